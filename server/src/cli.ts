// npm run server [-- add-account [name] | publish <file> <version> [notes] | accounts]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { callerDir, configFromEnv } from './config';
import { openData } from './data';
import { addAccount } from './accounts';
import { publish } from './releases';
import { buildApp } from './app';

/**
 * Runs one command and answers its exit code, or -1 when the HTTP service and the bot are left
 * running. Each path first makes the data folder, opens the store and migrates it, so a command
 * also works on a fresh installation. The one-off commands then do their work, close the store and
 * return. With `serve` or no command at all, the app is built, listens and starts the bot, and
 * closing is left to the signal handlers.
 */
async function main(argv: string[]): Promise<number> {
  const config = configFromEnv();
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const data = openData({ databaseUrl: config.databaseUrl, sqliteFile: join(config.dataDir, 'vellora-server.db') });
  await data.migrate(Date.now());
  const [cmd, ...args] = argv;
  if (cmd === 'add-account') {
    // The words after the command become one name: `add-account Studio PC` gives "Studio PC", no
    // words give "account", and anything past 100 characters is cut.
    const { id, key } = await addAccount(data, (args.join(' ') || 'account').slice(0, 100), Date.now());
    await data.close();
    process.stdout.write(`account ${id}\nkey: ${key}\n(shown only this once; the service keeps only its digest)\n`);
    return 0;
  }
  if (cmd === 'publish') {
    const [file, version, ...notes] = args;
    if (!file || !version) {
      process.stderr.write('usage: npm run server -- publish <file> <version> [notes]\n');
      return 2;
    }
    const r = await publish(data, config.dataDir, resolve(callerDir(), file), version, notes.join(' '), Date.now());
    await data.close();
    process.stdout.write(`published ${r.version}: ${r.size} bytes, sha256 ${r.sha256}\n`);
    return 0;
  }
  if (cmd === 'accounts') {
    for (const a of await data.listAccounts()) process.stdout.write(`${a.id} ${a.linked ? 'linked' : '-'} ${a.name}\n`);
    await data.close();
    return 0;
  }
  if (cmd !== undefined && cmd !== 'serve') {
    process.stderr.write(`unknown command ${cmd}; commands: serve, add-account [name], publish <file> <version> [notes], accounts\n`);
    return 2;
  }
  const { app, bot, close } = await buildApp({ config, data });
  const address = await app.listen({ host: config.host, port: config.port });
  await bot.start();
  process.stderr.write(
    `vellora server on ${address} (${data.kind === 'pg' ? 'PostgreSQL' : `SQLite in ${config.dataDir}`}; Telegram bot ${bot.running ? `@${bot.username}` : 'off'})\n`,
  );
  const stop = () => {
    // The app closes before the store, so work that ends during `close` can still reach the data.
    // The exit sits in `finally`, so the process also ends when either close fails.
    void close()
      .then(() => data.close())
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return -1;
}

main(process.argv.slice(2)).then(
  (code) => {
    // A code of -1 sets nothing: the process lives on through its open server.
    if (code >= 0) process.exitCode = code;
  },
  (err: unknown) => {
    process.stderr.write(`vellora server: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  },
);

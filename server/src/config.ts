// The service's settings, read once from the environment.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the command was typed: npm runs a workspace's script in its own folder and says so here. */
export const callerDir = (): string => process.env.INIT_CWD ?? process.cwd();

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite file and the published installers. */
  dataDir: string;
  /** PostgreSQL in place of the SQLite file when set. */
  databaseUrl?: string;
  /** The shared bot's token; without one the bot is off and the status says so. */
  botToken?: string;
  /** Whether this instance fetches the bot's updates; of several instances on one token only one may. */
  botPolling: boolean;
  /** Base address of the Telegram Bot API (tests point it at a local fake). */
  telegramApiUrl: string;
  /** Least gap between two posts in one channel, Telegram's own pace by default. */
  telegramGapMs: number;
  /** Largest request body in bytes; picture uploads get `imageBodyLimit`. */
  bodyLimit: number;
  imageBodyLimit: number;
  /** Requests per minute per account key and per client address. */
  ratePerKey: number;
  ratePerAddress: number;
  /** Error reports per minute per key. */
  reportsPerKey: number;
  /** Behind a reverse proxy: take the client address from its X-Forwarded-For. */
  trustProxy: boolean;
  /** One line per request on standard error (route pattern, status, time; never a header). */
  log: boolean;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: text(env, 'VL_SERVER_HOST') ?? '127.0.0.1',
    port: int(env, 'VL_SERVER_PORT', 8787, 0, 65535),
    dataDir: resolve(callerDir(), text(env, 'VL_SERVER_DATA') ?? fileURLToPath(new URL('../data', import.meta.url))),
    databaseUrl: text(env, 'DATABASE_URL'),
    botToken: text(env, 'TELEGRAM_BOT_TOKEN'),
    botPolling: env.VL_SERVER_BOT_POLLING !== '0',
    telegramApiUrl: (text(env, 'TELEGRAM_API_URL') ?? 'https://api.telegram.org').replace(/\/+$/, ''),
    telegramGapMs: int(env, 'VL_SERVER_TELEGRAM_GAP_MS', 1000, 0, 60_000),
    bodyLimit: int(env, 'VL_SERVER_BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    imageBodyLimit: int(env, 'VL_SERVER_IMAGE_BODY_LIMIT', 14 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    ratePerKey: int(env, 'VL_SERVER_RATE_PER_KEY', 600, 1, 1_000_000),
    ratePerAddress: int(env, 'VL_SERVER_RATE_PER_ADDRESS', 1200, 1, 1_000_000),
    reportsPerKey: int(env, 'VL_SERVER_REPORTS_PER_KEY', 120, 1, 1_000_000),
    trustProxy: env.VL_SERVER_TRUST_PROXY === '1',
    log: env.VL_SERVER_LOG !== '0',
  };
}

// The HTTP service: one route table, every body read and every reply written through its schema.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import * as v from 'valibot';
import type { AccountRow, Data } from './data';
import type { ServerConfig } from './config';
import { digest, keyOf } from './accounts';
import { Refused } from './errors';
import { RateLimiter } from './limits';
import { TelegramBot } from './telegram';
import { Announcer } from './announce/service';
import { latestRelease, releaseFile } from './releases';
import * as s from './schemas';

export interface AppDeps {
  config: ServerConfig;
  data: Data;
  now?: () => number;
  /** Where diagnostics go; standard error by default. */
  log?: (line: string) => void;
}

interface Caller {
  account: AccountRow;
  deviceId?: string;
  deviceName: string;
  appVersion: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
  interface FastifyContextConfig {
    open?: boolean;
    reports?: boolean;
  }
}

const MINUTE = 60_000;

/**
 * Error reports as stored: whatever looks like a token or a key after its usual prefix, and the
 * user's name in a Windows profile path, masked (the app masks them too; a report from elsewhere may not).
 */
export function scrubReport(text: string): string {
  return text
    .replace(/(oauth:|bearer\s+|token[=:]\s*|key[=:]\s*|sessionid[=:]\s*)[A-Za-z0-9_.-]+/gi, '$1***')
    .replace(/\bvl_[A-Za-z0-9_-]{20,}/g, 'vl_***')
    .replace(/([A-Za-z]:\\Users\\)[^\\]+/gi, '$1***');
}

export function redact(line: string, token: string | undefined): string {
  let out = token ? line.split(token).join('***') : line;
  out = out.replace(/bot\d+:[A-Za-z0-9_-]+/g, 'bot***').replace(/\b(Bearer\s+)\S+/gi, '$1***').replace(/\bvl_[A-Za-z0-9_-]{20,}/g, 'vl_***');
  return out;
}

/** The device name as the app sends it (percent-encoded), made fit to store and show. */
function deviceName(header: string | string[] | undefined): string {
  const raw = typeof header === 'string' ? header : '';
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    // Kept as sent.
  }
  // eslint-disable-next-line no-control-regex
  return Array.from(name.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim()).slice(0, 60).join('');
}

function header(req: FastifyRequest, name: string): string | undefined {
  const h = req.headers[name];
  return typeof h === 'string' ? h : undefined;
}

function problem(issues: v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  const path = first?.path?.map((p) => String(p.key)).join('.') ?? '';
  return `Неверный запрос${path ? `: поле ${path}` : ''}`;
}

export async function buildApp(deps: AppDeps): Promise<{ app: FastifyInstance; bot: TelegramBot; close: () => Promise<void> }> {
  const { config, data } = deps;
  const now = deps.now ?? Date.now;
  const sink = deps.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // Whatever a library puts in a message, no token and no key reaches a log line.
  const log = (line: string) => sink(redact(line, config.botToken));
  const bot = new TelegramBot({ token: config.botToken, polling: config.botPolling, apiRoot: config.telegramApiUrl, gapMs: config.telegramGapMs, data, now, log });
  const announcer = new Announcer(data, bot, now);
  bot.menu = (tgUserId, action) => announcer.menu(tgUserId, action);
  const perAddress = new RateLimiter(config.ratePerAddress, MINUTE, now);
  const perKey = new RateLimiter(config.ratePerKey, MINUTE, now);
  const reports = new RateLimiter(config.reportsPerKey, MINUTE, now);
  // Guessing keys: few wrong ones per address.
  const wrongKeys = new RateLimiter(30, MINUTE, now);
  const touched = new Map<string, number>();

  // A client that trickles its request is cut off rather than holding a connection.
  const app = Fastify({ logger: false, bodyLimit: config.bodyLimit, trustProxy: config.trustProxy, requestTimeout: 60_000 });

  function refuse(reply: FastifyReply, status: number, error: string, retryMs = 0) {
    if (retryMs) reply.header('Retry-After', String(Math.ceil(retryMs / 1000)));
    return reply.code(status).send({ error });
  }

  app.addHook('onRequest', async (req, reply) => {
    const wait = perAddress.take(req.ip);
    if (wait) return refuse(reply, 429, 'Слишком много запросов, попробуйте чуть позже', wait);
    if (req.routeOptions.config.open) return;
    const key = keyOf(header(req, 'authorization'));
    const account = key ? await data.accountByKeyHash(digest(key)) : undefined;
    if (!account) {
      const w = wrongKeys.take(req.ip);
      if (w) return refuse(reply, 429, 'Слишком много запросов, попробуйте чуть позже', w);
      return refuse(reply, 401, key ? 'Неверный ключ аккаунта' : 'Нужен ключ аккаунта');
    }
    const kw = perKey.take(account.id);
    if (kw) return refuse(reply, 429, 'Слишком много запросов, попробуйте чуть позже', kw);
    if (req.routeOptions.config.reports) {
      const rw = reports.take(account.id);
      if (rw) return refuse(reply, 429, 'Слишком много отчётов об ошибках', rw);
    }
    const rawDevice = header(req, 'x-device-id');
    if (rawDevice !== undefined && !/^[0-9a-f]{32}$/.test(rawDevice)) return refuse(reply, 400, 'Неверный запрос: X-Device-Id');
    const caller: Caller = { account, deviceId: rawDevice, deviceName: deviceName(req.headers['x-device-name']), appVersion: (header(req, 'x-app-version') ?? '').slice(0, 40) };
    req.caller = caller;
    if (rawDevice) {
      // The device row is written at most once a minute per device, not on every request.
      const tk = `${account.id}|${rawDevice}`;
      const t = now();
      if ((touched.get(tk) ?? 0) < t - MINUTE) {
        await data.touchDevice(account.id, rawDevice, caller.deviceName, caller.appVersion, t);
        // Marked only once the row is there: a request right behind this one may depend on it.
        if (touched.size > 100_000) touched.clear();
        touched.set(tk, t);
      }
    }
  });

  if (config.log) {
    app.addHook('onResponse', async (req, reply) => {
      // The route's pattern, never its path or a header: no key, code or token reaches the log.
      log(`${req.method} ${req.routeOptions.url ?? '(no route)'} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, _req, reply) => {
    if (err instanceof Refused) return refuse(reply, err.status, err.message);
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log(`request failed: ${err.code ?? ''} ${(err.message ?? '').slice(0, 200)}`);
    const text = status === 413 ? 'Слишком большой запрос' : status === 415 ? 'Нужен запрос в JSON' : status === 500 ? 'Ошибка сервера' : 'Неверный запрос';
    return refuse(reply, status, text);
  });
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404, 'Не найдено'));

  type Method = 'GET' | 'POST' | 'PUT';
  interface RouteOpts<B extends v.GenericSchema, R extends v.GenericSchema> {
    body?: B;
    reply: R;
    bodyLimit?: number;
    reports?: boolean;
  }
  function route<B extends v.GenericSchema, R extends v.GenericSchema>(
    method: Method,
    url: string,
    opts: RouteOpts<B, R>,
    handler: (body: v.InferOutput<B>, caller: Caller, req: FastifyRequest) => Promise<v.InferOutput<R>>,
  ) {
    app.route({
      method,
      url,
      bodyLimit: opts.bodyLimit,
      config: { reports: opts.reports },
      handler: async (req, reply) => {
        let body: unknown = undefined;
        if (opts.body) {
          const r = v.safeParse(opts.body, req.body ?? {});
          if (!r.success) return refuse(reply, 400, problem(r.issues));
          body = r.output;
        }
        const out = await handler(body as v.InferOutput<B>, req.caller as Caller, req);
        const checked = v.safeParse(opts.reply, out);
        if (!checked.success) {
          log(`reply of ${url} does not match its schema`);
          return refuse(reply, 500, 'Ошибка сервера');
        }
        return reply.send(checked.output);
      },
    });
  }

  const accountId = (c: Caller) => c.account.id;

  route('GET', '/api/app/status', { reply: s.Account }, (_b, c) => announcer.status(accountId(c)));
  route('POST', '/api/app/tg-link', { body: s.Empty, reply: s.LinkReply }, async (_b, c) => ({ url: await announcer.link(accountId(c)) }));
  route('POST', '/api/app/tg-unlink', { body: s.Empty, reply: s.Account }, async (_b, c) => {
    await announcer.unlink(accountId(c));
    return announcer.status(accountId(c));
  });
  route('PUT', '/api/announce', { body: s.AnnouncePatch, reply: s.Account.entries.announce }, (b, c) => announcer.update(accountId(c), b));
  route('POST', '/api/announce/image', { body: s.AnnounceImage, reply: s.Account.entries.announce, bodyLimit: config.imageBodyLimit }, (b, c) =>
    announcer.image(accountId(c), b),
  );
  route('POST', '/api/announce/preview', { body: s.PreviewBody, reply: s.PreviewReply }, async (b, c) => {
    const { text, ...vars } = b;
    return { text: await announcer.preview(accountId(c), vars, text) };
  });
  route('POST', '/api/announce/live', { body: s.LiveBody, reply: s.LiveReply }, (b, c) => {
    const { manual, ...vars } = b;
    return announcer.live(accountId(c), vars, manual);
  });
  route('POST', '/api/announce/end', { body: s.EndBody, reply: s.EndReply }, (b, c) =>
    b.summaryOnly === true ? announcer.summary(accountId(c), b.stats) : announcer.end(accountId(c), b.action),
  );
  route('POST', '/api/tg/post', { body: s.PostBody, reply: s.Empty, bodyLimit: config.imageBodyLimit }, async (b, c) => {
    await announcer.post(accountId(c), b);
    return {};
  });
  route('POST', '/api/app/alert', { body: s.AlertBody, reply: s.Empty }, async (b, c) => {
    await announcer.alert(accountId(c), b.kind, b.text);
    return {};
  });

  route('GET', '/api/app/backup', { reply: s.BackupReply }, async (_b, c) => {
    const b = await data.backup(accountId(c));
    if (!b) return {};
    if (c.deviceId) await data.setBackupSeen(accountId(c), c.deviceId, b.revision);
    let copy: unknown = undefined;
    try {
      copy = JSON.parse(b.data);
    } catch {
      copy = undefined;
    }
    return { data: copy as Record<string, unknown>, updatedAt: b.updatedAt, device: b.device, revision: b.revision };
  });
  route('PUT', '/api/app/backup', { body: s.BackupPut, reply: s.BackupSaved }, async (b, c) => {
    const id = accountId(c);
    const current = b.force ? await data.backup(id) : undefined;
    const seen = b.force ? (current?.revision ?? null) : c.deviceId ? await data.backupSeen(id, c.deviceId) : null;
    const updatedAt = now();
    const device = c.deviceName || 'без имени';
    const revision = await data.saveBackup(id, seen, { data: JSON.stringify(b.data), device, appVersion: b.version, updatedAt });
    if (revision === undefined) {
      throw new Refused(409, 'Копию настроек в облаке изменили с другого компьютера. Восстановите её или сохраните свои настройки поверх неё.');
    }
    if (c.deviceId) await data.setBackupSeen(id, c.deviceId, revision);
    return { updatedAt, device, revision };
  });

  route('POST', '/api/app/error', { body: s.ErrorReport, reply: s.ErrorReportReply, bodyLimit: 32 * 1024, reports: true }, async (b, c) => {
    const message = scrubReport(b.message);
    const signature = digest(`${message}|${b.context}`);
    await data.addErrorReport({
      accountId: accountId(c),
      signature,
      message,
      stack: scrubReport(b.stack),
      context: b.context,
      appVersion: c.appVersion,
      device: c.deviceName,
      at: now(),
    });
    return { ok: true };
  });

  // The release feed and its downloads are open: the updater sends no key.
  app.get('/api/app/version', { config: { open: true } }, async (_req, reply) => {
    const latest = latestRelease(await data.releases());
    const out = latest ? { version: latest.version, size: latest.size, notes: latest.notes, url: `/api/app/download/${latest.version}`, sha256: latest.sha256 } : {};
    return reply.send(v.parse(s.Release, out));
  });
  app.get('/api/app/download/:version', { config: { open: true } }, async (req, reply) => {
    const p = v.safeParse(s.VersionParams, req.params);
    if (!p.success) return refuse(reply, 404, 'Не найдено');
    const rel = (await data.releases()).find((r) => r.version === p.output.version);
    if (!rel) return refuse(reply, 404, 'Не найдено');
    const file = releaseFile(config.dataDir, rel.file);
    const st = await stat(file).catch(() => undefined);
    if (!st || st.size !== rel.size) return refuse(reply, 404, 'Не найдено');
    reply.header('Content-Type', 'application/octet-stream');
    reply.header('Content-Length', String(st.size));
    reply.header('Content-Disposition', `attachment; filename="${rel.file}"`);
    return reply.send(createReadStream(file));
  });

  await app.ready();
  return {
    app,
    bot,
    close: async () => {
      await bot.stop();
      await app.close();
    },
  };
}


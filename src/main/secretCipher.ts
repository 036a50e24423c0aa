import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { diag } from './log';

/**
 * How secrets.bin is written on this computer: `dpapi` (Windows per-user encryption), `keyring`
 * (AES-256-GCM with a key kept in the desktop keyring) or `plain` (the owner-only file holds the
 * JSON text; the API-keys page says so).
 */
export type CipherKind = 'dpapi' | 'keyring' | 'plain';

/** The encryption of the secrets file as one string. */
export interface SecretCipher {
  readonly kind: CipherKind;
  available(): boolean;
  encrypt(text: string): Buffer;
  /** Reads what `encrypt` wrote; throws for anything else. */
  decrypt(data: Buffer): string;
}

/** Files encrypted with the keyring's key start with this, so that they are told from plain JSON. */
export const KEYRING_MARK = Buffer.from('VLK1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** No encryption available: the secrets file holds the JSON text itself. */
export const plainCipher: SecretCipher = {
  kind: 'plain',
  available: () => false,
  encrypt: (text) => Buffer.from(text, 'utf8'),
  decrypt: (data) => {
    if (isKeyringFile(data)) throw new Error('secrets.bin is encrypted with a keyring key that is not available');
    return data.toString('utf8');
  },
};

export function isKeyringFile(data: Buffer): boolean {
  return data.length >= KEYRING_MARK.length && data.subarray(0, KEYRING_MARK.length).equals(KEYRING_MARK);
}

/** AES-256-GCM with a 32-byte key: mark, 12-byte nonce, 16-byte tag, then the cipher text. */
export function keyringCipher(key: Buffer): SecretCipher {
  if (key.length !== 32) throw new Error('the secrets key must be 32 bytes');
  return {
    kind: 'keyring',
    available: () => true,
    encrypt(text) {
      const iv = randomBytes(IV_BYTES);
      const c = createCipheriv('aes-256-gcm', key, iv);
      c.setAAD(KEYRING_MARK);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([KEYRING_MARK, iv, c.getAuthTag(), body]);
    },
    decrypt(data) {
      if (!isKeyringFile(data) || data.length < KEYRING_MARK.length + IV_BYTES + TAG_BYTES) {
        throw new Error('secrets.bin is not a file of this keyring key');
      }
      const iv = data.subarray(KEYRING_MARK.length, KEYRING_MARK.length + IV_BYTES);
      const tag = data.subarray(KEYRING_MARK.length + IV_BYTES, KEYRING_MARK.length + IV_BYTES + TAG_BYTES);
      const d = createDecipheriv('aes-256-gcm', key, iv);
      d.setAAD(KEYRING_MARK);
      d.setAuthTag(tag);
      try {
        return Buffer.concat([d.update(data.subarray(KEYRING_MARK.length + IV_BYTES + TAG_BYTES)), d.final()]).toString('utf8');
      } catch {
        throw new Error('secrets.bin does not open with the keyring key');
      }
    },
  };
}

/**
 * The text of a secrets file. A file that holds plain JSON (written while no encryption was
 * there) is read as such whatever the cipher, so that it survives the keyring coming.
 */
export function openSecretsFile(cipher: SecretCipher, data: Buffer): string {
  const text = stripBom(data.toString('utf8'));
  if (text.trimStart().startsWith('{')) return text;
  return stripBom(cipher.decrypt(data));
}

export function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** One secret held by the desktop keyring. */
export interface KeyringSlot {
  get(): string | null;
  set(value: string): void;
}

type KeyringModule = typeof import('@napi-rs/keyring');

/** The keyring entry of the secrets key; null when the module or the keyring is not there. */
export function keyringSlot(load: () => KeyringModule = () => createRequire(import.meta.url)('@napi-rs/keyring') as KeyringModule): KeyringSlot | null {
  try {
    // Pinned to the Secret Service on Linux: the kernel keyring it would fall back to forgets at reboot.
    const entry = new (load().Entry)('vellora', 'secrets.bin', { linux: { store: 'secret-service' } });
    return { get: () => entry.getPassword(), set: (v) => entry.setPassword(v) };
  } catch {
    return null;
  }
}

/** The key kept in the keyring, made on first use; null when the keyring does not answer. */
export function keyFromKeyring(slot: KeyringSlot | null): Buffer | null {
  if (!slot) return null;
  try {
    const held = slot.get();
    if (held !== null) {
      const key = Buffer.from(held, 'base64');
      if (key.length === 32) return key;
      // Never overwrite it: files of other data folders may need it.
      diag('keyring holds a secrets key of the wrong size; secrets stay in the plain file');
      return null;
    }
    const fresh = randomBytes(32).toString('base64');
    slot.set(fresh);
    // A keyring that takes the key but forgets it would leave files nobody can open.
    return slot.get() === fresh ? Buffer.from(fresh, 'base64') : null;
  } catch {
    return null;
  }
}

/** Decides the cipher on first use, so that a start without secrets never touches the keyring. */
function lazyCipher(decide: () => SecretCipher): SecretCipher {
  let chosen: SecretCipher | null = null;
  const get = () => (chosen ??= decide());
  return {
    get kind() {
      return get().kind;
    },
    available: () => get().available(),
    encrypt: (text) => get().encrypt(text),
    decrypt: (data) => get().decrypt(data),
  };
}

// Windows DPAPI through one PowerShell that stays up: a line "P <base64>" or "U <base64>" in,
// "+<base64>" or "-" out. The data goes over standard input, never into the command line.
const DPAPI_LOOP = [
  'Add-Type -AssemblyName System.Security',
  '$p=[System.Security.Cryptography.ProtectedData]',
  'while ($null -ne ($l=[Console]::In.ReadLine())) {',
  '  try { $b=[Convert]::FromBase64String($l.Substring(2))',
  "    if ($l[0] -eq 'P') { $o=$p::Protect($b,$null,'CurrentUser') } else { $o=$p::Unprotect($b,$null,'CurrentUser') }",
  "    [Console]::Out.WriteLine('+'+[Convert]::ToBase64String($o)) } catch { [Console]::Out.WriteLine('-') }",
  '  [Console]::Out.Flush()',
  '}',
].join('\n');

// The worker owns the PowerShell process and answers on the port; the core's calls stay
// synchronous by waiting on the shared flag.
const DPAPI_WORKER = `
const { workerData } = require('node:worker_threads');
const { spawn } = require('node:child_process');
const { port, flag, script } = workerData;
const ps = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-EncodedCommand', script], { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] });
const answer = (line) => { port.postMessage(line); Atomics.store(flag, 0, 1); Atomics.notify(flag, 0); };
let buf = '';
ps.stdout.setEncoding('utf8');
ps.stdout.on('data', (d) => {
  buf += d;
  for (let i; (i = buf.indexOf('\\n')) >= 0; buf = buf.slice(i + 1)) answer(buf.slice(0, i).trim());
});
let dead = false;
const die = () => { if (!dead) { dead = true; answer('-'); } };
ps.on('error', die);
ps.on('exit', die);
ps.stdin.on('error', die);
port.on('message', (line) => (dead ? answer('-') : ps.stdin.write(line + '\\n')));
`;

const DPAPI_TIMEOUT_MS = 20000;

class DpapiHelper {
  private worker: Worker | null = null;
  private port: MessagePort | null = null;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));

  /** One retry with a fresh PowerShell, so that a helper that died never costs the user's secrets. */
  call(verb: 'P' | 'U', input: Buffer): Buffer {
    try {
      return this.once(verb, input);
    } catch {
      return this.once(verb, input);
    }
  }

  private once(verb: 'P' | 'U', input: Buffer): Buffer {
    const port = this.port ?? this.start();
    while (receiveMessageOnPort(port));
    Atomics.store(this.flag, 0, 0);
    port.postMessage(`${verb} ${input.toString('base64')}`);
    const waited = Atomics.wait(this.flag, 0, 0, DPAPI_TIMEOUT_MS);
    const reply = receiveMessageOnPort(port)?.message;
    if (waited === 'timed-out' || typeof reply !== 'string' || !reply.startsWith('+')) {
      // A late answer must never be taken for the next call's: start over.
      this.stop();
      throw new Error(verb === 'P' ? 'DPAPI could not encrypt' : 'DPAPI could not decrypt');
    }
    return Buffer.from(reply.slice(1), 'base64');
  }

  private start(): MessagePort {
    const { port1, port2 } = new MessageChannel();
    const script = Buffer.from(DPAPI_LOOP, 'utf16le').toString('base64');
    this.worker = new Worker(DPAPI_WORKER, { eval: true, workerData: { port: port2, flag: this.flag, script }, transferList: [port2] });
    this.worker.unref();
    this.worker.on('error', () => this.stop());
    this.port = port1;
    return port1;
  }

  private stop(): void {
    void this.worker?.terminate();
    this.port?.close();
    this.worker = null;
    this.port = null;
  }
}

export function dpapiCipher(): SecretCipher {
  const helper = new DpapiHelper();
  return {
    kind: 'dpapi',
    available: () => true,
    encrypt: (text) => helper.call('P', Buffer.from(text, 'utf8')),
    decrypt: (data) => helper.call('U', data).toString('utf8'),
  };
}

/** The cipher for this computer: DPAPI on Windows, else the keyring's key where the keyring answers. */
export function systemCipher(platform = process.platform, slot: () => KeyringSlot | null = keyringSlot): SecretCipher {
  if (platform === 'win32') return dpapiCipher();
  return lazyCipher(() => {
    const key = keyFromKeyring(slot());
    if (key) return keyringCipher(key);
    diag('no desktop keyring: secrets.bin stays a plain owner-only file');
    return plainCipher;
  });
}

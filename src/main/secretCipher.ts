import { execFileSync } from 'node:child_process';

/** The operating system's per-user encryption of one string. */
export interface SecretCipher {
  available(): boolean;
  encrypt(text: string): Buffer;
  decrypt(data: Buffer): string;
}

/** No encryption available: the secrets file holds the JSON text itself. */
export const plainCipher: SecretCipher = {
  available: () => false,
  encrypt: (text) => Buffer.from(text, 'utf8'),
  decrypt: (data) => data.toString('utf8'),
};

// Windows DPAPI through the system's own PowerShell; the data goes over standard input
// as base64, never into the command line.
const DPAPI_SCRIPT = (verb: 'Protect' | 'Unprotect') =>
  `Add-Type -AssemblyName System.Security; $in=[Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); ` +
  `$out=[System.Security.Cryptography.ProtectedData]::${verb}($in,$null,'CurrentUser'); ` +
  `[Console]::Out.Write([Convert]::ToBase64String($out))`;

function dpapi(verb: 'Protect' | 'Unprotect', input: Buffer): Buffer {
  const out = execFileSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', DPAPI_SCRIPT(verb)], {
    input: input.toString('base64'),
    windowsHide: true,
    encoding: 'utf8',
  });
  return Buffer.from(out.trim(), 'base64');
}

export const dpapiCipher: SecretCipher = {
  available: () => true,
  encrypt: (text) => dpapi('Protect', Buffer.from(text, 'utf8')),
  decrypt: (data) => dpapi('Unprotect', data).toString('utf8'),
};

/** The cipher for this computer: DPAPI on Windows, else none. */
export function systemCipher(platform = process.platform): SecretCipher {
  return platform === 'win32' ? dpapiCipher : plainCipher;
}

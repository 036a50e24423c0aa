// Diagnostics: short English lines on standard error. Never pass a secret here.
export function diag(what: string, detail?: unknown): void {
  if (detail === undefined) process.stderr.write(`${what}\n`);
  else process.stderr.write(`${what}: ${detail instanceof Error ? detail.message : String(detail)}\n`);
}

// Diagnostics: short English lines on standard error. Never pass a secret here.
export function diag(what: string, detail?: unknown): void {
  const line = detail === undefined ? `${what}\n` : `${what}: ${detail instanceof Error ? detail.message : String(detail)}\n`;
  try {
    process.stderr.write(line);
  } catch {
    // A closed or full standard error loses the line; failing here would feed the error handler with its own failure.
  }
}

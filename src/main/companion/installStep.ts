// Installing a downloaded release, which is the same zip a streamer downloads: its digest checked
// right before, unpacked into an owner-only folder, then a small detached step that waits for
// this process to end (a running executable cannot be overwritten on Windows), puts the new files
// in place of the old ones and starts the new executable.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, sep } from 'node:path';
import { unzipSync } from 'fflate';

export const DAMAGED_TEXT = 'Файл обновления повреждён — попробуйте ещё раз';

/** Lower-case hex SHA-256 of a file. */
export function sha256File(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** The Unix modes of a zip's entries, from the central directory's external attributes. */
function unixModes(raw: Buffer): Map<string, number> {
  const modes = new Map<string, number>();
  const end = raw.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > raw.length) return modes;
  let p = raw.readUInt32LE(end + 16);
  for (let n = raw.readUInt16LE(end + 10); n > 0 && p + 46 <= raw.length; n--) {
    const nameLen = raw.readUInt16LE(p + 28);
    modes.set(raw.toString('utf8', p + 46, p + 46 + nameLen), raw.readUInt32LE(p + 38) >>> 16);
    p += 46 + nameLen + raw.readUInt16LE(p + 30) + raw.readUInt16LE(p + 32);
  }
  return modes;
}

// In pieces, as unzip tools write: a file written in one go can stay in larger page-cache blocks,
// which makes a mapped executable's resident size larger.
const PIECE = 64 * 1024;

/** Writes every entry of a zip under `dir`, keeping the run bit; answers the entry names. */
export function unpackZip(raw: Buffer, dir: string): string[] {
  const modes = unixModes(raw);
  const root = normalize(dir);
  const files = unzipSync(raw);
  for (const name of Object.keys(files)) {
    const file = normalize(join(root, name));
    if (!file.startsWith(root + sep)) throw new Error(`zip entry outside its folder: ${name}`);
  }
  for (const [name, data] of Object.entries(files)) {
    if (name.endsWith('/')) continue;
    const file = join(root, name);
    mkdirSync(dirname(file), { recursive: true });
    const fd = openSync(file, 'w', (modes.get(name) ?? 0o644) & 0o755);
    try {
      for (let at = 0; at < data.length; at += PIECE) writeSync(fd, data, at, Math.min(PIECE, data.length - at));
    } finally {
      closeSync(fd);
    }
  }
  return Object.keys(files);
}

export interface InstallPlan {
  /** The process to wait for: the running core. */
  pid: number;
  /** The unpacked new files. */
  staged: string;
  /** The folder of the running executable, where the new files go. */
  target: string;
  /** The executable's name inside `target`. */
  exe: string;
  /** Arguments of the new executable's start. */
  args: string[];
}

// Each file replaced by a rename inside the target folder, so an interrupted step leaves every
// file either old or new; the paths arrive as arguments, never inside the script text.
const POSIX_STEP = `
pid=$1 staged=$2 target=$3 exe=$4
shift 4
while kill -0 "$pid" 2>/dev/null; do sleep 0.2; done
new="$target/.update-new" old="$target/.update-old"
rm -rf "$new" "$old"
cp -R "$staged" "$new" || exit 1
mkdir "$old" || exit 1
for f in "$new"/*; do
  n=$(basename "$f")
  if [ -e "$target/$n" ]; then mv "$target/$n" "$old/$n" || exit 1; fi
  mv "$f" "$target/$n" || exit 1
done
rm -rf "$new" "$old" "$staged"
exec "$target/$exe" "$@"
`;

// The same for Windows; the values come through the environment.
const WINDOWS_STEP = `
$ErrorActionPreference = 'Stop'
try { Wait-Process -Id ([int]$env:VL_STEP_PID) } catch {}
$target = $env:VL_STEP_TARGET
$new = Join-Path $target '.update-new'
$old = Join-Path $target '.update-old'
foreach ($d in @($new, $old)) { if (Test-Path -LiteralPath $d) { Remove-Item -LiteralPath $d -Recurse -Force } }
Copy-Item -LiteralPath $env:VL_STEP_STAGED -Destination $new -Recurse
New-Item -ItemType Directory -Path $old | Out-Null
foreach ($f in Get-ChildItem -LiteralPath $new -Force) {
  $dest = Join-Path $target $f.Name
  if (Test-Path -LiteralPath $dest) { Move-Item -LiteralPath $dest -Destination (Join-Path $old $f.Name) }
  Move-Item -LiteralPath $f.FullName -Destination $dest
}
Remove-Item -LiteralPath $new, $old, $env:VL_STEP_STAGED -Recurse -Force -ErrorAction SilentlyContinue
$a = @(ConvertFrom-Json $env:VL_STEP_ARGS)
if ($a.Count -gt 0) { Start-Process -FilePath (Join-Path $target $env:VL_STEP_EXE) -ArgumentList $a } else { Start-Process -FilePath (Join-Path $target $env:VL_STEP_EXE) }
`;

/** The step's program, arguments and extra environment for a system. */
export function installStepCommand(plan: InstallPlan, platform: NodeJS.Platform = process.platform): { file: string; args: string[]; env: Record<string, string> } {
  if (platform === 'win32') {
    return {
      file: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(WINDOWS_STEP, 'utf16le').toString('base64')],
      env: {
        VL_STEP_PID: String(plan.pid),
        VL_STEP_STAGED: plan.staged,
        VL_STEP_TARGET: plan.target,
        VL_STEP_EXE: plan.exe,
        VL_STEP_ARGS: JSON.stringify(plan.args),
      },
    };
  }
  return { file: '/bin/sh', args: ['-c', POSIX_STEP, 'vellora-update', String(plan.pid), plan.staged, plan.target, plan.exe, ...plan.args], env: {} };
}

export type Spawner = (file: string, args: string[], opts: SpawnOptions) => ChildProcess;

/**
 * Checks the downloaded zip against its digest, unpacks it into a fresh owner-only folder and
 * starts the step, which outlives this process. The caller quits right after.
 */
export function installRelease(
  opts: { zip: string; sha256: string; pid?: number; target?: string; exe?: string; args?: string[]; stagingRoot?: string },
  start: Spawner = spawn,
): InstallPlan {
  const raw = readFileSync(opts.zip);
  // Checked on the bytes that are unpacked, so nothing can change between the check and the use.
  if (createHash('sha256').update(raw).digest('hex') !== opts.sha256.toLowerCase()) throw new Error(DAMAGED_TEXT);
  const staged = mkdtempSync(join(opts.stagingRoot ?? tmpdir(), 'vellora-update-'));
  const exe = opts.exe ?? (process.platform === 'win32' ? 'vellora.exe' : 'vellora');
  const plan: InstallPlan = { pid: opts.pid ?? process.pid, staged, target: opts.target ?? dirname(process.execPath), exe, args: opts.args ?? [] };
  try {
    unpackZip(raw, staged);
    const cmd = installStepCommand(plan);
    const child = start(cmd.file, cmd.args, { detached: true, stdio: 'ignore', windowsHide: true, env: { ...process.env, ...cmd.env } });
    child.unref();
  } catch (err) {
    // A zip that cannot be unpacked leaves no half-written folder behind.
    rmSync(staged, { recursive: true, force: true });
    throw err;
  }
  return plan;
}

// Types of build.mjs for the tests.
export interface BuildTarget {
  name: string;
  viteArgs: string[];
  built: string;
  dirs: string[];
  files: string[];
}
export interface SourceFile {
  path: string;
  content: Uint8Array | string;
}
export const TARGETS: BuildTarget[];
export function stampPath(root: string, target: BuildTarget): string;
export function sourceHash(files: SourceFile[]): string;
export function buildDecision(input: { builtExists: boolean; stamp: string | null | undefined; hash: string }): string | null;
export function readSources(root: string, target: BuildTarget): SourceFile[];
export function check(root: string, target: BuildTarget): { reason: string | null; hash: string };
export function build(root: string, target: BuildTarget, hash?: string): number;
export function ensureBuilt(root: string, options?: { all?: boolean; log?: (line: string) => void }): number;

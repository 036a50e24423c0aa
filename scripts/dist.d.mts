// Types of dist.mjs for the tests and benchmarks.
export interface DistTarget {
  nodePackage: string;
  nodeFile: string;
  exe: string;
  platform: NodeJS.Platform;
  natives: Record<string, NativeBuild>;
}
/** A registry package's name, a build made here, none to be had, or a module not loaded there. */
export type NativeBuild = string | { built: string; files: RegExp; with: string[] } | { without: string } | { unused: string };
export interface NativeFolder {
  from: string;
  to: string;
  /** Which of the folder's files (relative, forward slashes) are carried. */
  keep: (rel: string) => boolean;
}
export interface BuiltTarget {
  dir: string;
  exe: string;
  zip: string;
  blob: Buffer;
  sha256: string;
}
export const NODE_VERSION: string;
export const SEA_FUSE: string;
export const TARGETS: Record<string, DistTarget>;
export const NATIVE_MODULES: string[];
export const WORKER_ENTRY: string;
export const ABSENT_MODULES: string[];
export function cacheDir(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): string;
export function untar(tgz: Uint8Array): Map<string, Buffer>;
export function registryPackage(name: string, version: string, cache?: string, keep?: (path: string) => boolean): string;
export function nativeFolders(root: string, target: DistTarget, cache: string, say?: (line: string) => void): NativeFolder[];
export function bundledLicences(root: string, inputs: string[]): string;
export function bundle(root: string, outDir?: string): Promise<{ file: string; worker: string; libraries: string[]; dir: string; version: string }>;
export const LAZY_LIBRARIES: string[];
export function libraryFile(name: string): string;
export function dist(
  root: string,
  options?: { targets?: string[]; outDir?: string; bundleDir?: string; cache?: string },
): Promise<Record<string, BuiltTarget>>;
/** The code with every character beyond ASCII written as an escape; throws at one beyond U+FFFF. */
export function asciiSource(code: string): string;

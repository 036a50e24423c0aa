/** Runs a benchmark's main step and ends the process with its outcome (a failure printed, exit code 1). */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

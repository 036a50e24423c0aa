// A fake for a whole test file: started before the tests, its addresses put into process.env, the
// old values put back and the fake stopped after them.
import { afterAll, beforeAll } from 'vitest';

export interface EnvFake {
  start(): Promise<unknown>;
  stop(): Promise<void>;
  /** The env variables that point the core at the fake. */
  env(): Record<string, string>;
}

/** Registers the start and stop hooks and hands the same fake back, for use in the tests. */
export function useFake<F extends EnvFake>(fake: F): F {
  const saved: Record<string, string | undefined> = {};
  beforeAll(async () => {
    await fake.start();
    const vars = fake.env();
    for (const k of Object.keys(vars)) saved[k] = process.env[k];
    Object.assign(process.env, vars);
  });
  afterAll(async () => {
    for (const [k, old] of Object.entries(saved)) {
      if (old === undefined) delete process.env[k];
      else process.env[k] = old;
    }
    await fake.stop();
  });
  return fake;
}

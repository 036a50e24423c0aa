// Types of ensure-test-deps.mjs for the tests.
export const BROWSER_NAMES: string[];
export interface Machine {
  platform: string;
  browser: boolean;
  xvfb: boolean;
  display: boolean;
  apt: boolean;
  root: boolean;
  sudo: boolean;
}
export type Step = { action: 'none' } | { action: 'install'; packages: string[]; sudo: boolean } | { action: 'stop'; line: string };
export function plan(machine: Machine): Step;

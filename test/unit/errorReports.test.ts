/*
 * Checks the masking of secrets and user names in text, then the ErrorReports class that sends
 * such masked errors to a companion service, and last the process-wide hooks. A fake companion
 * server runs for the whole file and records requests and received errors, which are emptied
 * before each test. Sending happens in the background, so tests wait for the reports to arrive
 * before comparing them. The hooks are tried in a child process, since an uncaught exception here
 * would hit the test runner itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { ErrorReports, MAX_REPORTS } from '../../src/main/features/errorReports/ErrorReports';
import { scrub } from '../../src/main/features/errorReports/scrub';
import { FakeCompanion } from '../fakes/companion';
import { companionSetup } from '../helpers/companion';

let fake: FakeCompanion;
beforeAll(async () => {
  fake = await new FakeCompanion().start();
});
afterAll(() => fake.stop());
beforeEach(() => {
  // Setting the length empties the arrays in place, so the fake goes on writing to the same ones.
  fake.requests.length = 0;
  fake.errors.length = 0;
});

/**
 * Each call gives a new ErrorReports, so seen errors and the count towards the limit do not carry
 * over from one test to the next.
 */
function setup() {
  const { companion } = companionSetup(fake);
  return new ErrorReports({ base: () => companion.base, headers: () => companion.headers(false) });
}

/**
 * Waiting for the expected count cannot show that no further report follows. This pause gives a
 * surplus one time to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('scrub', () => {
  // The key or prefix stays readable and just the value is masked. 'exitCode 3' guards against
  // masking too much, and the doubled backslashes cover paths inside JSON text.
  it.each([
    ['Bearer abc.def-1', 'Bearer ***'],
    ['oauth:tok123', 'oauth:***'],
    ['https://x.test/?access_token=tok-1&a=1', 'https://x.test/?access_token=***&a=1'],
    ['{"access_token":"tok-1","refresh_token": "tok-2"}', '{"access_token":"***","refresh_token": "***"}'],
    ['client_secret=s3cr3t', 'client_secret=***'],
    ['?code=4/0AbC&state=1', '?code=***&state=1'],
    ['exitCode 3', 'exitCode 3'],
    ['Authorization: OAuth xyz_123', 'Authorization: OAuth ***'],
    ['sessionid=abc', 'sessionid=***'],
    ['signApiKey: "euler"', 'signApiKey: "***"'],
    ['at C:\\Users\\Ivan\\app\\x.js:1', 'at C:\\Users\\***\\app\\x.js:1'],
    ['at D:\\users\\Ivan\\x.js', 'at D:\\users\\***\\x.js'],
    ['"path":"C:\\\\Users\\\\Ivan\\\\x"', '"path":"C:\\\\Users\\\\***\\\\x"'],
    ['file:///C:/Users/Ivan/app/index.html', 'file:///C:/Users/***/app/index.html'],
    ['at /home/ivan/app/x.js', 'at /home/***/app/x.js'],
  ])('%s', (text, want) => {
    expect(scrub(text)).toBe(want);
  });
});

describe('ErrorReports', () => {
  it('two identical calls give one masked report, without the device id', async () => {
    const reports = setup();
    // The stack is replaced by a fixed one, so the expected text does not depend on the machine
    // running the test.
    const err = Object.assign(new Error('token=abc123 failed'), { stack: 'Error\n at C:\\Users\\Ivan\\x.js' });
    reports.report(err, 'main: test');
    reports.report(err, 'main: test');
    await fake.until(() => fake.errors.length === 1);
    await settle();
    expect(fake.errors).toEqual([{ message: 'token=*** failed', stack: 'Error\n at C:\\Users\\***\\x.js', context: 'main: test' }]);
    const req = fake.requests.find((r) => r.path === '/api/app/error')!;
    // The account key is still sent; only the device id is withheld, which is what headers(false)
    // in setup asks for.
    expect(req.headers['x-device-id']).toBeUndefined();
    expect(req.headers.authorization).toBe('Bearer acc-key-1');
    expect(req.headers['x-app-version']).toBe('1.4.2');
  });

  it('one report per context; at most 20 a run; empty messages never; a long message cut before masking', async () => {
    const reports = setup();
    reports.report({ message: 'same' }, 'a');
    reports.report({ message: 'same' }, 'b');
    reports.report('', 'c');
    // This one has no context, which arrives as an empty string, and its 600 characters arrive as
    // 500.
    reports.report({ message: 'x'.repeat(600) });
    // Together with the three reports above, 33 distinct ones are offered, more than the limit
    // lets through.
    for (let i = 0; i < 30; i++) reports.report(new Error(`e${i}`));
    await fake.until(() => fake.errors.length === MAX_REPORTS);
    await settle();
    expect(fake.errors).toHaveLength(MAX_REPORTS);
    expect(fake.errors.slice(0, 3).map((e) => [String(e.message).length, e.context])).toEqual([
      [4, 'a'],
      [4, 'b'],
      [500, ''],
    ]);
  });

  it('a broken error value or a service that is down fails nothing', () => {
    const reports = new ErrorReports({ base: () => 'http://127.0.0.1:9', headers: () => ({}) });
    // Reading message throws, so even looking at the error value has to be guarded.
    const hostile = { get message(): string { throw new Error('no'); } };
    expect(() => reports.report(hostile)).not.toThrow();
    expect(() => reports.report(new Error('x'))).not.toThrow();
    // Here the failure comes before any request, while the address is being worked out.
    const broken = new ErrorReports({ base: () => { throw new Error('bad base'); }, headers: () => ({}) });
    expect(() => broken.report(new Error('y'))).not.toThrow();
  });
});

describe('process hooks', () => {
  it('an unwritable standard error does not loop through the error handler, and the core keeps running', () => {
    // A child whose standard error is a closed pipe throws from within its uncaught-exception handler.
    const script = `
      import { initErrorReports } from './src/main/features/errorReports/ErrorReports.ts';
      import { diag } from './src/main/log.ts';
      let handled = 0;
      initErrorReports(() => { handled++; }, (what, err) => diag(what, err));
      process.stderr.write = () => { throw Object.assign(new Error('EPIPE'), { code: 'EPIPE' }); };
      setTimeout(() => { throw new Error('boom'); }, 1);
      setTimeout(() => { process.stdout.write('alive ' + handled + '\\n'); }, 100);
    `;
    // The tsx loader lets the child import the TypeScript sources, and the working directory makes
    // the ./src paths resolve. The timeout ends a child that never exits.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: process.cwd(), encoding: 'utf8', timeout: 20000 });
    // The 1 means the handler ran once for boom and not again for the failed write to standard
    // error. That the line is printed at all shows that the later timer still fired.
    expect(r.stdout.trim()).toBe('alive 1');
  });
});

// The settings controls in a real Chromium: a small page that mounts each control over local state
// and records every commit, so the once-per-edit rules can be checked by pointer and keyboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser } from '../helpers/browser';

const SRC = resolve('src/renderer/src');

const HARNESS = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ColorInput, NumberInput, Range, Select, TextInput, Toggle } from '${SRC}/components/kit';
import { applyTheme } from '${SRC}/theme';
import '${SRC}/styles.css';

const w = window as unknown as { commits: [string, unknown][]; push: (name: string, v: unknown) => void };
w.commits = [];
// Whether each Escape reached the window already taken, as a sheet under the control sees it.
(window as unknown as { escapes: boolean[] }).escapes = [];
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') (window as unknown as { escapes: boolean[] }).escapes.push(e.defaultPrevented);
});
const log = (name: string, v: unknown) => w.commits.push([name, v]);
const OPTIONS = [
  { key: 'a', label: 'Первый' },
  { key: 'b', label: 'Второй' },
  { key: 'c', label: 'Третий' },
];

function Harness() {
  const [num, setNum] = useState(5);
  const [text, setText] = useState('старое');
  const [sel, setSel] = useState('none');
  const [color, setColor] = useState('#ffffff');
  const [range, setRange] = useState(10);
  const [on, setOn] = useState(false);
  w.push = (name, v) => {
    if (name === 'text') setText(v as string);
  };
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <NumberInput aria-label="num" value={num} min={0} onCommit={(n) => { log('num', n); setNum(n); }} />
      <NumberInput aria-label="port" value={8765} min={1024} max={65535} onCommit={(n) => log('port', n)} />
      <TextInput aria-label="text" value={text} onCommit={(t) => { log('text', t); setText(t); }} />
      <Toggle value={on} label="Переключатель" onChange={(v) => { log('toggle', v); setOn(v); }} />
      <Range aria-label="range" value={range} min={0} max={20} onChange={(n) => { log('range', n); setRange(n); }} />
      <div style={{ width: 200 }}>
        <Select aria-label="select" value={sel} options={OPTIONS} placeholder="Выберите" onChange={(k) => { log('select', k); setSel(k); }} />
      </div>
      <ColorInput aria-label="color" value={color} onChange={(c) => { log('color', c); setColor(c); }} />
      <div style={{ position: 'fixed', bottom: 20, left: 16, width: 200 }}>
        <Select aria-label="bottom" value="a" options={OPTIONS} onChange={(k) => log('bottom', k)} />
      </div>
    </div>
  );
}

applyTheme(document.documentElement, 'dark');
createRoot(document.getElementById('root')!).render(<Harness />);
`;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let dir = '';
let server: Server | undefined;
let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  // Inside node_modules so that the page's bare imports resolve to the project's packages.
  mkdirSync(resolve('node_modules/.cache'), { recursive: true });
  dir = mkdtempSync(resolve('node_modules/.cache/vl-kit-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="ru"><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>');
  writeFileSync(join(dir, 'main.tsx'), HARNESS);
  const out = join(dir, 'out');
  await build({ root: dir, configFile: false, logLevel: 'error', base: './', plugins: [react()], build: { outDir: out, emptyOutDir: true, target: 'chrome120' } });
  server = createServer((req, res) => {
    const path = normalize(join(out, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    const file = path.endsWith('/') ? join(path, 'index.html') : path;
    try {
      if (!file.startsWith(out)) throw new Error('outside');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 440, height: 760 } });
  page.setDefaultTimeout(10000);
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole('textbox', { name: 'num' }).waitFor();
}, 60000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const commits = () => page.evaluate(() => (window as unknown as { commits: [string, unknown][] }).commits.splice(0));

describe('number field', () => {
  it('reads a comma as a point, blank as 0, clamps, and restores the value for anything else', async () => {
    const num = page.getByRole('textbox', { name: 'num' });
    expect(await num.getAttribute('inputmode')).toBe('decimal');
    const cases: [string, [string, unknown][], string][] = [
      ['-3', [['num', 0]], '0'],
      ['abc', [], '0'],
      ['12,5', [['num', 12.5]], '12.5'],
      ['1,5,5', [], '12.5'],
      ['', [['num', 0]], '0'],
      ['007', [['num', 7]], '7'],
    ];
    for (const [text, sent, shown] of cases) {
      await num.fill(text);
      await num.press('Tab');
      expect(await commits(), text).toEqual(sent);
      expect(await num.inputValue(), text).toBe(shown);
    }
  });

  it('commits once on Enter and not again on the blur that follows; shows the bound it clamped to', async () => {
    const port = page.getByRole('textbox', { name: 'port' });
    await port.fill('80');
    await port.press('Enter');
    await port.press('Tab');
    expect(await commits()).toEqual([['port', 1024]]);
    expect(await port.inputValue()).toBe('1024');
    await port.fill('70000');
    await port.press('Tab');
    expect(await commits()).toEqual([['port', 65535]]);
    expect(await port.inputValue()).toBe('65535');
  });

  it('sends a refused number again on a later edit', async () => {
    // The port field's value never follows its commits, as when the core refuses them.
    const port = page.getByRole('textbox', { name: 'port' });
    await port.fill('9000');
    await port.press('Enter');
    await port.press('Tab');
    expect(await commits()).toEqual([['port', 9000]]);
    await port.focus();
    await port.press('Enter');
    await port.press('Tab');
    expect(await commits()).toEqual([['port', 9000]]);
    await port.fill('9001');
    await port.fill('9000');
    await port.press('Tab');
    expect(await commits()).toEqual([['port', 9000]]);
  });
});

describe('text field', () => {
  it('typing and Enter commit once, and Enter leaves the field', async () => {
    const text = page.getByRole('textbox', { name: 'text' });
    await text.fill('новое');
    expect(await commits()).toEqual([]);
    await text.press('Enter');
    expect(await commits()).toEqual([['text', 'новое']]);
    expect(await text.evaluate((el) => el === document.activeElement)).toBe(false);
  });

  it('a new value from outside replaces the text being typed', async () => {
    const text = page.getByRole('textbox', { name: 'text' });
    await text.fill('набираю');
    await page.evaluate(() => (window as unknown as { push: (n: string, v: unknown) => void }).push('text', 'снаружи'));
    await expect.poll(() => text.inputValue()).toBe('снаружи');
    await text.press('Tab');
    expect(await commits()).toEqual([]);
  });
});

describe('toggle and slider', () => {
  it('a toggle flips on a click on its label and on Space on its switch', async () => {
    await page.getByText('Переключатель').click();
    const sw = page.locator('.k-toggle').getByRole('button');
    await expect.poll(() => sw.getAttribute('aria-pressed')).toBe('true');
    await sw.focus();
    await page.keyboard.press('Space');
    expect(await commits()).toEqual([['toggle', true], ['toggle', false]]);
  });

  it('arrow keys move the slider and commit on each key release', async () => {
    const range = page.getByRole('slider', { name: 'range' });
    await range.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await commits()).toEqual([['range', 11], ['range', 12]]);
    await page.keyboard.down('ArrowRight');
    await page.keyboard.down('ArrowRight');
    expect(await commits()).toEqual([]);
    expect(await page.locator('.k-range-value').textContent()).toBe('14');
    await page.keyboard.up('ArrowRight');
    expect(await commits()).toEqual([['range', 14]]);
  });

  it('a drag that ends where it started commits nothing; one that ends elsewhere commits once', async () => {
    const range = page.getByRole('slider', { name: 'range' });
    const box = (await range.boundingBox())!;
    // The thumb of 14 on 0..20 with a 16 px thumb.
    const x = box.x + 8 + ((box.width - 16) * 14) / 20;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 60, y, { steps: 4 });
    await page.mouse.move(x, y, { steps: 4 });
    await page.mouse.up();
    expect(await commits()).toEqual([]);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width + 40, y, { steps: 6 });
    await page.mouse.up();
    expect(await commits()).toEqual([['range', 20]]);
  });
});

describe('drop-down choice', () => {
  const button = () => page.getByRole('button', { name: 'select' });
  const highlighted = () => page.locator('.k-option.is-hi').textContent();

  it('shows the placeholder when no option matches and is worked by the keyboard', async () => {
    expect(await button().textContent()).toBe('Выберите');
    await button().focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(1);
    expect(await highlighted()).toBe('Первый');
    await page.keyboard.press('ArrowUp');
    expect(await highlighted()).toBe('Первый');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await highlighted()).toBe('Третий');
    await page.keyboard.press('Enter');
    expect(await commits()).toEqual([['select', 'c']]);
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    expect(await button().textContent()).toBe('Третий');

    await page.keyboard.press('Space');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(1);
    expect(await highlighted()).toBe('Третий');
    expect(await page.locator('.k-option.is-chosen').textContent()).toBe('Третий');
    await page.evaluate(() => ((window as unknown as { escapes: boolean[] }).escapes = []));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    expect(await commits()).toEqual([]);
    // The Escape that closed the list is taken, so a sheet under it stays open; the next one is not.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { escapes: boolean[] }).escapes)).toEqual([true, false]);
  });

  it('chooses on mouse press with the focus kept on the button; a press outside closes it', async () => {
    await button().click();
    await page.getByRole('option', { name: 'Второй' }).hover();
    expect(await highlighted()).toBe('Второй');
    await page.getByRole('option', { name: 'Второй' }).dispatchEvent('mousedown');
    expect(await commits()).toEqual([['select', 'b']]);
    expect(await button().evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);

    await button().click();
    await page.mouse.click(400, 300);
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    expect(await commits()).toEqual([]);
  });

  it('opens below the button near the top and above it near the bottom of the window', async () => {
    await button().click();
    const top = (await button().boundingBox())!;
    const list = (await page.getByRole('listbox').boundingBox())!;
    expect(list.y).toBeGreaterThanOrEqual(top.y + top.height);
    await page.keyboard.press('Escape');

    const low = page.getByRole('button', { name: 'bottom' });
    await low.click();
    const trigger = (await low.boundingBox())!;
    const upList = (await page.getByRole('listbox').boundingBox())!;
    expect(upList.y + upList.height).toBeLessThanOrEqual(trigger.y);
    expect(upList.width).toBeCloseTo(trigger.width, 0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
  });
});

describe('colour picker', () => {
  const trigger = () => page.getByRole('button', { name: /^color: / });
  const hex = () => page.getByRole('textbox', { name: 'HEX' });

  async function typeHex(text: string): Promise<void> {
    if ((await hex().count()) === 0) await trigger().click();
    await hex().fill(text);
    await hex().press('Enter');
  }

  it('rings the current swatch and commits hex text in lower case', async () => {
    await trigger().click();
    expect(await page.locator('.k-swatch.is-on').getAttribute('aria-label')).toBe('#ffffff');
    expect(await hex().inputValue()).toBe('#ffffff');
    await typeHex('FFF');
    expect(await commits()).toEqual([['color', '#fff']]);
    await expect.poll(() => hex().count()).toBe(0);
    await typeHex('3DDC84');
    expect(await commits()).toEqual([['color', '#3ddc84']]);
    expect(await trigger().getAttribute('title')).toBe('#3ddc84');
  });

  it('an invalid text restores the field and an equal one sends nothing', async () => {
    await trigger().click();
    await hex().fill('#12345');
    await hex().press('Tab');
    expect(await hex().inputValue()).toBe('#3ddc84');
    await hex().fill('#3DDC8Z');
    await hex().press('Tab');
    expect(await hex().inputValue()).toBe('#3ddc84');
    await typeHex('#3DDC84');
    expect(await commits()).toEqual([]);
  });

  it('a swatch click commits it and closes the popover', async () => {
    await trigger().click();
    await page.getByRole('button', { name: '#ff4d5e' }).click();
    expect(await commits()).toEqual([['color', '#ff4d5e']]);
    await expect.poll(() => page.locator('.k-colorpop').count()).toBe(0);
  });
});

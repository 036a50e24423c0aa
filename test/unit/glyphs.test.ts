import { describe, expect, it } from 'vitest';
import { siTiktok, siTwitch, siYoutube } from 'simple-icons';
import { GLYPHS, platformIconDataUrl, platformIconSvg } from '../../src/shared/icons';
import { SOURCES } from '../../src/shared/platforms';

/** The elements of a badge, in document order, with their attributes. */
function elements(svg: string): { name: string; attrs: Record<string, string> }[] {
  const out: { name: string; attrs: Record<string, string> }[] = [];
  for (const m of svg.matchAll(/<([a-z]+)((?:\s+[A-Za-z-]+="[^"<>]*")*)\s*\/?>/g)) {
    const attrs: Record<string, string> = {};
    for (const a of m[2]!.matchAll(/([A-Za-z-]+)="([^"]*)"/g)) attrs[a[1]!] = a[2]!;
    out.push({ name: m[1]!, attrs });
  }
  return out;
}

describe('platform badges', () => {
  it.each(SOURCES.map((id) => [id]))('%s is one well-formed SVG document', (id) => {
    const svg = platformIconSvg(id);
    // Only the four elements, properly nested, and nothing outside the root.
    expect(svg).toMatch(/^<svg [^>]*><rect [^>]*\/><g [^>]*><path [^>]*\/><\/g><\/svg>$/);
    const [root, rect, g, path] = elements(svg);
    expect(root).toEqual({ name: 'svg', attrs: { xmlns: 'http://www.w3.org/2000/svg', width: '20', height: '20', viewBox: '0 0 24 24' } });
    expect(rect).toMatchObject({ name: 'rect', attrs: { width: '24', height: '24', rx: '6' } });
    expect(g!.name).toBe('g');
    expect(path!.attrs.d).toMatch(/^M[0-9MmLlHhVvCcSsQqTtAaZz.,\s-]+$/);
  });

  it.each([
    { id: 'twitch', bg: '#9146ff', o: '3.36', s: '0.72' },
    { id: 'kick', bg: '#53fc18', o: '4.56', s: '0.62' },
    { id: 'donatepay', bg: '#4fae32', o: '1.68', s: '0.86' },
    { id: 'system', bg: '#555', o: '3.6', s: '0.7' },
  ])('$id centres its mark scaled by $s', ({ id, bg, o, s }) => {
    const [, rect, g] = elements(platformIconSvg(id));
    expect(rect!.attrs.fill).toBe(bg);
    expect(g!.attrs.transform).toBe(`translate(${o} ${o}) scale(${s})`);
  });

  it('takes the brand marks from simple-icons and the pixel K for Kick', () => {
    expect(GLYPHS.twitch.path).toBe(siTwitch.path);
    expect(GLYPHS.youtube.path).toBe(siYoutube.path);
    expect(GLYPHS.tiktok.path).toBe(siTiktok.path);
    expect(elements(platformIconSvg('kick'))[3]!.attrs).toEqual({
      d: 'M2 1h7v6h2V4h2V1h7v8h-2v2h-2v2h2v2h2v8h-7v-3h-2v-2H9v5H2Z',
      fill: '#000',
    });
  });

  it('draws donatepay as an outline and donationalerts with the even-odd rule', () => {
    const dp = elements(platformIconSvg('donatepay'))[3]!.attrs;
    expect(dp).toMatchObject({ fill: 'none', stroke: '#fff', 'stroke-width': '1.75', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
    const da = elements(platformIconSvg('donationalerts'))[3]!.attrs;
    expect(da).toMatchObject({ fill: '#fff', 'fill-rule': 'evenodd' });
    expect(da.stroke).toBeUndefined();
    expect(elements(platformIconSvg('twitch'))[3]!.attrs['fill-rule']).toBeUndefined();
  });

  it('draws unknown ids, demo included, with the system glyph', () => {
    expect(platformIconSvg('demo')).toBe(platformIconSvg('system'));
    expect(platformIconSvg('nope', 32)).toBe(platformIconSvg('system', 32));
    expect(platformIconSvg('__proto__')).toBe(platformIconSvg('system'));
  });

  it('the data URL is the 64-pixel badge, percent-encoded', () => {
    const url = platformIconDataUrl('youtube');
    const prefix = 'data:image/svg+xml;utf8,';
    expect(url.startsWith(prefix)).toBe(true);
    const body = url.slice(prefix.length);
    expect(decodeURIComponent(body)).toBe(platformIconSvg('youtube', 64));
    expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(body).toContain('%3Csvg%20');
    expect(platformIconSvg('youtube', 64)).toContain('width="64" height="64"');
  });
});

import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { FrameWriter, type Slab } from '../../src/main/overlay/wsFrame';

interface FrameOptions { fin: boolean; opcode: number; mask: boolean; readOnly: boolean; rsv1: boolean }
// ws's own framing, which its typings leave out.
const { Sender } = createRequire(import.meta.url)('ws') as { Sender: { frame(data: Buffer, o: FrameOptions): Buffer[] } };

/** The frame ws itself would send for this text from a server. */
function wsFrame(text: string): Buffer {
  const data = Buffer.from(text);
  const parts = Sender.frame(data, { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false });
  return Buffer.concat(parts);
}

describe('server text frames', () => {
  // Lengths at each edge of the three header forms, in one-, two-, three- and four-byte characters.
  const texts = [
    '',
    'x',
    'x'.repeat(125),
    'x'.repeat(126),
    'ж'.repeat(62) + 'x',
    'ж'.repeat(63),
    '€'.repeat(42),
    '😄'.repeat(31) + 'x',
    'x'.repeat(65535),
    'x'.repeat(65536),
    'ы'.repeat(20_000),
    'ы'.repeat(40_000),
    '{"type":"message","text":"привет 👋🏽 \\"мир\\""}',
  ];

  it.each(texts.map((t) => [t.length, t]))('a text of %i units is the frame ws makes of it', (_, text) => {
    const w = new FrameWriter();
    const f = w.text(text);
    expect(f.slab.bytes.subarray(f.start, f.end).equals(wsFrame(text))).toBe(true);
  });

  it('frames written one after another stand side by side, each whole, across slabs', () => {
    const w = new FrameWriter();
    const seen: { slab: Slab; start: number; end: number; text: string }[] = [];
    for (let i = 0; i < 2000; i++) {
      const text = `${i} ${i % 3 === 0 ? 'привет'.repeat(i % 50) : 'hello'.repeat(i % 70)}`;
      const f = w.text(text);
      seen.push({ slab: f.slab, start: f.start, end: f.end, text });
    }
    for (let i = 0; i < seen.length; i++) {
      const f = seen[i]!;
      // Nothing written later overwrote an earlier frame.
      expect(f.slab.bytes.subarray(f.start, f.end).equals(wsFrame(f.text))).toBe(true);
      const next = seen[i + 1];
      if (next && next.slab === f.slab) expect(next.start).toBe(f.end);
    }
    expect(new Set(seen.map((f) => f.slab)).size).toBeGreaterThan(1);
  });

  it('a full slab is written again only after its frames were handed over and its writes finished', () => {
    const w = new FrameWriter();
    const text = 'ж'.repeat(1000);
    const fill = () => Array.from({ length: 300 }, () => ({ ...w.text(text) }));
    const intact = (frames: { slab: Slab; start: number; end: number }[]) =>
      frames.every((f) => f.slab.bytes.subarray(f.start, f.end).equals(wsFrame(text)));
    const a = fill();
    fill();
    // Not handed over yet: nothing written before is written again.
    expect(intact(a)).toBe(true);
    // Handed over; one slab's write is still under way.
    const busy = a[0]!.slab;
    busy.users = 1;
    w.handedOver();
    const c = fill();
    expect(intact(a.filter((f) => f.slab === busy))).toBe(true);
    expect(c.some((f) => a.some((g) => g.slab === f.slab && g.slab !== a[a.length - 1]!.slab))).toBe(true);
    busy.users = 0;
    w.handedOver();
    expect([...fill(), ...fill()].some((f) => f.slab === busy)).toBe(true);
  });
});

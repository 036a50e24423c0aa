import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { FrameWriter } from '../../src/main/overlay/wsFrame';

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
    expect(f.slab.subarray(f.start, f.end).equals(wsFrame(text))).toBe(true);
  });

  it('frames written one after another stand side by side, each whole, across slabs', () => {
    const w = new FrameWriter();
    const seen: { slab: Buffer; start: number; end: number; text: string }[] = [];
    for (let i = 0; i < 2000; i++) {
      const text = `${i} ${i % 3 === 0 ? 'привет'.repeat(i % 50) : 'hello'.repeat(i % 70)}`;
      const f = w.text(text);
      seen.push({ slab: f.slab, start: f.start, end: f.end, text });
    }
    for (let i = 0; i < seen.length; i++) {
      const f = seen[i]!;
      // Nothing written later overwrote an earlier frame.
      expect(f.slab.subarray(f.start, f.end).equals(wsFrame(f.text))).toBe(true);
      const next = seen[i + 1];
      if (next && next.slab === f.slab) expect(next.start).toBe(f.end);
    }
    expect(new Set(seen.map((f) => f.slab)).size).toBeGreaterThan(1);
  });
});

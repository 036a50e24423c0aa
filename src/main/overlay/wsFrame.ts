// Server text frames (FIN, text opcode, no mask, as a server sends them) written whole, header and
// UTF-8 payload, into a shared slab: one pass over the text and no buffer of its own, and the
// frames of one turn stand side by side, so they leave in a single socket write.

const SLAB = 256 * 1024;

/** Where a frame stands: bytes `start` to `end` of `slab`. */
export interface FrameAt {
  slab: Buffer;
  start: number;
  end: number;
}

function header(frame: Buffer, at: number, length: number, size: number): void {
  frame[at] = 0x81;
  if (size === 2) {
    frame[at + 1] = length;
  } else if (size === 4) {
    frame[at + 1] = 126;
    frame.writeUInt16BE(length, at + 2);
  } else {
    frame[at + 1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), at + 2);
    frame.writeUInt32BE(length >>> 0, at + 6);
  }
}

const headerSize = (length: number) => (length < 126 ? 2 : length < 65536 ? 4 : 10);

/**
 * Writes frames one after another. A slab is never written again once full: the frames in it stay
 * theirs until the sockets they were handed to let go of them.
 */
export class FrameWriter {
  private slab = Buffer.allocUnsafe(SLAB);
  private at = 0;
  /** The frame written last (one object, rewritten by each call: a frame a line costs no garbage). */
  readonly last: FrameAt = { slab: this.slab, start: 0, end: 0 };

  /** Writes one complete text frame of `text`; answers `last`, which now holds it. */
  text(text: string): FrameAt {
    const last = this.last;
    // At most three bytes per UTF-16 unit.
    const most = text.length * 3;
    const room = headerSize(most);
    if (most + room > SLAB / 4) {
      const length = Buffer.byteLength(text);
      const size = headerSize(length);
      const own = Buffer.allocUnsafe(size + length);
      own.write(text, size, 'utf8');
      header(own, 0, length, size);
      last.slab = own;
      last.start = 0;
      last.end = own.length;
      return last;
    }
    if (this.at + room + most > SLAB) {
      this.slab = Buffer.allocUnsafe(SLAB);
      this.at = 0;
    }
    const slab = this.slab;
    const start = this.at;
    const length = slab.write(text, start + room, 'utf8');
    const size = headerSize(length);
    // The payload came out shorter than the room kept for the longest one: it moves up to its header.
    if (size < room) slab.copyWithin(start + size, start + room, start + room + length);
    header(slab, start, length, size);
    this.at = start + size + length;
    last.slab = slab;
    last.start = start;
    last.end = this.at;
    return last;
  }
}

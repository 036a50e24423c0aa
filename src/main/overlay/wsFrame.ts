// Server text frames (FIN, text opcode, no mask, as a server sends them) written whole, header and
// UTF-8 payload, into a shared slab: one pass over the text and no buffer of its own, and the
// frames of one turn stand side by side, so they leave in a single socket write.

const SLAB = 256 * 1024;
/** Full slabs kept for reuse at most; beyond, the oldest is let go. */
const KEPT_SLABS = 32;

/** A slab and the socket writes of it still under way. */
export interface Slab {
  readonly bytes: Buffer;
  /** Writes handed to sockets that have not finished; the slab is not written again before. */
  users: number;
  /** The hand-over count when it filled up. */
  filledAt: number;
}

/** Where a frame stands: bytes `start` to `end` of `slab`. */
export interface FrameAt {
  slab: Slab;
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

const newSlab = (size: number): Slab => ({ bytes: Buffer.allocUnsafe(size), users: 0, filledAt: -1 });

/**
 * Writes frames one after another. A full slab is written again only once every frame in it was
 * handed to its sockets (`handedOver`) and every socket write of it has finished: new slabs at
 * this rate made the collector run for the memory outside the heap far more than for anything else.
 */
export class FrameWriter {
  private slab = newSlab(SLAB);
  private at = 0;
  private handOvers = 0;
  private readonly full: Slab[] = [];
  /** The frame written last (one object, rewritten by each call: a frame a line costs no garbage). */
  readonly last: FrameAt = { slab: this.slab, start: 0, end: 0 };

  /** Every frame written so far is with its sockets (or was dropped): their queues count the writes now. */
  handedOver(): void {
    this.handOvers++;
  }

  /** Writes one complete text frame of `text`; answers `last`, which now holds it. */
  text(text: string): FrameAt {
    const last = this.last;
    // At most three bytes per UTF-16 unit.
    const most = text.length * 3;
    const room = headerSize(most);
    if (most + room > SLAB / 4) {
      const length = Buffer.byteLength(text);
      const size = headerSize(length);
      const own = newSlab(size + length);
      own.bytes.write(text, size, 'utf8');
      header(own.bytes, 0, length, size);
      last.slab = own;
      last.start = 0;
      last.end = size + length;
      return last;
    }
    if (this.at + room + most > SLAB) this.nextSlab();
    const slab = this.slab.bytes;
    const start = this.at;
    const length = slab.write(text, start + room, 'utf8');
    const size = headerSize(length);
    // The payload came out shorter than the room kept for the longest one: it moves up to its header.
    if (size < room) slab.copyWithin(start + size, start + room, start + room + length);
    header(slab, start, length, size);
    this.at = start + size + length;
    last.slab = this.slab;
    last.start = start;
    last.end = this.at;
    return last;
  }

  private nextSlab(): void {
    this.slab.filledAt = this.handOvers;
    this.full.push(this.slab);
    const free = this.full.findIndex((s) => s.users === 0 && s.filledAt < this.handOvers);
    if (free >= 0) {
      this.slab = this.full.splice(free, 1)[0]!;
    } else {
      if (this.full.length > KEPT_SLABS) this.full.shift();
      this.slab = newSlab(SLAB);
    }
    this.at = 0;
  }
}

// The length an MPEG audio file really holds when it was cut short: its header (the Xing or Info frame,
// or a constant bitrate) promises more than its bytes carry.
import { open } from 'node:fs/promises';

/** Less than this share of the promised bytes counts as a cut file. */
const CUT_RATIO = 0.95;
const HEAD_BYTES = 64 * 1024;

interface Declared {
  seconds: number;
  /** Bits per second when the stream is of constant bitrate, else 0. */
  constantBitrate: number;
}

const synchsafe = (b: Buffer, at: number) =>
  ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);

/** The stream's bytes as its Xing or Info frame gives them; 0 when it gives none. */
function promisedBytes(head: Buffer, start: number): number {
  // the tag sits after the side information of the first frame: 13 to 36 bytes in
  const end = Math.min(head.length - 16, start + 64);
  for (let i = start + 4; i < end; i++) {
    const tag = head.toString('latin1', i, i + 4);
    if (tag !== 'Xing' && tag !== 'Info') continue;
    const flags = head.readUInt32BE(i + 4);
    if (!(flags & 2)) return 0;
    return head.readUInt32BE(i + 8 + (flags & 1 ? 4 : 0));
  }
  return 0;
}

/** The seconds the file holds when it holds clearly less than `declared`; null when it is whole or unknown. */
export async function cutShortSeconds(file: string, declared: Declared): Promise<number | null> {
  if (!(declared.seconds > 0)) return null;
  const fh = await open(file, 'r');
  try {
    const size = (await fh.stat()).size;
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES));
    await fh.read(head, 0, head.length, 0);
    let start = 0;
    if (head.length >= 10 && head.toString('latin1', 0, 3) === 'ID3') {
      start = 10 + synchsafe(head, 6) + (head[5] & 0x10 ? 10 : 0);
    }
    let end = size;
    if (size - start >= 128) {
      const tail = Buffer.alloc(3);
      await fh.read(tail, 0, 3, size - 128);
      if (tail.toString('latin1') === 'TAG') end -= 128;
    }
    const held = end - start;
    if (held <= 0) return 0;
    const promised = start < head.length ? promisedBytes(head, start) : 0;
    const seconds = promised
      ? (declared.seconds * held) / promised
      : declared.constantBitrate > 0
        ? (held * 8) / declared.constantBitrate
        : declared.seconds;
    return seconds < declared.seconds * CUT_RATIO ? seconds : null;
  } finally {
    await fh.close();
  }
}

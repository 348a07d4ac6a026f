// Zips for the backup tests: written with yazl, and read back entry by entry.
import { readFileSync, writeFileSync } from 'node:fs';
import yauzl from 'yauzl';
import yazl from 'yazl';

export type ZipInput = Array<[name: string, data: string | Buffer]>;

/**
 * Writes a zip of the entries. Names a zip writer refuses (`..`, absolute, backslashes) are written under
 * a stand-in of the same length and patched into the file afterwards, as a hostile tool would leave them.
 */
export async function writeZip(file: string, entries: ZipInput): Promise<void> {
  const zip = new yazl.ZipFile();
  const patches: Array<[string, string]> = [];
  entries.forEach(([name, data], i) => {
    const plain = /^[A-Za-z0-9][A-Za-z0-9 ._/-]*$/.test(name) && !name.split('/').includes('..');
    let stored = name;
    if (!plain) {
      const len = Buffer.byteLength(name);
      stored = `Z${i}`.padEnd(len, 'Z');
      if (stored.length !== len) throw new Error(`name too short to patch: ${name}`);
      patches.push([stored, name]);
    }
    if (stored.endsWith('/')) zip.addEmptyDirectory(stored);
    else zip.addBuffer(Buffer.isBuffer(data) ? data : Buffer.from(data), stored, { compressionLevel: 6 });
  });
  zip.end();
  const parts: Buffer[] = [];
  for await (const chunk of zip.outputStream) parts.push(chunk as Buffer);
  let buf: Buffer = Buffer.concat(parts);
  for (const [from, to] of patches) buf = replaceAll(buf, Buffer.from(from), Buffer.from(to));
  writeFileSync(file, buf);
}

export function replaceAll(buf: Buffer, from: Buffer, to: Buffer): Buffer {
  const out = Buffer.from(buf);
  for (let i = out.indexOf(from); i !== -1; i = out.indexOf(from, i + to.length)) to.copy(out, i);
  return out;
}

export interface ReadEntry {
  name: string;
  method: number;
  data: Buffer;
}

export async function readZip(file: string): Promise<ReadEntry[]> {
  const zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false });
  const out: ReadEntry[] = [];
  try {
    for await (const entry of zip.eachEntry()) {
      const parts: Buffer[] = [];
      for await (const c of await zip.openReadStreamPromise(entry)) parts.push(c as Buffer);
      out.push({ name: entry.fileName, method: entry.compressionMethod, data: Buffer.concat(parts) });
    }
  } finally {
    zip.close();
  }
  return out;
}

/** Makes the zip's entries claim a smaller size than they inflate to (a zip bomb's lie). */
export function lieAboutSizes(file: string, claimed: number): void {
  const buf = readFileSync(file);
  for (let i = 0; i + 4 <= buf.length; i++) {
    const sig = buf.readUInt32LE(i);
    if (sig === 0x04034b50) buf.writeUInt32LE(claimed, i + 22);
    else if (sig === 0x02014b50) buf.writeUInt32LE(claimed, i + 24);
  }
  writeFileSync(file, buf);
}

// The operator's text files in the encodings they use: UTF-8 with or without a byte-order mark,
// UTF-16 and the Windows-1252 code page (`latin1` and `ansi` both mean Windows-1252 here).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import iconv from 'iconv-lite';
import { inSpanish } from '../core/errors.ts';
import { localPath, readRegularFile, writeFileAtomic } from './files.ts';

/** The largest text file read whole. */
export const TEXT_MAX_BYTES = 64 * 1024 * 1024;

const BOM_UTF8 = Buffer.from([0xef, 0xbb, 0xbf]);
const BOM_UTF16LE = Buffer.from([0xff, 0xfe]);

const startsWith = (buf: Uint8Array, a: number, b: number, c?: number) =>
  buf[0] === a && buf[1] === b && (c === undefined || buf[2] === c);

function utf8(buf: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(buf);
}

function dropBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** BOMs first, then strict UTF-8, then Windows-1252. */
function detect(buf: Uint8Array): string {
  if (startsWith(buf, 0xef, 0xbb, 0xbf)) return utf8(buf.subarray(3));
  if (startsWith(buf, 0xff, 0xfe))
    return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(buf.subarray(2));
  if (startsWith(buf, 0xfe, 0xff))
    return new TextDecoder('utf-16be', { ignoreBOM: true }).decode(buf.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(buf);
  } catch {
    return iconv.decode(Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength), 'win1252');
  }
}

/** Text of the bytes in the named encoding; an unknown or absent name detects it. */
export function decodeText(buf: Uint8Array, encoding?: unknown): string {
  switch (encoding) {
    case 'utf8':
    case 'utf8bom':
      return dropBom(utf8(buf));
    case 'utf16le':
      return dropBom(new TextDecoder('utf-16le', { ignoreBOM: true }).decode(buf));
    case 'latin1':
    case 'ansi':
      return iconv.decode(Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength), 'win1252');
    default:
      return detect(buf);
  }
}

/** Bytes of the text in the named encoding; an unknown or absent name writes UTF-8 without a mark. */
export function encodeText(text: string, encoding?: unknown): Buffer {
  switch (encoding) {
    case 'utf8bom':
      return Buffer.concat([BOM_UTF8, Buffer.from(text, 'utf8')]);
    case 'utf16le':
      return Buffer.concat([BOM_UTF16LE, Buffer.from(text, 'utf16le')]);
    case 'latin1':
    case 'ansi':
      // characters the code page lacks become '?' (one per UTF-16 unit)
      return iconv.encode(text, 'win1252');
    default:
      return Buffer.from(text, 'utf8');
  }
}

export async function readText(p: string, encoding?: string): Promise<string> {
  return decodeText(await readRegularFile(localPath(p), TEXT_MAX_BYTES), encoding);
}

/** Replaces the file's content, creating the missing folders; written whole through a temporary file. */
export async function writeText(p: string, text: string, encoding?: string): Promise<true> {
  const file = localPath(p);
  if (typeof text !== 'string') throw new Error('El texto que se quiere guardar no es válido.');
  await inSpanish(`el archivo ${file}`, async () => {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFileAtomic(file, encodeText(text, encoding));
  });
  return true;
}

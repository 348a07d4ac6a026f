// The audio format of a file from its first bytes, whatever its name says: a FLAC file named .mp3 read
// as MPEG makes the tag reader search the whole file for frames.
import { open } from 'node:fs/promises';
import path from 'node:path';

/** A format the tag reader knows: its MIME type and the file name endings that name it. */
interface Format {
  mime: string;
  extensions: readonly string[];
}

const F = {
  flac: { mime: 'audio/flac', extensions: ['.flac', '.fla'] },
  mpeg: { mime: 'audio/mpeg', extensions: ['.mp3', '.mp2', '.mp1', '.m2a', '.mpga', '.aac', '.aacp'] },
  ogg: { mime: 'audio/ogg', extensions: ['.ogg', '.oga', '.ogv', '.ogm', '.ogx', '.opus', '.spx'] },
  wav: { mime: 'audio/wav', extensions: ['.wav', '.wave', '.bwf'] },
  aiff: { mime: 'audio/aiff', extensions: ['.aif', '.aiff', '.aifc'] },
  mp4: {
    mime: 'audio/mp4',
    extensions: ['.mp4', '.m4a', '.m4b', '.m4p', '.m4pa', '.m4v', '.m4r', '.3gp', '.mov', '.qt'],
  },
  ape: { mime: 'audio/ape', extensions: ['.ape'] },
  wavpack: { mime: 'audio/wavpack', extensions: ['.wv', '.wvp'] },
  asf: { mime: 'audio/ms-asf', extensions: ['.wma', '.asf', '.wmv'] },
  matroska: { mime: 'audio/matroska', extensions: ['.mka', '.mkv', '.webm', '.mk3d'] },
  musepack: { mime: 'audio/musepack', extensions: ['.mpc', '.mp+', '.mpp'] },
  dsf: { mime: 'audio/dsf', extensions: ['.dsf'] },
  dsdiff: { mime: 'audio/dsd', extensions: ['.dff'] },
} satisfies Record<string, Format>;

/** Bytes looked at: the head of the file, and as much again after a leading ID3v2 tag. */
const HEAD = 64;
/** A leading ID3v2 tag larger than this is not looked past (the name decides). */
const MAX_ID3 = 64 * 2 ** 20;

const ascii = (b: Uint8Array, at: number, s: string) => {
  for (let i = 0; i < s.length; i++) if (b[at + i] !== s.charCodeAt(i)) return false;
  return true;
};

/** The format whose signature opens `b`, or null. */
export function formatOfHead(b: Uint8Array): Format | null {
  if (b.length < 4) return null;
  if (ascii(b, 0, 'fLaC')) return F.flac;
  if (ascii(b, 0, 'OggS')) return F.ogg;
  if (ascii(b, 0, 'RIFF') && (ascii(b, 8, 'WAVE') || ascii(b, 8, 'RF64'))) return F.wav;
  if (ascii(b, 0, 'RF64') || ascii(b, 0, 'BW64')) return F.wav;
  if (ascii(b, 0, 'FORM') && (ascii(b, 8, 'AIFF') || ascii(b, 8, 'AIFC'))) return F.aiff;
  if (ascii(b, 4, 'ftyp')) return F.mp4;
  if (ascii(b, 0, 'MAC ')) return F.ape;
  if (ascii(b, 0, 'wvpk')) return F.wavpack;
  if (b[0] === 0x30 && b[1] === 0x26 && b[2] === 0xb2 && b[3] === 0x75) return F.asf;
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return F.matroska;
  if (ascii(b, 0, 'MPCK') || ascii(b, 0, 'MP+')) return F.musepack;
  if (ascii(b, 0, 'DSD ')) return F.dsf;
  if (ascii(b, 0, 'FRM8')) return F.dsdiff;
  // an MPEG audio frame or an ADTS frame: eleven sync bits
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return F.mpeg;
  return null;
}

/** The length of a leading ID3v2 tag (header and footer included), or 0. */
export function id3Length(b: Uint8Array): number {
  if (b.length < 10 || !ascii(b, 0, 'ID3')) return 0;
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  return 10 + size + (b[5] & 0x10 ? 10 : 0);
}

/**
 * The MIME type to read `file` as when its content is another format than its name says, else null
 * (the name and the content agree, or the content is not recognised: the name decides). Reads at most
 * two small blocks: the head, and the head after a leading ID3v2 tag.
 */
export async function mimeIfMisnamed(file: string): Promise<string | null> {
  const fh = await open(file, 'r');
  try {
    const head = new Uint8Array(HEAD);
    let { bytesRead } = await fh.read(head, 0, HEAD, 0);
    let b = head.subarray(0, bytesRead);
    let format: Format | null = null;
    const skip = id3Length(b);
    if (skip) {
      // an ID3v2 tag opens MP3 files, but some programs put one before FLAC or other content too
      if (skip > MAX_ID3) return null;
      ({ bytesRead } = await fh.read(head, 0, HEAD, skip));
      b = head.subarray(0, bytesRead);
      // padding after the tag or a frame that does not start at once: an MPEG file as usual
      format = formatOfHead(b) ?? F.mpeg;
    } else format = formatOfHead(b);
    if (!format) return null;
    const ext = path.extname(file).toLowerCase();
    return format.extensions.includes(ext) ? null : format.mime;
  } finally {
    await fh.close();
  }
}

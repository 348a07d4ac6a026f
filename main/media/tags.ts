// Tags of audio files: read with the tag reader, written with FFmpeg into a copy beside the file that
// then takes the file's place, so a failed write never harms the original.
import { chmod, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { type IAudioMetadata, type IOptions, parseFile, parseFromTokenizer } from 'music-metadata';
import { fromFile } from 'strtok3';
import { emptyTags, type TagRecord } from '../../common/records.ts';
import { inSpanish } from '../core/errors.ts';
import { localPath } from '../files/files.ts';
import { system } from '../platform/system.ts';
import { sleep } from '../platform/time.ts';
import { folderCover, picDataUrl } from './covers.ts';
import { decoderFailure, mediaFile } from './decode-errors.ts';
import { runFfmpeg } from './ffmpeg.ts';
import { cutShortSeconds } from './mp3-length.ts';
import { mimeIfMisnamed } from './sniff.ts';

export type { TagRecord };

export const IN_USE = 'El archivo está en uso (puede estar sonando). Guárdalo cuando no esté al aire.';

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The artist; several artists without a single artist tag are joined by ", ". */
function artistOf(common: IAudioMetadata['common']): string {
  const list = (common.artists ?? []).filter(Boolean);
  const single = common.artist;
  // the reader puts the first of several values, or its own join of them, in the single field
  if (list.length > 1 && (!single || single === list[0] || single === joinedByReader(list)))
    return list.join(', ');
  return text(single || list[0]);
}

function joinedByReader(list: string[]): string {
  return list.length > 2 ? `${list.slice(0, -1).join(', ')} & ${list[list.length - 1]}` : list.join(' & ');
}

function commentText(c: unknown): string {
  if (c && typeof c === 'object') return text((c as { text?: unknown }).text);
  return text(c);
}

/**
 * The comment of an ID3v2 tag: its COMM frame, else the TXXX "comment" frame that FFmpeg writes (the
 * shortened ID3v1 copy would otherwise win).
 */
function id3Comment(native: IAudioMetadata['native']): string | null {
  for (const [type, tags] of Object.entries(native ?? {})) {
    if (!type.startsWith('ID3v2')) continue;
    const comm = tags.find((t) => t.id === 'COMM');
    if (comm) return commentText(comm.value);
    const txxx = tags.find((t) => t.id.toLowerCase() === 'txxx:comment');
    if (txxx) return text(txxx.value);
  }
  return null;
}

/** The tag reader on a file, told its format from its first bytes when its name says another one. */
async function parseAudio(file: string, opts: IOptions): Promise<IAudioMetadata> {
  const mime = await mimeIfMisnamed(file);
  if (!mime) return parseFile(file, opts);
  const tokenizer = await fromFile(file);
  try {
    tokenizer.fileInfo.mimeType = mime;
    return await parseFromTokenizer(tokenizer, opts);
  } finally {
    await tokenizer.close();
  }
}

/** Tags, duration and stream values of a file; never fails (a failure is told in `error`). */
export async function readTags(p: string, withPicture?: boolean): Promise<TagRecord> {
  const rec = emptyTags(p);
  try {
    const file = localPath(p);
    await mediaFile(file);
    const meta = await parseAudio(file, { duration: true, skipCovers: !withPicture });
    const c = meta.common;
    rec.artist = artistOf(c);
    rec.title = text(c.title);
    rec.album = text(c.album);
    rec.year = c.year ? String(c.year) : '';
    rec.genre = text(c.genre?.[0]);
    rec.comment = id3Comment(meta.native) ?? commentText(c.comment?.[0]);
    rec.composer = text(c.composer?.[0]);
    rec.track = c.track?.no ? String(c.track.no) : '';
    rec.duration = meta.format.duration || 0;
    rec.bitrate = meta.format.bitrate || 0;
    if (meta.format.container === 'MPEG') await cutShort(file, rec, meta);
    rec.sampleRate = meta.format.sampleRate || 0;
    const pics = withPicture ? (c.picture ?? []) : [];
    if (pics.length) {
      // "Cover (back)" mentions a cover too: a front cover wins over it
      const pic =
        pics.find((x) => /front/i.test(x.type ?? '')) ??
        pics.find((x) => /cover/i.test(x.type ?? '') && !/back/i.test(x.type ?? '')) ??
        pics[0];
      rec.picture = picDataUrl(pic.data, pic.format);
    }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // the program's own sentences stay; a reader's English words become the reason
    rec.error = /^No /.test(message)
      ? message
      : `No se pudieron leer las etiquetas: ${decoderFailure(message, p)}.`;
  }
  if (withPicture && !rec.picture) rec.picture = await folderCover(p);
  return rec;
}

/** A cut MPEG file gives the length its bytes hold, not its header's, and says it was cut. */
async function cutShort(file: string, rec: TagRecord, meta: IAudioMetadata): Promise<void> {
  const cbr = meta.format.codecProfile === 'CBR' ? rec.bitrate : 0;
  const held = await cutShortSeconds(file, { seconds: rec.duration, constantBitrate: cbr }).catch(() => null);
  if (held === null) return;
  rec.duration = held;
  rec.cut = true;
}

const READERS = 6;

/** Tags of many files without pictures, six at a time, in the order the reads end. */
export async function tagsMany(paths: unknown): Promise<TagRecord[]> {
  const list = Array.isArray(paths) ? paths.map(text) : [];
  const out: TagRecord[] = [];
  let next = 0;
  const worker = async () => {
    while (next < list.length) out.push(await readTags(list[next++], false));
  };
  await Promise.all(Array.from({ length: Math.min(READERS, list.length) }, worker));
  return out;
}

// --- files on air ---

const keyOf = (p: string) => system.pathKey(p);

let live = new Set<string>();

/** The page tells which files are on air now; their tags are not rewritten while they play. */
export async function setLive(paths: unknown): Promise<true> {
  const next = new Set<string>();
  for (const p of Array.isArray(paths) ? paths : []) {
    if (typeof p !== 'string' || !path.isAbsolute(p)) continue;
    next.add(keyOf(p));
    try {
      next.add(keyOf(await realpath(p)));
    } catch {
      // a stream or a file gone: its own name is enough
    }
  }
  live = next;
  return true;
}

function isLive(...paths: string[]): boolean {
  return paths.some((p) => live.has(keyOf(p)));
}

// --- writing ---

const FIELDS = [
  ['artist', 'artist'],
  ['title', 'title'],
  ['album', 'album'],
  ['year', 'date'],
  ['genre', 'genre'],
  ['comment', 'comment'],
] as const;

export type TagChanges = Partial<Record<(typeof FIELDS)[number][0], string | null>>;

/** FFmpeg's last error line, or "ffmpeg " and the exit code when it wrote nothing. */
function ffmpegFailure(log: string, code: number | null): string {
  const lines = log.split(/\r?\n/).filter((l) => l.trim());
  return lines.length ? lines[lines.length - 1].trim() : `ffmpeg ${code}`;
}

/** The temporary output beside the file: song.mp3 gives song.tqtmp.mp3. */
export function tempTagPath(file: string): string {
  const ext = path.extname(file);
  return `${file.slice(0, file.length - ext.length)}.tqtmp${ext}`;
}

/** Rewrites up to six tags, every stream and the other tags copied unchanged; gives the tags read back. */
export async function writeTags(p: string, tags: TagChanges): Promise<TagRecord> {
  const asked = localPath(p);
  // a link stays a link: the file it names is the one rewritten
  const file = await inSpanish(`el archivo ${asked}`, () => realpath(asked));
  if (isLive(asked, file)) throw new Error(IN_USE);
  const before = await stat(file);
  if (!before.isFile()) throw new Error(`No es un archivo: ${asked}`);

  const tmp = tempTagPath(file);
  const args = ['-y', '-v', 'error', '-i', `file:${file}`, '-map', '0', '-c', 'copy', '-map_metadata', '0'];
  const given = tags && typeof tags === 'object' ? tags : {};
  for (const [field, ffField] of FIELDS) {
    if (!Object.hasOwn(given, field)) continue;
    const value = given[field];
    args.push('-metadata', `${ffField}=${value == null ? '' : text(value).replace(/\0/g, '')}`);
  }
  if (path.extname(file).toLowerCase() === '.mp3') args.push('-id3v2_version', '3', '-write_id3v1', '1');
  args.push(`file:${tmp}`);

  let run: Awaited<ReturnType<typeof runFfmpeg>>;
  try {
    run = await runFfmpeg(args);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  if (run.code !== 0) {
    await rm(tmp, { force: true });
    throw new Error(ffmpegFailure(run.log, run.code));
  }

  try {
    // it may have gone on air or been changed while FFmpeg ran
    if (isLive(asked, file)) throw new Error(IN_USE);
    const now = await stat(file);
    if (now.mtimeMs !== before.mtimeMs || now.size !== before.size) {
      throw new Error('El archivo cambió mientras se guardaban las etiquetas. Inténtalo de nuevo.');
    }
    await chmod(tmp, before.mode & 0o7777).catch(() => {});
    await replaceWith(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  return readTags(p, false);
}

/** Renames the new copy over the file; a file held open elsewhere gets a few tries, then "in use". */
async function replaceWith(tmp: string, file: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await rename(tmp, file);
      return;
    } catch (err) {
      if (attempt < 4) {
        await sleep(150 * (attempt + 1));
        continue;
      }
      const code = (err as NodeJS.ErrnoException).code;
      throw code === 'ENOENT' ? err : new Error(IN_USE);
    }
  }
}

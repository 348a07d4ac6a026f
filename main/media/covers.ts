// Covers: pictures as data URLs, the cover beside a song in its folder, and the online lookup with its
// cache folder `Caratulas` (`<key>.jpg` for a cover found, an empty `<key>.none` for a miss).
import { createHash } from 'node:crypto';
import { mkdir, readdir, realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { host } from '../core/host.ts';
import { IMAGE_MAX_BYTES, readSmallFile, writeFileAtomic } from '../files/files.ts';
import { serviceMayServe, serviceUrl } from '../net/service-urls.ts';

/** The picture's type from its first bytes; empty when they tell nothing. */
export function sniffMime(b: Uint8Array): string {
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49) return 'image/gif';
  if (b[0] === 0x42 && b[1] === 0x4d) return 'image/bmp';
  if (b.length >= 12 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50)
    return 'image/webp';
  return '';
}

function starts(b: Uint8Array, at: number, sig: number[] | string): boolean {
  const want = typeof sig === 'string' ? Array.from(sig, (c) => c.charCodeAt(0)) : sig;
  return b.length >= at + want.length && want.every((c, i) => b[at + i] === c);
}

/** Whether the bytes carry the whole signature of a JPEG, PNG, GIF, WebP or BMP picture. */
export function isImage(b: Uint8Array): boolean {
  if (starts(b, 0, [0xff, 0xd8, 0xff])) return true;
  if (starts(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true;
  if (starts(b, 0, 'GIF87a') || starts(b, 0, 'GIF89a')) return true;
  if (starts(b, 0, 'RIFF') && starts(b, 8, 'WEBP')) return true;
  // a bitmap's file header is followed by one of the known sizes of its information header
  const dib = b.length >= 18 ? b[14] | (b[15] << 8) | (b[16] << 16) | (b[17] << 24) : 0;
  return starts(b, 0, 'BM') && [12, 40, 52, 56, 64, 108, 124].includes(dib);
}

/** A data URL of the picture; the bytes decide its type, else the format text (old tags say "JPG"). */
export function picDataUrl(bytes: Uint8Array, format?: string | null): string {
  let mime = sniffMime(bytes);
  if (!mime) {
    let f = String(format || '').toLowerCase();
    if (!f.includes('/')) f = `image/${f === '' || f === 'jpg' ? 'jpeg' : f}`;
    mime = f;
  }
  return `data:${mime};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}

// --- covers in the song's folder ---

const PICTURE = /\.(jpe?g|png|webp|bmp|gif)$/i;
const COVER_NAME = /^(cover|folder|front|portada|caratula|carátula)\./i;
const FOLDER_TTL_MS = 60_000;
const FOLDER_CACHE_MAX = 500;

/** Picture names per folder, with the time they were listed; the folder listed first leaves first. */
const folderPictures = new Map<string, { names: string[]; at: number }>();

async function picturesOf(dir: string): Promise<string[]> {
  const cached = folderPictures.get(dir);
  if (cached && Date.now() - cached.at < FOLDER_TTL_MS) return cached.names;
  let names: string[] = [];
  try {
    names = (await readdir(dir)).filter((n) => PICTURE.test(n));
  } catch {
    // an unreadable folder has no covers
  }
  folderPictures.delete(dir);
  folderPictures.set(dir, { names, at: Date.now() });
  if (folderPictures.size > FOLDER_CACHE_MAX) folderPictures.delete(folderPictures.keys().next().value!);
  return names;
}

/** Which of a folder's pictures is the cover of the song with this stem (lower case), if any. */
export function chooseFolderCover(names: string[], stem: string): string | null {
  const norm = names.map((n) => n.normalize('NFC'));
  const pick = (test: (n: string) => boolean) => {
    const i = norm.findIndex(test);
    return i < 0 ? null : names[i];
  };
  return (
    pick((n) => n.replace(PICTURE, '').toLowerCase() === stem.normalize('NFC')) ??
    pick((n) => COVER_NAME.test(n)) ??
    pick((n) => /^albumart.*large/i.test(n)) ??
    pick((n) => /^albumart/i.test(n)) ??
    (names.length === 1 ? names[0] : null)
  );
}

/**
 * The cover picture beside a song, as a data URL; null when there is none. Only a song that is there has
 * a cover, and only a picture file of its own folder (a link out of it is none) whose bytes are an image:
 * a name alone would hand any file of the system to whoever asks for the cover of a made-up song.
 */
export async function folderCover(song: string): Promise<string | null> {
  try {
    if (!(await stat(song)).isFile()) return null;
    const dir = path.dirname(song);
    const stem = path.basename(song, path.extname(song)).toLowerCase();
    const names = await picturesOf(dir);
    if (!names.length) return null;
    const chosen = chooseFolderCover(names, stem);
    if (!chosen) return null;
    const file = await realpath(path.join(dir, chosen));
    if (path.dirname(file) !== (await realpath(dir))) return null;
    const bytes = await readSmallFile(file, IMAGE_MAX_BYTES);
    return bytes && isImage(bytes) ? picDataUrl(bytes) : null;
  } catch {
    return null;
  }
}

export function forgetFolderCovers(): void {
  folderPictures.clear();
}

// --- online lookup ---

const SEARCH_TIMEOUT_MS = 8000;
const PICTURE_TIMEOUT_MS = 10_000;
const SEARCH_MAX_BYTES = 2 * 1024 * 1024;
const MISS_DAYS_MS = 7 * 24 * 3600 * 1000;

const NOTE_IN_PARENS = /\(\s*(?:official|video|audio|lyric|letra|extended|re-?mix|mix|club|edit|dj)[^)]*\)/gi;

/** The title without video, audio, lyric, remix and edit notes in parentheses or any part in brackets. */
export function cleanTitle(title: string): string {
  return String(title ?? '')
    .replace(NOTE_IN_PARENS, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A name for comparison: lower case, no accents, runs of other characters as one space. */
export function reduceName(s: string): string {
  return String(s ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function coverKey(artist: string, title: string): string {
  return createHash('md5').update(`${artist}|${title}`.toLowerCase(), 'utf8').digest('hex');
}

export function coversDir(): string {
  return host.settingsDir ? path.join(host.settingsDir, 'Caratulas') : '';
}

/** Reads a body of at most `max` bytes; null when it is larger. */
async function readCapped(res: Response, max: number): Promise<Buffer | null> {
  if (Number(res.headers.get('content-length')) > max) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  if (!res.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.byteLength;
    if (total > max) return null; // leaving the loop cancels the stream
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

interface SearchResult {
  artistName?: unknown;
  artworkUrl100?: unknown;
}

/** The 600 x 600 picture of the first result by the song's artist; null when none fits. */
export function pickArtwork(results: unknown, artist: string): string | null {
  if (!Array.isArray(results)) return null;
  const word = reduceName(artist).split(' ')[0];
  for (const r of results as SearchResult[]) {
    if (!r || typeof r.artworkUrl100 !== 'string' || !r.artworkUrl100) continue;
    if (!reduceName(String(r.artistName ?? '')).includes(word)) continue;
    const url = r.artworkUrl100.replace(/\/\d+x\d+bb\./, '/600x600bb.');
    // the picture must come from the search service itself, over its own scheme
    if (serviceMayServe('covers', url)) return url;
  }
  return null;
}

/** The cover of a song looked up online, cached in `Caratulas`; null when there is none or on failure. */
export async function coverOnline(artist: string, title: string): Promise<string | null> {
  const a = String(artist ?? '').trim();
  const t = cleanTitle(title);
  const dir = coversDir();
  if (!a || !t || !dir) return null;
  await mkdir(dir, { recursive: true }).catch(() => {});
  const key = coverKey(a, t);
  const jpg = path.join(dir, `${key}.jpg`);
  const none = path.join(dir, `${key}.none`);
  try {
    const cached = await readSmallFile(jpg, IMAGE_MAX_BYTES);
    if (cached) return picDataUrl(cached, 'jpeg');
    try {
      if (Date.now() - (await stat(none)).mtimeMs < MISS_DAYS_MS) return null;
    } catch {
      // no miss recorded
    }

    const query = new URLSearchParams({ term: `${a} ${t}`, media: 'music', entity: 'song', limit: '5' });
    const res = await fetch(`${serviceUrl('covers')}/search?${query}`, {
      signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS),
    });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return null;
    }
    const body = await readCapped(res, SEARCH_MAX_BYTES);
    if (!body) return null;
    const answer = JSON.parse(body.toString('utf8')) as { results?: unknown };
    const url = pickArtwork(answer?.results, a);
    if (!url) {
      await writeFileAtomic(none, ''); // a fresh file: its 7 days start again
      return null;
    }

    const pic = await fetch(url, {
      redirect: 'error',
      signal: AbortSignal.timeout(PICTURE_TIMEOUT_MS),
    });
    if (!pic.ok) {
      await pic.body?.cancel().catch(() => {});
      return null;
    }
    const bytes = await readCapped(pic, IMAGE_MAX_BYTES);
    // an error page or an oversized answer is not a cover; nothing is kept, so the next request asks again
    if (!bytes || !sniffMime(bytes)) return null;
    await writeFileAtomic(jpg, bytes);
    return picDataUrl(bytes, 'jpeg');
  } catch {
    return null;
  }
}

/** Empties `Caratulas`; gives how many entries went. */
export async function clearCovers(): Promise<number> {
  const dir = coversDir();
  if (!dir) return 0;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let count = 0;
  for (const name of names) {
    try {
      await rm(path.join(dir, name), { recursive: true });
      count++;
    } catch {
      // skipped
    }
  }
  return count;
}

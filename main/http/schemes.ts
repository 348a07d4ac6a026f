import { createReadStream } from 'node:fs';
import { type FileHandle, open, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { host } from '../core/host.ts';
import { needsTranscode } from '../files/formats.ts';
import { transcode } from '../media/transcode.ts';
import { sleep } from '../platform/time.ts';
import { relayStream } from './stream-relay.ts';

const MIME: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.webm': 'audio/webm',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] || 'application/octet-stream';
}

/**
 * The page's policy: scripts and workers only from its own `/app/` files, never from what `/media/`
 * serves; media, pictures and fetches from its origin, data: and blob:.
 */
export function contentPolicy(origin: string): string {
  return [
    "default-src 'self'",
    `script-src ${origin}/app/`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' ws://127.0.0.1:* ws://localhost:*",
    `worker-src ${origin}/app/ blob:`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every media answer: never sniffed into a script, never a document with the page's origin. */
export const MEDIA_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
};

export interface ByteRange {
  start: number;
  end: number;
}

/** The first `bytes=a-b` range of a header, or 'unsatisfiable'; null serves the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)/.exec(header.trim());
  let start: number;
  let end: number;
  if (!m || (m[1] === '' && m[2] === '')) {
    start = 0;
    end = size - 1;
  } else if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A failure of a full descriptor table: the file is sound, the host is short of descriptors for now. */
export function shortOfDescriptors(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'EMFILE' || code === 'ENFILE';
}

/** How long an open that finds the descriptor table full is tried again before it gives up. */
export const OPEN_RETRY_MS = 3000;
/** Told to the page with a temporary failure: the file is sound, ask again. */
export const TEMPORARY_FAILURE = 'Faltan descriptores de archivo por un momento; vuelve a pedirlo.';

/** Opens a file for reading; while the descriptor table is full it tries again, for `OPEN_RETRY_MS`. */
export async function openForReading(file: string, retryMs = OPEN_RETRY_MS): Promise<FileHandle> {
  const until = Date.now() + retryMs;
  for (let wait = 25; ; wait = Math.min(wait * 2, 400)) {
    try {
      return await open(file, 'r');
    } catch (err) {
      if (!shortOfDescriptors(err) || Date.now() >= until) throw err;
      await sleep(wait);
    }
  }
}

/** Streams a file, whole or the asked range. */
export async function serveFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const info = await stat(file);
  if (!info.isFile()) throw Object.assign(new Error(`No es un archivo: ${file}`), { code: 'EISDIR' });
  // opened before the answer's head: a file that cannot be opened gets an answer that says why
  const handle = await openForReading(file);
  try {
    await sendFile(req, res, file, handle, info.size, extra);
  } finally {
    // the stream closes it when it has one; closing twice is harmless
    await handle.close().catch(() => {});
  }
}

async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  handle: FileHandle,
  size: number,
  extra: Record<string, string>,
): Promise<void> {
  const headers: Record<string, string | number> = {
    'Content-Type': mimeOf(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) {
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    headers['Content-Length'] = end - start + 1;
    res.writeHead(206, headers);
  } else {
    headers['Content-Length'] = size;
    res.writeHead(200, headers);
  }
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream('', { fd: handle, start, end, autoClose: false });
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

function answer(res: http.ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

/** True when `file` lies inside `folder` (a whole path step, not a prefix of a name). */
export function insideFolder(folder: string, file: string): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

export function pageFolder(): string {
  return path.join(host.appDir, 'dist', 'renderer');
}

/** `/app/<path>`: the page's files; `/app/assets/...` from the program's assets folder. */
export async function serveApp(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname.slice('/app'.length));
  } catch {
    answer(res, 400, 'bad request');
    return;
  }
  if (rel === '' || rel === '/') rel = '/index.html';
  if (rel.includes('\0')) {
    answer(res, 403, 'forbidden');
    return;
  }
  const base = rel.startsWith('/assets/') ? host.appDir : pageFolder();
  const file = path.resolve(base, `.${path.posix.normalize(rel)}`);
  const root = rel.startsWith('/assets/') ? path.join(host.appDir, 'assets') : pageFolder();
  if (!insideFolder(root, path.resolve(base, `.${rel}`)) || !insideFolder(root, file)) {
    answer(res, 403, 'forbidden');
    return;
  }
  try {
    await serveFile(req, res, file, { 'Content-Security-Policy': contentPolicy(url.origin) });
  } catch {
    answer(res, 404, 'not found');
  }
}

/**
 * Files whose last answer was a temporary failure, by path, with its time. The page asks (with a HEAD)
 * why its element failed: the answer must be that failure, not whether a descriptor happens to be free
 * at the moment of the question.
 */
const shortFor = new Map<string, number>();
const SHORT_MEMORY_MS = 30_000;

function noteOutcome(file: string, temporary: boolean): void {
  shortFor.delete(file);
  if (!temporary) return;
  shortFor.set(file, Date.now());
  // bounded: the oldest go first
  while (shortFor.size > 256) shortFor.delete(shortFor.keys().next().value as string);
}

const lastWasShort = (file: string) => Date.now() - (shortFor.get(file) ?? -Infinity) < SHORT_MEMORY_MS;

function temporaryFailure(res: http.ServerResponse): void {
  if (!res.headersSent) res.setHeader('Retry-After', '1');
  answer(res, 503, TEMPORARY_FAILURE);
}

/** `/media/local/?p=<path>` and `/media/stream/?u=<url>`. */
export async function serveMedia(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  const kind = url.pathname.replace(/^\/media\/|\/$/g, '');
  for (const [k, v] of Object.entries(MEDIA_HEADERS)) res.setHeader(k, v);
  const p = kind === 'local' ? url.searchParams.get('p') : null;
  try {
    if (kind === 'local') {
      if (!p) throw new Error('Falta la ruta del archivo.');
      // the page's question after a failure: answered by that failure, until a request gets the file
      if (req.method === 'HEAD' && lastWasShort(p)) return temporaryFailure(res);
      await serveFile(req, res, needsTranscode(p) ? await transcode(p) : p);
      noteOutcome(p, false);
    } else if (kind === 'stream') {
      const u = url.searchParams.get('u');
      if (!u) throw new Error('Falta la dirección del stream.');
      await relayStream(req, res, u);
    } else {
      answer(res, 400, 'bad request');
    }
  } catch (err) {
    const temporary = shortOfDescriptors(err);
    if (p) noteOutcome(p, temporary);
    // the page asks again for a file that is sound, instead of marking it broken
    if (temporary) temporaryFailure(res);
    else answer(res, 404, err instanceof Error ? err.message : String(err));
  }
}

// Checks the maker's update service, downloads and verifies the patch or the installer, and hands over
// to the swap process or the installer as the program ends.
//
// On every system "installed" means: the application folder holds the marker `tarvel-install.json`
// (written by the install step), the application archive `resources/app.pak` and the launcher
// `tarvel-studio` (`tarvel-studio.cmd` on Windows) that starts the program without arguments.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { UpdateAnswer } from '../../common/records.ts';
import { branding } from '../core/branding.ts';
import { host } from '../core/host.ts';
import { fsyncFile, writeFileAtomicSync } from '../files/atomic.ts';
import { serviceUrl } from '../net/service-urls.ts';
import { privateDir } from '../platform/private-dir.ts';
import { startDetached } from '../platform/process.ts';
import { appVersion } from '../store/store.ts';

/**
 * The presence of this file alone decides whether the program counts as installed: installation()
 * never reads the JSON that markInstalled puts in it.
 */
export const INSTALL_MARKER = 'tarvel-install.json';
/** The runtime the patch's runtime list names, and its version sent as `e`. */
export const RUNTIME = 'node';
/**
 * The delay leaves updApply time to return its answer before the process exits.
 */
const PATCH_EXIT_MS = 600;
const INSTALLER_EXIT_MS = 800;

const FROM_SOURCES = 'Las actualizaciones solo se aplican en el programa instalado.';
const NO_FILE = 'No hay un archivo de actualización compatible para esta instalación.';
const DAMAGED = 'El archivo descargado está dañado (huella SHA-256 distinta). Intenta de nuevo.';
const BAD_ANSWER = 'El servidor de actualizaciones no respondió bien.';
const UNSAFE = 'La dirección de actualización no es segura (debe ser https).';

/**
 * Paths derived from one folder by installation(). The swap replaces `archive`, then starts
 * `executable`.
 */
export interface Installation {
  dir: string;
  resources: string;
  archive: string;
  executable: string;
}

/** Replaceable in tests: the end of the program, the process the swap waits for, folders and system. */
export const updaterDeps = {
  exit: (code: number): void => process.exit(code),
  pid: (): number => process.pid,
  /** A folder only this user can write to: what it holds is run. */
  updateDir: (): string => privateDir('tarvel-update'),
  platform: process.platform as NodeJS.Platform,
};

/** The install step: marks a folder holding the archive and the launcher as the installed program. */
export function markInstalled(dir: string): void {
  writeFileAtomicSync(
    path.join(dir, INSTALL_MARKER),
    JSON.stringify({ app: branding().productId, version: appVersion() }, null, 2),
  );
}

/** The installed program, or null when the program runs from its sources. */
export function installation(dir = host.appDir): Installation | null {
  // Only the marker is looked for. The archive and launcher paths are built unchecked, so a
  // non-null result does not prove that either exists.
  if (!existsSync(path.join(dir, INSTALL_MARKER))) return null;
  const resources = path.join(dir, 'resources');
  const launcher = updaterDeps.platform === 'win32' ? 'tarvel-studio.cmd' : 'tarvel-studio';
  return { dir, resources, archive: path.join(resources, 'app.pak'), executable: path.join(dir, launcher) };
}

function isLoopback(u: URL): boolean {
  return u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
}

/**
 * Each call parses the address anew, so updateQuery can add parameters to the result without
 * touching a shared object.
 */
function serviceBase(): URL {
  const text = serviceUrl('updates');
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error('No hay una dirección válida del servidor de actualizaciones.');
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && isLoopback(u))) throw new Error(UNSAFE);
  return u;
}

/** https only; plain http only on the loopback, and only when the service itself is a loopback stand-in. */
export function safeUpdateUrl(address: unknown): URL {
  let u: URL;
  try {
    u = new URL(String(address));
  } catch {
    throw new Error('La dirección de descarga de la actualización no es válida.');
  }
  if (u.protocol === 'https:') return u;
  if (u.protocol === 'http:' && isLoopback(u) && serviceBase().protocol === 'http:') return u;
  throw new Error(UNSAFE);
}

const NO_CACHE = { 'Cache-Control': 'no-cache', Pragma: 'no-cache' };

export function isPortable(): boolean {
  // Either sign is enough. The folder name is compared with its case: a settings folder ending in
  // `Settings` counts, `settings` does not.
  return Boolean(host.portableDir) || path.basename(host.settingsDir) === 'Settings';
}

export function updateQuery(): URL {
  const u = serviceBase();
  // `set` replaces a parameter of the same name already in the service address and keeps the
  // others.
  u.searchParams.set('app', branding().productId);
  u.searchParams.set('v', appVersion());
  u.searchParams.set('e', process.versions.node);
  if (isPortable()) u.searchParams.set('portable', '1');
  if (updaterDeps.platform === 'darwin') u.searchParams.set('so', 'mac');
  return u;
}

export async function updCheck(): Promise<UpdateAnswer> {
  const u = updateQuery();
  let res: Response;
  try {
    res = await fetch(u, { headers: NO_CACHE });
  } catch {
    throw new Error('No se pudo conectar con el servidor de actualizaciones.');
  }
  // fetch follows redirects, so the address that finally answered must pass the same rule before
  // its body is read.
  if (res.url) safeUpdateUrl(res.url);
  const answer = JSON.parse(await res.text()) as { ok?: unknown; error?: unknown } | null;
  // Only the literal `true` is success; a JSON null or `"true"` fails. A non-empty error text from
  // the server becomes the message of the thrown error, otherwise BAD_ANSWER is used.
  if (answer?.ok !== true) {
    const error = answer && typeof answer === 'object' ? answer.error : '';
    throw new Error(typeof error === 'string' && error ? error : BAD_ANSWER);
  }
  // This is a cast: nothing but `ok` has been checked. updApply tests the patch and installer
  // fields itself before using them.
  return answer as UpdateAnswer;
}

/** Downloads to `dest` through `dest.part`, pushing progress; a digest that differs deletes the file. */
export async function download(url: string, dest: string, sha256: string): Promise<string> {
  const u = safeUpdateUrl(url);
  let res: Response;
  try {
    // fetch unpacks compressed bodies while content-length counts the packed bytes. Asking for
    // `identity` keeps `done` and `total` in the same measure.
    res = await fetch(u, { headers: { ...NO_CACHE, 'Accept-Encoding': 'identity' } });
  } catch {
    throw new Error('No se pudo conectar para descargar la actualización.');
  }
  if (res.url) safeUpdateUrl(res.url);
  if (res.status < 200 || res.status > 299 || !res.body) {
    // The unread body is cancelled to free the connection; a failure to cancel is swallowed so
    // that the status error is the one reported.
    await res.body?.cancel().catch(() => {});
    throw new Error(`Descarga fallida (${res.status})`);
  }
  // A missing or unreadable length gives 0, so a `total` of 0 in the progress means unknown.
  const total = Number(res.headers.get('content-length')) || 0;
  const hash = createHash('sha256');
  let done = 0;
  const meter = new Transform({
    // The digest is taken from the same bytes that go on to the file, with no second read. For a
    // 100-byte body in chunks of 60 and 40, progress reports 60 and then 100.
    transform(chunk: Buffer, _enc, cb) {
      hash.update(chunk);
      done += chunk.length;
      host.push('upd:progress', { done, total });
      cb(null, chunk);
    },
  });
  const part = `${dest}.part`;
  try {
    // created afresh and exclusively: a file or link left at that name is never written through
    rmSync(part, { force: true });
    await pipeline(
      Readable.fromWeb(res.body as WebReadableStream),
      meter,
      createWriteStream(part, { flags: 'wx' }),
    );
    // The data is flushed before the rename below, so the final name should not outlive its
    // contents after a power cut.
    fsyncFile(part);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
  // The computed hex is lower case, so the expected digest is trimmed and lowered first. On a
  // mismatch, a file left at `dest` by an earlier download goes too.
  if (hash.digest('hex') !== String(sha256).trim().toLowerCase()) {
    rmSync(part, { force: true });
    rmSync(dest, { force: true });
    throw new Error(DAMAGED);
  }
  renameSync(part, dest);
  return dest;
}

interface PatchInfo {
  version?: unknown;
  url?: unknown;
  sha256?: unknown;
  [runtime: string]: unknown;
}

function canWrite(dir: string): boolean {
  // a real write: access checks say yes to root even on a read-only disk
  const probe = path.join(dir, `.escritura-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * A false result is not an error: updApply then tries the installer.
 */
export function patchFits(patch: unknown, inst: Installation): patch is PatchInfo {
  if (!patch || typeof patch !== 'object') return false;
  const p = patch as PatchInfo;
  if (!p.sha256 || !p.url) return false;
  const e = process.versions.node;
  // `20.1.0|node-22.3.0` becomes two entries, and runtime 22.3.0 matches the second through its
  // prefix. A missing or empty list fits every runtime.
  const list = String(p[RUNTIME] ?? '')
    .split(/[|,]/)
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length && !list.some((v) => v === e || v === `${RUNTIME}-${e}`)) return false;
  return canWrite(inst.resources);
}

/** The installer's file name: the URL path's last part, decoded, as a plain name. */
export function installerName(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = '';
  }
  // The raw part is tested, not the decoded one: a path ending in `/` gets the default name, while
  // a part that cannot be decoded is refused below.
  if (!last) return 'TarvelStudio-Setup.exe';
  // The test runs after decoding, so `..%2Fa.exe`, which becomes `../a.exe`, is refused and the
  // file stays inside the update folder.
  if (!name || name === '.' || name === '..' || /[/\\:\0]/.test(name) || name.length > 200) {
    throw new Error('El nombre del instalador no es válido.');
  }
  return name;
}

function plainVersion(v: unknown): string {
  const text = String(v ?? '');
  // The version becomes part of a file name. It has 1 to 41 characters and starts with a letter or
  // digit: `1.4.0-rc_1` passes, an empty text or `1..2` does not.
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]{0,40}$/.test(text) || text.includes('..')) {
    throw new Error('La versión del parche no es válida.');
  }
  return text;
}

function headerIsArchive(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(4);
    // A file shorter than four bytes fails on the read count. Otherwise the bytes must be 04 00 00
    // 00, a little-endian 4.
    return readSync(fd, b, 0, 4, 0) === 4 && b.readUInt32LE(0) === 4;
  } finally {
    closeSync(fd);
  }
}

/** Timing of the swap process. */
export interface SwapTiming {
  waitMs: number;
  waitTries: number;
  tries: number;
  tryMs: number;
  endMs: number;
}
/**
 * The pauses add up to 120 × 500 ms = 60 s waiting for the old process, then up to 60 × 500 ms =
 * 30 s between swap attempts. Attempts begin after the wait even if that process is still alive.
 */
export const SWAP_TIMING: SwapTiming = { waitMs: 500, waitTries: 120, tries: 60, tryMs: 500, endMs: 300 };

/** The swap process: run by the program's own executable as a plain script, after the program has ended. */
export function swapScript(t: SwapTiming = SWAP_TIMING): string {
  // The timings are filled in now, as the text is built; everything else arrives as arguments. The
  // launcher is started even when each swap attempt failed, so the user gets the program back with
  // the old archive.
  return `'use strict';
const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');
const [staged, archive, exe, pidText, log] = process.argv.slice(2);
const pid = Number(pidText);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
function line(msg) {
  try { fs.appendFileSync(log, new Date().toISOString() + ' ' + msg + '\\n'); } catch (e) {}
}
function alive(p) {
  try { process.kill(p, 0); return true; } catch (e) { return e.code === 'EPERM'; }
}
function swap() {
  try { fs.renameSync(staged, archive); return null; } catch (e) {}
  // never copy over the archive itself: a half copy would not start
  const tmp = archive + '.tmp';
  try {
    fs.copyFileSync(staged, tmp);
    fs.renameSync(tmp, archive);
    try { fs.rmSync(staged, { force: true }); } catch (e) {}
    return null;
  } catch (e) {
    try { fs.rmSync(tmp, { force: true }); } catch (e2) {}
    return e.code || 'ERROR';
  }
}
(async () => {
  line('esperando cierre de ' + pid);
  for (let i = 0; i < ${t.waitTries} && alive(pid); i++) await sleep(${t.waitMs});
  let ok = false;
  for (let i = 0; i < ${t.tries}; i++) {
    const code = swap();
    if (code === null) { ok = true; break; }
    line('reintento ' + i + ': ' + code);
    await sleep(${t.tryMs});
  }
  line(ok ? 'parche aplicado' : 'no se pudo reemplazar ' + path.basename(archive));
  try {
    // a Windows launcher script runs through the command interpreter
    const viaCmd = /.(cmd|bat)$/i.test(exe);
    const cmd = viaCmd ? process.env.ComSpec || 'cmd.exe' : exe;
    const args = viaCmd ? ['/d', '/c', exe] : [];
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', cwd: path.dirname(exe), windowsHide: false });
    child.on('error', () => {});
    child.unref();
  } catch (e) {}
  setTimeout(() => process.exit(0), ${t.endMs});
})();
`;
}

/** Writes the swap script and starts it on the program's own executable; the caller then ends. */
export async function scheduleSwapAndRestart(staged: string, inst: Installation, dir: string): Promise<void> {
  // The `.cjs` ending makes Node load the script as CommonJS, which its `require` calls need.
  const script = path.join(dir, 'aplicar-parche.cjs');
  writeFileAtomicSync(script, swapScript());
  const log = path.join(dir, 'aplicar-parche.log');
  // After the script path, the order must match the destructuring of `process.argv.slice(2)` at
  // the top of the swap script.
  const args = [script, staged, inst.archive, inst.executable, String(updaterDeps.pid()), log];
  await startDetached(process.execPath, args, { cwd: dir });
}

function endSoon(ms: number): void {
  // Closing is allowed at once, before the timer runs out.
  host.allowClose = true;
  setTimeout(() => updaterDeps.exit(0), ms);
}

interface Answer {
  parche?: unknown;
  instalador?: { url?: unknown; sha256?: unknown } | null;
}

export async function updApply(answer: Answer): Promise<{ restarting: true; kind: 'parche' | 'instalador' }> {
  const inst = installation();
  if (!inst) throw new Error(FROM_SOURCES);
  if (updaterDeps.platform === 'darwin') {
    throw new Error('En Mac, instala la versión nueva reemplazando la app en Aplicaciones.');
  }
  const dir = updaterDeps.updateDir();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const a = answer && typeof answer === 'object' ? answer : {};

  // The patch is preferred. Once it fits, a later failure is thrown and the installer is not
  // tried.
  if (patchFits(a.parche, inst)) {
    const p = a.parche;
    const file = path.join(dir, `${branding().productId}-${plainVersion(p.version)}.parche`);
    await download(String(p.url), file, String(p.sha256));
    if (statSync(file).size < 4 || !headerIsArchive(file))
      throw new Error('El parche descargado no es válido.');
    // The staged copy lies beside the archive, so the swap can be a rename within one folder. It
    // gets its `.nuevo` name only once it is whole and flushed.
    const staged = `${inst.archive}.nuevo`;
    const tmp = `${staged}.tmp`;
    try {
      copyFileSync(file, tmp);
      fsyncFile(tmp);
      renameSync(tmp, staged);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
    try {
      await scheduleSwapAndRestart(staged, inst, dir);
    } catch (err) {
      // Without a swap process nothing would use the staged copy, so it is removed and the program
      // keeps running.
      rmSync(staged, { force: true });
      throw err;
    }
    // The end is scheduled only after the swap process has started, because that process waits for
    // this one to go.
    endSoon(PATCH_EXIT_MS);
    return { restarting: true, kind: 'parche' };
  }

  const ins = a.instalador;
  if (ins && typeof ins === 'object' && ins.url && ins.sha256) {
    const url = safeUpdateUrl(ins.url).href;
    const file = path.join(dir, installerName(url));
    await download(url, file, String(ins.sha256));
    // A freshly written file has no execute permission outside Windows, and the next step runs it
    // directly.
    if (updaterDeps.platform !== 'win32') chmodSync(file, 0o755);
    try {
      await startDetached(file, [], { cwd: dir, showWindow: true });
    } catch (err) {
      throw new Error(
        `No se pudo iniciar el instalador: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    endSoon(INSTALLER_EXIT_MS);
    return { restarting: true, kind: 'instalador' };
  }
  throw new Error(NO_FILE);
}

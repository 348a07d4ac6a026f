/*
 * Drives the update check, the download, the choice between patch and installer, and the swap of
 * the program archive, using a local HTTP server and real child processes. Each test registers the
 * routes it needs; updApply then runs against a fake installation whose launcher leaves a file
 * when started, and the swap script is also run on its own under Node. The hooks around each test
 * reset the shared routes, recorded requests, progress pushes, host fields and replaced
 * dependencies, and give it a new work folder. The launchers are shell scripts, so the system must
 * be able to run those.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { branding } from '../../main/core/branding.ts';
import { host } from '../../main/core/host.ts';
import { appVersion } from '../../main/store/store.ts';
import {
  download,
  type Installation,
  installation,
  installerName,
  markInstalled,
  patchFits,
  SWAP_TIMING,
  swapScript,
  updApply,
  updaterDeps,
  updCheck,
} from '../../main/updater/updater.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { type Seen, type StandIn, standIn } from '../helpers/stand-in.ts';
import { until } from '../helpers/until.ts';

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A shallow copy taken before any test replaces a dependency; afterEach assigns it back over the
 * same object.
 */
const realDeps = { ...updaterDeps };
const repoDir = host.appDir;
const NODE = process.versions.node;

let stand: StandIn;
let base: string;
let seen: Seen[];
let routes: Record<string, (res: http.ServerResponse) => void>;
let work: string;
let pushes: Array<{ done: number; total: number }>;

/**
 * Takes the answer first and the response later, so a test can register a finished route in one
 * line.
 */
const send =
  (status: number, body: string | Buffer, headers: Record<string, string> = {}) =>
  (res: http.ServerResponse) => {
    res.writeHead(status, headers);
    res.end(body);
  };
/** A body sent in pieces without Content-Length. */
const chunked = (body: Buffer) => (res: http.ServerResponse) => {
  res.writeHead(200);
  res.write(body.subarray(0, 10));
  // The pause splits the body into two pieces, which lets the client report progress more than
  // once.
  setTimeout(() => res.end(body.subarray(10)), 20);
};

beforeAll(async () => {
  // Both run while host.appDir still points at the sources, before any test moves it to a fake
  // installation.
  appVersion();
  branding();
  stand = await standIn((req, res) => {
    // The table is looked up on each request, so a test may add routes while the server is
    // running. The path is matched in its encoded form, and an unknown one gets a 404.
    const route = routes[new URL(req.url, 'http://x').pathname];
    if (route) route(res);
    else send(404, 'no')(res);
  });
  base = stand.origin;
});
afterAll(() => stand.close());
beforeEach(() => {
  // Emptied in place, because seen is an alias of the same array and not a copy.
  stand.seen.length = 0;
  seen = stand.seen;
  routes = {};
  pushes = [];
  work = tempDir('tarvel-upd-');
  host.settingsDir = path.join(work, 'config');
  host.appDir = repoDir;
  // Starts as false in every test, so finding it true later shows that applying an update set it.
  host.allowClose = false;
  host.push = ((ch: string, data: { done: number; total: number }) => {
    if (ch === 'upd:progress') pushes.push(data);
  }) as typeof host.push;
  // The server speaks plain http, which the updater accepts because this address is on the
  // loopback.
  vi.stubEnv('TARVEL_URL_UPDATES', `${base}/actualizar.php`);
  updaterDeps.updateDir = () => path.join(work, 'tarvel-update');
});
afterEach(() => {
  vi.unstubAllEnvs();
  Object.assign(updaterDeps, realDeps);
  host.appDir = repoDir;
  rmSync(work, { recursive: true, force: true });
});

describe('checking', () => {
  test('sends the query keys and no cache, and gives the answer unchanged', async () => {
    const answer = { ok: true, hay: true, version: '9.0.0', notas: [], obligatoria: false };
    routes['/actualizar.php'] = send(200, JSON.stringify(answer));
    expect(await updCheck()).toEqual(answer);
    const q = new URL(seen[0].url, base);
    expect(q.pathname).toBe('/actualizar.php');
    // The comparison is exact: with an ordinary settings folder the query holds these three keys
    // and no others.
    expect(Object.fromEntries(q.searchParams)).toEqual({ app: 'tarvelstudio', v: appVersion(), e: NODE });
    expect(seen[0].headers['cache-control']).toBe('no-cache');

    // A settings folder named Settings adds portable=1 to the query, and the darwin platform adds
    // so=mac.
    host.settingsDir = path.join(work, 'Settings');
    updaterDeps.platform = 'darwin';
    await updCheck();
    expect(Object.fromEntries(new URL(seen[1].url, base).searchParams)).toMatchObject({
      portable: '1',
      so: 'mac',
    });
  });

  test.each([
    ['ok false without error', '{"ok":false}', 'El servidor de actualizaciones no respondió bien.'],
    ['no ok at all', '{"hay":true}', 'El servidor de actualizaciones no respondió bien.'],
    ['the service refusing', '{"ok":false,"error":"Licencia vencida"}', 'Licencia vencida'],
    [
      'an answer that is not JSON',
      '<html>',
      (() => {
        // The wording of a JSON syntax error depends on the engine, so the expected message is
        // produced by the engine running the test.
        try {
          JSON.parse('<html>');
        } catch (e) {
          return (e as Error).message;
        }
      })()!,
    ],
  ])('%s fails with its message', async (_w, body, msg) => {
    routes['/actualizar.php'] = send(200, body);
    await expect(updCheck()).rejects.toThrow(msg);
  });

  test('an address that is not https is refused unless it is a loopback stand-in', async () => {
    vi.stubEnv('TARVEL_URL_UPDATES', 'http://example.com/actualizar.php');
    await expect(updCheck()).rejects.toThrow('La dirección de actualización no es segura (debe ser https).');
    // Port 1 is expected to have no listener. Getting the connection message instead of the https
    // one shows that the address itself was accepted.
    vi.stubEnv('TARVEL_URL_UPDATES', 'http://127.0.0.1:1/actualizar.php');
    await expect(updCheck()).rejects.toThrow('No se pudo conectar con el servidor de actualizaciones.');
  });
});

describe('downloading', () => {
  const body = Buffer.from('x'.repeat(200_000));

  test('streams to the file with progress against the announced size', async () => {
    routes['/f'] = send(200, body, { 'Content-Length': String(body.length) });
    const dest = path.join(work, 'f.bin');
    // The digest is passed in capitals, so the comparison has to ignore case.
    expect(await download(`${base}/f`, dest, sha(body).toUpperCase())).toBe(dest);
    expect(readFileSync(dest)).toEqual(body);
    expect(pushes.length).toBeGreaterThan(0);
    expect(pushes.at(-1)).toEqual({ done: body.length, total: body.length });
    // Each push must report more bytes than the one before, with no repeats and no step back.
    expect(pushes.every((p, i) => i === 0 || p.done > pushes[i - 1].done)).toBe(true);
  });

  test('a server that announces no size gives progress with total 0', async () => {
    routes['/f'] = chunked(body);
    await download(`${base}/f`, path.join(work, 'f.bin'), sha(body));
    expect(pushes.at(-1)).toEqual({ done: body.length, total: 0 });
    expect(pushes.length).toBeGreaterThan(1);
  });

  test('a wrong digest deletes the file; a failed status names it', async () => {
    routes['/f'] = send(200, body);
    const dest = path.join(work, 'f.bin');
    await expect(download(`${base}/f`, dest, sha('otra cosa'))).rejects.toThrow(
      'El archivo descargado está dañado (huella SHA-256 distinta). Intenta de nuevo.',
    );
    // The work folder is empty again, so neither the damaged file nor a partial one stays behind.
    expect(readdirSync(work)).toEqual([]);
    await expect(download(`${base}/nada`, dest, sha(body))).rejects.toThrow('Descarga fallida (404)');
  });

  test('only https, or plain http on the loopback while the service itself is a loopback stand-in', async () => {
    const dest = path.join(work, 'f.bin');
    const unsafe = 'La dirección de actualización no es segura (debe ser https).';
    await expect(download('http://example.com/f', dest, 'x')).rejects.toThrow(unsafe);
    await expect(download('file:///etc/passwd', dest, 'x')).rejects.toThrow(unsafe);
    // The download address is the same loopback server as in the other tests. What changes is the
    // service address: once that is not a loopback one, plain http is refused here too.
    vi.stubEnv('TARVEL_URL_UPDATES', 'https://tarvel.studio/api/update');
    await expect(download(`${base}/f`, dest, 'x')).rejects.toThrow(unsafe);
    // None of the refusals sent a request to the server, so the address is checked before
    // connecting.
    expect(seen).toEqual([]);
  });
});

describe('choosing what to apply', () => {
  let inst: Installation;
  // Runs after the outer beforeEach, which has just created the work folder this installation goes
  // into.
  beforeEach(() => {
    inst = fakeInstall(path.join(work, 'app'));
  });

  // The node field lists the runtimes a patch suits. Entries are split at a bar or a comma, spaces
  // are ignored, and a leading "node-" is optional. An empty list suits any runtime, but a patch
  // without a digest never fits.
  test.each([
    ['an empty runtime list', { node: '' }, true],
    ['this runtime alone', { node: `18.0.0 | ${NODE}` }, true],
    ['this runtime behind its name', { node: `node-${NODE},node-18.0.0` }, true],
    ['only another runtime', { node: '18.0.0|node-19.1.0' }, false],
    ['no digest', { node: '', sha256: '' }, false],
  ])('a patch with %s fits: %s', (_w, fields, fits) => {
    expect(patchFits({ url: 'https://x/p', sha256: 'ab', ...fields }, inst)).toBe(fits);
  });

  // The name is the last path segment, decoded and without the query. A decoded slash or backslash
  // is refused, as is a malformed escape. The %2E%2E row differs: URL parsing already resolves it
  // as a parent folder, which leaves an empty segment and so the default name.
  test.each([
    ['https://x/dl/TarvelStudio-Setup-2.0.exe', 'TarvelStudio-Setup-2.0.exe'],
    ['https://x/dl/Tarvel%20Studio%20Setup.exe?x=1', 'Tarvel Studio Setup.exe'],
    ['https://x/', 'TarvelStudio-Setup.exe'],
    ['https://x/dl/..%2F..%2Fevil.exe', null],
    ['https://x/dl/%2E%2E', 'TarvelStudio-Setup.exe'],
    ['https://x/dl/a%5Cb.exe', null],
    ['https://x/dl/%E0%A4%A', null],
  ])('the installer at %s is saved as %s', (url, name) => {
    if (name) expect(installerName(url)).toBe(name);
    else expect(() => installerName(url)).toThrow('El nombre del instalador no es válido.');
  });

  test('from the sources, or on macOS, nothing is applied', async () => {
    // host.appDir is the source folder at this point, and it does not count as an installation.
    expect(installation()).toBeNull();
    await expect(updApply({})).rejects.toThrow(
      'Las actualizaciones solo se aplican en el programa instalado.',
    );
    // Now there is a valid installation, so the second refusal can only come from the platform.
    host.appDir = inst.dir;
    updaterDeps.platform = 'darwin';
    await expect(updApply({})).rejects.toThrow(
      'En Mac, instala la versión nueva reemplazando la app en Aplicaciones.',
    );
  });

  test('with nothing usable the answer is that no file fits; nothing is downloaded', async () => {
    host.appDir = inst.dir;
    // Both entries have an address but no digest, so both are passed over before anything is
    // requested.
    const answer = {
      parche: { version: '2.0.0', url: `${base}/p`, node: '' },
      instalador: { url: `${base}/setup.sh` },
    };
    await expect(updApply(answer)).rejects.toThrow(
      'No hay un archivo de actualización compatible para esta instalación.',
    );
    expect(seen).toEqual([]);
  });
});

/** An installed program: the marker, the archive and a launcher that records that it was started. */
function fakeInstall(dir: string): Installation {
  mkdirSync(path.join(dir, 'resources'), { recursive: true });
  writeFileSync(path.join(dir, 'resources', 'app.pak'), archive('VIEJO'));
  const launcher = path.join(dir, 'tarvel-studio');
  // Writes its argument count and working directory, so a test can check how it was started as
  // well as that it was.
  writeFileSync(launcher, `#!/bin/sh\necho "$# $(pwd)" > "${path.join(dir, 'iniciado')}"\n`);
  chmodSync(launcher, 0o755);
  markInstalled(dir);
  // installation() gives null for a folder it does not recognise, so the marker must be written
  // before this call.
  return installation(dir)!;
}

/**
 * Used for the old archive and for the patch that is accepted. The patch refused as invalid does
 * not begin with these four bytes.
 */
const archive = (text: string) => Buffer.concat([Buffer.from([4, 0, 0, 0]), Buffer.from(text)]);

/** A process that stands in for the running program, and ends when told to. */
function dummyProgram(ms = 60_000): ChildProcess {
  // Does nothing but stay alive for the given time. The default outlasts a test, so the process
  // ends because it was killed; 0 makes it end almost at once.
  return spawn(process.execPath, ['-e', `setTimeout(() => {}, ${ms})`], { stdio: 'ignore' });
}

const logLines = (file: string) =>
  existsSync(file)
    ? readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => {
          // A log line is a timestamp, a space and the message. Only the first space separates, so
          // the rest is joined again: "<time> parche aplicado" gives the message "parche
          // aplicado".
          const [time, ...rest] = l.split(' ');
          return { time: Date.parse(time), iso: time, msg: rest.join(' ') };
        })
    : [];

describe('applying', () => {
  let inst: Installation;
  let program: ChildProcess;
  let exit: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    inst = fakeInstall(path.join(work, 'app'));
    host.appDir = inst.dir;
    program = dummyProgram();
    // Stands in for the real exit, which would end the test run. It kills the dummy process
    // instead, and that is the process whose end the swap waits for.
    exit = vi.fn(() => program.kill());
    updaterDeps.exit = exit as (code: number) => void;
    updaterDeps.pid = () => program.pid!;
  });
  afterEach(() => {
    // Needed for the tests in which the updater refuses and exit is never called.
    program.kill();
  });

  test('a patch is downloaded, staged and swapped in by the program executable once the program ended', async () => {
    const patch = archive('NUEVO');
    routes['/parche'] = send(200, patch, { 'Content-Length': String(patch.length) });
    // Patch and installer are both offered with a digest. The patch fits, so it must win and the
    // installer must stay untouched.
    const answer = {
      ok: true,
      hay: true,
      parche: { version: '2.0.0', url: `${base}/parche`, sha256: sha(patch), node: '', tam: patch.length },
      instalador: { url: `${base}/setup.sh`, sha256: 'ff' },
    };
    expect(await updApply(answer)).toEqual({ restarting: true, kind: 'parche' });
    expect(host.allowClose).toBe(true);
    const upd = path.join(work, 'tarvel-update');
    expect(readFileSync(path.join(upd, 'tarvelstudio-2.0.0.parche'))).toEqual(patch);
    expect(pushes.at(-1)).toEqual({ done: patch.length, total: patch.length });
    // The order to exit may come after updApply has answered, so the test polls for it.
    await until('the program told to end', () => exit.mock.calls.length > 0);
    expect(exit).toHaveBeenCalledWith(0);

    const started = await until(
      'the new program started',
      () => existsSync(path.join(inst.dir, 'iniciado')) && path.join(inst.dir, 'iniciado'),
    );
    // Zero arguments and the installation folder as working directory, as the launcher recorded
    // them.
    expect(readFileSync(started, 'utf8').trim()).toBe(`0 ${inst.dir}`);
    expect(readFileSync(inst.archive)).toEqual(patch);
    // The staged copy is gone once it has taken the place of the archive.
    expect(existsSync(`${inst.archive}.nuevo`)).toBe(false);
    expect(logLines(path.join(upd, 'aplicar-parche.log')).map((l) => l.msg)).toEqual([
      `esperando cierre de ${program.pid}`,
      'parche aplicado',
    ]);
  });

  test('a downloaded patch that is not an archive is refused and the program keeps running', async () => {
    const patch = Buffer.from('<html>not a patch</html>');
    routes['/parche'] = send(200, patch);
    // The digest matches the body, so the download itself succeeds and the refusal has to come
    // from looking at the content.
    const answer = { parche: { version: '2.0.0', url: `${base}/parche`, sha256: sha(patch) } };
    await expect(updApply(answer)).rejects.toThrow('El parche descargado no es válido.');
    expect(existsSync(`${inst.archive}.nuevo`)).toBe(false);
    // a span with no restart: nothing should end the program within it
    await sleep(700);
    expect(exit).not.toHaveBeenCalled();
  });

  test('without a fitting patch the installer is downloaded under its decoded name and started', async () => {
    const marker = path.join(work, 'instalador-corrio');
    const script = Buffer.from(`#!/bin/sh\necho "$(basename "$0")" > "${marker}"\n`);
    routes['/dl/Tarvel%20Setup.sh'] = send(200, script);
    // The patch names only runtime 1.0.0 and does not fit, which leaves the installer.
    const answer = {
      parche: { version: '2.0.0', url: `${base}/parche`, sha256: 'ab', node: '1.0.0' },
      instalador: { url: `${base}/dl/Tarvel%20Setup.sh`, sha256: sha(script) },
    };
    expect(await updApply(answer)).toEqual({ restarting: true, kind: 'instalador' });
    expect(
      readFileSync(await until('the installer run', () => existsSync(marker) && marker), 'utf8').trim(),
    ).toBe('Tarvel Setup.sh');
    await until('the program told to end', () => exit.mock.calls.length > 0);
    // The only request is for the installer, in its encoded form. The patch was ruled out without
    // being downloaded.
    expect(seen.map((s) => s.url)).toEqual(['/dl/Tarvel%20Setup.sh']);
  });

  test('a patch version that would leave the update folder is refused', async () => {
    // The version becomes part of the saved file's name, so these parent steps would lead out of
    // the update folder. It is refused before any request.
    const answer = { parche: { version: '../../x', url: `${base}/parche`, sha256: 'ab' } };
    await expect(updApply(answer)).rejects.toThrow('La versión del parche no es válida.');
    expect(seen).toEqual([]);
  });
});

describe('the swap process', () => {
  let dir: string;
  let staged: string;
  let target: string;
  let exe: string;
  let log: string;
  // Lays out what the script works on: the staged copy, the old archive and a launcher. The two
  // archives differ in content, so a test can tell whether the swap took place.
  beforeEach(() => {
    dir = path.join(work, 'swap');
    mkdirSync(dir);
    staged = path.join(dir, 'app.pak.nuevo');
    target = path.join(dir, 'app.pak');
    writeFileSync(staged, 'NUEVO');
    writeFileSync(target, 'VIEJO');
    exe = path.join(dir, 'programa');
    writeFileSync(exe, `#!/bin/sh\necho "$#" > "${path.join(dir, 'reiniciado')}"\n`);
    chmodSync(exe, 0o755);
    log = path.join(dir, 'aplicar-parche.log');
  });

  // Runs the generated script as its own Node process and resolves with its exit code, or null if
  // a signal ended it. The timing is written into the script text, while the paths, the process id
  // and the log are passed as arguments in the order shown.
  function runSwap(pid: number, timing = SWAP_TIMING): Promise<number | null> {
    const script = path.join(dir, 'aplicar-parche.cjs');
    writeFileSync(script, swapScript(timing));
    const child = spawn(process.execPath, [script, staged, target, exe, String(pid), log], {
      cwd: dir,
      stdio: 'ignore',
    });
    return new Promise((r) => child.on('exit', r));
  }

  test('waits for the program to end, swaps and starts the program again', async () => {
    const program = dummyProgram(1200);
    // The listener is attached before the swap starts; otherwise the program could end unnoticed
    // and this promise would never settle.
    const ended = new Promise<number>((r) => program.on('exit', () => r(Date.now())));
    expect(await runSwap(program.pid!)).toBe(0);
    const lines = logLines(log);
    expect(lines.map((l) => l.msg)).toEqual([`esperando cierre de ${program.pid}`, 'parche aplicado']);
    expect(lines.every((l) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(l.iso))).toBe(true);
    // The swap may notice the end slightly before this process receives the exit event, so 5 ms of
    // slack are allowed.
    expect(lines[1].time).toBeGreaterThanOrEqual((await ended) - 5);
    expect(readFileSync(target, 'utf8')).toBe('NUEVO');
    expect(existsSync(staged)).toBe(false);
    expect(
      readFileSync(
        await until(
          'the program started again',
          () => existsSync(path.join(dir, 'reiniciado')) && path.join(dir, 'reiniciado'),
        ),
        'utf8',
      ).trim(),
    ).toBe('0');
  });

  test('a replacement that keeps failing is retried, logged, and the program still starts', async () => {
    rmSync(target);
    // A folder with something in it now stands where the archive should be. A file cannot replace
    // it, so every attempt fails with EISDIR.
    mkdirSync(path.join(target, 'ocupado'), { recursive: true });
    const gone = dummyProgram(0);
    // Waiting for the exit makes sure the process id is no longer running, so the script goes
    // straight on to replacing.
    await new Promise((r) => gone.on('exit', r));
    // Three tries 10 ms apart keep the test short. The exit code is 0 even though nothing was
    // replaced, because the program is started again anyway.
    expect(await runSwap(gone.pid!, { ...SWAP_TIMING, tries: 3, tryMs: 10 })).toBe(0);
    // Attempts are numbered from 0, so three tries log 0, 1 and 2 before the line that gives up.
    expect(logLines(log).map((l) => l.msg)).toEqual([
      `esperando cierre de ${gone.pid}`,
      'reintento 0: EISDIR',
      'reintento 1: EISDIR',
      'reintento 2: EISDIR',
      'no se pudo reemplazar app.pak',
    ]);
    await until('the program started again', () => existsSync(path.join(dir, 'reiniciado')));
    // no half copy is left beside the archive
    expect(readdirSync(dir).sort()).toEqual([
      'aplicar-parche.cjs',
      'aplicar-parche.log',
      'app.pak',
      'app.pak.nuevo',
      'programa',
      'reiniciado',
    ]);
  });
});

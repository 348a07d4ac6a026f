// The window "Avisos escritos" in the real studio with real audio: the real system voice (espeak-ng),
// a stand-in of Orelio's voice service on the loopback whose audio is a tone, and what airs read from
// the main bus's tap.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { probe } from '../helpers/air.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { freePort, type StandIn, standIn } from '../helpers/stand-in.ts';
import { loadPlayer, type Window } from '../player/live-player.ts';
import { startSchedulingStudio } from '../scheduling/studio.ts';
import { click, logLines, onApp, toasts, until } from '../shell/page.ts';

let h: TestHost;
let dir: string;
let orelio: StandIn;
let answerWith: (res: http.ServerResponse) => void;
const f: Record<string, string> = {};

/**
 * Takes the body and status first and the response later, so a ready-made answer can be kept in
 * answerWith and run when a request comes in.
 */
const json =
  (value: unknown, status = 200) =>
  (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };

beforeAll(async () => {
  dir = tempDir('tarvel-avisos-');
  const wav = { sampleRate: 48000 };
  // The two frequencies keep music and announcement apart on the tap: both songs are 400 Hz, the
  // voice 800 Hz. song.wav is short so that its end comes within a test; long.wav outlasts an
  // announcement played over it.
  [f.song, f.long, f.voice] = await Promise.all([
    makeTone(dir, 'song.wav', { seconds: 2.5, freq: 400, ...wav }),
    makeTone(dir, 'long.wav', { seconds: 60, freq: 400, ...wav }),
    makeTone(dir, 'voz.wav', { seconds: 1.5, freq: 800, ...wav }),
  ]);
  // answerWith is looked up when the request arrives, so an assignment made after the server has
  // started still takes effect. The single persona is what newly filled voice lists are checked
  // against.
  orelio = await standIn((req, res) => {
    if (req.url === '/api/personas') json([{ id: 'p1', nombre: 'Ana', voz_id: 'v1' }])(res);
    else if (req.url === '/api/config') json({ auto: { persona_id: 'p1' } })(res);
    else if (req.url === '/api/tts') answerWith(res);
    else json({ detail: 'no' }, 404)(res);
  });
  h = await startSchedulingStudio({}, { kit: false });
  await loadPlayer(h, path.join(dir, 'Registros'));
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up go on when beforeAll failed halfway and left some of these
  // unset.
  await h?.stop();
  orelio?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// The tests share one studio, so player, playlist and voice settings go back to a known state
// here. The records in avisos.json are not cleared, which is why the helpers count them and the
// tests read the first one.
beforeEach(async () => {
  answerWith = json({ archivo: f.voice });
  await h.evaluate(async (port: number) => {
    // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
    const app = (globalThis as any).tarvel;
    await app.player.stop({ fade: false, log: false });
    app.player.playlist.locked = false;
    app.player.playlist.load([]);
    Object.assign(app.whatsapp.cfg(), {
      ttsMotor: 'pc',
      ttsVoice: '',
      locutorPersona: '',
      locutorPuerto: port,
    });
    // A notice left from the test before could satisfy errToast at once.
    for (const m of [...document.querySelectorAll('.toast')]) m.remove();
  }, orelio.port);
});

/** Opens the window, makes a new announcement and types its text with real keys. */
/** Makes a new record and waits until its editor shows (the window may open on an older record). */
async function newRecord() {
  await h.page.waitForSelector('.av-dlg .av-list');
  const items = () => h.page.$$eval('.av-dlg .av-item', (els) => els.length);
  // Counted before the click, since the wait below compares against it. The count and the empty
  // text are both needed: the count alone may change before the editor does, and an older record
  // could also have no text.
  const before = await items();
  await click(h, '.av-dlg button', 'Nuevo aviso');
  await until('the new record in the editor', async () => {
    // While no editor is in the page $eval throws; the null it becomes is not '', so the wait goes
    // on.
    const text = await h.page.$eval('.av-texto', (el) => (el as HTMLTextAreaElement).value).catch(() => null);
    return (await items()) === before + 1 && text === '';
  });
}

async function openWithText(text: string, motor: 'pc' | 'locutor' = 'pc') {
  await h.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
    const g = globalThis as any;
    // The window's promise is parked on the page's global and not returned, because it settles
    // when the window closes and evaluate would wait for it. closeWindow picks it up from there.
    g.__avisosOpen = g.tarvel.dialogs.avisos();
  });
  await newRecord();
  if (motor === 'locutor') {
    await h.page.select('.av-motor', 'locutor');
    await until('the personas', () => h.page.$$eval('.av-voice option', (os) => os.length === 2));
  }
  await h.page.type('.av-texto', text);
}

async function closeWindow() {
  await click(h, '.av-dlg .modal-foot button', 'Cerrar');
  // Waiting for the window's own promise, and not just for the click, lets a test read from disk
  // right afterwards what closing has written.
  await h.evaluate(() => (globalThis as unknown as { __avisosOpen: Promise<void> }).__avisosOpen);
}

/**
 * Read from the disk on each call, so it shows what was really saved and not what the page holds
 * in memory.
 */
const stored = () => JSON.parse(readFileSync(path.join(h.settingsDir, 'avisos.json'), 'utf8'));
/**
 * Finds a notice by a part of its text, and serves for success notices as well as errors.
 */
const errToast = (text: string) =>
  until(`the toast ${text}`, async () => (await toasts(h)).find((m) => m?.includes(text)), 10_000);

/** Records the tap while `act` runs in the page, until tone 1 (800 Hz) has sounded and gone. */
function tapWhile(
  act: string,
  song: string,
  entry = 'Al aire ya, encima de la música',
): Promise<{ windows: Window[]; rows: string[]; start: number }> {
  return h.evaluate(
    async (o: { act: string; song: string; entry: string }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals
      const g = globalThis as any;
      const p = g.tarvel.player;
      p.playlist.load([{ id: 'song', type: 'audio', path: o.song }]);
      await p.playTrackNow('song', { fade: 0 });
      // Half a second of playback proves that the song runs before the tape starts. In each window
      // of the tape tones[0] is then the 400 Hz level and tones[1] the 800 Hz level, in the order
      // given to start.
      await g.__rec.until('the song', () => (p.current?.deck.position ?? 0) >= 0.5);
      const tape = g.__rec.start(p.bus, [400, 800]);
      // This half second of music alone is the reference the ducking test measures against; start
      // marks, in frames, where it ends.
      await g.__rec.after(tape, 0.5);
      const start = tape.frames;
      // A label that matches nothing clicks nothing, and the test then fails at the wait for the
      // announcement.
      [...document.querySelectorAll<HTMLElement>('.av-dlg button')]
        .find((b) => b.textContent?.trim() === o.act)
        ?.click();
      // The "Al aire ▾" button opens a menu, and its row is looked up in the same turn, so the
      // menu has to be in the page when the click returns. "Después de la canción" acts directly
      // and skips this.
      if (o.act.startsWith('Al aire'))
        [...document.querySelectorAll<HTMLElement>('.menu-row')]
          .find((el) => el.textContent?.trim() === o.entry)
          ?.click();
      const heard = () => tape.windows.filter((w: { tones: number[] }) => w.tones[1] > 0.05).length;
      // the rows as they stand while the announcement sounds
      let rows: string[] = [];
      await g.__rec.until(
        'the announcement on the tap',
        () => {
          // Overwritten at each poll, so what is returned comes from the poll that found more than
          // 50 windows with the voice. The song was loaded without a name and therefore shows as
          // its path.
          rows = p.playlist.items.map((x: { name?: string; path: string }) => x.name || x.path);
          return heard() > 50;
        },
        30_000,
      );
      // This wait must follow the one above, since the voice is also absent before it starts.
      // Asking for 20 quiet windows in a row keeps a short dip from passing as the end.
      await g.__rec.until(
        'its end',
        () => tape.windows.slice(-20).every((w: { tones: number[] }) => w.tones[1] < 0.01),
        30_000,
      );
      // The extra 0.6 s of tape is where the pausing test looks for the music coming back.
      await g.__rec.after(tape, 0.6);
      tape.stop();
      return { windows: tape.windows, rows, start };
    },
    { act, song, entry },
  );
}

describe('written announcements', () => {
  test('the system voice makes a WAV ffprobe reads, kept in avisos; the text names the record and is written debounced', async () => {
    await h.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: counts the page's writes of the document
      const k = (globalThis as any).kw;
      // Bound to the store so that the original still works when called as a plain function; the
      // wrapper counts avisos.json and passes every document on.
      const set = k.store.set.bind(k.store);
      (globalThis as unknown as { __writes: number }).__writes = 0;
      k.store.set = (name: string, v: unknown) => {
        if (name === 'avisos.json') (globalThis as unknown as { __writes: number }).__writes++;
        return set(name, v);
      };
    });
    await openWithText('Reunión de vecinos el sábado en la plaza central.');
    expect(await h.page.$eval('.av-titulo', (el) => (el as HTMLInputElement).value)).toBe(
      'Reunión de vecinos el sábado',
    );
    await click(h, '.av-dlg button', 'Escuchar');
    await until('the pre-listen window', () => h.page.$('.pre-win'), 20_000);
    await click(h, '.pre-win .modal-foot button', 'Cerrar');
    await closeWindow();
    const writes = await h.evaluate(() => (globalThis as unknown as { __writes: number }).__writes);
    // 49 keystrokes, a new record and the audio: a handful of writes, not one per key
    expect(writes).toBeLessThanOrEqual(4);
    const [rec] = stored();
    expect(rec).toMatchObject({ titulo: 'Reunión de vecinos el sábado', motor: 'pc', autoTitulo: true });
    expect(path.dirname(rec.archivo)).toBe(path.join(h.settingsDir, 'avisos'));
    const p = await probe(rec.archivo);
    expect(p).toMatchObject({ codec: 'pcm_s16le', channels: 1 });
    expect(p.duration).toBeGreaterThan(1);
  });

  test('"Después de la canción" puts the row after the current one and it airs after the song', async () => {
    await openWithText('Aviso de prueba uno', 'locutor');
    const got = await tapWhile('Después de la canción', f.song);
    await closeWindow();
    expect(got.rows).toEqual([f.song, 'Aviso: Aviso de prueba uno']);
    // the song plays on to its end (1.5 s more), then the announcement, not crossfaded into it
    const voiceStart = got.windows.find((w) => w.tones[1] > 0.05)!.f;
    const songEnd = got.windows.findLast((w) => w.f < voiceStart + 4800 && w.tones[0] > 0.05)!.f;
    expect(voiceStart).toBeGreaterThan(got.start + 48000);
    expect(Math.abs(voiceStart - songEnd)).toBeLessThan(0.3 * 48000);
    expect(got.windows.filter((w) => w.tones[0] > 0.05 && w.tones[1] > 0.05).length).toBeLessThan(10);
  });

  test('"Al aire ya, encima de la música" plays over the music ducked to a quarter', async () => {
    await openWithText('Aviso encima de la música', 'locutor');
    const got = await tapWhile('Al aire ▾', f.long);
    await closeWindow();
    const before = got.windows.filter((w) => w.f < got.start).map((w) => w.tones[0]);
    const during = got.windows.filter((w) => w.tones[1] > 0.05).map((w) => w.tones[0]);
    // The middle value, so the few windows at the edges where the level is still moving don't
    // count: of five sorted levels it takes index 2. A quarter is 0.25, and the bounds 0.12 and
    // 0.4 leave room around it.
    const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ratio = mid(during) / mid(before);
    expect(ratio).toBeGreaterThan(0.12);
    expect(ratio).toBeLessThan(0.4);
  });

  test('"Al aire ya, pausando la música" pauses the music while it plays and resumes it after', async () => {
    await openWithText('Aviso pausando la música', 'locutor');
    const got = await tapWhile('Al aire ▾', f.long, 'Al aire ya, pausando la música');
    await closeWindow();
    const voice = got.windows.filter((w) => w.tones[1] > 0.05);
    const [from, to] = [voice[0].f, voice.at(-1)!.f];
    // Drops 4800 frames, 0.1 s, at both ends, where music and voice change places.
    const inside = got.windows.filter((w) => w.f > from + 4800 && w.f < to - 4800);
    // no music under the announcement, and the music back after it
    expect(Math.max(...inside.map((w) => w.tones[0]))).toBeLessThan(0.01);
    expect(got.windows.filter((w) => w.f > to + 9600 && w.tones[0] > 0.1).length).toBeGreaterThan(10);
  });

  test('Orelio closed gives its message within 8 s; a path it answers that is not audio is refused', async () => {
    const closed = 'El Orelio no está abierto en esta PC (o usa otro puerto). Ábrelo y vuelve a intentar.';
    await openWithText('Aviso sin servicio', 'locutor');
    // The port changes while the window is already open, so this also needs the page to read the
    // setting at the time of the request.
    await h.evaluate(
      async (port: number) => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
        (globalThis as any).tarvel.whatsapp.cfg().locutorPuerto = port;
      },
      await freePort(),
    );
    const t0 = Date.now();
    await click(h, '.av-dlg button', 'Escuchar');
    await errToast(closed);
    expect(Date.now() - t0).toBeLessThan(8000);
    await h.evaluate(async (port: number) => {
      // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
      (globalThis as any).tarvel.whatsapp.cfg().locutorPuerto = port;
    }, orelio.port);
    // The path exists on the test system, so the refusal has to come from the kind of file and not
    // from its absence. Neither the record nor the avisos folder may keep anything of it.
    answerWith = json({ archivo: '/etc/passwd' });
    await click(h, '.av-dlg button', 'Escuchar');
    await errToast('no es un archivo de audio');
    await closeWindow();
    expect(stored()[0].archivo).toBe('');
    expect(existsSync(path.join(h.settingsDir, 'avisos', 'passwd'))).toBe(false);
  });

  test('two announcements of the same title keep two files; the cart wall gets a button for each, the schedule an event', async () => {
    await openWithText('Promo: hoy', 'locutor');
    await click(h, '.av-dlg button', 'A la botonera');
    await errToast('Aviso agregado a la botonera');
    await newRecord();
    await h.page.select('.av-motor', 'locutor');
    await until('the personas', () => h.page.$$eval('.av-voice option', (os) => os.length === 2));
    await h.page.type('.av-texto', 'Promo: hoy');
    await click(h, '.av-dlg button', 'A la botonera');
    // The first announcement's notice has the same text and may still be showing, so the buttons
    // are counted instead.
    await until('two buttons', () =>
      onApp<boolean>(
        h,
        "(app) => app.cartwall.tab.buttons.filter((b) => b.name.startsWith('Promo')).length === 2",
      ),
    );
    await click(h, '.av-dlg button', 'Programar...');
    await click(h, '.ed-dlg .modal-foot button', 'Aceptar');
    await errToast('Aviso programado');
    await closeWindow();
    // Newest first: b is the second announcement, the one open when "Programar..." was clicked,
    // and so the one the event must point to. The colon of "Promo: hoy" drops out of the file
    // name, and the second file gets " (2)".
    const [b, a] = stored();
    const events = await onApp<{ name: string; type: string; path: string }[]>(
      h,
      '(app) => app.scheduler.events',
    );
    expect(events.at(-1)).toMatchObject({ name: 'Aviso: Promo: hoy', type: 'audio', path: b.archivo });
    expect(a.archivo).not.toBe(b.archivo);
    expect(path.basename(a.archivo)).toBe('Promo hoy.wav');
    expect(path.basename(b.archivo)).toBe('Promo hoy (2).wav');
    expect(existsSync(a.archivo) && existsSync(b.archivo)).toBe(true);
  });

  test('edits are written when the window closes; a failed write is told with a toast and an ERROR line', async () => {
    // The window closes straight after the last key, before the delayed write need have run, so
    // closing has to write what is pending.
    await openWithText('Texto escrito justo antes de cerrar');
    await closeWindow();
    expect(stored()[0].texto).toBe('Texto escrito justo antes de cerrar');

    // the store writes through a temporary file renamed over the document: a folder in its place refuses
    rmSync(path.join(h.settingsDir, 'avisos.json'));
    mkdirSync(path.join(h.settingsDir, 'avisos.json'));
    try {
      await openWithText('No se puede guardar');
      await errToast('No se pudieron guardar los avisos');
      await closeWindow();
      await until('the ERROR line', () =>
        logLines(h.settingsDir).find((l) => l[1] === 'ERROR' && l[2] === 'Avisos escritos'),
      );
    } finally {
      rmSync(path.join(h.settingsDir, 'avisos.json'), { recursive: true, force: true });
    }
  });

  test('an audio file that cannot be kept is told with a toast and an ERROR line naming the made file', async () => {
    const folder = path.join(h.settingsDir, 'avisos');
    // Moved aside and not deleted, because it holds the audio of the earlier tests.
    renameSync(folder, `${folder}.aparte`);
    // a file where the folder goes: nothing can be copied into it
    writeFileSync(folder, 'x');
    try {
      await openWithText('Aviso sin carpeta', 'locutor');
      await click(h, '.av-dlg button', 'Escuchar');
      await errToast('EEXIST');
      await closeWindow();
      await until('the ERROR line', () =>
        logLines(h.settingsDir).find(
          (l) => l[1] === 'ERROR' && l[2] === 'Avisos escritos' && l[3] === f.voice,
        ),
      );
      expect(stored()[0].archivo).toBe('');
    } finally {
      // The file has to go first: a folder can't be renamed onto a file.
      rmSync(folder, { force: true });
      renameSync(`${folder}.aparte`, folder);
    }
  });
});

// The cue editor in the real studio: marks detected on a silence-tone-silence file, drags with the real
// mouse, "Guardar" storing a manual cue that the main player then mixes at (heard on its tap), and a
// three-hour programme opening within seconds without the page's memory growing.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeAudio, makeSegments, makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { processKind, processTree, treeMemory } from '../helpers/proc-tree.ts';
import { loadPlayer, onset, type Window } from '../player/live-player.ts';
import { startSchedulingStudio } from '../scheduling/studio.ts';
import { click, until } from '../shell/page.ts';

let h: TestHost;
let dir: string;
const f: Record<string, string> = {};

beforeAll(async () => {
  dir = tempDir('tarvel-cue-');
  [f.sts, f.a, f.b, f.long] = await Promise.all([
    makeSegments(dir, 'sts.wav', [{ seconds: 1 }, { seconds: 3, db: -6 }, { seconds: 1 }]),
    makeTone(dir, 'a.wav', { seconds: 6, freq: 400, sampleRate: 48000 }),
    makeTone(dir, 'b.wav', { seconds: 4, freq: 800, sampleRate: 48000 }),
    makeAudio(dir, 'programa.mp3', 'sine=f=440:r=8000:d=10800', ['-ac', '1', '-b:a', '16k']),
  ]);
  h = await startSchedulingStudio({}, { kit: false });
  await loadPlayer(h, path.join(dir, 'Registros'));
}, 180_000);

afterAll(async () => {
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const info = () => h.page.$eval('.cue-dlg .cue-info', (el) => el.textContent ?? '');
const seconds = (s: string) => {
  const [m, rest] = s.split(':');
  return Number(m) * 60 + Number(rest);
};
async function shown(): Promise<{ start: number; mix: number; end: number }> {
  const v = await h.page.$$eval('.cue-dlg .cue-v', (els) => els.map((el) => el.textContent ?? ''));
  return { start: seconds(v[0]), mix: seconds(v[1]), end: seconds(v[2]) };
}

/** Opens the editor on the file and waits until its first marks show. */
async function open(file: string) {
  await until('no editor open', () => h.evaluate(() => !document.querySelector('.cue-dlg')));
  await h.evaluate((file: string) => {
    // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
    const g = globalThis as any;
    g.__cueOpen = g.tarvel.dialogs.cue(file);
  }, file);
  await until(
    'the marks',
    async () => !/Cargando|Analizando/.test(await info().catch(() => 'Cargando')),
    30_000,
  );
}

/** The page's place of second `s` on a waveform of `d` seconds, at its middle height. */
async function xy(s: number, d: number): Promise<{ x: number; y: number }> {
  const r = await h.page.$eval('.cue-dlg .cue-wave', (el) => {
    const b = el.getBoundingClientRect();
    return { left: b.left, top: b.top, width: b.width, height: b.height };
  });
  return { x: r.left + (s / d) * r.width, y: r.top + r.height / 2 };
}

async function drag(from: number, to: number, d: number) {
  const a = await xy(from, d);
  const b = await xy(to, d);
  await h.page.mouse.move(a.x, a.y);
  await h.page.mouse.down();
  await h.page.mouse.move((a.x + b.x) / 2, b.y, { steps: 3 });
  // past the waveform: the drag follows the pointer anywhere in the window
  await h.page.mouse.move(b.x, b.y + 200, { steps: 3 });
  await h.page.mouse.up();
}

/** The file's cue in the stored library, once the library has written it. */
const storedCue = (file: string) =>
  until('the stored cue', async () => {
    const doc = await h.call<{ cue?: Record<string, unknown> } | null>('store.get', 'library.json');
    return Object.entries(doc?.cue ?? {}).find(([p]) => p.toLowerCase() === file.toLowerCase())?.[1];
  });

describe('cue editor', () => {
  test('a file without a cue opens with the detected marks, the mix led by the 2.5 s crossfade', async () => {
    await open(f.sts);
    expect(await info()).toBe('Puntos detectados automáticamente.');
    const m = await shown();
    expect(Math.abs(m.start - 1)).toBeLessThanOrEqual(0.05);
    expect(Math.abs(m.end - 4)).toBeLessThanOrEqual(0.05);
    expect(Math.abs(m.mix - 1.5)).toBeLessThanOrEqual(0.05);
    await click(h, '.cue-dlg .modal-foot button', 'Cancelar');
  });

  test('drags are limited and rounded; "Guardar" stores a manual cue the player then mixes at', async () => {
    await open(f.a);
    const before = await shown();
    expect(before).toMatchObject({ start: 0, end: 6 });
    expect(before.mix).toBeCloseTo(3.5, 1);
    // the start dragged past the end stops 0.1 s before it
    await drag(0, 5.97, 6);
    expect((await shown()).start).toBe(5.9);
    await drag(5.9, 0.5, 6);
    const m1 = await shown();
    expect(Math.abs(m1.start - 0.5)).toBeLessThan(0.03);
    // the mix dragged before the start stops on it
    await drag(before.mix, 0.1, 6);
    expect((await shown()).mix).toBe(m1.start);
    // a press on both grabs the start, and moving the start leaves the mix
    await drag(m1.start, 0, 6);
    expect(await shown()).toMatchObject({ start: 0, mix: m1.start });
    await drag(m1.start, 2.03, 6);
    const m = await shown();
    expect(Math.round(m.mix * 100)).toBeCloseTo(m.mix * 100, 6);
    expect(Math.abs(m.mix - 2.03)).toBeLessThan(0.03);
    await click(h, '.cue-dlg .modal-foot button', 'Guardar');
    const cue = (await storedCue(f.a)) as Record<string, number | boolean>;
    expect(cue).toMatchObject({ start: m.start, end: 6, mix: m.mix, manualMix: m.mix, manual: true });

    const got = await h.evaluate(
      async (o: { a: string; b: string }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals
        const g = globalThis as any;
        const p = g.tarvel.player;
        await p.stop({ fade: false, log: false });
        p.playlist.load([
          { id: 'a', type: 'audio', path: o.a },
          { id: 'b', type: 'audio', path: o.b },
        ]);
        const tape = g.__rec.start(p.bus, [400, 800]);
        await g.__rec.after(tape, 0.2);
        await p.playTrackNow('a', { fade: 0 });
        await g.__rec.until('b on the tap', () => tape.windows.some((w: Window) => w.tones[1] > 0.1), 20_000);
        await g.__rec.after(tape, 0.3);
        tape.stop();
        await p.stop({ fade: false, log: false });
        return tape.windows as Window[];
      },
      { a: f.a, b: f.b },
    );
    const a = onset(got, 0, 0.1);
    const b = onset(got, 1, 0.1);
    expect(Math.abs((b - a) / 48000 - m.mix)).toBeLessThan(0.15);
  });

  test('the marks set while listening follow the pre-listen playback; with none they stay', async () => {
    await open(f.b);
    const first = await shown();
    await click(h, '.cue-dlg .cue-play button', 'Mezcla aquí');
    expect(await shown()).toEqual(first);
    await click(h, '.cue-dlg .cue-play button', 'Desde el inicio');
    // the deck's position moves on as it plays: the mark set there follows it
    await until('the playback under way', async () => {
      await click(h, '.cue-dlg .cue-play button', 'Mezcla aquí');
      return (await shown()).mix > 0.3;
    });
    const m = await shown();
    expect(m.mix).toBeGreaterThan(0.3);
    expect(m.mix).toBeLessThan(3);
    expect(Math.round(m.mix * 100)).toBeCloseTo(m.mix * 100, 6);
    await click(h, '.cue-dlg .cue-stop');
    await click(h, '.cue-dlg .cue-play button', 'Fin aquí');
    expect((await shown()).end).toBe(m.end);
    await click(h, '.cue-dlg .modal-foot button', 'Cancelar');
  });

  test('"Quitar cue manual" brings back the detection; a file that is not audio shows its error inside', async () => {
    await open(f.a);
    expect(await info()).toBe('Puntos manuales guardados.');
    await click(h, '.cue-dlg .modal-foot button', 'Quitar cue manual');
    await until('closed', () => h.evaluate(() => !document.querySelector('.cue-dlg')));
    await open(f.a);
    expect(await info()).toBe('Puntos detectados automáticamente.');
    await click(h, '.cue-dlg .modal-foot button', 'Cancelar');
    const bad = path.join(dir, 'roto.mp3');
    writeFileSync(bad, 'no es audio');
    await open(bad);
    expect(await info()).toMatch(/^No se pudo leer el audio: /);
    await click(h, '.cue-dlg .modal-foot button', 'Cancelar');
  });

  test('a three-hour programme opens within seconds, the page holding its peaks only', async () => {
    // what the studio's page processes hold, the decoded audio outside the script heap included
    const pageMemory = () =>
      processTree(h.pid)
        .filter((pid) => processKind(pid) === 'renderer')
        .reduce((sum, pid) => sum + treeMemory(pid).rss, 0);
    const before = pageMemory();
    const t0 = Date.now();
    await until('no editor open', () => h.evaluate(() => !document.querySelector('.cue-dlg')));
    await h.evaluate((file: string) => {
      // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
      (globalThis as any).tarvel.dialogs.cue(file);
    }, f.long);
    await until('the waveform', async () => !/Cargando/.test(await info().catch(() => 'Cargando')), 30_000);
    const ms = Date.now() - t0;
    const grown = pageMemory() - before;
    expect(await info()).not.toMatch(/No se pudo/);
    expect(ms).toBeLessThan(8000);
    expect(grown).toBeLessThan(300 * 1024 * 1024);
    await click(h, '.cue-dlg .modal-foot button', 'Cancelar');
  }, 60_000);
});

// Backups, speech and updates through the real page and the real host.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost, type TestHost } from '../helpers/host.ts';
import { readZip } from '../helpers/zips.ts';

let stand: http.Server;
let port: number;
let work: string;
/**
 * Both the service's reply and the value expected from upd.check, so the answer has to come
 * through the host unchanged.
 */
const UPDATE = { ok: true, hay: true, version: '9.9.9', obligatoria: false, notas: [] };

// This hook runs before the ones inside the describe blocks, so the port is already known when a
// host is started with the update address in its environment.
beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bkpage-'));
  // one loopback stand-in for Orelio's voice service and the update service
  stand = http.createServer((req, res) => {
    // req.url holds only a path and query, which URL cannot parse without a base; pathname then
    // drops the query, so a route matches whatever parameters the host adds.
    const route = new URL(req.url!, 'http://x').pathname;
    const json = (v: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(v));
    };
    if (route === '/api/personas')
      json(req.headers['x-app'] === 'orelio' ? [{ id: 'p1', nombre: 'Ana' }] : []);
    else if (route === '/api/config') json({ auto: { persona_id: 'p1' } });
    else if (route === '/api/tts') json({ archivo: '/tmp/orelio.wav' });
    else if (route === '/actualizar.php') json(UPDATE);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => stand.listen(0, '127.0.0.1', r));
  port = (stand.address() as AddressInfo).port;
});
afterAll(() => {
  // Open keep-alive connections would hold up close(), so they are ended first.
  stand.closeAllConnections();
  stand.close();
  rmSync(work, { recursive: true, force: true });
});

describe('one call of each operation', () => {
  let h: TestHost;
  beforeAll(async () => {
    h = await startHost({ env: { TARVEL_URL_UPDATES: `http://127.0.0.1:${port}/actualizar.php` } });
  });
  // h is still undefined if startHost failed, hence the optional call.
  afterAll(() => h?.stop());

  test('backups', async () => {
    expect(await h.call('backup.dir')).toBe(path.join(h.settingsDir, 'Copias'));
    expect(await h.call('store.set', 'prueba.json', { v: 1 })).toBe(true);
    const zip = path.join(work, 'copia.zip');
    const count = await h.call<number>('backup.create', zip);
    const names = (await readZip(zip)).map((e) => e.name);
    expect(names).toContain('prueba.json');
    // The zip also holds the manifest, which the count leaves out: with n names in the zip, count
    // is n - 1.
    expect(count).toBe(names.length - 1);
    expect(await h.call('backup.inspect', zip)).toMatchObject({ kind: 'tarvel', count });
    // Without a relaunch the store stays open, so the same host can go on to read the imported
    // document and accept another write.
    const r = await h.call<{ previa: string }>(
      'backup.apply',
      { 'importado.json': { a: 1 } },
      { relaunch: false },
    );
    expect(path.basename(r.previa)).toMatch(/^Antes de importar .+\.zip$/);
    expect(await h.call('store.get', 'importado.json')).toEqual({ a: 1 });
    expect(await h.call('store.set', 'prueba.json', { v: 2 })).toBe(true);
  });

  test('announcements and voices', async () => {
    expect(await h.call('avisos.carpeta')).toBe(path.join(h.settingsDir, 'avisos'));
    const src = path.join(work, 'grabado.wav');
    writeFileSync(src, 'RIFF');
    const saved = path.join(h.settingsDir, 'avisos', 'Promo hoy.wav');
    // The title turns into a file name without its colon and question mark: "Promo: hoy?" is saved
    // as "Promo hoy.wav".
    expect(await h.call('avisos.guardar', src, 'Promo: hoy?')).toBe(saved);
    // the same announcement saved again replaces its file
    writeFileSync(src, 'RIFF2');
    expect(await h.call('avisos.guardar', src, 'Promo: hoy?')).toBe(saved);
    expect(readdirSync(path.dirname(saved)).filter((n) => n.endsWith('.wav'))).toEqual(['Promo hoy.wav']);
    expect(readFileSync(saved, 'utf8')).toBe('RIFF2');
    expect(await h.call('ttsVoices')).toContainEqual({ name: 'Spanish (Spain)', lang: 'es', gender: 'Male' });
    const wav = await h.call<string>('ttsFile', 'hola', {});
    expect(path.dirname(wav)).toBe(path.join(h.settingsDir, 'whatsapp', 'voz'));
    expect(readFileSync(wav).subarray(0, 4).toString()).toBe('RIFF');
    // The service gives no voz_id, so the host fills in an empty one; porDefecto comes from
    // auto.persona_id in the /api/config reply.
    expect(await h.call('locutor.personas', port)).toEqual({
      personas: [{ id: 'p1', nombre: 'Ana', voz_id: '' }],
      porDefecto: 'p1',
    });
    expect(await h.call('locutor.tts', 'hola', { persona_id: 'p1', puerto: port })).toBe('/tmp/orelio.wav');
  });

  test('updates: the check reaches the service; applying from the sources is refused', async () => {
    const answer = await h.call('upd.check');
    expect(answer).toEqual(UPDATE);
    await expect(h.call('upd.apply', answer)).rejects.toThrow(
      'Las actualizaciones solo se aplican en el programa instalado.',
    );
  });
});

// These tests replace the host process, so they get a host of their own, and the second test
// builds on what the first leaves behind.
describe('restore and reset relaunch the program', () => {
  let h: TestHost;
  beforeAll(async () => {
    h = await startHost();
  });
  afterAll(() => h?.stop());

  test('the store is locked from the restore on, and a new host starts on the restored documents', async () => {
    await h.call('store.set', 'prueba.json', { v: 'copia' });
    const zip = path.join(work, 'restaurar.zip');
    await h.call('backup.create', zip);
    await h.call('store.set', 'prueba.json', { v: 'cambiado' });
    await h.call('store.set', 'solo-ahora.json', { x: 1 });

    const oldPid = h.pid;
    // The restore and the late write go in one page script, so the write follows at once, while
    // the old host can still answer it. It must return false: a save accepted here would overwrite
    // the restored document.
    const { r, saved } = await h.evaluate(async (zip: string) => {
      // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
      const kw = (globalThis as any).kw;
      const r = await kw.backup.restore(zip);
      const saved = await kw.store.set('prueba.json', { v: 'tarde' });
      return { r, saved };
    }, zip);
    expect(saved).toBe(false);
    expect(path.basename(r.previa)).toMatch(/^Antes de restaurar /);

    await h.reattach(oldPid);
    expect(h.pid).not.toBe(oldPid);
    expect(await h.call('store.get', 'prueba.json')).toEqual({ v: 'copia' });
    // This document was written after the backup was made, so the restore has to remove it, not
    // just put the older ones back.
    expect(await h.call('store.get', 'solo-ahora.json')).toBeNull();
    // The lock belonged to the old process, so the new one accepts writes. The next test relies on
    // otro.json being there to be removed.
    expect(await h.call('store.set', 'otro.json', { y: 1 })).toBe(true);
  });

  test('a reset relaunches on an empty configuration and keeps avisos and Copias', async () => {
    const src = path.join(work, 'a.wav');
    writeFileSync(src, 'RIFF');
    await h.call('avisos.guardar', src, 'aviso uno');
    const oldPid = h.pid;
    const { r, saved } = await h.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
      const kw = (globalThis as any).kw;
      const r = await kw.backup.reset();
      const saved = await kw.store.set('otro.json', { y: 2 });
      return { r, saved };
    });
    expect(saved).toBe(false);
    await h.reattach(oldPid);
    expect(h.pid).not.toBe(oldPid);
    expect(await h.call('store.get', 'otro.json')).toBeNull();
    expect(await h.call('store.get', 'prueba.json')).toBeNull();
    expect(existsSync(path.join(h.settingsDir, 'avisos', 'aviso uno.wav'))).toBe(true);
    const copias = readdirSync(path.join(h.settingsDir, 'Copias'));
    expect(copias).toContain(path.basename(r.previa));
    expect(copias.some((n) => n.startsWith('Antes de restaurar por defecto '))).toBe(true);
    // One safety copy is from the restore in the test before, the other from this reset. The
    // backups the tests made themselves are in the work folder and do not count here.
    expect(copias.length).toBe(2);
  });
});

/*
 * Runs the WhatsApp link against a fake socket and a temporary folder, with the test playing the
 * server. Each test gets a fresh link whose client mixes real parts of the client library with
 * stubs; a start adds a socket to a shared list, events emitted on that socket drive the link, and
 * what the link reports gathers in a shared event list. Fake timers prove the reconnection
 * schedule to the millisecond. The media size tests switch to the real download and fetch
 * encrypted files from a loopback HTTP server. The shared variables are reset before each test, so
 * flags such as the failure count must be set inside the test.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { getMediaKeys } from 'baileys';
import jsqrModule from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WaMessage, WaStatus } from '../../common/whatsapp.ts';
import { baileysClient, type WaClient, type WaIncoming, type WaSocket } from '../../main/whatsapp/client.ts';
import { MAX_MEDIA_BYTES, NOT_CONNECTED, WhatsApp } from '../../main/whatsapp/whatsapp.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { until } from '../helpers/until.ts';

// the package is CommonJS: its function is the module itself or its default
const jsQR = ((jsqrModule as unknown as { default?: unknown }).default ??
  jsqrModule) as typeof jsqrModule.default;

/** A socket that speaks the client's own event shapes; the test plays the server's side through it. */
class FakeSocket implements WaSocket {
  ev = new EventEmitter();
  user = { id: '5491155550000:7@s.whatsapp.net', name: 'Radio Prueba' };
  ended = false;
  loggedOut = false;
  sent: Array<{ jid: string; content: { text: string } }> = [];
  /**
   * Keeps the options the link passed to connect, so tests can check the version and call
   * getMessage as the library would for a resend.
   */
  constructor(readonly opts: Parameters<WaClient['connect']>[0]) {}
  logout = async () => {
    this.loggedOut = true;
  };
  end() {
    this.ended = true;
  }
  /**
   * The id is made after the push, so the first message is "sent-1", the second "sent-2". The
   * returned message is the content that getMessage is later expected to give back.
   */
  async sendMessage(jid: string, content: { text: string }) {
    this.sent.push({ jid, content });
    return { key: { id: `sent-${this.sent.length}` }, message: { conversation: content.text } };
  }
  update(u: unknown) {
    this.ev.emit('connection.update', u);
  }
  /**
   * Builds the nested error shape in which the library reports a status code. It carries no
   * message text, so the link can only name the code as its reason.
   */
  close(code: number) {
    this.update({ connection: 'close', lastDisconnect: { error: { output: { statusCode: code } } } });
  }
  /**
   * "notify" marks live messages; a test passes "append" to play a history batch.
   */
  upsert(messages: WaIncoming[], type = 'notify') {
    this.ev.emit('messages.upsert', { messages, type });
  }
}

/**
 * These are the library's disconnect codes: 401 ends the session for good, while 408 is a plain
 * loss that should be retried.
 */
const LOGGED_OUT = 401;
const TIMED_OUT = 408;

let dir: string;
let sockets: FakeSocket[];
let events: Array<WaStatus | WaMessage>;
/**
 * Counts how many coming set-ups must fail. Each failing loadAuth takes one off, so 2 makes the
 * next two attempts fail and the third work.
 */
let failSetup: number;
let media: Map<string, Uint8Array | Error>;
/** While set, media come through the client's own download, from the loopback media server. */
let realDownload: boolean;
let link: WhatsApp;
/** While set, the version lookup waits for it. */
let versionGate: Promise<void> | null;

/**
 * Spreads the real client and replaces only the parts that would reach the network or must fail on
 * demand. Loading the session stays real once the failures are used up, so the files in the
 * temporary folder are the library's own.
 */
function makeLink(): WhatsApp {
  const client: WaClient = {
    ...baileysClient,
    loadAuth: async (d) => {
      if (failSetup > 0) {
        failSetup--;
        throw new Error('no se pudo leer la sesión');
      }
      return baileysClient.loadAuth(d);
    },
    version: async () => {
      // Awaiting null goes straight on, so the lookup is held back only in a test that sets the
      // gate.
      await versionGate;
      return [2, 3000, 1];
    },
    connect: (opts) => {
      const s = new FakeSocket(opts);
      sockets.push(s);
      return s;
    },
    download: async (m, sock, maxBytes) => {
      if (realDownload) return baileysClient.download(m, sock, maxBytes);
      // Media are looked up by message id. An id with no entry throws too, so a case that forgets
      // its media shows up as a failed download rather than as an empty file.
      const got = media.get(String(m.key?.id));
      if (!got || got instanceof Error) throw got ?? new Error('sin medio');
      return got;
    },
  };
  return new WhatsApp(dir, (e) => events.push(e), client);
}

const last = () => sockets[sockets.length - 1];
const messages = () => events.filter((e): e is WaMessage => e.tipo === 'mensaje');

/**
 * An older socket would satisfy the wait at once. Tests that start a second time therefore rely on
 * iniciar having made the new connection by the time it resolves.
 */
async function started(): Promise<FakeSocket> {
  await link.iniciar();
  return until('una conexión', () => last());
}

beforeEach(() => {
  dir = tempDir('tarvel-wa-');
  sockets = [];
  events = [];
  failSetup = 0;
  media = new Map();
  realDownload = false;
  versionGate = null;
  link = makeLink();
});
// Timers and spies are restored here because tests leave them on. The link is stopped before its
// folder is removed, so a test that ends while connected leaves no live link behind.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  link.detener();
  rmSync(dir, { recursive: true, force: true });
});

describe('the link and its states', () => {
  test('a second start, also while the first is being set up, opens no second connection', async () => {
    // Both calls are made before either can finish, so the second meets a set-up still under way.
    // The third start comes after it, which covers the other half of the rule.
    const [a, b] = await Promise.all([link.iniciar(), link.iniciar()]);
    expect(a.estado).toBe('iniciando');
    expect(b.estado).toBe('iniciando');
    await link.iniciar();
    expect(sockets).toHaveLength(1);
    expect(existsSync(path.join(dir, 'sesion'))).toBe(true);
    expect(existsSync(path.join(dir, 'mensajes'))).toBe(true);
    const opts = sockets[0].opts;
    expect(opts.version).toEqual([2, 3000, 1]);
  });

  test('a pairing code gives the QR state with a 300 px PNG that decodes to it; open gives the account', async () => {
    const s = await started();
    s.update({ qr: '2@pairing-text-for-the-phone,abc=' });
    // The empty string keeps the wait going until the state is "qr", so the value that comes out
    // is the picture itself.
    const qr = await until('el estado qr', () => (link.est.estado === 'qr' ? link.est.qr : ''));
    expect(qr.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(qr.split(',')[1], 'base64'));
    expect(png.width).toBe(300);
    // Decoding the drawn pixels proves that a phone could read the code; checking the PNG header
    // and width alone would not.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe('2@pairing-text-for-the-phone,abc=');
    expect(events.at(-1)).toMatchObject({ tipo: 'estado', estado: 'qr', qr });

    s.update({ connection: 'open' });
    await until('conectado', () => link.est.estado === 'conectado');
    expect(link.estado()).toEqual({
      estado: 'conectado',
      qr: '',
      numero: '5491155550000',
      nombre: 'Radio Prueba',
    });
    expect(link.vivo).toBe(true);
  });

  test('changed credentials are written into the session folder', async () => {
    const s = await started();
    s.ev.emit('creds.update', {});
    await until('creds.json', () => existsSync(path.join(dir, 'sesion', 'creds.json')));
  });

  test('a log-out from the phone deletes the session, closes and brings a new code 1.5 s later', async () => {
    // Only these two functions are faked. Date and file work stay real, so the session can be read
    // and deleted while the waits are under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await started();
    s.update({ connection: 'open' });
    writeFileSync(path.join(dir, 'sesion', 'creds.json'), '{}');
    s.close(LOGGED_OUT);
    await until('cerrado', () => link.est.estado === 'cerrado');
    expect(link.estado()).toEqual({ estado: 'cerrado', qr: '', numero: '', nombre: '' });
    expect(existsSync(path.join(dir, 'sesion'))).toBe(false);
    // One millisecond short of the wait nothing may have opened; the next one brings the new
    // connection. The two steps together fix the delay at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const again = await until('otra conexión', () => sockets[1]);
    again.update({ qr: 'nuevo-codigo' });
    await until('qr', () => link.est.estado === 'qr');
  });

  test('losses in a row wait 4 s more each, 60 s from the fifteenth, and an open starts the count again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await started();
    // The wait is 4 s times the number of losses, held at 60 s: the third waits 12 s, the
    // fifteenth 60 s, and the sixteenth stays at 60 s instead of 64 s.
    const waits = [4, 8, 12, 16, 20, 24, 28, 32, 36, 40, 44, 48, 52, 56, 60, 60, 60];
    for (const [i, seconds] of [...waits, 4].entries()) {
      // after seventeen losses the connection opens, and the next loss waits 4 s again
      if (i === waits.length) last().update({ connection: 'open' });
      // The count is taken before the loss, so the checks hold for every round: still n sockets 1
      // ms before the wait ends, more than n after it.
      const n = sockets.length;
      last().close(TIMED_OUT);
      expect(link.est).toMatchObject({ estado: 'desconectado', qr: '' });
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(sockets, `pérdida ${i + 1}`).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
      await until(`la conexión tras ${seconds} s`, () => sockets.length > n);
    }
  });

  test.each([
    ['a stop', (l: WhatsApp) => l.detener(), 'apagado'],
    ['a log-out', (l: WhatsApp) => l.cerrarSesion(), 'apagado'],
  ])(
    '%s cancels a waiting reconnection, also when started again before the wait ends',
    async (_n, end, estado) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const s = await started();
      s.update({ connection: 'open' });
      s.close(TIMED_OUT);
      await end(link);
      expect(link.est.estado).toBe(estado);
      // Two minutes is twice the longest wait, so a timer that survived the stop or log-out would
      // have fired by now.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sockets).toHaveLength(1);
      // A late close from the socket already dropped. If the link still listened to it, a retry
      // would be scheduled and a third connection would show up in the two minutes after the new
      // start.
      s.close(TIMED_OUT);
      await started();
      expect(sockets).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sockets).toHaveLength(2);
    },
  );

  test('a stop while the connection is being set up opens none', async () => {
    let open = () => {};
    // Holds the set-up at the version lookup until open() is called, which gives the test a sure
    // moment to stop the link halfway.
    versionGate = new Promise((r) => {
      open = r;
    });
    const starting = link.iniciar();
    // The messages folder appears during the set-up, so its presence shows that the start is under
    // way before the stop comes.
    await until('the lookup', () => existsSync(path.join(dir, 'mensajes')));
    link.detener();
    open();
    // The interrupted start must resolve, not reject: being stopped is no failure. The link has to
    // notice the stop after the lookup and before it connects.
    await starting;
    expect(sockets).toEqual([]);
    expect(link.est.estado).toBe('apagado');
  });

  test('a stop keeps number and name; a log-out asks the client, deletes the session and clears them', async () => {
    const s = await started();
    s.update({ connection: 'open' });
    await until('conectado', () => link.est.estado === 'conectado');
    // A stop only ends the connection; the session stays on disk, so the account is still known
    // and the next start can use it again.
    link.detener();
    expect(link.estado()).toEqual({
      estado: 'apagado',
      qr: '',
      numero: '5491155550000',
      nombre: 'Radio Prueba',
    });
    expect(s.ended).toBe(true);
    const t = await started();
    t.update({ connection: 'open' });
    await until('conectado', () => link.est.estado === 'conectado');
    await link.cerrarSesion();
    // The client is asked to log out as well, since deleting the folder alone would leave the
    // device linked on the phone.
    expect(t.loggedOut).toBe(true);
    expect(existsSync(path.join(dir, 'sesion'))).toBe(false);
    expect(link.estado()).toEqual({ estado: 'apagado', qr: '', numero: '', nombre: '' });
  });

  test('a start whose client cannot be set up fails with its message and stays iniciando; a later start tries again', async () => {
    failSetup = 1;
    // On a start asked for by the caller, the set-up error goes to that caller. This differs from
    // a failed reconnection, which has no caller and is counted as a loss.
    await expect(link.iniciar()).rejects.toThrow('no se pudo leer la sesión');
    expect(link.est.estado).toBe('iniciando');
    await started();
    expect(sockets).toHaveLength(1);
  });

  test('a loss keeps why in the state, a failed reconnection its own reason, until the connection opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await started();
    expect(link.est.error).toBeUndefined();
    s.update({
      connection: 'close',
      lastDisconnect: { error: new Error('connect ECONNREFUSED 127.0.0.1:9') },
    });
    expect(link.est).toMatchObject({ estado: 'desconectado', error: 'connect ECONNREFUSED 127.0.0.1:9' });
    expect(events.at(-1)).toMatchObject({ tipo: 'estado', error: 'connect ECONNREFUSED 127.0.0.1:9' });
    failSetup = 1;
    // The first loss waits 4 s. The retry then fails while loading the session, which makes it the
    // second loss and replaces the reason in the state.
    await vi.advanceTimersByTimeAsync(4000);
    await until('la segunda pérdida', () => link.fallos === 2);
    expect(link.est.error).toBe('no se pudo leer la sesión');
    // The retry never reached connect, so this is still the first socket, closing a second time.
    // It must be ignored: counted as a third loss it would make the wait 12 s, and the 8 s below
    // would bring no connection.
    last().close(TIMED_OUT);
    await vi.advanceTimersByTimeAsync(8000);
    const again = await until('otra conexión', () => sockets[1]);
    again.close(TIMED_OUT);
    // With no message in the error, the reason falls back to the status code.
    expect(link.est.error).toBe('código 408');
    await vi.advanceTimersByTimeAsync(12_000);
    (await until('la tercera', () => sockets[2])).update({ connection: 'open' });
    expect(link.est.estado).toBe('conectado');
    expect(link.est.error).toBeUndefined();
  });

  test('a reconnection that cannot be set up counts as a loss and keeps retrying on the schedule', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await started();
    failSetup = 2;
    s.close(TIMED_OUT);
    await vi.advanceTimersByTimeAsync(4000);
    await until('la segunda pérdida', () => link.fallos === 2);
    expect(link.est.estado).toBe('desconectado');
    await vi.advanceTimersByTimeAsync(8000);
    await until('la tercera pérdida', () => link.fallos === 3);
    // Both retries failed before connect, so the first socket is still the only one. The third
    // retry, due 12 s after the third loss, is the one that gets through.
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(12_000);
    const again = await until('otra conexión', () => sockets[1]);
    again.update({ connection: 'open' });
    await until('conectado', () => link.est.estado === 'conectado');
    // An open connection sets the count back to zero, so the next loss would wait 4 s again.
    expect(link.fallos).toBe(0);
  });
});

describe('incoming messages', () => {
  const PHONE = '5491112345678@s.whatsapp.net';
  const ogg = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 1, 2, 3]);
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]);
  const audio = {
    audioMessage: { seconds: 12, ptt: true, mimetype: 'audio/ogg; codecs=opus', url: 'https://x' },
  };

  interface Case {
    name: string;
    msg: WaIncoming;
    media?: Uint8Array | Error;
    /**
     * Only the fields named here are compared. Null means that the message must be dropped without
     * any event.
     */
    want: Partial<WaMessage> | null;
    /**
     * Set when a file must be stored, with the extension it must carry; left out, the messages
     * folder must stay empty.
     */
    ext?: string;
  }
  // Expected values follow from the input. A timestamp in seconds becomes milliseconds (1 700 000
  // 000 gives 1 700 000 000 000), and a phone address in an Alt field wins over a hidden identity
  // for the number while jid keeps the original address, because replies go there. A device suffix
  // such as ":3" is dropped, wrapped messages are read through their wrapper, and a WebP picture
  // is stored with the extension jpg.
  const cases: Case[] = [
    {
      name: 'a voice note from a phone address',
      msg: {
        key: { id: 'a1', remoteJid: PHONE },
        pushName: 'Ana',
        messageTimestamp: 1_700_000_000,
        message: audio,
      },
      media: ogg,
      want: {
        clase: 'audio',
        numero: '5491112345678',
        nombre: 'Ana',
        grupo: false,
        segundos: 12,
        nota: true,
        hora: 1_700_000_000_000,
        jid: PHONE,
      },
      ext: 'ogg',
    },
    {
      name: 'an audio file from a hidden linked identity with its phone address',
      msg: {
        key: { id: 'a2', remoteJid: '98765432101234@lid', remoteJidAlt: '5491100000000@s.whatsapp.net' },
        message: { audioMessage: { ptt: false, url: 'https://x' } },
      },
      media: ogg,
      want: { clase: 'audio', numero: '5491100000000', jid: '98765432101234@lid', segundos: 0, nota: false },
      ext: 'ogg',
    },
    {
      name: 'a hidden linked identity without a phone address',
      msg: { key: { id: 't0', remoteJid: '98765432101234@lid' }, message: { conversation: 'hola' } },
      want: { clase: 'texto', numero: '98765432101234', texto: 'hola' },
    },
    {
      name: 'a PNG picture with a caption',
      msg: {
        key: { id: 'i1', remoteJid: PHONE },
        message: { imageMessage: { mimetype: 'image/png', caption: 'mi perro', url: 'https://x' } },
      },
      media: png,
      want: { clase: 'imagen', texto: 'mi perro' },
      ext: 'png',
    },
    {
      name: 'a WebP picture',
      msg: {
        key: { id: 'i2', remoteJid: PHONE },
        message: { imageMessage: { mimetype: 'image/webp', url: 'https://x' } },
      },
      media: png,
      want: { clase: 'imagen', texto: '' },
      ext: 'jpg',
    },
    {
      name: 'a view-once voice note',
      msg: { key: { id: 'v1', remoteJid: PHONE }, message: { viewOnceMessageV2: { message: audio } } },
      media: ogg,
      want: { clase: 'audio', segundos: 12, nota: true },
      ext: 'ogg',
    },
    {
      name: 'a disappearing extended text',
      msg: {
        key: { id: 'e1', remoteJid: PHONE },
        message: { ephemeralMessage: { message: { extendedTextMessage: { text: 'con enlace' } } } },
      },
      want: { clase: 'texto', texto: 'con enlace' },
    },
    {
      name: 'a group message by its participant’s phone address',
      msg: {
        key: {
          id: 'g1',
          remoteJid: '120363000000000000@g.us',
          participant: '111@lid',
          participantAlt: '5493510000000:3@s.whatsapp.net',
        },
        message: { conversation: 'desde el grupo' },
      },
      want: { clase: 'texto', grupo: true, numero: '5493510000000', jid: '120363000000000000@g.us' },
    },
    {
      name: 'a failed download',
      msg: { key: { id: 'f1', remoteJid: PHONE }, message: audio },
      media: new Error('el medio expiró'),
      want: { clase: 'error', texto: 'No se pudo descargar: el medio expiró' },
    },
    {
      name: 'an own message',
      msg: { key: { id: 'o1', remoteJid: PHONE, fromMe: true }, message: { conversation: 'yo' } },
      want: null,
    },
    {
      name: 'a status broadcast',
      msg: {
        key: { id: 's1', remoteJid: 'status@broadcast', participant: PHONE },
        message: { conversation: 'historia' },
      },
      want: null,
    },
    { name: 'no content', msg: { key: { id: 'n1', remoteJid: PHONE } }, want: null },
    {
      name: 'a sticker',
      msg: { key: { id: 'k1', remoteJid: PHONE }, message: { stickerMessage: { url: 'https://x' } } },
      want: null,
    },
  ];

  test.each(cases)('$name', async (c) => {
    // The media must be in the map before the message arrives, because the link downloads it as
    // soon as it reads the message.
    if (c.media) media.set(String(c.msg.key?.id), c.media);
    const s = await started();
    // one batch is read in order: its last message marks the end
    s.upsert([c.msg, { key: { id: 'fin', remoteJid: PHONE }, message: { conversation: 'fin' } }]);
    await until('el mensaje de cierre', () => messages().some((m) => m.id === 'fin'));
    const got = messages().filter((m) => m.id !== 'fin');
    if (!c.want) {
      expect(got).toEqual([]);
      return;
    }
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ tipo: 'mensaje', id: c.msg.key?.id, ...c.want });
    // A message without a timestamp takes the time of its arrival; a minute of slack allows for a
    // slow run.
    if (!c.msg.messageTimestamp) expect(Math.abs(got[0].hora - Date.now())).toBeLessThan(60_000);
    const files = readdirSync(path.join(dir, 'mensajes'));
    if (c.ext) {
      // File names are digits, an underscore, the sender's number and the extension, straight
      // inside the messages folder.
      expect(got[0].archivo).toMatch(
        new RegExp(`^${path.join(dir, 'mensajes')}/\\d+_${got[0].numero}\\.${c.ext}$`),
      );
      expect(readFileSync(String(got[0].archivo))).toEqual(Buffer.from(c.media as Uint8Array));
      expect(files).toHaveLength(1);
    } else {
      // Covers texts and the failed download alike: neither an archivo in the event nor a leftover
      // file on disk.
      expect(got[0].archivo).toBeUndefined();
      expect(files).toEqual([]);
    }
  });

  test('history batches are not read', async () => {
    const s = await started();
    s.upsert([{ key: { id: 'h1', remoteJid: PHONE }, message: { conversation: 'viejo' } }], 'append');
    s.upsert([{ key: { id: 'fin', remoteJid: PHONE }, message: { conversation: 'fin' } }]);
    await until('fin', () => messages().some((m) => m.id === 'fin'));
    expect(messages().map((m) => m.id)).toEqual(['fin']);
  });

  test('two media of one sender in the same millisecond get names of their own; odd addresses stay in the folder', async () => {
    // With the clock frozen, names made from time and sender alone would be equal for the first
    // two messages, and the second file would overwrite the first.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    media.set('m1', ogg);
    media.set('m2', png);
    media.set('m3', ogg);
    const s = await started();
    s.upsert([
      { key: { id: 'm1', remoteJid: PHONE }, message: audio },
      { key: { id: 'm2', remoteJid: PHONE }, message: audio },
      { key: { id: 'm3', remoteJid: '../../x/y@s.whatsapp.net' }, message: audio },
    ]);
    await until('tres audios', () => messages().length === 3);
    const names = messages().map((m) => String(m.archivo));
    expect(new Set(names).size).toBe(3);
    // The third sender's address holds "../", so a name built from it unchanged would lead out of
    // the folder.
    for (const n of names) expect(path.dirname(n)).toBe(path.join(dir, 'mensajes'));
    // The second message carries different bytes from the first, so this also shows that each
    // event points at its own file.
    expect(readFileSync(names[1])).toEqual(Buffer.from(png));
    expect(readdirSync(path.join(dir, 'mensajes')).sort()).toEqual(names.map((n) => path.basename(n)).sort());
  });
});

describe("the size of media, through the client's own download", () => {
  const PHONE = '5491112345678@s.whatsapp.net';
  /** Encrypted media as WhatsApp's media servers keep them, by path; and what each request got. */
  const files = new Map<string, { size: number; next: (n: number) => Buffer; end: () => Buffer }>();
  const served: Array<{ path: string; bytes: number; whole: boolean }> = [];
  let server: http.Server;
  let origin: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const file = files.get(req.url ?? '');
      if (!file) return void res.writeHead(404).end();
      // Recorded before anything is sent and updated in place, so a download broken off midway
      // still shows how many bytes went out.
      const got = { path: req.url ?? '', bytes: 0, whole: false };
      served.push(got);
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // made and sent in slices as the peer reads them: how far it read shows where it stopped
      const more = () => {
        // When write reports a full buffer, the loop stops and goes on at "drain". A peer that
        // stops reading therefore stops the production too, and bytes stays far below the size.
        while (got.bytes < file.size && !res.destroyed) {
          const slice = file.next(Math.min(64 * 1024, file.size - got.bytes));
          got.bytes += slice.length;
          if (!res.write(slice)) return void res.once('drain', more);
        }
        if (got.bytes >= file.size && !res.destroyed) {
          got.whole = true;
          res.end(file.end());
        }
      };
      more();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // A refused download can leave its connection open, and close() alone would wait for it.
    server.closeAllConnections();
    server.close();
  });

  /**
   * A voice note of `size` bytes (made as it is sent), encrypted with a key of its own; `says` is the
   * size it declares. Gives the message and the bytes sent so far in clear.
   */
  async function voiceNote(id: string, size: number, says = size) {
    const mediaKey = randomBytes(32);
    const { iv, cipherKey } = await getMediaKeys(mediaKey, 'audio');
    const cipher = createCipheriv('aes-256-cbc', cipherKey, iv);
    const plain: Buffer[] = [];
    files.set(`/m/${id}.enc`, {
      size,
      next: (n) => {
        const p = randomBytes(n);
        // Clear bytes are kept only for notes under 1 MiB, to spare memory. For larger ones
        // plain() gives an empty buffer, so it is no use for comparing them.
        if (size < 1024 * 1024) plain.push(p);
        return cipher.update(p);
      },
      // the ten bytes after the cipher text are its MAC, which the download leaves aside
      end: () => Buffer.concat([cipher.final(), randomBytes(10)]),
    });
    const audioMessage = { url: `${origin}/m/${id}.enc`, mediaKey, fileLength: says, ptt: true, seconds: 5 };
    const msg: WaIncoming = { key: { id, remoteJid: PHONE }, message: { audioMessage } };
    return { msg, plain: () => Buffer.concat(plain) };
  }

  test('a medium under the bound is stored whole; one over it is not stored, and said in the log', async () => {
    realDownload = true;
    // Keeps the expected refusals out of the test output and records them for the check on the log
    // lines below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const small = await voiceNote('small', 300_000);
    // This one declares its true size, 1 MiB over the bound, so it can be refused before any
    // request is made.
    const big = await voiceNote('big', MAX_MEDIA_BYTES + 1024 * 1024);
    // Declares 20 000 bytes but sends six times the bound, so only counting the bytes as they
    // arrive can catch it.
    const liar = await voiceNote('liar', 6 * MAX_MEDIA_BYTES, 20_000);
    const s = await started();
    s.upsert([small.msg, big.msg, liar.msg]);
    await until('los tres mensajes', () => messages().length === 3, 60_000);
    const [a, b, c] = messages();
    expect(a).toMatchObject({ id: 'small', clase: 'audio' });
    expect(readFileSync(String(a.archivo))).toEqual(small.plain());
    const refused = { clase: 'error', texto: 'No se pudo descargar: el medio pasa de 16 MB y no se guardó' };
    expect(b).toMatchObject({ id: 'big', ...refused });
    expect(c).toMatchObject({ id: 'liar', ...refused });
    // Only the small note is on disk: the download that was broken off must not leave a partial
    // file.
    expect(readdirSync(path.join(dir, 'mensajes'))).toEqual([path.basename(String(a.archivo))]);
    // the one that said its size was never asked for; the one that lied was left unread past the bound
    expect(served.map((r) => r.path)).toEqual(['/m/small.enc', '/m/liar.enc']);
    expect(served[1].whole).toBe(false);
    // The server counts what it handed to the connection, including bytes in buffers that the
    // client never read, so the limit leaves room above the bound itself.
    expect(served[1].bytes).toBeLessThan(2 * MAX_MEDIA_BYTES);
    const lines = log.mock.calls.map((args) => String(args[0]));
    expect(
      lines.filter((l) => l.startsWith('WhatsApp: se descartó un medio de 5491112345678 (')),
    ).toHaveLength(2);
  });
});

describe('replies and cleaning', () => {
  test('a reply needs an open connection and sends at most 2000 characters, kept for a resend', async () => {
    const s = await started();
    // The socket exists but has not opened yet, so having a connection object is not enough for a
    // reply.
    await expect(link.responder('549111@s.whatsapp.net', 'hola')).rejects.toThrow(NOT_CONNECTED);
    expect(s.sent).toEqual([]);
    s.update({ connection: 'open' });
    await until('conectado', () => link.vivo);
    // "ñ" takes two bytes in UTF-8, so this shows that the limit counts characters: the 2000 that
    // go out are 4000 bytes.
    const long = 'ñ'.repeat(2500);
    expect(await link.responder('549111@s.whatsapp.net', long)).toBe(true);
    expect(s.sent).toEqual([{ jid: '549111@s.whatsapp.net', content: { text: 'ñ'.repeat(2000) } }]);
    expect(await s.opts.getMessage('sent-1')).toEqual({ conversation: 'ñ'.repeat(2000) });
    // A missing text is sent as an empty string, not as the word "undefined" and not as an error.
    await link.responder('549111@s.whatsapp.net', undefined as unknown as string);
    expect(s.sent[1].content.text).toBe('');
    // With the two replies above this makes 207 sent, while only 200 are kept for resends.
    // "sent-1" is the oldest, so it must be among those dropped.
    for (let i = 0; i < 205; i++) await link.responder('549111@s.whatsapp.net', `r${i}`);
    expect(link.enviados.size).toBe(200);
    expect(await s.opts.getMessage('sent-1')).toBeUndefined();
  });

  // The files are 0, 7 and 20 days old. Zero days deletes even the new one, 5 takes those of 7 and
  // 20 days, and 15 only the oldest; a missing value must give the same result as 15.
  test.each([
    [0, ['nuevo.ogg', 'viejo.ogg', 'semana.jpg']],
    [15, ['viejo.ogg']],
    [undefined, ['viejo.ogg']],
    [5, ['viejo.ogg', 'semana.jpg']],
  ])('cleaning with %s days deletes %j', async (days, gone) => {
    const m = path.join(dir, 'mensajes');
    // The link is not started in this test, so the folder has to be made by hand.
    mkdirSync(m, { recursive: true });
    const ages: Record<string, number> = { 'nuevo.ogg': 0, 'viejo.ogg': 20, 'semana.jpg': 7 };
    for (const [name, d] of Object.entries(ages)) {
      writeFileSync(path.join(m, name), 'x');
      // utimes takes seconds while Date.now gives milliseconds, hence the division. 86 400 000 ms
      // is one day, so a d of 7 puts the file a week back.
      const t = (Date.now() - d * 86_400_000) / 1000;
      utimesSync(path.join(m, name), t, t);
    }
    await link.limpiar(days as number);
    const left = Object.keys(ages).filter((n) => !gone.includes(n));
    expect(readdirSync(m).sort()).toEqual(left.sort());
  });

  test('cleaning a missing folder does nothing', async () => {
    // Without a start there is no messages folder yet, and cleaning must accept that instead of
    // failing on the directory read.
    await expect(link.limpiar(0)).resolves.toBeUndefined();
  });
});

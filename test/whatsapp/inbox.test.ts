// The inbox on the page's side: what it keeps and drops, its document, the rows after the song, the
// stamps at once, the automatic rules and answers.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { WaMessage, WaStatus } from '../../common/whatsapp.ts';
import { storeGet } from '../../main/store/store.ts';
import { history } from '../../renderer/js/core/history.ts';
import { S } from '../../renderer/js/core/settings.ts';
import type { Cartwall } from '../../renderer/js/player/cartwall.ts';
import { insertAfterCurrent } from '../../renderer/js/player/insert.ts';
import type { Player } from '../../renderer/js/player/player.ts';
import type { StampItem } from '../../renderer/js/player/sweepers.ts';
import { Playlist } from '../../renderer/js/playout/playlist.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';
import {
  AUTO_REPLY_EVERY_MS,
  INBOX_DOC,
  INBOX_MAX,
  WA_DEFAULTS,
  type WaOptions,
  WhatsAppRadio,
} from '../../renderer/js/whatsapp/inbox.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';
import { until } from '../helpers/until.ts';

let ph: PageHost;
let wa: WhatsAppRadio;
/**
 * The inbox's clock. Tests move it by hand, so gaps and reply periods pass without waiting.
 */
let now: number;
let replies: Array<[string, string]>;
let replyFails: boolean;
/**
 * What measuring a file gives, by path: a number is its length, an Error makes the analysis throw,
 * and a path not listed answers ok: false.
 */
let lengths: Map<string, number | Error>;
let stamps: Array<{ label: string; path: string; level?: number; pause?: boolean }>;
let pl: Playlist;
/**
 * The part of the player these tests need; it shares the playlist object with pl, so rows placed
 * through it show up in names().
 */
let player: {
  playlist: Playlist;
  playing: boolean;
  insertAfterCurrent(rows: Track[], o?: { behind?: number }): Track[];
};

const row = (id: string) => ({ id, type: 'audio', path: `/music/${id}.mp3` }) as Track;

let seq = 0;
/**
 * A voice note of 20 seconds from a private chat unless fields say otherwise. The sequence number
 * keeps id and file distinct, so no two messages of a run can be taken for the same one.
 */
function msg(fields: Partial<WaMessage> = {}): WaMessage {
  seq++;
  return {
    tipo: 'mensaje',
    id: `m${seq}`,
    jid: '5491112345678@s.whatsapp.net',
    numero: '5491112345678',
    nombre: 'Ana',
    grupo: false,
    hora: now,
    clase: 'audio',
    archivo: `/wa/${seq}.ogg`,
    segundos: 20,
    nota: true,
    ...fields,
  };
}

function options(o: Partial<WaOptions>): void {
  // Replaces the whole group with a fresh object holding just the given fields. What is left out
  // must come from the defaults through cfg(), and nothing carries over from an earlier call.
  (S() as unknown as { whatsapp: unknown }).whatsapp = { ...o };
}

beforeEach(() => {
  now = 1_900_000_000_000;
  replies = [];
  replyFails = false;
  lengths = new Map();
  stamps = [];
  ph = pageHost({
    wa: {
      reply: async (jid: string, text: string) => {
        if (replyFails) throw new Error('WhatsApp no está conectado.');
        replies.push([jid, text]);
        return true;
      },
      state: async () => ({ estado: 'apagado', qr: '', numero: '', nombre: '' }),
      onEvent: () => ({ dispose() {} }),
      clean: async () => {},
    },
    media: {
      analyze: async (p: string) => {
        // An unlisted path falls through to the failed answer, which is how a note that cannot be
        // measured is played.
        const l = lengths.get(p);
        if (l instanceof Error) throw l;
        return l
          ? { ok: true, duration: l, start: 0, end: l, mix: l }
          : { ok: false, duration: 0, error: 'no' };
      },
    },
    ttsFile: async (text: string) => `/voz/${text.length}.wav`,
  });
  options({});
  pl = new Playlist('Aire');
  pl.load(['A', 'B', 'C'].map(row));
  // A is the current row, so rows placed after the song are expected between A and B.
  pl.setCurrent(pl.items[0].id);
  player = {
    playlist: pl,
    playing: true,
    // the on-air list's own placing, as the player does it
    insertAfterCurrent: (rows, o = {}) => insertAfterCurrent(pl, rows, o.behind),
  };
  wa = new WhatsAppRadio();
  wa.now = () => now;
  wa.app = { player: player as unknown as Player };
  // Stands in for the stamp player: it records the fields and resolves at once, so alAire can be
  // awaited without any sound.
  wa.stamp = async (_p, item: StampItem) => {
    stamps.push({
      label: item.label,
      path: String(item.track.path),
      level: item.musicLevel,
      pause: item.pausePlaylist,
    });
  };
});
afterEach(() => {
  // The inbox goes before the page host whose bridge and settings it uses.
  wa.dispose();
  ph.done();
});

/**
 * Rows from the inbox carry a name; the songs made by row() have none and show their path.
 */
const names = () => pl.items.map((r) => r.name || r.path);

describe('what the inbox keeps', () => {
  test('the options are completed from the defaults into the live group', () => {
    options({ auto: true });
    const c = wa.cfg();
    expect(c).toEqual({ ...WA_DEFAULTS, auto: true });
    // The very same object, not an equal one: callers change options by writing into cfg(), which
    // would be lost on a copy.
    expect((S() as unknown as { whatsapp: unknown }).whatsapp).toBe(c);
  });

  test('a state event becomes the state; the 301st message drops the oldest from the inbox and its document', async () => {
    await wa._evento({ tipo: 'estado', estado: 'conectado', qr: '', numero: '1', nombre: 'R' } as WaStatus);
    expect(wa.est).toEqual({ estado: 'conectado', qr: '', numero: '1', nombre: 'R' });
    const added: string[] = [];
    wa.on('nuevo', (it) => added.push(it.id));
    // With a limit of 300 this sends t0 to t300. The newest stands first, so t300 is at index 0,
    // t1 at the end, and t0 has been dropped.
    for (let i = 0; i < INBOX_MAX + 1; i++) await wa._evento(msg({ clase: 'texto', texto: `t${i}` }));
    expect(wa.msgs).toHaveLength(INBOX_MAX);
    expect(wa.msgs[0].texto).toBe(`t${INBOX_MAX}`);
    expect(wa.msgs.at(-1)?.texto).toBe('t1');
    // The event fires for each message, the one that pushes out the oldest included, so it counts
    // one more than the inbox holds.
    expect(added).toHaveLength(INBOX_MAX + 1);
    expect(wa.msgs[0]).toMatchObject({ estado: 'nuevo', recibido: now });
    expect(wa.msgs[0].uid.startsWith('wa')).toBe(true);
    // The envelope field that tells events apart is not kept in the stored item.
    expect(wa.msgs[0]).not.toHaveProperty('tipo');
    // The document is written some time after the event, so it is polled; the trailing d hands the
    // stored list back once it has its full length.
    const doc = await until('the inbox stored', async () => {
      const d = await storeGet(INBOX_DOC);
      return Array.isArray(d) && d.length === INBOX_MAX && d;
    });
    expect((doc as Array<{ texto: string }>).map((d) => d.texto)).toEqual(wa.msgs.map((m) => m.texto));
  });

  test.each([
    ['a group while groups are ignored', { ignoreGroups: true }, { grupo: true }, false],
    ['a group while groups are kept', { ignoreGroups: false }, { grupo: true }, true],
    ['a blocked number', { blocked: ['5491112345678'] }, {}, false],
    [
      'a blocked number written with signs',
      { blocked: ['5491112345678'] },
      { numero: '+54 9 11 1234-5678' },
      false,
    ],
    ['another number', { blocked: ['5491100000000'] }, {}, true],
    ['a text while only audio is kept', { onlyAudio: true }, { clase: 'texto', texto: 'hola' }, false],
    ['a picture while only audio is kept', { onlyAudio: true }, { clase: 'imagen' }, false],
    ['audio while only audio is kept', { onlyAudio: true }, {}, true],
  ] as const)('%s', async (_n, opts, fields, kept) => {
    // Answers are switched on in every case, so the test can tell a message dropped at the door
    // from one that is merely hidden after being answered.
    options({ ...opts, autoReply: true } as Partial<WaOptions>);
    await wa._evento(msg(fields as Partial<WaMessage>));
    expect(wa.msgs).toHaveLength(kept ? 1 : 0);
    // a dropped message is not answered either
    expect(replies).toHaveLength(kept ? 1 : 0);
  });

  test('blocking a number removes all its messages and keeps it once; deleting and emptying', async () => {
    // Newest first, the inbox reads 111, 222, 111, so blocking the first item also has to find the
    // one at the far end.
    for (const numero of ['111', '222', '111'])
      await wa._evento(msg({ numero, clase: 'texto', texto: numero }));
    wa.bloquear(wa.msgs[0]);
    // No message from 111 is left to pass, so one is made up from the remaining item. Blocking it
    // again must not add a second entry.
    wa.bloquear({ ...wa.msgs[0], numero: '111' });
    expect(wa.cfg().blocked).toEqual(['111']);
    expect(wa.msgs.map((m) => m.numero)).toEqual(['222']);
    await wa._evento(msg({ numero: '111' }));
    expect(wa.msgs).toHaveLength(1);
    await wa._evento(msg({ numero: '333' }));
    // The inbox is now 333, 222, so index 1 is the older message and 333 stays.
    wa.borrar(wa.msgs[1]);
    expect(wa.msgs.map((m) => m.numero)).toEqual(['333']);
    wa.vaciar();
    expect(wa.msgs).toEqual([]);
  });
});

describe('on air', () => {
  test('two messages after the song give introduction and message twice, in order, before the next song', async () => {
    options({ cortina: '/intro.mp3' });
    await wa._evento(msg({ nombre: 'Ana' }));
    await wa._evento(msg({ nombre: '', numero: '549222' }));
    // Newest first, so the message that arrived last comes out of the array first.
    const [second, first] = wa.msgs;
    await wa.despues(first);
    // The clock moves between the two calls so that the first message's aireHora can be told
    // apart: it must keep the time of its own placing, one second before the end.
    now += 1000;
    await wa.despues(second);
    // The second pair goes behind the first pair and not straight after A, which would put the
    // later message on air before the earlier one.
    expect(names()).toEqual([
      '/music/A.mp3',
      'Presentación WhatsApp',
      'WhatsApp · Ana',
      'Presentación WhatsApp',
      'WhatsApp · +549222',
      '/music/B.mp3',
      '/music/C.mp3',
    ]);
    const voice = pl.items.slice(1, 5);
    // Introductions carry both flags as well as the messages, so the four rows are marked alike.
    for (const r of voice) expect(r).toMatchObject({ apiTrack: true, evTrack: true });
    expect(voice.map((r) => r.path)).toEqual(['/intro.mp3', first.archivo, '/intro.mp3', second.archivo]);
    expect(first).toMatchObject({ estado: 'cola', aireHora: now - 1000 });
    expect(
      history.items.some((h) => h.name === 'WhatsApp · Ana — después de la canción' && h.source === 'wa'),
    ).toBe(true);
  });

  test.each([
    ['a folder of introductions, one at random', 'folder', '/intro.mp3', 'b.wav'],
    ['an empty folder falls back to the fixed one', 'empty', '/intro.mp3', '/intro.mp3'],
    ['a missing folder falls back to the fixed one', 'missing', '/intro.mp3', '/intro.mp3'],
    ['no introduction at all', 'missing', '', ''],
  ])('%s', async (_n, kind, cortina, want) => {
    const folder = path.join(ph.dir, `intros-${kind}`);
    if (kind !== 'missing') mkdirSync(folder, { recursive: true });
    if (kind === 'folder')
      for (const n of ['a.wav', 'b.wav', 'c.wav']) writeFileSync(path.join(folder, n), 'RIFF');
    options({ cortinaDir: folder, cortina });
    // A fixed draw of 0.5 over three files has to give the middle one, b.wav.
    wa.random = () => 0.5;
    const got = await wa.presentacion();
    // A file from the folder lies under a temporary path, so only its name is compared; the fixed
    // introduction and the empty answer are compared whole.
    expect(want.endsWith('.wav') ? path.basename(got) : got).toBe(want);
  });

  test('with the player stopped the rows wait at the top; a locked playlist refuses', async () => {
    player.playing = false;
    // Without a current row there is no song to go after, and the top of the list is the place.
    pl.currentId = null;
    await wa._evento(msg());
    await wa.despues(wa.msgs[0]);
    expect(names()).toEqual(['WhatsApp · Ana', '/music/A.mp3', '/music/B.mp3', '/music/C.mp3']);
    pl.locked = true;
    await wa._evento(msg());
    await expect(wa.despues(wa.msgs[0])).rejects.toThrow('La playlist está bloqueada.');
    // The refusal must come before the state changes, so the message still counts as new and can
    // be placed later.
    expect(wa.msgs[0].estado).toBe('nuevo');
  });

  test.each([
    ['over the music', 'over' as const, { overLevel: 20 }, 20, false],
    ['over the music at the default level', 'over' as const, { overLevel: undefined }, 30, false],
    ['pausing the music', 'pause' as const, {}, 30, true],
  ])('at once %s: the introduction, then the message, as stamps', async (_n, mode, opts, level, pause) => {
    // The overLevel cases are 20, which is used as given, and undefined, which ends as 30. With
    // pause the level is still passed on, at its default of 30.
    options({ cortina: '/intro.mp3', ...opts } as Partial<WaOptions>);
    await wa._evento(msg());
    await wa.alAire(wa.msgs[0], mode);
    expect(stamps).toEqual([
      { label: 'Presentación WhatsApp', path: '/intro.mp3', level, pause },
      { label: 'WhatsApp · Ana', path: wa.msgs[0].archivo, level, pause },
    ]);
    expect(wa.msgs[0].estado).toBe('aire');
    // Stamps sound beside the playlist, so no row may be added to it.
    expect(names()).toEqual(['/music/A.mp3', '/music/B.mp3', '/music/C.mp3']);
  });

  test('a note goes to the cart wall under its sender’s name, cut to 40 characters', async () => {
    const buttons: unknown[] = [];
    let saved = 0;
    // A wall reduced to one tab with an array of buttons and a save that only counts, enough to
    // see that the button was added and stored once.
    wa.app = {
      player: player as unknown as Player,
      cartwall: { tab: { buttons }, save: () => saved++ } as unknown as Cartwall,
    };
    // Fifty letters against a limit of 40, so the cut is visible in the button's name.
    await wa._evento(msg({ nombre: 'N'.repeat(50) }));
    wa.aBotonera(wa.msgs[0]);
    expect(buttons).toMatchObject([{ path: wa.msgs[0].archivo, name: 'N'.repeat(40) }]);
    expect(saved).toBe(1);
    expect(wa.msgs[0].estado).toBe('botonera');
  });

  test('a text is read aloud after the song', async () => {
    await wa._evento(msg({ clase: 'texto', texto: 'hola radio', nombre: '' }));
    await wa.leer(wa.msgs[0]);
    // With no name the listener is called "un oyente". The stubbed speech names its file after the
    // length of the text, here 32 characters, so the path shows that the whole sentence was sent
    // and not just the message.
    const text = 'Mensaje de un oyente: hola radio';
    expect(pl.items[1]).toMatchObject({ path: `/voz/${text.length}.wav`, name: 'WhatsApp · +5491112345678' });
    expect(wa.msgs[0].estado).toBe('cola');
  });
});

describe('the automatic rules', () => {
  // One message under one set of options. measured is what the analysis finds for its file; left
  // out, the file cannot be measured. want is the state the message ends in: cola for placed after
  // the song, aire for stamped at once, nuevo for left to the operator.
  interface Case {
    name: string;
    opts: Partial<WaOptions>;
    fields: Partial<WaMessage>;
    measured?: number | Error;
    want: string;
  }
  // The base of most cases: notes of up to 60 seconds, 10 minutes apart. As each case sends a
  // single message to a new inbox, the gap does not come into play here.
  const auto = { auto: true, autoMaxSec: 60, autoGapMin: 10 };
  // A doubt ends in nuevo: a note whose length is neither given nor measurable is not put on air,
  // while a limit of 0 lets one of 500 seconds through. Text needs both autoText and tts, so each
  // is tried without the other.
  const cases: Case[] = [
    { name: 'automatic mode off', opts: { auto: false }, fields: {}, want: 'nuevo' },
    { name: 'a note within the length', opts: auto, fields: { segundos: 30 }, want: 'cola' },
    { name: 'a note over the length', opts: auto, fields: { segundos: 75 }, want: 'nuevo' },
    {
      name: 'a long note with no limit',
      opts: { ...auto, autoMaxSec: 0 },
      fields: { segundos: 500 },
      want: 'cola',
    },
    {
      name: 'a note without length, measured short',
      opts: auto,
      fields: { segundos: 0 },
      measured: 20,
      want: 'cola',
    },
    {
      name: 'a note without length, measured long',
      opts: auto,
      fields: { segundos: 0 },
      measured: 90,
      want: 'nuevo',
    },
    { name: 'a note that cannot be measured', opts: auto, fields: { segundos: 0 }, want: 'nuevo' },
    {
      name: 'a note whose measuring fails',
      opts: auto,
      fields: { segundos: 0 },
      measured: new Error('x'),
      want: 'nuevo',
    },
    { name: 'a note over the music', opts: { ...auto, autoPos: 'over' }, fields: {}, want: 'aire' },
    {
      name: 'a text read aloud',
      opts: { ...auto, autoText: true, tts: true },
      fields: { clase: 'texto', texto: 'hola' },
      want: 'cola',
    },
    {
      name: 'a text while speech is off',
      opts: { ...auto, autoText: true },
      fields: { clase: 'texto', texto: 'hola' },
      want: 'nuevo',
    },
    {
      name: 'a text without automatic reading',
      opts: { ...auto, tts: true },
      fields: { clase: 'texto', texto: 'hola' },
      want: 'nuevo',
    },
    { name: 'a picture', opts: auto, fields: { clase: 'imagen' }, want: 'nuevo' },
    {
      name: 'a failed download',
      opts: auto,
      fields: { clase: 'error', texto: 'No se pudo descargar: x' },
      want: 'nuevo',
    },
    {
      name: 'a group note while groups are kept',
      opts: { ...auto, ignoreGroups: false },
      fields: { grupo: true },
      want: 'cola',
    },
  ];
  test.each(cases)('$name', async (c) => {
    options(c.opts);
    const m = msg(c.fields);
    // Has to be set before the event, since the rule measures the file while handling it. A test
    // on undefined keeps the Error case in.
    if (c.measured !== undefined) lengths.set(String(m.archivo), c.measured);
    // Awaiting the event also waits for the automatic rule, so the state can be read straight
    // after.
    await wa._evento(m);
    expect(wa.msgs[0].estado).toBe(c.want);
  });

  // The gap is reached at exactly its length: with 10 minutes, a note 5 minutes later stays new
  // and one 10 minutes later is queued. A gap of 0 queues two notes of the same moment.
  test.each([
    [10, 5, ['cola', 'nuevo']],
    [10, 10, ['cola', 'cola']],
    [0, 0, ['cola', 'cola']],
  ])('with a gap of %s minutes, two notes %s minutes apart give %j', async (gap, apart, want) => {
    options({ ...auto, autoGapMin: gap });
    await wa._evento(msg());
    now += apart * 60_000;
    await wa._evento(msg());
    // The inbox is newest first; reversed, the states read in order of arrival.
    expect(wa.msgs.map((m) => m.estado).reverse()).toEqual(want);
  });

  test('the automatic answer goes to a chat at most once every 10 minutes, to every kind, and a failure is ignored', async () => {
    options({ autoReply: true, replyText: 'gracias' });
    // A second chat inside the first one's period, to show that the period is counted for each
    // chat and not for the whole inbox.
    const other = { jid: '549333@s.whatsapp.net', numero: '549333' };
    await wa._evento(msg({ clase: 'imagen' }));
    await wa._evento(msg());
    await wa._evento(msg(other));
    // One millisecond short of the period, so the text gets no answer; the single millisecond
    // added after it reaches the period exactly and the next message is answered.
    now += AUTO_REPLY_EVERY_MS - 1;
    await wa._evento(msg({ clase: 'texto', texto: 'otra vez' }));
    now += 1;
    await wa._evento(msg());
    // Five messages, three answers: the picture, the other chat, and the first chat again after
    // the full period.
    expect(replies).toEqual([
      ['5491112345678@s.whatsapp.net', 'gracias'],
      ['549333@s.whatsapp.net', 'gracias'],
      ['5491112345678@s.whatsapp.net', 'gracias'],
    ]);
    expect(wa.msgs.filter((m) => m.respondido)).toHaveLength(3);
    replyFails = true;
    // A full period passes so that an answer is due and really tried; otherwise the failure would
    // never happen.
    now += AUTO_REPLY_EVERY_MS;
    await wa._evento(msg());
    // The event resolves although the answer threw, and the message is kept as the sixth.
    expect(wa.msgs).toHaveLength(6);
  });

  test('a manual answer reaches the caller when the link is down', async () => {
    await wa._evento(msg());
    await wa.responder(wa.msgs[0], 'hola');
    expect(wa.msgs[0].respondido).toBe(true);
    replyFails = true;
    // Unlike the automatic answer, which swallows the failure, this one must reject so that the
    // caller can tell the operator.
    await expect(wa.responder(wa.msgs[0], 'hola')).rejects.toThrow('WhatsApp no está conectado.');
  });
});

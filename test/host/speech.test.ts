import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { host } from '../../main/core/host.ts';
import {
  AVISO_MAX_BYTES,
  avisosCarpeta,
  avisosGuardar,
  cleanAvisoName,
  locutorPersonas,
  locutorTts,
  orelioTimeouts,
  type RunOptions,
  type RunResult,
  speechDeps,
  ttsFile,
  ttsVoices,
} from '../../main/speech/speech.ts';
import { probe } from '../helpers/air.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { freePort, standIn as httpStandIn, type Seen, type StandIn } from '../helpers/stand-in.ts';

let dir: string;
/**
 * Copies taken at load, before a test changes anything. They are later assigned back into the same
 * objects, because the speech module holds those objects and would not see a replacement.
 */
const realDeps = { ...speechDeps };
const timeouts = { ...orelioTimeouts };

beforeEach(() => {
  dir = tempDir('tarvel-speech-');
  // Has to be set before the functions under test are called: `whatsapp/voz` and `avisos` are
  // expected inside it.
  host.settingsDir = dir;
});
afterEach(() => {
  Object.assign(speechDeps, realDeps);
  Object.assign(orelioTimeouts, timeouts);
  rmSync(dir, { recursive: true, force: true });
});

interface Call {
  cmd: string;
  args: string[];
  opts?: RunOptions;
  /** The text file's content at the time the command ran. */
  text?: string;
}

/** Stands in for PowerShell or `say`: records each run and answers with the given result. */
function standIn(result: Partial<RunResult> | Error = {}) {
  const calls: Call[] = [];
  speechDeps.run = async (cmd, args, opts) => {
    const call: Call = { cmd, args, opts };
    const script = scriptOf(args);
    // A PowerShell run names the text file inside its script, the other commands after `-f`.
    // Without `-f` the index is -1, so the first argument is tried and the existence check drops
    // it.
    const txt = script ? /ReadAllText\('([^']+)'/.exec(script)?.[1] : args[args.indexOf('-f') + 1];
    // Read during the run, because the file is deleted once the run has succeeded.
    if (txt && existsSync(txt)) call.text = readFileSync(txt, 'utf8');
    calls.push(call);
    if (result instanceof Error) throw result;
    // The given result comes last, so a test names just the fields that differ from a quiet
    // success.
    return { code: 0, stdout: '', stderr: '', ...result };
  };
  // A fixed clock makes the file names known beforehand: `voz_1700000000000.wav` and the matching
  // `.txt`.
  speechDeps.now = () => 1700000000000;
  return calls;
}

/**
 * PowerShell takes `-EncodedCommand` as base64 over UTF-16LE text, so the script is decoded the
 * same way. Commands without that switch give an empty string.
 */
function scriptOf(args: string[]): string {
  const i = args.indexOf('-EncodedCommand');
  return i === -1 ? '' : Buffer.from(args[i + 1], 'base64').toString('utf16le');
}

describe('system voices', () => {
  test('Linux lists the voices of espeak-ng, Spanish ones among them', async () => {
    // This test and the next use the machine's own platform and espeak-ng, so elsewhere the
    // failure should name the platform first.
    expect(process.platform).toBe('linux');
    const voices = await ttsVoices();
    expect(voices).toContainEqual({ name: 'Spanish (Spain)', lang: 'es', gender: 'Male' });
    expect(voices).toContainEqual(
      expect.objectContaining({ name: 'Spanish (Latin America)', lang: 'es-419' }),
    );
    expect(voices.find((v) => v.name === 'English (Great Britain)')?.lang).toBe('en-GB');
    expect(voices.length).toBeGreaterThan(50);
  });

  test('Linux speaks through espeak-ng into a WAV that ffprobe reads; the rate sets its speed', async () => {
    const text = 'Mañana a las diez, reunión de vecinos en la plaza. ¡No falten! '.repeat(3);
    const lengths: Record<string, number> = {};
    for (const [rate, voice] of [
      [0, ''],
      [-5, 'Spanish (Latin America)'],
      [5, "voz d'otra parte"],
    ] as const) {
      // The rate shifts the clock so that each run gets a file of its own: -5 gives
      // `voz_1699999999995.wav`. With one time for all three, the later runs would write over the
      // earlier ones.
      speechDeps.now = () => 1700000000000 + rate;
      const wav = await ttsFile(text, { voice, rate });
      expect(wav).toBe(path.join(dir, 'whatsapp', 'voz', `voz_${1700000000000 + rate}.wav`));
      const p = await probe(wav);
      expect(p).toMatchObject({ codec: 'pcm_s16le', channels: 1 });
      lengths[rate] = p.duration;
    }
    // an unknown voice name still speaks, with the Spanish voice
    expect(lengths[-5]).toBeGreaterThan(lengths[0] * 1.5);
    expect(lengths[5]).toBeLessThan(lengths[0] * 0.8);
    expect(readdirSync(path.join(dir, 'whatsapp', 'voz')).filter((n) => n.endsWith('.txt'))).toEqual([]);
  });

  test('espeak-ng gets the text from a file, the voice and the mapped speed as arguments', async () => {
    const calls = standIn();
    // The text begins like an option; on the command line it could be taken for a voice switch. No
    // voice is given, so `es` is expected, and a rate of 9 comes out as 270 words a minute.
    await ttsFile('-v en hola', { rate: 9 });
    expect(calls[0].cmd).toBe('espeak-ng');
    expect(calls[0].args.slice(0, 6)).toEqual(['-v', 'es', '-s', '270', '-b', '1']);
    expect(calls[0].args).not.toContain('-v en hola');
    expect(calls[0].text).toBe('-v en hola');
  });

  test('another system has no voices, and speaking fails with its message', async () => {
    // The platform is read from `speechDeps` at the time of the call, which lets one machine reach
    // the branches of the others.
    speechDeps.platform = 'freebsd';
    expect(await ttsVoices()).toEqual([]);
    await expect(ttsFile('hola')).rejects.toThrow('La lectura con voz está disponible en Windows y Mac.');
  });

  test('Windows lists the enabled voices through PowerShell, within the limits', async () => {
    speechDeps.platform = 'win32';
    // Windows line ends, a blank line and spaces around the bars are all in this output: fields
    // must come out trimmed and the blank line must give no voice.
    const calls = standIn({
      stdout: 'Microsoft Helena|es-ES|Female\r\n\r\n Microsoft Zira | en-US | Female \r\n',
    });
    expect(await ttsVoices()).toEqual([
      { name: 'Microsoft Helena', lang: 'es-ES', gender: 'Female' },
      { name: 'Microsoft Zira', lang: 'en-US', gender: 'Female' },
    ]);
    expect(calls[0].cmd).toBe('powershell.exe');
    expect(calls[0].args.slice(0, 2)).toEqual(['-NoProfile', '-NonInteractive']);
    expect(scriptOf(calls[0].args)).toMatch(/System\.Speech[\s\S]*Enabled/);
    // The run is bounded in time and in output, so a hanging or endless PowerShell cannot hold up
    // the voice list.
    expect(calls[0].opts).toEqual({ timeoutMs: 15_000, maxBytes: 1024 * 1024 });
  });

  test('macOS reads the voices from `say -v ?`, skipping other lines', async () => {
    speechDeps.platform = 'darwin';
    // Names may contain spaces, as in `Good News`, and `en_US` becomes `en-US`. The last two lines
    // have neither the wide column gap nor the `#` sample and must give no voice.
    const calls = standIn({
      stdout: [
        'Alex                en_US    # Most people recognize me by my voice.',
        'Good News           en-US    # Hello',
        'Mónica              es_ES    # Hola',
        'broken line without culture',
        'Solo one space en_US',
      ].join('\n'),
    });
    expect(await ttsVoices()).toEqual([
      { name: 'Alex', lang: 'en-US', gender: '' },
      { name: 'Good News', lang: 'en-US', gender: '' },
      { name: 'Mónica', lang: 'es-ES', gender: '' },
    ]);
    expect(calls[0]).toMatchObject({ cmd: 'say', args: ['-v', '?'] });
  });

  test('a voice list that cannot be had is empty', async () => {
    speechDeps.platform = 'win32';
    // The runner throws here, as when the program is not installed; the caller gets an empty list
    // rather than the error.
    standIn(new Error('spawn powershell.exe ENOENT'));
    expect(await ttsVoices()).toEqual([]);
  });

  test('Windows speaks the text from a file, quoting the voice and limiting the rate', async () => {
    speechDeps.platform = 'win32';
    const calls = standIn();
    const long = `${'a'.repeat(10)}\r\n\n${'b'.repeat(2990)}`;
    const wav = await ttsFile(long, { voice: "O'Brien (Natural)", rate: 9 });
    const voz = path.join(dir, 'whatsapp', 'voz');
    expect(wav).toBe(path.join(voz, 'voz_1700000000000.wav'));
    const script = scriptOf(calls[0].args);
    expect(calls[0].args.slice(0, 2)).toEqual(['-NoProfile', '-NonInteractive']);
    // Inside a single-quoted PowerShell string a quote is written twice; a single one would end
    // the string after the O.
    expect(script).toContain("$voz = 'O''Brien (Natural)'");
    expect(script).toContain('$s.Rate = 5');
    expect(script).toContain(`SetOutputToWaveFile('${wav}')`);
    // The three line-break characters become one space before the cut to 1500: 10 + 1 + 1489.
    // Cutting first would leave 1487 of the second letter.
    expect(calls[0].text).toBe(`${'a'.repeat(10)} ${'b'.repeat(1489)}`);
    expect(calls[0].args.join(' ')).not.toContain('aaaa');
    // the text file goes once the run succeeded
    expect(readdirSync(voz)).toEqual([]);

    // A rate that is not a number or is missing counts as 0, one outside -5 to 5 is moved to the
    // nearer end, and a fraction is rounded.
    for (const [rate, expected] of [
      ['fast', 0],
      [-9, -5],
      [2.4, 2],
      [undefined, 0],
    ] as const) {
      await ttsFile('x', { rate });
      // `calls` keeps growing across the loop, so the newest run is the last entry.
      expect(scriptOf(calls.at(-1)!.args)).toContain(`$s.Rate = ${expected}`);
    }
    expect(scriptOf(calls.at(-1)!.args)).toContain("$voz = ''");
  });

  test('macOS speaks through say into a 16-bit WAV, with the text from a file', async () => {
    speechDeps.platform = 'darwin';
    const calls = standIn();
    const wav = await ttsFile('-v Trinoids\nhola', { voice: 'Mónica' });
    // The text file shares the name of the WAV beside it, differing in the extension alone.
    const txt = wav.replace(/\.wav$/, '.txt');
    expect(calls[0].cmd).toBe('say');
    expect(calls[0].args).toEqual([
      '-v',
      'Mónica',
      '--file-format=WAVE',
      '--data-format=LEI16@22050',
      '-o',
      wav,
      '-f',
      txt,
    ]);
    // The line break has become a space, and the leading `-v` is kept as text to be spoken.
    expect(calls[0].text).toBe('-v Trinoids hola');
  });

  // The message is taken from the trimmed error output if there is some, otherwise from the exit
  // code; a command that cannot start passes its own error on.
  test.each([
    ['an error output', { code: 1, stderr: '  No se encontró la voz \n' }, 'No se encontró la voz'],
    ['no error output', { code: 3, stderr: '' }, 'código 3'],
    ['a command that cannot start', new Error('spawn say ENOENT'), 'spawn say ENOENT'],
  ])('a failed run with %s fails and leaves its text file', async (_w, result, msg) => {
    speechDeps.platform = 'darwin';
    standIn(result as Partial<RunResult> | Error);
    await expect(ttsFile('hola')).rejects.toThrow(msg);
    // A successful run deletes this file, a failed one does not, so the text that could not be
    // spoken can still be looked at.
    expect(readdirSync(path.join(dir, 'whatsapp', 'voz'))).toEqual(['voz_1700000000000.txt']);
  });
});

describe('Orelio', () => {
  let stand: StandIn;
  let port: number;
  let seen: Seen[];
  // Maps a method and path, such as `GET /api/config`, to the function that writes the answer. It
  // is built anew before each test, so a swapped route does not carry over.
  let routes: Record<string, (res: http.ServerResponse) => void>;

  // A string is sent as it stands, which lets a test answer with HTML or broken JSON under a JSON
  // content type.
  const json = (status: number, value: unknown) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
  // One complete persona, one without a name and with an empty voice, and one without a voice
  // field.
  const PERSONAS = [
    { id: 'p1', nombre: 'Ana', voz_id: 'v1', intencion: 'alegre', ganancia: 3 },
    { id: 'p2', voz_id: '' },
    { id: 'p3', nombre: 'Sin voz' },
  ];

  beforeAll(async () => {
    stand = await httpStandIn((req, res) => {
      // Looked up when the request arrives, so a test can change a route while the server is
      // running.
      const route = routes[`${req.method} ${req.url}`];
      if (route) route(res);
      else json(404, { detail: 'Not Found' })(res);
    });
    port = stand.port;
  });
  afterAll(() => stand.close());
  beforeEach(() => {
    // Emptied in place, so `stand.seen` remains the same array and `seen` can refer to it.
    stand.seen.length = 0;
    seen = stand.seen;
    routes = {
      'GET /api/personas': json(200, PERSONAS),
      'GET /api/config': json(200, { auto: { persona_id: 'p1' } }),
      'POST /api/tts': json(200, { archivo: 'C:\\Orelio\\salida\\a.wav' }),
    };
  });

  test('lists the personas with every request marked as coming from Orelio', async () => {
    // The persona without a name is listed under its id, and a missing voice becomes an empty
    // string. Intention and gain are left out of the list.
    expect(await locutorPersonas(port)).toEqual({
      personas: [
        { id: 'p1', nombre: 'Ana', voz_id: 'v1' },
        { id: 'p2', nombre: 'p2', voz_id: '' },
        { id: 'p3', nombre: 'Sin voz', voz_id: '' },
      ],
      porDefecto: 'p1',
    });
    // Sorted, so the check does not depend on which of the two requests arrives first.
    expect(seen.map((s) => `${s.method} ${s.url}`).sort()).toEqual(['GET /api/config', 'GET /api/personas']);
    for (const s of seen) {
      expect(s.headers['x-app']).toBe('orelio');
      expect(s.headers['content-type']).toBe('application/json');
    }
  });

  test('a failing config still gives the list; a failing list fails with the service detail or status', async () => {
    // The config supplies nothing but the default persona, so losing it costs `porDefecto` and not
    // the list.
    routes['GET /api/config'] = json(500, 'not json');
    expect((await locutorPersonas(port)).porDefecto).toBe('');
    routes['GET /api/personas'] = json(503, { detail: 'Orelio está cargando las voces' });
    await expect(locutorPersonas(port)).rejects.toThrow('Orelio está cargando las voces');
    // This body is not JSON and has no `detail` to show, so the message falls back to the status
    // code.
    routes['GET /api/personas'] = json(502, '<html>bad gateway</html>');
    await expect(locutorPersonas(port)).rejects.toThrow('Orelio respondió 502');
  });

  test('speaking with a persona takes its voice, intention and gain; the text is cut to 1500', async () => {
    // Both a persona and a voice are given; the persona's `v1` wins over `otra`.
    expect(await locutorTts('x'.repeat(3000), { persona_id: 'p1', voz_id: 'otra', puerto: port })).toBe(
      'C:\\Orelio\\salida\\a.wav',
    );
    // Picked by method, since the persona list is fetched as well and its GET is recorded in the
    // same array.
    const post = seen.find((s) => s.method === 'POST')!;
    expect(post.url).toBe('/api/tts');
    expect(post.headers['x-app']).toBe('orelio');
    expect(JSON.parse(post.body)).toEqual({
      texto: 'x'.repeat(1500),
      voz_id: 'v1',
      intencion: 'alegre',
      ganancia: 3,
      modo: 'entre',
    });
  });

  // None of these cases finds a persona with a voice: `p3` has none and `zz` is not in the list.
  // Intention and gain then go out as an empty string and 0.
  test.each([
    ['a persona without voice keeps the given one', { persona_id: 'p3', voz_id: 'v9' }, { voz_id: 'v9' }],
    ['no voice at all leaves voz_id out', {}, {}],
    ['an unknown persona keeps the given voice', { persona_id: 'zz', voz_id: 'v9' }, { voz_id: 'v9' }],
  ])('%s', async (_w, opts, expected) => {
    await locutorTts('hola', { ...opts, puerto: port });
    const body = JSON.parse(seen.find((s) => s.method === 'POST')!.body);
    expect(body).toEqual({ texto: 'hola', intencion: '', ganancia: 0, modo: 'entre', ...expected });
  });

  test('a persona list that fails does not stop the speech; a missing file name does', async () => {
    routes['GET /api/personas'] = json(500, {});
    await expect(locutorTts('hola', { persona_id: 'p1', puerto: port })).resolves.toBeTruthy();
    // A 200 without `archivo` still counts as a failure, because the caller is promised the path
    // of an audio file.
    routes['POST /api/tts'] = json(200, { ok: true });
    await expect(locutorTts('hola', { puerto: port })).rejects.toThrow('El Orelio no devolvió el audio.');
    routes['POST /api/tts'] = json(422, { detail: 'Texto vacío' });
    await expect(locutorTts('hola', { puerto: port })).rejects.toThrow('Texto vacío');
  });

  test('Orelio closed, or silent past the time limit, gives the "not open" message', async () => {
    const closed = 'El Orelio no está abierto en esta PC (o usa otro puerto). Ábrelo y vuelve a intentar.';
    await expect(locutorPersonas(await freePort())).rejects.toThrow(closed);

    // Compares the copy taken at load, so the normal limits are checked even though the next line
    // shortens the live ones.
    expect(timeouts).toEqual({ get: 8000, post: 90_000 });
    Object.assign(orelioTimeouts, { get: 150, post: 600 });
    // Answers correctly but after `ms`. A delay of 400 is past the 150 of a GET yet within the 600
    // of a POST; 900 is past both.
    const late = (ms: number) => (res: http.ServerResponse) => {
      setTimeout(() => json(200, { archivo: 'a.wav' })(res), ms);
    };
    routes['GET /api/personas'] = late(400);
    await expect(locutorPersonas(port)).rejects.toThrow(closed);
    // a POST has the longer limit
    routes['POST /api/tts'] = late(400);
    await expect(locutorTts('hola', { puerto: port })).resolves.toBe('a.wav');
    routes['POST /api/tts'] = late(900);
    await expect(locutorTts('hola', { puerto: port })).rejects.toThrow(closed);
  });
});

describe('announcements', () => {
  // Characters such as `:`, `/` and `?` turn into spaces, runs of white space shrink to one, and a
  // title with nothing usable left becomes `aviso`. The last title has 61 characters: a cut at 60
  // would end in a space, and trimming that leaves 59.
  test.each([
    ['Hora: oferta/especial de hoy?', 'Hora oferta especial de hoy'],
    ['  varios   espacios\t y\nlíneas  ', 'varios espacios y líneas'],
    ['', 'aviso'],
    ['***???', 'aviso'],
    ['..', 'aviso'],
    ['x'.repeat(59) + ' y', 'x'.repeat(59)],
  ])('the title %j is stored as %j', (title, name) => {
    expect(cleanAvisoName(title)).toBe(name);
  });

  test('saving an announcement again replaces its file; another title that cleans the same gets a number', async () => {
    const src = path.join(dir, 'grabado.wav');
    // Counts the audio alone, so other files kept in the folder do not disturb the check.
    const audio = () => readdirSync(path.join(dir, 'avisos')).filter((n) => n.endsWith('.wav'));
    // Writes new content to the same source path each time, so the title alone decides which
    // stored file is replaced.
    const save = (content: string, title: string) => {
      writeFileSync(src, content);
      return avisosGuardar(src, title);
    };
    const a = save('A', 'Promo: hoy');
    expect(a).toBe(path.join(avisosCarpeta(), 'Promo hoy.wav'));
    expect(save('A2', 'Promo: hoy')).toBe(a);
    // `Promo/hoy` cleans to the same name as `Promo: hoy`, but the titles are compared as given,
    // so it must not replace the first file.
    const b = save('B', 'Promo/hoy');
    expect(b).toBe(path.join(dir, 'avisos', 'Promo hoy (2).wav'));
    expect(save('B2', 'Promo/hoy')).toBe(b);
    expect(readFileSync(a, 'utf8')).toBe('A2');
    expect(readFileSync(b, 'utf8')).toBe('B2');
    // the announcement's own file offered again stays where it is
    expect(avisosGuardar(a, 'Promo: hoy')).toBe(a);
    expect(audio().sort()).toEqual(['Promo hoy (2).wav', 'Promo hoy.wav']);
    // a file put there by hand is not taken for an announcement's own
    writeFileSync(path.join(dir, 'avisos', 'Cuña.wav'), 'mano');
    // The name is taken by a file that no earlier save produced, so the new audio gets a number
    // and the existing one keeps its content.
    expect(path.basename(save('C', 'Cuña'))).toBe('Cuña (2).wav');
    expect(readFileSync(path.join(dir, 'avisos', 'Cuña.wav'), 'utf8')).toBe('mano');
    expect(path.basename(save('D', ''))).toBe('aviso.wav');
    expect(() => avisosGuardar('grabado.wav', 'x')).toThrow('Ruta no válida: grabado.wav');
  });

  test('two records whose titles clean alike keep two files; each record replaces only its own', () => {
    const src = path.join(dir, 'grabado.wav');
    // With an id, the file belongs to the record rather than to the title: `av1` and `av2` share a
    // title and still get a file each.
    const save = (content: string, title: string, id: string) => {
      writeFileSync(src, content);
      return avisosGuardar(src, title, id);
    };
    const a = save('A', 'Promo: hoy', 'av1');
    const b = save('B', 'Promo: hoy', 'av2');
    expect(path.basename(b)).toBe('Promo hoy (2).wav');
    // Saved after `av2` has taken the numbered name, to show that `av1` still finds its own file.
    expect(save('A2', 'Promo: hoy', 'av1')).toBe(a);
    expect(save('B2', 'Promo: hoy', 'av2')).toBe(b);
    expect([readFileSync(a, 'utf8'), readFileSync(b, 'utf8')]).toEqual(['A2', 'B2']);
  });

  // The sources are made by functions because `dir` does not exist yet when this table is built;
  // each is called inside the test with the folder of that run.
  test.each([
    ['a missing source', (d: string) => path.join(d, 'nada.wav'), 'No se encontró el audio del aviso'],
    ['a folder named like audio', (d: string) => mkdirIn(d, 'carpeta.wav'), 'no es un archivo de audio'],
    ['a file that is not audio', (d: string) => fileIn(d, 'clave.txt', 'x'), 'no es un archivo de audio'],
    ['a device', () => '/dev/zero', 'no es un archivo de audio'],
    ['a link to a device', (d: string) => linkIn(d, 'cero.wav', '/dev/zero'), 'no es un archivo de audio'],
    ['an empty file', (d: string) => fileIn(d, 'vacio.wav', ''), 'está vacío'],
    ['a file past the size bound', (d: string) => bigIn(d), 'demasiado grande'],
  ])('%s is refused and leaves nothing in the folder', (_w, make, msg) => {
    // Made beforehand, so the listing below works even if the save is refused before it would
    // create the folder.
    mkdirSync(path.join(dir, 'avisos'));
    expect(() => avisosGuardar(make(dir), 'x', 'av1')).toThrow(msg);
    expect(readdirSync(path.join(dir, 'avisos'))).toEqual([]);
  });
});

/**
 * Makes a folder whose name ends like an audio file, so the extension alone cannot decide.
 */
function mkdirIn(d: string, name: string): string {
  mkdirSync(path.join(d, name));
  return path.join(d, name);
}
function fileIn(d: string, name: string, content: string): string {
  writeFileSync(path.join(d, name), content);
  return path.join(d, name);
}
/**
 * The link has an audio name but leads to a device that can be read without end, so the refusal
 * has to look at the target.
 */
function linkIn(d: string, name: string, target: string): string {
  symlinkSync(target, path.join(d, name));
  return path.join(d, name);
}
function bigIn(d: string): string {
  const p = path.join(d, 'largo.wav');
  writeFileSync(p, 'RIFF');
  // Extends the file to one byte past the limit without writing that much data; the four bytes
  // written before keep it from being empty.
  truncateSync(p, AVISO_MAX_BYTES + 1);
  return p;
}

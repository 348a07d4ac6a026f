// Source handshakes against small servers that answer as Icecast and Shoutcast do (and as broken
// servers do), the retry schedule, the encoder's end, dropped blocks and TLS.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { icecastHead, shoutcastPasswordLine } from '../../main/encoder/source.ts';
import { pushPcm, runningTarget, setMetadata, stopTarget } from '../../main/encoder/streaming.ts';
import { streamLimits } from '../../main/encoder/target.ts';
import { normalize, normalizeTarget } from '../../main/encoder/target-config.ts';
import { type Feeder, feedTone, toneBlock } from '../helpers/air.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { until } from '../helpers/icecast.ts';
import { freePort, standIn } from '../helpers/stand-in.ts';
import { startWatched } from '../helpers/targets.ts';

/** One source connection as the fake server saw it. */
interface Conn {
  sock: net.Socket;
  /**
   * Holds one character per byte, as the data is read as latin1. Its length therefore equals bytes
   * until the text stops growing, and the tests use that equality to tell the opening exchange
   * from later audio.
   */
  text: string;
  bytes: number;
}

/** A TCP server whose `answer` sees every connection and what it sent so far. */
async function fakeServer(answer: (c: Conn, chunk: string) => void, secure?: tls.TlsOptions) {
  const conns: Conn[] = [];
  const onConn = (sock: net.Socket) => {
    const c: Conn = { sock, text: '', bytes: 0 };
    conns.push(c);
    sock.on('data', (d: Buffer) => {
      c.bytes += d.length;
      const chunk = d.toString('latin1');
      // A chunk is added whole while the text is below 4096, so the text can end somewhat beyond
      // that. Audio after it is only counted, which keeps long streams out of memory.
      if (c.text.length < 4096) c.text += chunk;
      answer(c, chunk);
    });
    // Stopped targets and tests that reset connections cause socket errors here; without a
    // listener Node would throw them and end the run.
    sock.on('error', () => {});
  };
  // With TLS the callback runs only after a completed handshake, so a client that refuses the
  // certificate may never appear in conns.
  const server = secure ? tls.createServer(secure, onConn) : net.createServer(onConn);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    conns,
    close() {
      // server.close alone would wait for open connections to end, and a source connection stays
      // open for as long as it streams.
      for (const c of conns) c.sock.destroy();
      server.close();
    },
  };
}

let feeder: Feeder;
const ids = new Set<string>();
beforeAll(() => {
  // One tone runs through the whole file, so a target that connects at any moment has audio to
  // encode.
  feeder = feedTone((b) => pushPcm(b));
});
afterAll(() => feeder.stop());
afterEach(() => {
  // Runs after failed tests too, so no target goes on retrying into the next one. Stopping a
  // target that has already ended does no harm.
  for (const id of ids) stopTarget(id);
  ids.clear();
});

function run(id: string, fields: Record<string, unknown>) {
  // The id is noted before the start, so the clean-up covers a start that throws.
  ids.add(id);
  // The fields come last and can override any default, as the TLS tests do with the host.
  return startWatched(id, { host: '127.0.0.1', password: 'clave', inRate: 48000, ...fields });
}

const head = (c: Conn) => c.text.split('\r\n\r\n')[0];

describe('the Icecast handshake', () => {
  it('sends the PUT head with the station fields and begins streaming on 100 Continue', async () => {
    const srv = await fakeServer((c) => {
      // The test is on the whole text and not the chunk, so the reply is sent again for early
      // audio chunks; the client has to put up with repeated 100 Continue replies.
      if (c.text.includes('\r\n\r\n') && !c.sock.writableEnded && c.bytes === c.text.length)
        c.sock.write('HTTP/1.1 100 Continue\r\n\r\n');
    });
    const t = run('put', {
      port: srv.port,
      mount: 'vivo',
      user: '',
      name: 'Radio Ñ',
      genre: 'Pop',
      url: 'https://radio.example',
      public: true,
      bitrate: 96,
      channels: 1,
      sampleRate: 22050,
    });
    await t.reached('connected');
    // Waits for roughly a thousand bytes beyond the head, which only the encoder can have
    // produced.
    await until('encoded bytes', () => srv.conns[0].bytes > srv.conns[0].text.indexOf('\r\n\r\n') + 1000);
    // The empty user becomes "source", the name Icecast expects by default.
    const auth = Buffer.from('source:clave').toString('base64');
    // The full list fixes the order of the lines and allows no extra one. The mount "vivo" has
    // gained its slash, and the empty description is still sent.
    expect(head(srv.conns[0]).split('\r\n')).toEqual([
      'PUT /vivo HTTP/1.1',
      `Host: 127.0.0.1:${srv.port}`,
      `Authorization: Basic ${auth}`,
      'User-Agent: TarvelStudio/1.0',
      'Content-Type: audio/mpeg',
      // the head is UTF-8, seen here byte by byte
      `Ice-Name: ${Buffer.from('Radio Ñ').toString('latin1')}`,
      'Ice-Description: ',
      'Ice-Genre: Pop',
      'Ice-Url: https://radio.example',
      'Ice-Public: 1',
      'Ice-Audio-Info: ice-bitrate=96;ice-channels=1;ice-samplerate=22050',
      'Ice-Bitrate: 96',
      'icy-br: 96',
      `icy-name: ${Buffer.from('Radio Ñ').toString('latin1')}`,
      'icy-genre: Pop',
      'icy-pub: 1',
      'Expect: 100-continue',
    ]);
    srv.close();
  });

  it('keeps line breaks in the station fields out of the head', () => {
    const head = icecastHead(
      normalize({ name: 'Mala\r\nX-Inyectado: 1', mount: '/m\r\nX: 2' }),
      false,
      48000,
    );
    const lines = head.split('\r\n');
    // The line break inside a value becomes one space, so the text that followed it stays in the
    // same line and cannot form a header.
    expect(lines[0]).toBe('PUT /m X: 2 HTTP/1.1');
    expect(lines).toContain('Ice-Name: Mala X-Inyectado: 1');
    expect(lines.some((l) => l.startsWith('X-Inyectado') || l.startsWith('X:'))).toBe(false);
    // In the password the break is removed and not replaced, giving "ab"; the only line end left
    // is the one that closes the line.
    expect(shoutcastPasswordLine(normalize({ type: 'shoutcast1', password: 'a\r\nb' }))).toBe('ab\r\n');
  });

  // A 100 Continue is not the last word: the server may still refuse. The replies come together in
  // one write or, in the last case, with the first head cut before its empty line and the rest 200
  // ms later, so the reader must keep what it has between chunks.
  it.each([
    {
      reply: 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 401 Unauthorized\r\n\r\n',
      message: 'Usuario o contraseña incorrectos (401)',
    },
    {
      reply: 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.0 403 Mountpoint in use\r\n\r\n',
      message: 'Montaje en uso o no permitido (403) Mountpoint in use',
    },
    {
      reply: 'HTTP/1.1 100 Continue\r\n',
      later: '\r\nHTTP/1.1 500 Internal Server Error\r\n\r\n',
      message: 'Respuesta del servidor: 500 Internal Server Error',
    },
  ])('still reads the reply after 100 Continue: $message', async ({ reply, later, message }) => {
    const srv = await fakeServer((c, chunk) => {
      // Here the chunk itself must hold the end of the head, so audio that follows does not bring
      // a second reply.
      if (c.text.includes('\r\n\r\n') && c.text.length === c.bytes && chunk.includes('\r\n\r\n')) {
        c.sock.write(reply);
        if (later) setTimeout(() => c.sock.write(later), 200);
      }
    });
    const t = run('tras-100', { port: srv.port, autoReconnect: false });
    const err = await t.reached('error');
    expect(err.message).toBe(message);
    // Streaming begins on the 100 Continue, so the target is connected before the refusal ends it.
    // With autoReconnect off nothing follows the error.
    expect(t.reports.map((r) => r.state)).toEqual(['connecting', 'connected', 'error']);
    srv.close();
  });

  it('ignores a final 200 after 100 Continue and keeps streaming', async () => {
    const srv = await fakeServer((c, chunk) => {
      // The loose text after the 200 shows that whatever follows an accepted head is ignored.
      if (chunk.includes('\r\n\r\n') && c.text.length === c.bytes)
        c.sock.write('HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\n\r\nbasura');
    });
    const t = run('final-200', { port: srv.port });
    await t.reached('connected');
    // A streaming target reports connected again and again, so a second report proves that the run
    // outlived the final 200.
    await until('a repeat', () => t.reports.filter((r) => r.state === 'connected').length >= 2);
    expect(t.reports.some((r) => r.state === 'error')).toBe(false);
    srv.close();
  });

  it('accepts ICY 200 followed by an empty line', async () => {
    const srv = await fakeServer((c, chunk) => {
      if (chunk.includes('\r\n\r\n') && c.text.length === c.bytes) c.sock.write('ICY 200 OK\r\n\r\n');
    });
    const t = run('icy', { port: srv.port });
    await t.reached('connected');
    srv.close();
  });

  it('falls back to SOURCE when PUT is closed unanswered, and keeps SOURCE on later retries', async () => {
    const srv = await fakeServer((c, chunk) => {
      if (!chunk.includes('\r\n\r\n')) return;
      // The first connection, the PUT, is closed without a byte in reply. The second is accepted
      // and cut after 300 ms to force a retry, and the third stays open.
      if (c.text.startsWith('PUT')) c.sock.end();
      else if (srv.conns.length === 2) {
        c.sock.write('HTTP/1.0 200 OK\r\n\r\n');
        setTimeout(() => c.sock.destroy(), 300);
      } else c.sock.write('HTTP/1.0 200 OK\r\n\r\n');
    });
    const t = run('legacy', { port: srv.port, reconnectSeconds: 1, mount: '/m' });
    // The connection count alone could be reached before the third handshake is done, so the last
    // state is checked as well.
    await until('three connections', () => srv.conns.length >= 3 && t.last()?.state === 'connected');
    expect(srv.conns.map((c) => c.text.split('\r\n')[0])).toEqual([
      'PUT /m HTTP/1.1',
      'SOURCE /m HTTP/1.0',
      'SOURCE /m HTTP/1.0',
    ]);
    const connecting = t.reports.filter((r) => r.state === 'connecting').map((r) => r.message);
    // The move from PUT to SOURCE shows up only as a second connecting message, with no error
    // between them.
    expect(connecting).toEqual([
      `Conectando a 127.0.0.1:${srv.port}...`,
      `Conectando a 127.0.0.1:${srv.port} (SOURCE)...`,
      `Conectando a 127.0.0.1:${srv.port} (SOURCE)...`,
    ]);
    // SOURCE does not ask for a 100 Continue.
    expect(head(srv.conns[1])).not.toContain('Expect');
    // The single error is the cut of the accepted stream; the unanswered PUT is not counted as
    // one.
    expect(t.reports.filter((r) => r.state === 'error').map((r) => r.message)).toEqual([
      'Conexión cerrada por el servidor',
    ]);
    srv.close();
  });

  it.each([
    {
      why: 'PUT refused with 405',
      replies: ['HTTP/1.1 405 Method Not Allowed\r\n\r\n', 'HTTP/1.0 200 OK\r\n\r\n'],
    },
    {
      why: 'PUT refused with 501',
      replies: ['HTTP/1.1 501 Not Implemented\r\n\r\n', 'HTTP/1.0 200 OK\r\n\r\n'],
    },
  ])('$why goes over to SOURCE without an error', async ({ replies }) => {
    const srv = await fakeServer((c, chunk) => {
      // The reply goes by connection number: the first, the PUT, is refused and the second, the
      // SOURCE, gets the 200.
      if (chunk.includes('\r\n\r\n') && c.text.length === c.bytes)
        c.sock.write(replies[srv.conns.length - 1]);
    });
    const t = run('refused-put', { port: srv.port });
    await t.reached('connected');
    expect(srv.conns[1].text.startsWith('SOURCE ')).toBe(true);
    expect(t.reports.some((r) => r.state === 'error')).toBe(false);
    srv.close();
  });

  // These failures are final for the attempt. A 405 leads to SOURCE only when it answers a PUT; a
  // reset, unlike a plain close, does not lead to it either; and a status line counts only at the
  // very start of the reply, so "hola HTTP/1.1 200 OK" is no acceptance.
  it.each([
    {
      why: 'SOURCE answered 405',
      fields: { legacySource: true },
      act: (c: Conn) => c.sock.write('HTTP/1.0 405 Method Not Allowed\r\n\r\n'),
      message: 'Respuesta del servidor: 405 Method Not Allowed',
    },
    {
      why: 'a reset before any reply',
      fields: {},
      // Sends a TCP reset, which the client sees as ECONNRESET; end() would look like an orderly
      // close and lead to the SOURCE fallback.
      act: (c: Conn) => c.sock.resetAndDestroy(),
      message: /^Error: .*ECONNRESET/,
    },
    {
      why: 'a reply that does not begin with a status line',
      fields: { legacySource: true },
      act: (c: Conn) => c.sock.end('hola HTTP/1.1 200 OK\r\n\r\n'),
      message: 'Conexión cerrada por el servidor',
    },
  ])('$why fails with its message', async ({ fields, act, message }) => {
    const srv = await fakeServer((c, chunk) => {
      if (chunk.includes('\r\n\r\n') && c.text.length === c.bytes) act(c);
    });
    const t = run('falla', { port: srv.port, autoReconnect: false, ...fields });
    const err = await t.reached('error');
    expect(err.message).toMatch(message);
    // A second connection would mean that the target had tried SOURCE or retried.
    expect(srv.conns).toHaveLength(1);
    srv.close();
  });

  it('a port out of range fails like any connection error and is retried', async () => {
    // Node throws on such a port at once instead of reporting a socket error, so the target has to
    // turn the exception into the usual error report and retry.
    const t = run('puerto', { port: 70000, reconnectSeconds: 30 });
    const err = await until('the error', () => t.reports.find((r) => r.state === 'error'));
    expect(err.message).toMatch(/^Error: .*70000/);
    await t.reached('reconnecting');
    // A title that arrives while the target waits for its retry must not throw.
    setMetadata('Sin efecto', {});
  });

  it('ends an attempt that gets no answer with the time-out, then waits by the schedule', async () => {
    // The limits are one shared object read by the running code, so the old value is put back in
    // finally even when the test fails.
    const saved = streamLimits.idleMs;
    streamLimits.idleMs = 400;
    try {
      const srv = await fakeServer(() => {});
      // Twelve seconds keep the second attempt out of the test, so the three reports below are the
      // complete list.
      const t = run('mudo', { port: srv.port, reconnectSeconds: 12 });
      await t.reached('reconnecting');
      expect(t.reports.map((r) => [r.state, r.message])).toEqual([
        ['connecting', `Conectando a 127.0.0.1:${srv.port}...`],
        ['error', 'Tiempo de espera agotado'],
        ['reconnecting', 'Reintentando en 12 s (intento 1)'],
      ]);
      srv.close();
    } finally {
      streamLimits.idleMs = saved;
    }
  });
});

describe('the Shoutcast handshake', () => {
  // The first line depends on the login. Version 2 sends the password and the stream number,
  // "clave:#3"; with a DJ login it sends user and password and leaves the number out. Version 1
  // sends the password alone, even with djLogin set.
  it.each([
    { type: 'shoutcast2', fields: { streamId: 3 }, line: 'clave:#3' },
    { type: 'shoutcast2', fields: { streamId: 3, djLogin: true, user: 'dj1' }, line: 'dj1:clave' },
    { type: 'shoutcast1', fields: { djLogin: true, user: 'source' }, line: 'clave' },
  ])(
    '$type sends "$line" on the source port, then the stream head after OK2',
    async ({ type, fields, line }) => {
      const srv = await fakeServer((c) => {
        // Answers the password line only: once the stream head with its content-type has come,
        // nothing more is sent.
        if (c.text.endsWith('\r\n') && !c.text.includes('content-type'))
          c.sock.write('OK2\r\nicy-caps:11\r\n\r\n');
      });
      // Without a sourcePort the source connects to port + 1, so the target is given one less than
      // the port the fake server listens on.
      const t = run('sc', {
        type,
        port: srv.port - 1,
        format: 'aac',
        name: 'Radio SC',
        genre: 'Rock',
        ...fields,
      });
      await t.reached('connected');
      // The head goes out after OK2 and its last line is icy-aim, so this text marks it as
      // complete.
      await until('the stream head', () => srv.conns[0].text.includes('icy-aim:\r\n\r\n'));
      // The password line and the stream head share one block here, as no empty line stands
      // between them.
      expect(srv.conns[0].text.split('\r\n\r\n')[0].split('\r\n')).toEqual([
        line,
        'content-type:audio/aac',
        'icy-name:Radio SC',
        'icy-genre:Rock',
        'icy-url:',
        'icy-pub:0',
        'icy-br:128',
        'icy-irc:',
        'icy-icq:',
        'icy-aim:',
      ]);
      srv.close();
    },
  );

  // "Invalid password" comes without a line end and must be recognised all the same; the line end
  // of "NOPE" is trimmed from the message.
  it.each([
    { reply: 'Invalid password', message: 'Contraseña rechazada por Shoutcast: Invalid password' },
    { reply: 'NOPE\n', message: 'Contraseña rechazada por Shoutcast: NOPE' },
  ])('refuses "$reply"', async ({ reply, message }) => {
    const srv = await fakeServer((c) => c.sock.write(reply));
    // The explicit sourcePort takes the place of the port + 1 rule.
    const t = run('sc-mal', {
      type: 'shoutcast1',
      port: srv.port,
      sourcePort: srv.port,
      autoReconnect: false,
    });
    expect((await t.reached('error')).message).toBe(message);
    srv.close();
  });
});

describe('the running target', () => {
  /** A server that takes every source at once. */
  const accepting = () =>
    fakeServer((c, chunk) => {
      // Accepts with a direct 200 and no 100 Continue before it, which a PUT must also take as
      // success.
      if (chunk.includes('\r\n\r\n') && c.text.length === c.bytes) c.sock.write('HTTP/1.0 200 OK\r\n\r\n');
    });

  it('reports an encoder killed from outside as stopped and connects again', async () => {
    const srv = await accepting();
    const t = run('matado', { port: srv.port, reconnectSeconds: 1 });
    await t.reached('connected');
    // ff is the encoder's process, so the kill hits FFmpeg and leaves the connection to the server
    // alone.
    const pid = runningTarget('matado')!.ff!.pid!;
    process.kill(pid, 'SIGKILL');
    const err = await until('the error', () => t.reports.find((r) => r.state === 'error'));
    expect(err.message).toBe('El codificador se detuvo: señal SIGKILL');
    // Exactly two connections: the loss of the encoder also ended the old connection, and the
    // retry opened a new one.
    await until('streaming again', () => srv.conns.length === 2 && t.last()?.state === 'connected');
    srv.close();
  });

  it('an encoder that cannot start is a stop of the encoder, retried', async () => {
    const srv = await accepting();
    process.env.KW_FFMPEG = '/nonexistent/ffmpeg';
    try {
      // The variable is set before the target starts because the path is needed when the encoder
      // is launched. The long wait keeps a second attempt from running after finally has removed
      // it.
      const t = run('sin-ffmpeg', { port: srv.port, reconnectSeconds: 30 });
      const err = await until('the error', () => t.reports.find((r) => r.state === 'error'));
      expect(err.message).toMatch(/^El codificador se detuvo: .*ENOENT/);
      await t.reached('reconnecting');
    } finally {
      delete process.env.KW_FFMPEG;
      srv.close();
    }
  });

  it('drops PCM before a stalled encoder, counts it, and never drops encoded bytes', async () => {
    const saved = streamLimits.encoderInputBytes;
    // A small limit makes the stalled encoder's input fill within a short test.
    streamLimits.encoderInputBytes = 256 * 1024;
    const srv = await accepting();
    try {
      const t = run('lleno', { port: srv.port, format: 'opus' });
      await t.reached('connected');
      const pid = runningTarget('lleno')!.ff!.pid!;
      // SIGSTOP freezes FFmpeg without closing its pipes: the target sees no end, only input that
      // is no longer taken. PCM piles up to the limit, and from there on blocks are dropped.
      process.kill(pid, 'SIGSTOP');
      await until('dropped blocks reported', () => (t.last()?.dropped ?? 0) >= 3);
      process.kill(pid, 'SIGCONT');
      const before = t.last()!.bytes!;
      // Growth after SIGCONT shows that the same encoder carries on and the run was not replaced.
      await until('more bytes', () => (t.last()?.bytes ?? 0) > before + 2000);
      const stat = runningTarget('lleno')!;
      // The target's byte count leaves out the head, so the head and its four-character end are
      // taken off the server's count.
      const sentHead = srv.conns[0].text.indexOf('\r\n\r\n') + 4;
      // Both counts go on rising while the tone runs, so this waits for a moment when they agree.
      // A lost encoded byte would keep them apart for good.
      await until('every counted byte at the server', () => srv.conns[0].bytes - sentHead === stat.bytes);
    } finally {
      streamLimits.encoderInputBytes = saved;
      srv.close();
    }
  });

  // slow: the system's socket buffers (megabytes) fill first
  it('drops PCM while the connection is backed up, and sends every encoded byte once it drains', async () => {
    const saved = streamLimits.connectionBytes;
    streamLimits.connectionBytes = 16 * 1024;
    const srv = await accepting();
    try {
      // A high bitrate fills the socket buffers sooner.
      const t = run('atasco', { port: srv.port, format: 'vorbis', bitrate: 320, sampleRate: 48000 });
      await t.reached('connected');
      const conn = srv.conns[0];
      // The server stops reading but keeps the connection open, so data backs up through the
      // system's buffers into the target.
      conn.sock.pause();
      const target = runningTarget('atasco')!;
      // the programme faster than real time, until the server's side is full and blocks are dropped
      await until(
        'blocks dropped for the backed-up connection',
        async () => {
          // Twenty blocks are 81,920 frames, about 1.7 seconds of sound at 48 kHz, pushed in one
          // turn. The argument moves on by a block's length, so the tone continues from block to
          // block.
          for (let i = 0; i < 20; i++) pushPcm(toneBlock(i * 4096));
          // Gives the event loop a turn; without it no encoder output could be read or written to
          // the socket, and the backlog would not grow.
          await new Promise((r) => setImmediate(r));
          return target.dropped > 0;
        },
        140_000,
      );
      conn.sock.resume();
      const sentHead = conn.text.indexOf('\r\n\r\n') + 4;
      // What waited in the queues is part of the target's count too, so the counts can agree only
      // once the whole backlog has arrived.
      await until('every counted byte at the server', () => conn.bytes - sentHead === target.bytes, 30_000);
    } finally {
      streamLimits.connectionBytes = saved;
      srv.close();
    }
  }, 180_000);

  it('a start with changed settings replaces the run: stopped for the old one, then connecting for the new', async () => {
    const srv = await accepting();
    const t = run('doble', { port: srv.port });
    await t.reached('connected');
    // The id is the same and only the bitrate differs, which is enough to replace the run.
    const again = run('doble', { port: srv.port, bitrate: 96 });
    await again.reached('connected');
    // Reports go to the callback given with each start: the old one gets the stop, the new one
    // begins with its own connecting.
    expect(t.reports.at(-1)).toMatchObject({ state: 'stopped', message: 'Detenido' });
    expect(again.reports[0].state).toBe('connecting');
    srv.close();
  });

  it('a start with the same settings keeps the streaming run and its connection, and reports it again', async () => {
    const srv = await accepting();
    const t = run('mismo', { port: srv.port });
    await t.reached('connected');
    const before = runningTarget('mismo')!;
    // Kept apart because the target object is the same before and after; a new socket stored in it
    // would go unnoticed otherwise.
    const sock = before.sock;
    const again = run('mismo', { port: srv.port });
    // Checked without waiting: the repeated report comes during the start call itself, and no
    // connecting goes before it.
    expect(again.reports).toEqual([
      expect.objectContaining({ id: 'mismo', state: 'connected', message: 'Transmitiendo' }),
    ]);
    expect(runningTarget('mismo')).toBe(before);
    expect(before.sock).toBe(sock);
    expect(t.reports.some((r) => r.state === 'stopped')).toBe(false);
    expect(srv.conns).toHaveLength(1);
    srv.close();
  });

  it('a stop during a pending retry cancels it', async () => {
    // Nothing listens on this port, so the connection is refused and the target soon waits for its
    // retry.
    const port = await freePort();
    const t = run('cancela', { port, reconnectSeconds: 30 });
    await t.reached('reconnecting');
    // The object is held because runningTarget no longer finds it after the stop, while its
    // retrying flag still has to be checked.
    const target = runningTarget('cancela')!;
    expect(target.retrying).toBe(true);
    stopTarget('cancela');
    expect(target.retrying).toBe(false);
    expect(t.last()).toMatchObject({ state: 'stopped', message: 'Detenido' });
    expect(runningTarget('cancela')).toBeUndefined();
    // Stopping an unknown id also answers true, so callers can stop without asking first whether
    // the target runs.
    expect(stopTarget('nunca-visto')).toBe(true);
  });
});

describe('title updates', () => {
  let http: Awaited<ReturnType<typeof standIn>>;
  let srv: Awaited<ReturnType<typeof fakeServer>>;
  beforeAll(async () => {
    http = await standIn((_req, res) => res.end('ok'));
  });
  afterAll(() => http.close());

  // An admin password sends the update as "admin"; without one the source's user and password are
  // used. Artist and title go as separate fields only when there is an artist. Values are
  // percent-encoded UTF-8, so "Sí" becomes S%C3%AD and the slash added to "vivo" becomes %2F.
  // Shoutcast takes the password in the query, so no Authorization header is expected.
  it.each([
    {
      name: 'Icecast with admin password, artist and title',
      fields: { type: 'icecast', adminPassword: 'adm', mount: 'vivo' },
      extra: { artist: 'Ana', title: 'Sí' },
      path: '/admin/metadata?mount=%2Fvivo&mode=updinfo&song=Ana%20-%20S%C3%AD&charset=UTF-8&artist=Ana&title=S%C3%AD',
      auth: `Basic ${Buffer.from('admin:adm').toString('base64')}`,
    },
    {
      name: 'Icecast without an artist: only the song, with the source credentials',
      fields: { type: 'icecast', user: 'yo' },
      extra: { title: 'Sí' },
      path: '/admin/metadata?mount=%2Fstream&mode=updinfo&song=Ana%20-%20S%C3%AD&charset=UTF-8',
      auth: `Basic ${Buffer.from('yo:clave').toString('base64')}`,
    },
    {
      name: 'Shoutcast v2 on the public port',
      fields: { type: 'shoutcast2', streamId: 2 },
      extra: {},
      path: '/admin.cgi?pass=clave&mode=updinfo&song=Ana%20-%20S%C3%AD&sid=2',
      auth: undefined,
    },
  ])('$name', async ({ fields, extra, path: want, auth }) => {
    srv = await fakeServer((c, chunk) => {
      if (chunk.endsWith('\r\n'))
        c.sock.write(c.text.startsWith('clave') ? 'OK2\r\n' : 'HTTP/1.0 200 OK\r\n\r\n');
    });
    const isShout = fields.type !== 'icecast';
    // the title goes to the public port: the stand-in's; the source port is the fake server's
    const t = run('titulo', { ...fields, port: http.port, sourcePort: isShout ? srv.port : 0 });
    // Icecast takes the source and the title on one port, so the two-server arrangement does not
    // fit and another fake takes over.
    if (!isShout) {
      stopTarget('titulo');
      return titleThroughIcecastFake(fields, extra, want, auth);
    }
    await t.reached('connected');
    // Counted just before the title is set, so the request found at this index is a new one and
    // not left from another case.
    const n = http.seen.length;
    setMetadata('Ana - Sí', extra);
    const got = await until('the update', () => http.seen[n]);
    expect(got.url).toBe(want);
    expect(got.headers.authorization).toBe(auth);
    expect(got.headers['user-agent']).toBe('Mozilla/5.0 (TarvelStudio)');
    srv.close();
  });

  /** Icecast serves the source and the admin request on one port: one fake that answers both. */
  async function titleThroughIcecastFake(
    fields: Record<string, unknown>,
    extra: Record<string, unknown>,
    want: string,
    auth: string | undefined,
  ) {
    const seen: string[] = [];
    const both = await fakeServer((c, chunk) => {
      // Leaves out audio chunks, so only the opening request of each connection is answered.
      if (!chunk.includes('\r\n\r\n') || c.text.length !== c.bytes) return;
      // The method tells the two uses apart: GET is the title update, anything else is a source.
      if (c.text.startsWith('GET ')) {
        seen.push(c.text);
        c.sock.end('HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok');
      } else c.sock.write('HTTP/1.1 100 Continue\r\n\r\n');
    });
    const t = run('titulo-ice', { ...fields, port: both.port });
    await t.reached('connected');
    setMetadata('Ana - Sí', extra);
    const got = await until('the update', () => seen[0]);
    const lines = got.split('\r\n');
    expect(lines[0]).toBe(`GET ${want} HTTP/1.1`);
    expect(lines).toContain(`Authorization: ${auth}`);
    both.close();
  }

  it('a target that begins to stream gets the known title once, without a new one being sent', async () => {
    // Set before the target exists, so the update below can come only from the title remembered at
    // the moment streaming begins.
    setMetadata('Ya sonando', {});
    const sc = await fakeServer((c) => {
      if (c.text.endsWith('\r\n') && !c.text.includes('content-type')) c.sock.write('OK2\r\n');
    });
    const n = http.seen.length;
    const t = run('primero', { type: 'shoutcast1', port: http.port, sourcePort: sc.port });
    await t.reached('connected');
    const got = await until('the first title', () => http.seen[n]);
    expect(got.url).toBe('/admin.cgi?pass=clave&mode=updinfo&song=Ya%20sonando');
    sc.close();
  });

  it('an Opus or Vorbis target, or one with titles off, sends no update', async () => {
    const seen: string[] = [];
    const both = await fakeServer((c, chunk) => {
      if (!chunk.includes('\r\n\r\n') || c.text.length !== c.bytes) return;
      if (c.text.startsWith('GET ')) seen.push(c.text);
      else c.sock.write('HTTP/1.0 200 OK\r\n\r\n');
    });
    // The four targets share one server and differ by mount, which later tells whose update
    // arrived.
    const a = run('sin-1', { port: both.port, format: 'opus', mount: '/a' });
    const b = run('sin-2', { port: both.port, format: 'vorbis', mount: '/b' });
    const c = run('sin-3', { port: both.port, sendMetadata: false, mount: '/c' });
    const d = run('con', { port: both.port, mount: '/d' });
    // All four must be streaming before the title is set; a target still connecting would be
    // silent for another reason.
    for (const x of [a, b, c, d]) await x.reached('connected');
    setMetadata('Nada', {});
    await until('the one update', () => seen.length === 1);
    // The one request carries the mount of the MP3 target with titles on.
    expect(seen[0]).toContain('mount=%2Fd');
    both.close();
  });
});

describe('TLS', () => {
  const dir = tempDir('tarvel-tls-');
  let key = '';
  let cert = '';
  beforeAll(() => {
    // Makes a self-signed certificate for localhost, valid for a day. The subjectAltName is needed
    // because the host name is checked against it.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost',
        '-keyout',
        path.join(dir, 'k.pem'),
        '-out',
        path.join(dir, 'c.pem'),
      ],
      { stdio: 'ignore' },
    );
    key = execFileSync('cat', [path.join(dir, 'k.pem')]).toString();
    cert = execFileSync('cat', [path.join(dir, 'c.pem')]).toString();
    // A certificate that signs itself is its own authority, so a copy of it can act as the trust
    // store.
    writeFileSync(path.join(dir, 'trusted.pem'), cert);
  });
  afterAll(() => {
    delete process.env.SSL_CERT_FILE;
    rmSync(dir, { recursive: true, force: true });
  });

  // The first case must fail on the certificate, and its pattern accepts both spellings that
  // OpenSSL uses. In the last case PORT is replaced by the server's port once that is known.
  it.each([
    { trusted: false, host: 'localhost', expect: /^Error: .*self[- ]signed/ },
    { trusted: true, host: 'localhost', expect: 'Transmitiendo' },
    { trusted: true, host: `https://localhost:PORT/tls`, expect: 'Transmitiendo' },
  ])(
    'checks the certificate against the system store (trusted: $trusted, $host)',
    async ({ trusted, host, expect: want }) => {
      // Set before the target starts, so that its connection finds the right store. The untrusted
      // case removes the variable, as another case may have left it set.
      if (trusted) process.env.SSL_CERT_FILE = path.join(dir, 'trusted.pem');
      else delete process.env.SSL_CERT_FILE;
      const srv = await fakeServer(
        (c, chunk) => {
          if (chunk.includes('\r\n\r\n') && c.text.length === c.bytes)
            c.sock.write('HTTP/1.1 100 Continue\r\n\r\n');
        },
        { key, cert },
      );
      // For the pasted address port is 0 and tls is off, so both have to come from the address
      // itself.
      const pasted = host.includes('PORT');
      const t = run('tls', {
        host: host.replace('PORT', String(srv.port)),
        port: pasted ? 0 : srv.port,
        tls: !pasted,
        autoReconnect: false,
      });
      // Either state ends the wait, so an unexpected result fails on its message and not by a
      // time-out.
      const end = await until('an answer', () =>
        t.reports.find((r) => r.state === 'error' || r.state === 'connected'),
      );
      expect(end.message).toMatch(want);
      // The mount comes from the path of the pasted address, in place of the default.
      if (pasted) expect(srv.conns[0].text.split('\r\n')[0]).toBe('PUT /tls HTTP/1.1');
      srv.close();
    },
  );
});

describe('the working copy', () => {
  const base = normalize({});
  // The path of a pasted address becomes the mount only while the mount is still the default:
  // /live replaces /stream but not /main. A port in the address wins; without one a set port
  // stays, and 0 becomes 443 for https. A bare colon at the end is dropped. Shoutcast 1 takes
  // neither TLS nor a mount from the address.
  it.each([
    {
      host: 'http://radio.example:8010/live',
      mount: '/stream',
      want: { host: 'radio.example', port: 8010, mount: '/live', tls: false },
    },
    {
      host: 'http://radio.example:8010/live',
      mount: '/main',
      want: { host: 'radio.example', port: 8010, mount: '/main' },
    },
    { host: 'https://radio.example/live', port: 8000, want: { port: 8000, tls: true, mount: '/live' } },
    { host: 'https://radio.example/live', port: 0, want: { port: 443, tls: true } },
    { host: 'radio.example:', port: 8123, want: { host: 'radio.example', port: 8123 } },
    { host: 'https://sc.example/x', type: 'shoutcast1', want: { tls: false, mount: '/stream', port: 8000 } },
    { host: 'radio.example', mount: 'live', want: { mount: '/live' } },
  ])('$host on $type gives $want', ({ host, mount, port, type, want }) => {
    // The complete base stands under each case. The ?? operator lets a port of 0 through, where ||
    // would put the default in its place.
    const cfg = normalizeTarget({
      ...base,
      host,
      mount: mount ?? base.mount,
      port: port ?? base.port,
      type: (type as 'icecast') ?? 'icecast',
    });
    expect(cfg).toMatchObject(want);
  });

  // Unknown or unusable values fall back to the defaults: flac to mp3, port "x" to 8000, zero
  // reconnect seconds to 5, stream 0 to 1. Opus is moved from 44100 to 48000. A false switches
  // titles off, but a 0 for sendCover does not count as off.
  it.each([
    {
      record: {},
      want: {
        name: 'Tarvel Studio',
        host: 'localhost',
        port: 8000,
        mount: '/stream',
        user: 'source',
        format: 'mp3',
        sampleRate: 44100,
        channels: 2,
        sendMetadata: true,
      },
    },
    { record: { format: 'flac' }, want: { format: 'mp3' } },
    { record: { format: 'opus', sampleRate: 44100 }, want: { sampleRate: 48000 } },
    {
      record: { sendMetadata: false, sendCover: 0, port: 'x', reconnectSeconds: 0, streamId: 0 },
      want: { sendMetadata: false, sendCover: true, port: 8000, reconnectSeconds: 5, streamId: 1 },
    },
  ])('completes $record', ({ record, want }) => {
    expect(normalize(record)).toMatchObject(want);
  });
});

// The bridge's transport: what the page may send, through the real host's WebSocket.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { MAX_DEPTH, MAX_FRAME_BYTES } from '../../common/bridge-wire.ts';
import { decodeArgs, pcmSamples } from '../../main/bridge/bridge.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { until } from '../helpers/until.ts';

/**
 * nested(3) is "[[[]]]", valid JSON on its own; placed inside an args list it ends up one level
 * deeper.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('decoding in the host', () => {
  test('binary frames at any offset in the socket buffer come out as the 16-bit samples sent', () => {
    // Each frame is a left and a right 16-bit sample, 4 bytes. The offsets 0 to 7 include odd
    // ones, where an Int16Array view cannot start, so reading straight from the socket's buffer
    // would throw there.
    for (const frames of [1, 4, 15, 16, 16384]) {
      const sent = Int16Array.from({ length: frames * 2 }, (_, i) => Math.round(Math.sin(i) * 30000));
      for (let offset = 0; offset < 8; offset++) {
        const pool = Buffer.alloc(sent.byteLength + 16);
        Buffer.from(sent.buffer).copy(pool, offset);
        const got = pcmSamples(pool.subarray(offset, offset + sent.byteLength));
        // A null result makes the expression null, so the check fails with the frame count and
        // offset in its message instead of throwing inside Buffer.from.
        expect(
          got && Buffer.from(got).equals(Buffer.from(sent.buffer)),
          `${frames} frames at offset ${offset}`,
        ).toBe(true);
      }
    }
  });

  // With 4 bytes to a stereo frame, 3 bytes are less than one frame and 6 are one and a half. An
  // empty buffer is refused as well, not taken as zero frames.
  test.each([[Buffer.alloc(0)], [Buffer.alloc(3)], [Buffer.alloc(6)]])(
    'a frame that is not whole stereo frames is refused (%#)',
    (buf) => {
      expect(pcmSamples(buf)).toBeNull();
    },
  );

  test('escaped keys come back as written; only the marker alone is a byte array', () => {
    // Decoding takes one "$" off each escaped key at every level: "$$bytes" becomes "$bytes" and
    // "$$$x" becomes "$$x". The second argument has the unescaped "$bytes" as its only key, and
    // that alone makes it a Buffer.
    const [doc, bytes] = decodeArgs([{ $$bytes: 'aGk=', $$$x: 1, a: [{ $$b: 2 }] }, { $bytes: 'aGk=' }]) as [
      unknown,
      Buffer,
    ];
    expect(doc).toEqual({ $bytes: 'aGk=', $$x: 1, a: [{ $b: 2 }] });
    expect(Buffer.isBuffer(bytes) && bytes.toString()).toBe('hi');
  });

  test('a "__proto__" key stays a key of the data', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not. A
    // decoder that copied it with a plain assignment would set the prototype and lose the key, so
    // both the keys and the prototype are checked.
    const out = decodeArgs(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')) as Record<
      string,
      unknown
    >;
    expect(Object.keys(out)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('nesting is walked up to its limit and refused beyond it, without overflowing the stack', () => {
    // The parsed value is the argument list itself, so its outermost array counts as the first
    // level. Matching the message tells a deliberate refusal from a stack overflow, which also
    // throws but with other words.
    expect(() => decodeArgs(JSON.parse(nested(MAX_DEPTH)))).not.toThrow();
    expect(() => decodeArgs(JSON.parse(nested(MAX_DEPTH + 1)))).toThrow(/anidados/);
    expect(() => decodeArgs(JSON.parse(nested(100_000)))).toThrow(/anidados/);
  });
});

describe('the real host', () => {
  let h: TestHost;
  beforeAll(async () => {
    h = await startHost();
  });
  afterAll(async () => {
    // h is still undefined if startHost failed, and this hook runs even then.
    await h?.stop();
  });

  /** The host that started is still the one running, and nothing escaped into errores.log. */
  async function stillUp() {
    expect(await h.call('fs.exists', '/')).toBe(true);
    expect(h.proc.exitCode).toBeNull();
    expect(await h.holderPid()).toBe(h.pid);
    const log = path.join(h.settingsDir, 'errores.log');
    // A log that does not exist counts as empty.
    expect(existsSync(log) ? readFileSync(log, 'utf8') : '').toBe('');
  }

  /** A WebSocket of our own on the bridge, with the page's cookie and origin. */
  async function client() {
    const auth = await h.authHeaders();
    const ws = new WebSocket(`${h.origin.replace('http', 'ws')}/kw`, {
      headers: { Cookie: auth.Cookie },
      origin: h.origin,
    });
    const answers: Array<Record<string, unknown>> = [];
    // The listener is attached before the wait for "open", so no early message is lost. Answers
    // are looked up by id, so their order does not matter.
    ws.on('message', (d) => answers.push(JSON.parse(String(d))));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const answer = (id: number) => until(`the answer to ${id}`, () => answers.find((m) => m.id === id));
    return { ws, answers, answer };
  }

  test('sample blocks of any size and offset from the page, between requests, leave the host running', async () => {
    const sent = await h.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
      const kw = (globalThis as any).kw;
      let n = 0;
      for (const samples of [2, 8, 16, 30, 62, 64, 8192, 16384, 32768]) {
        // A subarray starting at 1 or 3 is a view into a larger buffer, at byte 4 or 12 for floats
        // and 2 or 6 for 16-bit samples. The two extra samples leave unused data behind the view
        // too.
        for (const start of [0, 1, 3]) {
          // Waiting for a request here puts text messages between the binary frames on the same
          // socket.
          await kw.fs.exists('/');
          const block = new Float32Array(samples + start + 2).subarray(start, start + samples);
          kw.enc.pcm(block);
          kw.enc.pcm(new Float32Array(samples));
          kw.enc.pcm(new Int16Array(samples + start + 2).subarray(start, start + samples));
          kw.enc.pcm(new Int16Array(samples));
          n += 4;
        }
      }
      return n;
    });
    // 9 sizes x 3 starts x 4 blocks = 108, which shows that the loop in the page ran to its end.
    expect(sent).toBe(108);
    await stillUp();
  });

  test('malformed messages are answered with an error or dropped, and the socket goes on', async () => {
    const { ws, answers, answer } = await client();
    try {
      // None of these carries an id that an answer could be matched to, so they must be dropped
      // without a reply.
      for (const text of [
        'null',
        '[]',
        '42',
        '"texto"',
        'no es json',
        '{"id":{},"ch":"app:info"}',
        '{"ch":"enc:pcm","args":[' + nested(10_000) + ']}',
        '{"ch":"nada"}',
      ]) {
        ws.send(text);
      }
      // 1, 3 and 5 bytes are not whole stereo frames; 12 bytes are three.
      for (const size of [1, 3, 5, 12]) ws.send(Buffer.alloc(size), { binary: true });
      ws.send('{"id":1,"ch":{}}');
      ws.send('{"id":2,"ch":"no:existe"}');
      ws.send('{"id":3,"ch":"fs:exists","args":"/"}');
      ws.send(`{"id":4,"ch":"store:set","args":["hondo.json",${nested(5000)}]}`);
      // Looking this name up in a plain object would find the inherited prototype, so it has to be
      // reported as unknown like any other name.
      ws.send('{"id":5,"ch":"__proto__"}');
      // This makes 200,001 arguments. Spreading that many into a call can overflow the stack, so
      // the list has to be refused before the operation is called.
      ws.send(`{"id":6,"ch":"fs:exists","args":[${'"/",'.repeat(200_000)}"/"]}`);
      ws.send('{"id":7,"ch":"fs:read-text","args":[{"no":"es una ruta"}]}');
      // A valid request goes last: its answer shows that the socket still serves after everything
      // above.
      ws.send('{"id":8,"ch":"fs:exists","args":["/"]}');
      expect(await answer(1)).toMatchObject({
        ok: false,
        error: expect.stringMatching(/Operación desconocida/),
      });
      expect(await answer(2)).toEqual({ id: 2, ok: false, error: 'Operación desconocida: no:existe' });
      expect(await answer(3)).toEqual({ id: 3, ok: false, error: 'Argumentos no válidos.' });
      expect(await answer(4)).toMatchObject({ ok: false, error: expect.stringMatching(/anidados/) });
      expect(await answer(5)).toMatchObject({ ok: false, error: 'Operación desconocida: __proto__' });
      expect(await answer(6)).toEqual({ id: 6, ok: false, error: 'Argumentos no válidos.' });
      expect(await answer(7)).toMatchObject({ ok: false, error: expect.stringMatching(/^Ruta no válida/) });
      expect(await answer(8)).toEqual({ id: 8, ok: true, value: true });
      // the dropped ones got no answer at all
      expect(answers.map((a) => a.id).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      // The refused store:set must not have left a file behind.
      expect(readdirSync(h.settingsDir)).not.toContain('hondo.json');
      expect(h.output()).toMatch(/Mensaje del estudio descartado/);
    } finally {
      ws.close();
    }
    await stillUp();
  });

  test('a frame announced larger than the limit closes only that socket', async () => {
    const auth = await h.authHeaders();
    // The handshake and the frame are written by hand on a raw socket, because a WebSocket client
    // would not announce a length that differs from its payload.
    const closed = await new Promise<Buffer>((resolve, reject) => {
      const sock = net.connect(Number(new URL(h.origin).port), '127.0.0.1');
      let got = Buffer.alloc(0);
      let upgraded = false;
      sock.on('error', reject);
      sock.on('data', (d) => {
        got = Buffer.concat([got, d]);
        // The response headers may arrive in several pieces, so nothing is sent until the blank
        // line is there. Bytes after it already belong to the frame stream and are kept.
        if (!upgraded && got.includes('\r\n\r\n')) {
          upgraded = true;
          expect(String(got).split('\r\n')[0]).toMatch(/101/);
          got = got.subarray(got.indexOf('\r\n\r\n') + 4);
          // a masked binary frame announcing one byte over the limit, then a few bytes of it
          const head = Buffer.alloc(14);
          // 0x82 is a final binary frame; the next byte sets the mask bit and 127, meaning that a
          // 64-bit length follows. The 14 bytes are 2 + 8 for the length + 4 for a mask key left
          // at zero.
          head[0] = 0x82;
          head[1] = 0x80 | 127;
          head.writeBigUInt64BE(BigInt(MAX_FRAME_BYTES + 1), 2);
          // Only 64 bytes of the payload follow, so the refusal has to come from the announced
          // length and not from bytes received.
          sock.write(Buffer.concat([head, Buffer.alloc(64)]));
        }
      });
      sock.on('close', () => resolve(got));
      sock.write(
        `GET /kw HTTP/1.1\r\nHost: ${auth.Host}\r\nCookie: ${auth.Cookie}\r\nOrigin: ${h.origin}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    // a close frame with 1009, "message too big"
    expect(closed[0]).toBe(0x88);
    // Byte 1 of the close frame is its length; the status code is the big-endian number at bytes 2
    // and 3.
    expect(closed.readUInt16BE(2)).toBe(1009);
    await stillUp();
  });

  test('a document that looks like a byte array reads back as the plain object it is', async () => {
    // "datos" has "$bytes" as its only key, exactly the form of an encoded byte array, and
    // "$$otro" already looks escaped. Both survive only if keys are escaped on the way out and
    // unescaped once on arrival, in each direction.
    const doc = { $bytes: 'aGk=', datos: { $bytes: 'AAEC' }, $$otro: ['$bytes'], lista: [{ $bytes: '' }] };
    expect(await h.call('store.set', 'marcas.json', doc)).toBe(true);
    expect(await h.call('store.get', 'marcas.json')).toEqual(doc);
    expect(JSON.parse(readFileSync(path.join(h.settingsDir, 'marcas.json'), 'utf8'))).toEqual(doc);
    // real byte arrays still cross as bytes
    const file = path.join(h.settingsDir, 'bytes.bin');
    // The view skips the first byte of its buffer, so the file must hold 1, 2, 255 and not the
    // leading 0.
    await h.evaluate(
      // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
      (p: string) => (globalThis as any).kw.fs.writeBinary(p, new Uint8Array([0, 1, 2, 255]).subarray(1)),
      file,
    );
    expect([...readFileSync(file)]).toEqual([1, 2, 255]);
  });
});

// Each handler leaves its own file in the settings folder, so the files present after the close
// tell which subscriptions were called.
test('a disposed push subscription hears nothing; the others still do', async () => {
  const h = await startHost();
  try {
    await h.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
      const kw = (globalThis as any).kw;
      kw.onCloseRequested(() => void kw.store.set('pedido-1.json', true));
      kw.onCloseRequested(() => void kw.store.set('pedido-2.json', true)).dispose();
      const third = kw.onCloseRequested(() => void kw.store.set('pedido-3.json', true));
      third.dispose();
      // Disposing twice must do no harm: the first subscription still has to hear the request.
      third.dispose();
      kw.onCloseRequested(() => void kw.store.set('pedido-4.json', true));
    });
    await h.page.close({ runBeforeUnload: true });
    // The folder is read only after the host has exited, when no handler can still be writing.
    expect(await h.exited).toBe(0);
    const names = readdirSync(h.settingsDir);
    expect(names).toEqual(expect.arrayContaining(['pedido-1.json', 'pedido-4.json']));
    expect(names).not.toContain('pedido-2.json');
    expect(names).not.toContain('pedido-3.json');
  } finally {
    await h.stop();
  }
});

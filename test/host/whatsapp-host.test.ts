// The real client library on the real host, pointed at loopback addresses: where nobody answers, the
// link reaches "desconectado" and retries on its schedule without taking the host down.
import { afterAll, describe, expect, it } from 'vitest';
import { startHost, type TestHost } from '../helpers/host.ts';
import { until } from '../helpers/icecast.ts';
import { freePort, type StandIn, standIn } from '../helpers/stand-in.ts';

let h: TestHost | undefined;
let versions: StandIn | undefined;
afterAll(async () => {
  await h?.stop();
  versions?.close();
});

interface Seen {
  estado: string;
  at: number;
}

describe('the WhatsApp link of the real host', () => {
  it('reaches desconectado where nothing answers, retries after 4 and 8 s, and stops', async () => {
    // The version lookup gets a quick 404 from loopback, so the link has to go on without an
    // answer and the test needs no outside network.
    versions = await standIn((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    const nobody = await freePort();
    h = await startHost({
      env: {
        TARVEL_URL_WHATSAPP: `ws://127.0.0.1:${nobody}/ws/chat`,
        TARVEL_URL_WHATSAPP_VERSION: versions.origin,
      },
    });
    // The recorder is installed before wa.start, otherwise the first "iniciando" could pass
    // unseen. Times come from the page's monotonic clock, so a change of the system clock cannot
    // bend the gaps.
    await h.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
      const w = globalThis as any;
      w.__wa = [];
      w.kw.wa.onEvent((e: { tipo: string; estado: string }) => {
        if (e.tipo === 'estado') w.__wa.push({ estado: e.estado, at: performance.now() });
      });
    });
    expect(await h.call('wa.state')).toEqual({ estado: 'apagado', qr: '', numero: '', nombre: '' });
    const first = await h.call<{ estado: string }>('wa.start');
    // A refused loopback connection can be reported before the call returns, so either state is
    // right here.
    expect(['iniciando', 'desconectado']).toContain(first.estado);
    const seen = () => h!.evaluate(() => (globalThis as unknown as { __wa: Seen[] }).__wa);
    const lost = async () => (await seen()).filter((s) => s.estado === 'desconectado');
    const three = await until(
      'three losses',
      async () => ((await lost()).length >= 3 ? lost() : null),
      45_000,
    );
    expect((await seen())[0].estado).toBe('iniciando');
    // Each gap holds the wait plus the time of the next attempt, so only a lower bound is checked,
    // 100 ms under the 4 s and 8 s waits.
    expect(three[1].at - three[0].at).toBeGreaterThanOrEqual(3900);
    expect(three[2].at - three[1].at).toBeGreaterThanOrEqual(7900);
    // a start while the link is meant to run changes nothing
    expect((await h.call<{ estado: string }>('wa.start')).estado).toBe('desconectado');
    expect(versions.seen.some((r) => r.url === '/sw.js')).toBe(true);
    await h.call('wa.stop');
    expect(await h.call('wa.state')).toMatchObject({ estado: 'apagado', qr: '' });
    // A null exit code means that the host process is still running after three losses and a stop.
    expect(h.proc.exitCode).toBeNull();
    await expect(h.call('wa.reply', '1@s.whatsapp.net', 'hola')).rejects.toThrow(
      'WhatsApp no está conectado.',
    );
  });
});

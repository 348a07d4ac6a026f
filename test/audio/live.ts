import { fileURLToPath } from 'node:url';
// Real-time audio in the real host's page: the engine goes in over DevTools, and the tap's blocks are
// measured there, counted by frames.
import type { TestHost } from '../helpers/host.ts';
import { engineScript } from '../helpers/offline-audio.ts';

type Engine = typeof import('./page-entry.ts');

export interface BlockLevel {
  rms: number;
  peak: number;
}

/** What `loadEngine` puts on the page's global object. */
export interface Live {
  __engine: Engine;
  __live: {
    rmsOf(x: Float32Array, from?: number, step?: number): number;
    blocks(
      bus: { enableTap(cb: ((b: ArrayBuffer) => void) | null): void },
      count: number,
    ): Promise<BlockLevel[]>;
  };
}

/** Puts the engine (`__engine`) and the measuring helpers (`__live`) into the host's page. */
export async function loadEngine(h: TestHost): Promise<void> {
  const entry = fileURLToPath(new URL('./page-entry.ts', import.meta.url));
  await h.page.evaluate(`globalThis.__name = (f) => f; ${await engineScript(entry)}`);
  await h.page.evaluate(() => {
    const g = globalThis as Record<string, unknown>;
    const rmsOf = (x: Float32Array, from = 0, step = 1) => {
      let s = 0;
      let n = 0;
      for (let i = from; i < x.length; i += step) {
        s += x[i] * x[i];
        n++;
      }
      return Math.sqrt(s / Math.max(1, n));
    };
    g.__live = {
      rmsOf,
      /** Collects the next `count` tap blocks of a bus: per block its RMS and peak over both channels. */
      blocks(bus: { enableTap(cb: ((b: ArrayBuffer) => void) | null): void }, count: number) {
        return new Promise<{ rms: number; peak: number }[]>((resolve) => {
          const out: { rms: number; peak: number }[] = [];
          bus.enableTap((b) => {
            const x = new Float32Array(b);
            let peak = 0;
            for (const v of x) peak = Math.max(peak, Math.abs(v));
            out.push({ rms: rmsOf(x), peak });
            if (out.length === count) {
              bus.enableTap(null);
              resolve(out);
            }
          });
        });
      },
    };
  });
}

export const toDb = (x: number) => 20 * Math.log10(Math.max(x, 1e-12));

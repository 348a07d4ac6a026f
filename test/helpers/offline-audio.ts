// Renders audio graphs in an OfflineAudioContext inside one headless Chromium per test file, against the
// built page files (dist/renderer, served on the loopback under the page's content policy; no host).
// The graph is built by a function that runs in the page and gets the context and the audio engine.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import * as schemes from '../../main/http/schemes.ts';
import { ROOT } from './host.ts';

const PAGE_DIR = path.join(ROOT, 'dist/renderer');
const ENGINE = path.join(ROOT, 'renderer/js/audio/index.ts');

export type Engine = typeof import('../../renderer/js/audio/index.ts');

export interface RenderSpec {
  seconds: number;
  channels?: number;
  sampleRate?: number;
  /** Load the audio-thread processors into the context first (default true). */
  processors?: boolean;
}

export interface Rendered {
  sampleRate: number;
  channels: Float32Array[];
}

/** Builds the graph in the page: connect something to `ctx.destination`; may return a value for the test. */
export type GraphBuilder<A> = (ctx: OfflineAudioContext, engine: Engine, arg: A) => unknown;

export interface OfflineAudio {
  page: Page;
  origin: string;
  render<A>(spec: RenderSpec, builder: GraphBuilder<A>, arg?: A): Promise<Rendered>;
  /** Runs a function in the page with the engine; its result comes back as JSON. */
  run<A, T>(fn: (engine: Engine, arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** Errors the page printed since the start. */
  errors(): string[];
  close(): Promise<void>;
}

/** The page's content policy as the host serves it (a fixed text, or one made for the origin). */
function pagePolicy(origin: string): string {
  const s = schemes as unknown as { contentPolicy?: (o: string) => string; CONTENT_POLICY?: string };
  return s.contentPolicy ? s.contentPolicy(origin) : (s.CONTENT_POLICY ?? '');
}

function serve(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const policy = pagePolicy(`http://${req.headers.host}`);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname === '/app/blank.html') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': policy,
      });
      res.end(
        '<!doctype html><html><head><meta charset="utf-8"><title>audio</title></head><body></body></html>',
      );
      return;
    }
    const rel = path.posix.normalize(decodeURIComponent(url.pathname)).replace(/^\/app\//, '');
    const file = path.join(PAGE_DIR, rel);
    if (!url.pathname.startsWith('/app/') || !file.startsWith(PAGE_DIR + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': schemes.mimeOf(file), 'Content-Security-Policy': policy });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The audio engine as one script that defines `globalThis.__engine`. */
export async function engineScript(entry = ENGINE): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__engine',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** Puts the shared poll into a page as `globalThis.until`, for waits inside one evaluation. */
export async function putUntil(page: Page): Promise<void> {
  const script = await engineScript(path.join(ROOT, 'test/helpers/until.ts'));
  await page.evaluate(`${script.replace('var __engine', 'var __until')}; globalThis.until = __until.until;`);
}

const decode = (b64: string) => {
  const buf = Buffer.from(b64, 'base64');
  return new Float32Array(buf.buffer, buf.byteOffset, buf.byteLength / 4);
};

export async function offlineAudio(): Promise<OfflineAudio> {
  const server = await serve();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser | null = null;
  try {
    browser = await puppeteer.launch({
      executablePath: process.env.TARVEL_TEST_CHROMIUM || '/usr/bin/chromium',
      headless: true,
      pipe: true,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${origin}/app/blank.html`);
    // the engine goes in over DevTools: the page's policy admits no inline script
    await page.evaluate(`globalThis.__name = (f) => f; ${await engineScript()}`);

    const evalIn = <T>(body: string): Promise<T> => page.evaluate(body) as Promise<T>;
    const b = browser;
    return {
      page,
      origin,
      errors: () => errors.slice(),
      async render(spec, builder, arg) {
        const r = await evalIn<{ sampleRate: number; channels: string[] }>(`(async () => {
          const spec = ${JSON.stringify(spec)};
          const rate = spec.sampleRate ?? 48000;
          const ctx = new OfflineAudioContext(spec.channels ?? 2, Math.round(spec.seconds * rate), rate);
          if (spec.processors !== false) await __engine.loadProcessors(ctx);
          await (${builder.toString()})(ctx, __engine, ${JSON.stringify(arg ?? null)});
          const buf = await ctx.startRendering();
          const channels = [];
          for (let c = 0; c < buf.numberOfChannels; c++) {
            const bytes = new Uint8Array(buf.getChannelData(c).buffer);
            let s = '';
            for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
            channels.push(btoa(s));
          }
          return { sampleRate: buf.sampleRate, channels };
        })()`);
        return { sampleRate: r.sampleRate, channels: r.channels.map(decode) };
      },
      run(fn, arg) {
        return evalIn(`(${fn.toString()})(__engine, ${JSON.stringify(arg ?? null)})`);
      },
      async close() {
        await b.close().catch(() => {});
        await new Promise((r) => server.close(r));
      },
    };
  } catch (err) {
    await browser?.close().catch(() => {});
    server.close();
    throw err;
  }
}

// ---------------------------------------------------------------- measuring

export const dbfs = (linear: number) => 20 * Math.log10(Math.max(linear, 1e-12));

/** The samples of [from, to) seconds. */
export function slice(ch: Float32Array, rate: number, from: number, to: number): Float32Array {
  return ch.subarray(Math.round(from * rate), Math.round(to * rate));
}

export function rms(x: Float32Array): number {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, x.length));
}

export function peak(x: Float32Array): number {
  let p = 0;
  for (let i = 0; i < x.length; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}

/** The amplitude of the `freq` component (Goertzel). */
export function goertzel(x: Float32Array, rate: number, freq: number): number {
  const w = (2 * Math.PI * freq) / rate;
  const coeff = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < x.length; i++) {
    const s0 = x[i] + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
  return (2 * Math.sqrt(Math.max(0, power))) / x.length;
}

/** The true peak of a stereo signal at 48 kHz as FFmpeg's loudness meter reads it (4x oversampled), in dBTP. */
export async function truePeakDb(l: Float32Array, r: Float32Array): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-tp-'));
  try {
    const pcm = new Float32Array(l.length * 2);
    // 10 ms raised-cosine edges: a signal cut off mid-wave rings in any oversampling meter
    const edge = Math.min(480, Math.floor(l.length / 2));
    for (let i = 0; i < l.length; i++) {
      const k = Math.min(i, l.length - 1 - i);
      const w = k < edge ? 0.5 - 0.5 * Math.cos((Math.PI * k) / edge) : 1;
      pcm[2 * i] = l[i] * w;
      pcm[2 * i + 1] = r[i] * w;
    }
    const file = path.join(dir, 'out.f32');
    writeFileSync(file, Buffer.from(pcm.buffer));
    const args = ['-hide_banner', '-nostats', '-f', 'f32le', '-ar', '48000', '-ac', '2', '-i', file];
    const stderr = await new Promise<string>((res, rej) =>
      execFile('ffmpeg', [...args, '-af', 'ebur128=peak=true', '-f', 'null', '-'], (err, _o, e) =>
        err ? rej(err) : res(e),
      ),
    );
    const m = /True peak:\s*Peak:\s*(-?[\d.]+|-inf) dBFS/.exec(stderr);
    if (!m) throw new Error(`no true peak in: ${stderr.slice(-400)}`);
    return Number(m[1]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The real host and page with the UI kit's test bundle loaded into it, for tests that drive the kit
// with real layout and real input through the DevTools protocol.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ROOT, type StartOptions, startHost, type TestHost } from './host.ts';

export interface KitPage {
  host: TestHost;
  page: Page;
  /** Runs in the page with the kit as first argument. */
  run<T>(fn: (kit: Kit, ...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T>;
  /** Resolves once the page has run the work it had queued (answers and timers already due). */
  settled(): Promise<void>;
  /** Empties the page body and the open windows between tests. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: the page's kit object as seen from a test
export type Kit = any;

export interface KitPageOptions extends StartOptions {
  /** The bundle's entry, from the project root (default the kit's test entry). */
  entry?: string;
  /** The global that the bundle sets when loaded (default `kit`). */
  global?: string;
}

/** Starts a host, builds the test bundle under its own name and loads it into the page. */
export async function kitPage(opts: KitPageOptions = {}): Promise<KitPage> {
  const name = `kit-test-${process.pid}-${Date.now()}.js`;
  const out = path.join(ROOT, 'dist/renderer/js', name);
  // the bundle goes with the process, however the run ends
  process.once('exit', () => rmSync(out, { force: true }));
  await build({
    entryPoints: [path.join(ROOT, opts.entry ?? 'test/helpers/kit-entry.ts')],
    outfile: out,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    logLevel: 'warning',
  });
  const host = await startHost(opts);
  const page = host.page;
  try {
    await page.setViewport({ width: 1200, height: 800 });
    // the studio's own window lets go of its keys and handlers: the kit's are the only ones
    await page.evaluate(() => {
      (globalThis as { __tarvelRelease?: () => void }).__tarvelRelease?.();
      document.body.replaceChildren();
    });
    await page.addScriptTag({ url: `${host.origin}/app/js/${name}`, type: 'module' });
    const global = opts.global ?? 'kit';
    await page.waitForFunction(
      (g: string) => (globalThis as Record<string, unknown>)[g],
      { timeout: 20_000 },
      global,
    );
    await page.evaluate(
      (g: string) => (globalThis as unknown as Record<string, { ready?: Promise<void> }>)[g].ready,
      global,
    );
  } catch (err) {
    await host.stop();
    rmSync(out, { force: true });
    throw err;
  }
  const kp: KitPage = {
    host,
    page,
    // a text expression goes through the protocol's own evaluation, which the page's content policy allows
    run: (fn, ...args) =>
      page.evaluate(`(${fn.toString()})(globalThis.kit, ...${JSON.stringify(args)})`) as never,
    settled: () => page.evaluate(() => new Promise<void>((r) => setTimeout(r, 0))),
    async reset() {
      await page.keyboard.up('Shift').catch(() => {});
      await page.mouse.up().catch(() => {});
      await page.evaluate(() => {
        const kit = (globalThis as unknown as { kit: Kit }).kit;
        for (const m of [...kit.openModals]) m.close(null);
        kit.closeMenus();
        kit.bridge.setKw(null);
        document.body.replaceChildren();
        document.documentElement.removeAttribute('style');
      });
    },
    async stop() {
      rmSync(out, { force: true });
      await host.stop();
    },
  };
  return kp;
}

/** The hooks of a test file on one kit page: started before the first test, reset after each, stopped
 * at the end. The returned handle is filled in once the page is up. */
export function useKitPage(opts: KitPageOptions = {}): KitPage {
  const handle = {} as KitPage;
  beforeAll(async () => {
    Object.assign(handle, await kitPage(opts));
  });
  afterEach(() => handle.reset());
  afterAll(() => handle.stop?.());
  return handle;
}

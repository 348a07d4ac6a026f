// A `kw` double whose operations are the real host handlers, so the page's modules run the real file
// code on a temporary folder without a browser.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { host } from '../../main/core/host.ts';
import { appendText, listLogs, statPath } from '../../main/files/files.ts';
import { findFiles, listDir, scanAudio } from '../../main/files/folders.ts';
import { readLogs } from '../../main/files/log-span.ts';
import { readText, writeText } from '../../main/files/text-files.ts';
import { readTags, tagsMany } from '../../main/media/tags.ts';
import { fetchText } from '../../main/net/net.ts';
import { storeGet, storeSet } from '../../main/store/store.ts';
import { setKw } from '../../renderer/js/core/bridge.ts';

export interface PageHost {
  dir: string;
  settingsDir: string;
  /** The double itself, so a test can wrap one operation. */
  // biome-ignore lint/suspicious/noExplicitAny: operations take the page's plain data
  kw: Record<string, any>;
  done(): void;
}

/**
 * Points the module-wide `host.settingsDir` at a fresh temporary folder and hands the double to
 * the bridge through `setKw`. Both are shared by the whole process, so when two page hosts overlap
 * the later one wins, and they have to be closed in reverse order for the first setting to return.
 */
export function pageHost(extra: Record<string, unknown> = {}): PageHost {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-page-'));
  // Only the path is built here; `mkdtempSync` has made the parent folder and nothing in this
  // function creates this one.
  const settingsDir = path.join(dir, 'Settings');
  const previous = host.settingsDir;
  host.settingsDir = settingsDir;
  // `extra` is spread last and shallowly: passing `fs` replaces the whole `fs` group, not one
  // operation in it. To change a single operation, assign to it on the returned `kw`.
  const kw = {
    info: async () => ({ settingsDir }),
    store: {
      // `async` turns a throw inside the store into a rejected promise.
      get: async (name: string) => storeGet(name),
      set: async (name: string, data: unknown) => storeSet(name, data),
    },
    fs: {
      readText: (p: string, e?: string) => readText(p, e),
      writeText: (p: string, t: string, e?: string) => writeText(p, t, e),
      appendText: (p: string, t: string) => appendText(p, t),
      stat: (p: string) => statPath(p),
      listDir: (p: string) => listDir(p),
      scanAudio: (p: string, r?: boolean) => scanAudio(p, r),
      findFiles: (p: string, names: string[]) => findFiles(p, names),
      listLogs: (p: string) => listLogs(p),
      readLogs: (p: string, dates: string[], q?: object) => readLogs(p, dates, q),
    },
    media: {
      tags: (p: string, pic?: boolean) => readTags(p, pic),
      tagsMany: (paths: string[]) => tagsMany(paths),
      // Clears nothing and answers true.
      clearCovers: async () => true,
    },
    net: { fetchText: (url: string, opts?: { headers?: unknown }) => fetchText(url, opts) },
    ...extra,
  };
  setKw(kw as never);
  return {
    dir,
    settingsDir,
    kw,
    done() {
      // The shared state is put back before the folder goes, so neither still points at it if the
      // removal throws.
      setKw(null);
      host.settingsDir = previous;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

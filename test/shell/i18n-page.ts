// What the page tests of the interface language share: a studio started in a language, and the text a
// key shows in it, read from the translation tables at run time.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setLang, t } from '../../renderer/js/core/i18n.ts';
import { EN, PT } from '../../renderer/js/core/i18n-data.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { until } from './page.ts';

export type Language = 'en' | 'pt';
export const TABLES: Record<Language, Record<string, string>> = { en: EN, pt: PT };

/**
 * The text a key shows in a language, filled as the lookup fills it; null when the table has no entry
 * (or an empty one), so an untranslated text never passes for its own translation.
 */
export function translated(lang: Language, key: string, vars?: Record<string, unknown>): string | null {
  if (!TABLES[lang][key]) return null;
  setLang(lang);
  try {
    return t(key, vars);
  } finally {
    setLang('es');
  }
}

/** Settings that start a studio quiet: nothing plays or resumes by itself. */
export function quietSettings(language: string): Record<string, unknown> {
  return {
    general: {
      language,
      migDobleClic: true,
      _resumeMig: true,
      resumeOnStart: false,
      playOnStart: false,
    },
  };
}

/**
 * Starts the real studio on a folder with these settings (quiet ones in a language, by default), drawing
 * as a shown window does (the console paints only what is seen); waits for the end of its start.
 */
export async function startInLanguage(
  language: string,
  opts: { dir?: string; keep?: boolean; settings?: unknown } = {},
): Promise<TestHost> {
  const settings = opts.settings ?? quietSettings(language);
  const dir = opts.dir ?? tempSettingsDir();
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));
  const h = await startHost({ settingsDir: dir, keep: opts.keep, looking: true });
  await h.page.setViewport({ width: 1400, height: 900 });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  return h;
}

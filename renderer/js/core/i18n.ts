// Text lookup: interface texts are written in Spanish and looked up in the table of the chosen language.
import { EN, PT } from './i18n-data.ts';

export type Lang = 'es' | 'pt' | 'en';

const TABLES: Record<Exclude<Lang, 'es'>, Record<string, string>> = { pt: PT, en: EN };

let lang: Lang = 'es';

/** Chooses the interface language; anything but `es`, `pt` or `en` gives `es`. */
export function setLang(code?: string | null): void {
  lang = code === 'pt' || code === 'en' ? code : 'es';
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (root) root.lang = lang === 'pt' ? 'pt-BR' : lang;
}

export function getLang(): Lang {
  return lang;
}

/**
 * Marks a text kept in a data table that the page shows through `t()` later: returned as it is, and
 * read by the coverage check of the translation tables like a text passed to `t()`.
 */
export function textKey<T extends string>(text: T): T {
  return text;
}

/** The text in the current language (Spanish when the table has no entry, or an empty one), placeholders filled. */
export function t(text: string, vars?: Record<string, unknown>): string {
  let out = text;
  if (lang !== 'es') {
    const table = TABLES[lang];
    const entry = Object.hasOwn(table, text) ? table[text] : '';
    if (typeof entry === 'string' && entry) out = entry;
  }
  if (vars) {
    // one pass with a function: a value is put in as it is, never read as a pattern ("$&") or a placeholder
    out = out.replace(/\{([^{}]*)\}/g, (whole, name: string) =>
      Object.hasOwn(vars, name) && vars[name] !== undefined ? String(vars[name]) : whole,
    );
  }
  return out;
}

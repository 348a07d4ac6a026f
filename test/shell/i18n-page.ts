// What the page tests of the interface language share: a studio started in a language, the text a key
// shows in it (read from the translation tables at run time), the visible texts of parts of the page,
// and the detector of Spanish texts in the English page.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { setLang, t } from '../../renderer/js/core/i18n.ts';
import { EN, PT } from '../../renderer/js/core/i18n-data.ts';
import { sourceFiles } from '../../scripts/i18n-coverage.mjs';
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
    // no cover server: its fixed port may be another test studio's
    encoder: { cover: { enabled: false, port: 8091, publicUrl: '' } },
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

/** A text the page shows: the text itself, and whether it is a text node or which attribute holds it. */
export interface ShownText {
  text: string;
  kind: string;
}

/**
 * The visible texts under the elements that match `roots`: text nodes of visible elements (the options of
 * a visible list included) and the tips, placeholders and labels of visible elements, leaving out what
 * lies inside an element that matches one of `excluded`.
 */
export function shownTexts(h: TestHost, roots: string, excluded: readonly string[]): Promise<ShownText[]> {
  return h.evaluate(
    (sel: string, skip: string[]) => {
      const out: { text: string; kind: string }[] = [];
      const left = (el: Element) => skip.some((x) => el.closest(x));
      const seen = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      for (const root of document.querySelectorAll(sel)) {
        const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const el = n.parentElement;
          const text = (n.nodeValue ?? '').trim();
          if (!text || !el || left(el) || el.closest('script, style')) continue;
          const owner = el.closest('select') ?? el;
          if (!seen(owner)) continue;
          out.push({ text, kind: el.tagName === 'OPTION' ? 'option' : 'text' });
        }
        for (const el of [root, ...root.querySelectorAll('[title], [placeholder], [aria-label]')]) {
          if (left(el) || !seen(el)) continue;
          for (const attr of ['title', 'placeholder', 'aria-label']) {
            const text = el.getAttribute(attr)?.trim();
            if (text) out.push({ text, kind: attr });
          }
        }
      }
      return out;
    },
    roots,
    [...excluded],
  );
}

/** Words and marks that only a Spanish text holds (English and the program's own names never do). */
const SPANISH_WORDS = [
  'configuración',
  'guardar',
  'cancelar',
  'confirmar',
  'aceptar',
  'archivo',
  'archivos',
  'herramientas',
  'ayuda',
  'pista',
  'pistas',
  'evento',
  'eventos',
  'cerrar',
  'abrir',
  'nueva',
  'nuevo',
  'eliminar',
  'buscar',
  'agregar',
  'añadir',
  'detener',
  'reproducir',
  'ninguno',
  'ninguna',
  'carpeta',
  'sonido',
  'segundos',
  'minutos',
  'horas',
  'días',
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
  'domingo',
  'entrada',
  'salida',
  'lista',
  'listas',
  'todos',
  'todas',
  'botonera',
  'locución',
  'transmisión',
  'tanda',
  'emisora',
  'auxiliar',
  'mostrar',
  'ocultar',
  'predeterminado',
  'predeterminada',
  'derecha',
  'izquierda',
];
/** Small words of Spanish, in lower case only: "Del" is a key's name. */
const SPANISH_SMALL_WORDS = ['desde', 'hasta', 'para', 'con', 'una', 'del', 'los', 'las'];
const word = (list: string[], flags: string) => new RegExp(`(?<!\\p{L})(${list.join('|')})(?!\\p{L})`, flags);
const SPANISH_WORD = word(SPANISH_WORDS, 'iu');
const SPANISH_SMALL_WORD = word(SPANISH_SMALL_WORDS, 'u');
/** Marks of Spanish spelling: the opening question and exclamation marks, ñ and the accented vowels. */
const SPANISH_MARK = /[¿¡ñÑáéíóúÁÉÍÓÚ]/u;

const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A whole-text pattern for a key with placeholders, when its fixed part has words enough to tell it. */
function templatePattern(key: string): RegExp | null {
  if (!/\{[^{}]*\}/.test(key)) return null;
  const fixed = key.replace(/\{[^{}]*\}/g, '');
  if ((fixed.match(/\p{L}/gu) ?? []).length < 4) return null;
  const parts = key.split(/\{[^{}]*\}/).map(literal);
  return new RegExp(`^${parts.join('.+?')}$`, 'su');
}

/**
 * The texts the page's source writes as literals that read as words (a blank or an accented letter in
 * them): the labels of its data tables among them, which reach the lookup only at run time. The tables'
 * modules and the manual's chapters are left out.
 */
export function sourceTexts(dir: string, skip: (file: string) => boolean): Set<string> {
  const out = new Set<string>();
  for (const file of sourceFiles(dir)) {
    if (skip(file)) continue;
    const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const text = node.text.trim();
        if (text.length < 200 && /\p{L}/u.test(text) && /[ \u00c0-\u024f]/u.test(text) && !/[<\n]/.test(text))
          out.add(text);
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return out;
}

/**
 * The detector of Spanish texts in the English page: `keys` are the Spanish texts the page looks up,
 * `literals` the other texts its source writes. A text is Spanish when it is such a key (or a key's
 * template filled in) or literal that English writes otherwise and that is no English value either, or
 * when it holds a Spanish-only word or mark.
 */
export function spanishDetector(
  keys: Iterable<string>,
  en: Record<string, string>,
  literals: Set<string> = new Set(),
) {
  const values = new Set(Object.values(en));
  const valuePatterns = Object.values(en)
    .map(templatePattern)
    .filter((p): p is RegExp => !!p);
  const plain = new Set<string>();
  const templates: { key: string; pattern: RegExp }[] = [];
  for (const key of new Set([...keys, ...Object.keys(en)])) {
    if (en[key] === key) continue;
    const pattern = templatePattern(key);
    if (pattern) templates.push({ key, pattern });
    else if (!/\{[^{}]*\}/.test(key)) plain.add(key);
  }
  const isEnglish = (text: string) => values.has(text) || valuePatterns.some((p) => p.test(text));
  /** Why a text reads as Spanish, or null. */
  return (text: string): string | null => {
    const bare = text.replace(/[:…]$|\.\.\.$/, '').trim();
    for (const candidate of new Set([text, bare])) {
      if (plain.has(candidate) && !isEnglish(candidate)) return 'clave sin traducir';
      if (literals.has(candidate) && en[candidate] !== candidate && !isEnglish(candidate))
        return 'texto del código';
    }
    const hit =
      SPANISH_WORD.exec(text)?.[1] ?? SPANISH_SMALL_WORD.exec(text)?.[1] ?? SPANISH_MARK.exec(text)?.[0];
    if (hit && !isEnglish(text)) return `palabra «${hit}»`;
    const filled = templates.find((t) => t.pattern.test(text));
    if (filled && !isEnglish(text)) return `plantilla «${filled.key}»`;
    return null;
  };
}

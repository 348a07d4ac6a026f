// @vitest-environment happy-dom
// The user manual: its chapters in order, the page that holds them all, the small vocabulary of its
// fragments, and the table of keys against the default hotkeys.
import { describe, expect, test } from 'vitest';
import { MANUAL, manualHtml } from '../../renderer/js/core/manual.ts';
import { DEFAULT_HOTKEYS } from '../../renderer/js/core/settings.ts';
import { HOTKEY_LABELS } from '../../renderer/js/shell/hotkeys.ts';

/**
 * Pairs of id and title in reading order. The chapter list, the links and the headings are all
 * compared with this table, so adding, renaming or moving a chapter means changing it here as
 * well.
 */
const CHAPTERS = [
  ['inicio', 'Primeros pasos'],
  ['pantalla', 'La pantalla principal'],
  ['playlist', 'La playlist'],
  ['pestanas', 'Varias playlists (pestañas)'],
  ['explorador', 'Explorador de archivos'],
  ['microfono', 'Micrófono del locutor'],
  ['hora', 'Hora certa y clima'],
  ['eventos', 'Programador de eventos'],
  ['evento', 'El editor de evento (todas las opciones)'],
  ['publicidad', 'Publicidad paso a paso'],
  ['botonera', 'Botonera'],
  ['mezcla', 'Mezcla y editor de cue'],
  ['tipos', 'Tipos de archivo'],
  ['proteccion', 'Protección contra repetición'],
  ['procesador', 'Procesador de audio'],
  ['transmision', 'Transmisión por internet'],
  ['api', 'API de control remoto y Orelio'],
  ['comerciales', 'Gestor de comerciales'],
  ['aux', 'Players auxiliares y pre-escucha'],
  ['apariencia', 'Apariencia y portadas'],
  ['registro', 'Registro y CurrentSong (títulos)'],
  ['configuracion', 'Configuración: qué hay en cada pestaña'],
  ['atajos', 'Teclas de atajo'],
];

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * Chapter texts are pieces of a page, so they are parsed inside a detached div whose direct
 * children are the chapter's top-level pieces.
 */
const fragment = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};

describe('manualHtml', () => {
  test('one page: a link and a heading per chapter, in order, each link naming its heading', () => {
    expect(MANUAL.map((c) => [c.id, c.title])).toEqual(CHAPTERS);
    const page = manualHtml('Tarvel Studio', '1.2.3');
    expect(page.startsWith('<!DOCTYPE html>')).toBe(true);
    const doc = parse(page);
    expect(doc.documentElement.getAttribute('lang')).toBe('es');
    expect(doc.title).toBe('Manual de Tarvel Studio');
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')?.toLowerCase()).toBe('utf-8');
    expect(doc.querySelector('meta[name=viewport]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    // one style sheet inside the page and nothing to fetch
    expect(doc.querySelectorAll('style')).toHaveLength(1);
    expect(doc.querySelectorAll('link, script, img')).toHaveLength(0);
    const main = doc.querySelectorAll('body > main');
    expect(main).toHaveLength(1);
    expect(doc.querySelector('main > h1')?.textContent).toBe('Manual de Tarvel Studio');
    expect(doc.querySelector('main > h1 + p')?.textContent).toBe('Versión 1.2.3');
    // The link texts and targets are read from the parsed page, so an "&" in a title is compared
    // as the reader sees it and not in its escaped form.
    const links = [...doc.querySelectorAll('main > nav a')].map((a) => [
      a.getAttribute('href'),
      a.textContent,
    ]);
    expect(links).toEqual(CHAPTERS.map(([id, title]) => [`#${id}`, title]));
    // Only headings directly under main count. The chapters' own subheadings are h4, so they
    // cannot slip into this list.
    const headings = [...doc.querySelectorAll('main > h2')].map((e) => [e.id, e.textContent]);
    expect(headings).toEqual(CHAPTERS);
    // each chapter's text follows its heading whole
    for (const c of MANUAL)
      expect(page).toContain(`<h2 id="${c.id}">${c.title.replace(/&/g, '&amp;')}</h2>${c.html}`);
  });

  // Quotation marks stay as they are, because the name is written between tags and not inside an
  // attribute. Only "<", ">" and "&" change.
  test.each([
    ['<', 'Radio <Norte>', 'Radio &lt;Norte&gt;'],
    ['&', 'Radio & Co', 'Radio &amp; Co'],
    ['quotation marks', 'Radio "La 10"', 'Radio "La 10"'],
  ])('a name holding %s is written escaped in the title and the heading', (_w, name, written) => {
    const page = manualHtml(name, '2.0 <beta>');
    expect(page).toContain(`<title>Manual de ${written}</title>`);
    expect(page).toContain(`<h1>Manual de ${written}</h1>`);
    expect(page).toContain('<p>Versión 2.0 &lt;beta&gt;</p>');
    const doc = parse(page);
    // Parsing undoes the escaping exactly once: a name escaped twice would show "&lt;" to the
    // reader and fail here.
    expect(doc.title).toBe(`Manual de ${name}`);
    expect(doc.querySelector('h1')?.textContent).toBe(`Manual de ${name}`);
  });
});

/**
 * Names are in capitals because tagName gives them so for HTML elements. Links and pictures are
 * not in the set, so a chapter cannot carry any.
 */
const ALLOWED = new Set(['P', 'H4', 'UL', 'OL', 'LI', 'B', 'CODE', 'KBD', 'TABLE', 'TBODY', 'TR', 'TD']);

describe('the chapters', () => {
  test.each(MANUAL.map((c) => [c.id, c] as const))('%s keeps to the vocabulary', (id, c) => {
    // The id serves both as the heading's id and as the link target after "#", and plain
    // lower-case letters need no escaping in either place.
    expect(id).toMatch(/^[a-z]+$/);
    expect(c.title).not.toMatch(/[<>]/);
    const box = fragment(c.html);
    for (const el of box.querySelectorAll('*')) {
      expect(ALLOWED, `<${el.tagName.toLowerCase()}> in ${id}`).toContain(el.tagName);
      const attrs = [...el.attributes].map((a) => `${a.name}=${a.value}`);
      // A table must have exactly the class "table"; any other element must have no attribute at
      // all, which also keeps out inline styles and ids.
      expect(attrs).toEqual(el.tagName === 'TABLE' ? ['class=table'] : []);
      // a list inside a list, never a third level
      if (el.tagName === 'UL' || el.tagName === 'OL')
        expect(el.parentElement?.closest('ul, ol')?.parentElement?.closest('ul, ol') ?? null).toBeNull();
    }
    // top-level pieces are blocks: no loose text between them
    for (const node of box.childNodes) {
      // Node type 3 is text. Blanks and line ends between blocks are allowed, words are not.
      if (node.nodeType === 3) expect(node.textContent?.trim()).toBe('');
      else expect(['P', 'H4', 'UL', 'OL', 'TABLE']).toContain((node as Element).tagName);
    }
    const tables = box.querySelectorAll('table');
    // The comparison works both ways: these two chapters must have a table, and a table in another
    // chapter fails.
    expect(tables.length > 0).toBe(id === 'eventos' || id === 'atajos');
    for (const table of tables) expect([...table.children].map((e) => e.tagName)).toEqual(['TBODY']);
    // menu paths use the entity between blanks; a key combination is joined by "+"
    expect(c.html).not.toMatch(/[^\s]&gt;|&gt;[^\s]/);
    expect(c.html).not.toMatch(/ > /);
    // So "Ctrl+P" passes and "Ctrl + P" does not.
    for (const k of box.querySelectorAll('kbd')) expect(k.textContent).not.toMatch(/\s\+|\+\s/);
  });

  test('the chapter table of events has seven rows of action, key and effect', () => {
    // A missing chapter gives an empty fragment, so the row count fails with a readable message
    // instead of an error on undefined.
    const rows = fragment(MANUAL.find((c) => c.id === 'eventos')?.html ?? '').querySelectorAll('table tr');
    expect(rows).toHaveLength(7);
    for (const r of rows) expect(r.children).toHaveLength(3);
  });

  test('the table of keys: eleven rows of two pairs, each a default key and its action', () => {
    const rows = [
      ...fragment(MANUAL.find((c) => c.id === 'atajos')?.html ?? '').querySelectorAll('table tr'),
    ];
    expect(rows).toHaveLength(11);
    // Each row holds key, action, key, action. Cutting it in two gives 22 pairs from 11 rows,
    // listed row by row.
    const pairs = rows.flatMap((r) => {
      const cells = [...r.children].map((td) => td.textContent ?? '');
      expect(cells).toHaveLength(4);
      expect(r.children[0].querySelector('kbd')).not.toBeNull();
      expect(r.children[2].querySelector('kbd')).not.toBeNull();
      return [cells.slice(0, 2), cells.slice(2, 4)];
    });
    // Turns the label table round, from the action's text to its internal name. The manual must
    // therefore use the labels word for word.
    const byLabel = new Map(Object.entries(HOTKEY_LABELS).map(([name, label]) => [label, name]));
    for (const [key, action] of pairs) {
      const name = byLabel.get(action);
      expect(name, `the action "${action}"`).toBeDefined();
      // The shown key must equal the default one as text, so changing a default hotkey also means
      // changing the manual.
      expect(key, action).toBe(DEFAULT_HOTKEYS[name ?? '']);
    }
    // 22 different actions from 22 pairs: none is listed twice.
    expect(new Set(pairs.map((p) => p[1])).size).toBe(22);
  });
});

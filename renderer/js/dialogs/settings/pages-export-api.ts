// The settings window's pages of the now-playing file ("Exportar Metadatos") and the remote-control API.

import { renderTokens } from '../../audio/now-playing.ts';
import { h } from '../../base/dom.ts';
import { kw } from '../../core/bridge.ts';
import { t, textKey } from '../../core/i18n.ts';
import { check, field, pathInput, select } from '../../ui/fields.ts';
import { generateApiPassword } from './settings-apply.ts';
import { button, frame, hint, note, numRow, type PageCtx, page, reported } from './settings-parts.ts';

// the names of formats and code pages show as they are; only the described ones are looked up
export const ENCODINGS: [string, string][] = [
  ['utf8', 'UTF-8'],
  ['utf8bom', textKey('UTF-8 con BOM')],
  ['utf16le', 'UTF-16 (Unicode)'],
  ['latin1', 'ANSI / Windows-1252'],
];

/**
 * Three places depend on this pattern: the text given to settings that have none, the preview's
 * fallback for an empty text, and the first ready-made template. The hint under the template file
 * quotes the same pattern, so a change here has to be repeated there.
 */
const DEFAULT_TEMPLATE = '%artist% - %title%';

/** The ready-made templates, after the choice's resting entry. */
export const TEMPLATES: [label: string, text: string][] = [
  [textKey('Artista - Título'), DEFAULT_TEMPLATE],
  [textKey('Solo el título'), '%title%'],
  [textKey('Artista y título en dos líneas'), '%artist%\n%title%'],
  [textKey('Artista - Título (duración)'), '%artist% - %title% (%duration%)'],
  [textKey('Emisora: Artista - Título'), '%station%: %artist% - %title%'],
  [
    'XML',
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<nowplaying>',
      '  <artist>%artist%</artist>',
      '  <title>%title%</title>',
      '  <album>%album%</album>',
      '  <duration>%durationInSeconds%</duration>',
      '  <time>%time_now_long%</time>',
      '</nowplaying>',
    ].join('\n'),
  ],
  [
    'JSON',
    '{"artist":"%artist%","title":"%title%","album":"%album%","duration":%durationInSeconds%,"time":"%time_now_long%"}',
  ],
  [
    'HTML',
    '<html><head><meta charset="utf-8"><meta http-equiv="refresh" content="10"></head><body><b>%artist%</b> - %title%</body></html>',
  ],
];

/**
 * One insert button is built for each entry, in this order, and the entry is inserted exactly as
 * written. The list is shorter than what templates may contain: the XML and JSON templates use
 * %time_now_long%, which has no button.
 */
export const TOKENS = [
  '%artist%',
  '%title%',
  '%album%',
  '%year%',
  '%genre%',
  '%duration%',
  '%durationInSeconds%',
  '%friendlyname%',
  '%filename%',
  '%station%',
  '%time_now_short%',
  '%date_now_short%',
];

/** The made-up track the preview fills the template with, in the interface's language. */
function sample() {
  // Looked up once and reused in the title, the name and the path, so the preview shows the same
  // song whichever token is used. The duration of 251 is in seconds, that is 4:11.
  const title = t('Canción de prueba');
  return {
    artist: 'Los Andes',
    title,
    album: t('Grandes éxitos'),
    year: 1998,
    genre: 'Pop',
    duration: 251,
    name: `Los Andes - ${title}`,
    path: `C:\\${t('Música')}\\Los Andes - ${title}.mp3`,
  };
}

/**
 * A function instead of a constant, so the label is translated when a page is built and not when
 * the module loads. Each picker also gets its own array.
 */
const textFilter = () => [{ name: t('Texto'), extensions: ['txt', 'xml', 'json', 'html', '*'] }];

/**
 * The text area, the template choice and the token buttons all end in `store`, which keeps
 * cs.templateText and the preview in step. Code that changes the area from script must call it
 * too, because such changes fire no input event.
 */
export function exportPage(ctx: PageCtx): HTMLElement {
  const cs = ctx.copy.logs.currentSong;
  // Building the page already writes to the copy. Without a stored text, the area starts empty if
  // a template file is set, since that file replaces the text, and with the default pattern
  // otherwise. A stored empty string is left alone.
  if (cs.templateText === undefined) cs.templateText = cs.template ? '' : DEFAULT_TEMPLATE;
  const area = h('textarea', { class: 'st-template', rows: 4, spellcheck: false }) as HTMLTextAreaElement;
  area.value = cs.templateText ?? '';
  const preview = h('pre', { class: 'st-preview' });
  const refresh = () => {
    // An emptied area previews the default pattern, while cs.templateText itself stays empty.
    // Assigning textContent makes markup in the HTML template appear as text instead of being
    // rendered.
    preview.textContent = `${t('Vista previa')}:\n${renderTokens(cs.templateText || DEFAULT_TEMPLATE, sample())}`;
  };
  const store = (v: string) => {
    cs.templateText = v;
    refresh();
  };
  area.addEventListener('input', () => store(area.value));
  const choice = h(
    'select',
    { class: 'st-template-choice' },
    h('option', { value: '' }, t('Elegir una plantilla lista...')),
    TEMPLATES.map(([label], i) => h('option', { value: String(i) }, t(label))),
  ) as HTMLSelectElement;
  // Option values are indexes into TEMPLATES as strings, so "1" picks the title-only template. The
  // resting entry has the value ''.
  choice.addEventListener('change', () => {
    const picked = TEMPLATES[Number(choice.value)];
    // The test for '' is needed because Number('') is 0, which would otherwise pick the first
    // template and overwrite the user's text.
    if (choice.value === '' || !picked) return;
    area.value = picked[1];
    store(picked[1]);
    // Back to the resting entry, so that picking the same template again counts as a change.
    // Setting the index from script fires no change event, so this handler does not run twice.
    choice.selectedIndex = 0;
  });
  const tokens = TOKENS.map((tok) =>
    h(
      'button',
      {
        type: 'button',
        class: 'st-token',
        onclick: () => {
          // The mousedown handler below keeps the focus in the area during a mouse click. If the
          // button was reached by keyboard, the area is not focused and the token is appended at
          // the end.
          const focused = document.activeElement === area;
          const from = focused ? area.selectionStart : area.value.length;
          const to = focused ? area.selectionEnd : area.value.length;
          // Replaces the selection, or inserts at the cursor when from equals to. In "A - B" with
          // "B" selected (4 to 5), %title% gives "A - %title%" with the cursor at 11, right after
          // the token.
          area.setRangeText(tok, from, to, 'end');
          store(area.value);
          // Focusing the area lets the next token button continue from the cursor just set.
          area.focus();
        },
        // the area keeps its cursor and selection while the button is pressed
        onmousedown: (ev: MouseEvent) => ev.preventDefault(),
      },
      tok,
    ),
  );
  refresh();
  return page(
    'export',
    frame(
      t('Archivo CurrentSong / NowPlaying (títulos de lo que suena)'),
      check(t('Generar el archivo CurrentSong'), cs, 'enabled'),
      field(
        t('Archivo que se genera'),
        pathInput(cs, 'output', { save: true, filters: textFilter() }),
        t(
          'Por ejemplo Documentos\\CurrentSong.txt. Tu programa de streaming, OBS o tu web leen este archivo.',
        ),
      ),
      h('div', { class: 'st-template-head' }, h('b', null, t('Formato del texto')), choice),
      area,
      h('div', { class: 'st-tokens' }, tokens),
      preview,
    ),
    frame(
      t('Opciones'),
      field(
        t('Archivo de plantilla (opcional, reemplaza el formato de arriba)'),
        pathInput(cs, 'template', { filters: textFilter() }),
        t(
          'Tokens: %artist% %title% %album% %year% %genre% %composer% %comment% %track% %friendlyname% %durationInSeconds% %time_now_short% %date_now_short% y más. Vacío = "%artist% - %title%".',
        ),
      ),
      field(
        t('Codificación'),
        select(
          cs,
          'encoding',
          ENCODINGS.map(([v, l]) => [v, t(l)]),
        ),
      ),
      check(t('Exportar también la carátula del álbum'), cs, 'exportCover'),
      field(
        t('Archivo de la carátula'),
        pathInput(cs, 'coverPath', { save: true, filters: [{ name: 'JPG', extensions: ['jpg'] }] }),
      ),
      check(t('Generar también para los players auxiliares (archivo_auxN)'), cs, 'auxExport'),
    ),
  );
}

/** The status line of the running server. */
async function apiStatus(ctx: PageCtx, line: HTMLElement): Promise<void> {
  // Asks the running server, not the window's copy, so the port shown can differ from one just
  // typed in the page. It is asked once per page build; later changes do not refresh the line.
  const s = await kw().api.status();
  if (s.running) {
    line.textContent = t('Activa en el puerto {p} · {n} pedido(s) · conectados ahora: {c}', {
      p: s.port,
      n: s.requests,
      c: s.clients.length ? s.clients.join(', ') : '—',
    });
    return;
  }
  // Reached when the server is not running: a recorded start error is more useful than the plain
  // "stopped" text, so it goes first.
  const err = ctx.app.api?.state?.error;
  line.textContent = err || t('Detenida');
}

export function apiPage(ctx: PageCtx): HTMLElement {
  const api = ctx.copy.api;
  const pass = h('input', {
    type: 'password',
    class: 'text st-api-password',
    autocomplete: 'off',
    spellcheck: false,
  }) as HTMLInputElement;
  pass.value = String(api.password ?? '');
  pass.addEventListener('input', () => {
    api.password = pass.value;
  });
  const shown = h('input', { type: 'checkbox', class: 'st-api-show' }) as HTMLInputElement;
  shown.addEventListener('change', () => {
    pass.type = shown.checked ? 'text' : 'password';
  });
  const generate = button(
    t('Generar'),
    () => {
      // The copy and the input are both set by hand, because assigning pass.value fires no input
      // event and the listener above would not store the new password.
      api.password = generateApiPassword();
      pass.value = api.password;
    },
    'st-api-generate',
  );
  const status = h('div', { class: 'st-status st-api-status' }, '…');
  // The page is returned without waiting for the answer. If the request fails, the line simply
  // keeps its "…".
  void apiStatus(ctx, status).catch(() => {});
  const openInBrowser = reported(() => {
    // Read at the moment of the click, so the test uses the values now in the window. An empty,
    // zero or non-numeric port falls back to 9000.
    const port = Number(api.port) || 9000;
    // Encoding keeps reserved characters inside the value: a password "a&b" is sent as "a%26b"
    // instead of being cut at the ampersand.
    const q = `pass=${encodeURIComponent(String(api.password ?? ''))}&action=playbackinfo`;
    return kw().shell.openExternal(`http://127.0.0.1:${port}/?${q}`);
  });
  return page(
    'api',
    frame(
      t('API de control remoto'),
      check(t('Habilitar el control remoto'), api, 'enabled'),
      check(t('Permitir conexiones solo desde este equipo (localhost)'), api, 'localOnly'),
      numRow(t('Escuchar en el puerto'), api, 'port', { min: 1, max: 65535 }),
      field(t('Contraseña'), h('div', { class: 'st-inline st-grow' }, pass, generate)),
      h('label', { class: 'check' }, shown, h('span', null, t('Ver contraseña'))),
      h('div', { class: 'st-buttons' }, button(t('Probar en el navegador'), openInBrowser), status),
    ),
    frame(
      t('Orelio y otros programas'),
      note(
        t('Orelio se conecta con «control completo»: servidor 127.0.0.1, el puerto y la contraseña de aquí.'),
      ),
      note(
        t(
          'Permite ver lo que suena y lo que sigue, insertar y borrar pistas, pasar a la siguiente con fundido, abrir el micrófono y lanzar locuciones.',
        ),
      ),
      check(
        t('Orelio: las locuciones «entre canciones» entran en la playlist como una pista más'),
        api,
        'locutorEnLista',
      ),
      hint(
        t(
          'Se respeta lo que configures en el Orelio: si pide hablar encima de la música, habla encima (bajando la música); si pide inmediato, entra ya; si no, termina la canción, habla el locutor y sigue la siguiente.',
        ),
      ),
    ),
  );
}

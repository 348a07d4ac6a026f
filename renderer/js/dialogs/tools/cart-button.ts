// The cart button window: one button of the cart wall, or a new one, edited on a copy: its file or
// folder, name, colours, key, mode with the mode's options, and volume. "Confirmar" alone touches the wall.
import { uid } from '../../base/data.ts';
import { h } from '../../base/dom.ts';
import { DisposableStore } from '../../base/lifecycle.ts';
import { basename, stem } from '../../base/paths.ts';
import { errText } from '../../base/text.ts';
import { fmtDur } from '../../base/time.ts';
import { kw } from '../../core/bridge.ts';
import { comboFromEvent } from '../../core/hotkey-names.ts';
import { t, textKey } from '../../core/i18n.ts';
import { S } from '../../core/settings.ts';
import {
  CART_COLORS,
  type CartButton,
  type CartDuck,
  type Cartwall,
  newCartButton,
} from '../../player/cartwall.ts';
import { library } from '../../playout/library.ts';
import { AUDIO_FILTER } from '../../playout/playlist-formats.ts';
import type { Services } from '../../services.ts';
import { check, field, firstPath, select, text } from '../../ui/fields.ts';
import { icon } from '../../ui/icons.ts';
import { modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { isLightColor } from '../../views/cartwall.ts';
import { Fader } from '../../views/fader.ts';
import { keyCapture } from './key-capture.ts';

/** The files whose presence makes a folder one of time announcements (two of them are enough). */
export const TIME_NAMES = ['hrs00', 'hrs12', 'hrs17', 'min30', 'hrs00_o'];

/**
 * Each pair is the stored mode and the text key of its label. The label is translated with t()
 * only when the select is built, inside the dialog.
 */
const MODES: [string, string][] = [
  ['jingle', textKey('Viñeta (suena encima del aire)')],
  ['playNow', textKey('Tocar de inmediato en el player')],
  ['setNext', textKey('Definir como próxima pista del player')],
];

export type CartButtonApp = Pick<Services, 'cartwall' | 'prelisten'>;

/** Two folder paths name the same folder, whatever their letter case and trailing separators. */
export function sameFolder(a: string, b: string): boolean {
  // Only trailing separators are cut, of either slash kind, so "D:\Horas\" and "d:\horas" match,
  // while "D:/Horas" and "D:\Horas" do not, since inner separators are compared as they are.
  const norm = (p: string) => p.replace(/[\\/]+$/, '').toLowerCase();
  // An empty path matches nothing, not even another empty one, so an unset time folder in the
  // settings never claims a folder.
  return !!a && !!b && norm(a) === norm(b);
}

/** Is the folder one of time announcements: the settings' time folder, or two of the time names in it. */
export async function isTimeFolder(folder: string): Promise<boolean> {
  // The settings' folder is compared first, which spares the disk search and holds even if the
  // folder has none of the time names.
  if (sameFolder(folder, String(S().timeWeather?.timeFolder ?? ''))) return true;
  let found: Record<string, string | null> = {};
  try {
    found = await kw().fs.findFiles(folder, TIME_NAMES);
  } catch {
    // a folder that cannot be searched is judged by the time folder alone
  }
  // Names that were not found carry null and drop out of the count. With hrs00 and min30 present
  // the count is 2 and the folder qualifies; hrs00 alone gives 1 and does not.
  return Object.values(found ?? {}).filter(Boolean).length >= 2;
}

/**
 * The buttons of a per-file plan: copies of the edited one, the first keeping its key and colour, the
 * others without a key of their own and, with colour on, the palette's colours by their place.
 */
export function buttonsPerFile(b: CartButton, files: string[]): CartButton[] {
  // The clone is deep, so each button owns its ducking settings. Each one also gets a new id, the
  // first included, so the edited button's old id is gone from the wall once they are placed. The
  // duration goes to 0 because the copied one belongs to another file.
  return files.map((path, k) => {
    const made: CartButton = {
      ...structuredClone(b),
      id: uid('cb'),
      path,
      name: stem(path),
      hotkey: k === 0 ? b.hotkey : '',
      duration: 0,
    };
    // Each of these buttons plays one file, so the marks of a random folder or of a time folder
    // must not be carried over from the edited button.
    delete made.folder;
    delete made.special;
    // The place in the list picks the colour and wraps round: the second file takes
    // CART_COLORS[1], and when k reaches the palette's length it starts again at CART_COLORS[0].
    // The first file keeps the colour chosen in the window.
    if (b.useColor && k > 0) made.color = CART_COLORS[k % CART_COLORS.length];
    return made;
  });
}

/** Puts the buttons in place of the one of that id, in whichever tab holds it; else at the current tab's end. */
export function placeButtons(cw: Cartwall, id: string | null, list: CartButton[]): void {
  for (const tab of cw.data.tabs) {
    // A null id, meaning a new button, gives -1 in each tab, so the loop finds nothing and the
    // push below runs.
    const at = id ? tab.buttons.findIndex((x) => x.id === id) : -1;
    if (at < 0) continue;
    // One button goes out and the whole list comes in, so later buttons move along: three buttons
    // placed at index 4 fill 4 to 6, and the one that was at 5 ends at 7.
    tab.buttons.splice(at, 1, ...list);
    return;
  }
  // Reached for a new button, and also when the edited one was removed from the wall while the
  // window was open; its edit then comes back as an added button.
  cw.tab.buttons.push(...list);
}

type CartDuckRelease = NonNullable<CartDuck['release']>;

/** The general cart ducking level. */
const generalLevel = () => Number(S().talkover?.cartLevel ?? 35);

/**
 * The controls write straight into the copy b as they are used, and b reaches the wall only
 * through confirm. The promise settles when the window has closed, whatever the answer.
 */
export async function cartButtonDialog(app: CartButtonApp, button: CartButton | null): Promise<void> {
  const b: CartButton = button ? structuredClone(button) : newCartButton();
  // a stored button may lack parts of its ducking: the new button's stand in
  const fresh = newCartButton().duck;
  // Stored values come last in the spread, so they win over the defaults. This is needed before
  // modeOptions runs, because it reads the ducking without checking that it exists.
  b.duck = { ...fresh, ...b.duck };
  // The spread above is shallow and would take a stored release whole, so the release is merged by
  // itself: one stored with only its enabled mark still gets its seconds.
  b.duck.release = { ...fresh.release, ...b.duck.release } as CartDuckRelease;
  // Holds what must end with the window, the key capture and the fader; onClose disposes it.
  const life = new DisposableStore();
  // The sorted files when one button per file was chosen, else null. It decides in confirm between
  // many buttons and one, so choosing a file, a time folder or a random folder must set it back to
  // null.
  let plan: string[] | null = null;
  let capturing = false;

  const info = h('div', { class: 'cb-info field-hint' });
  const say = (s: string) => {
    info.textContent = s;
  };
  const nameInput = text(b, 'name');
  const pathText = h('input', { type: 'text', class: 'text cb-path', value: b.path ?? '' });
  const showPath = () => {
    pathText.value = b.path;
  };
  const showName = () => {
    nameInput.value = b.name;
  };

  // Makes b a plain one-file button. The path, the marks and the plan change before the first
  // await, so a confirm that follows at once already sees them; the duration arrives later from
  // the tags.
  const setFile = async (p: string) => {
    b.path = p;
    delete b.special;
    delete b.folder;
    plan = null;
    say('');
    showPath();
    // A name already present is kept; only an empty one is filled from the file's name.
    if (!b.name) {
      b.name = stem(p);
      showName();
    }
    try {
      const tags = await library.tags(p);
      if (Number(tags?.duration) > 0) b.duration = Number(tags.duration);
    } catch {
      // unread tags leave the duration as it was
    }
    // The release slider takes its maximum from the duration, so the options are drawn again now
    // that it may have changed.
    drawMode();
  };

  // Ends in one of three ways: a time button, a button playing a random file, or a plan of one
  // button per file. An empty folder or a cancelled question returns before b or the plan is
  // touched.
  const chooseFolder = async (dir: string) => {
    if (await isTimeFolder(dir)) {
      delete b.folder;
      plan = null;
      b.special = 'time';
      b.path = dir;
      // A name equal to the folder's own counts as automatic and is replaced, as when "Horas" was
      // filled in for the folder /audio/Horas/. Any other name the user typed stays.
      if (!b.name || b.name === basename(dir.replace(/[\\/]+$/, ''))) b.name = t('Hora');
      showName();
      showPath();
      say(t('Carpeta de locuciones de hora: un solo botón que dice la hora actual.'));
      return;
    }
    let files: string[] = [];
    try {
      files = await library.folderFiles(dir);
    } catch {
      files = [];
    }
    if (!files.length) {
      toast(t('La carpeta no tiene archivos de audio.'), 'err');
      return;
    }
    const n = files.length;
    const ask = modal<string>({
      title: t('Carpeta con {n} archivos', { n }),
      width: 600,
      body: h('p', { class: 'dlg-msg' }, t('¿Cómo quieres agregarla a la botonera?')),
      buttons: [
        { label: t('Un solo botón (al azar)'), value: 'one' },
        { label: t('Cancelar'), value: null },
        { label: t('Un botón por archivo ({n})', { n }), value: 'each', kind: 'primary' },
      ],
    });
    const how = await ask.done;
    // Cancelling or closing the question gives neither value, and the button keeps its former file
    // or folder.
    if (how !== 'one' && how !== 'each') return;
    delete b.special;
    b.path = dir;
    showPath();
    if (how === 'one') {
      b.folder = true;
      plan = null;
      if (!b.name) {
        b.name = basename(dir.replace(/[\\/]+$/, ''));
        showName();
      }
      say(t('Un botón que toca un archivo al azar de la carpeta.'));
      return;
    }
    delete b.folder;
    // No numeric option is set, so digits compare one by one and "spot10" comes before "spot2".
    const collator = new Intl.Collator(undefined);
    // Sorting a copy leaves the library's array in its order. The order matters beyond looks: the
    // first file's button inherits the key and the colour in buttonsPerFile.
    plan = [...files].sort((x, y) => collator.compare(basename(x), basename(y)));
    say(t('Se crearán {n} botones, uno por archivo, con estas mismas opciones.', { n }));
  };

  // Turns an async action into a plain click handler and shows its failure as a toast, where it
  // would otherwise be an unhandled rejection.
  const reported = (fn: () => Promise<void>) => () => void fn().catch((err) => toast(errText(err), 'err'));
  pathText.addEventListener('change', () => {
    const p = pathText.value.trim();
    if (p) void setFile(p);
  });
  const browse = h(
    'button',
    {
      type: 'button',
      class: 'path-btn',
      title: t('Buscar...'),
      onclick: reported(async () => {
        const p = firstPath(
          await kw().dlg.openFile({ defaultPath: b.path || undefined, filters: AUDIO_FILTER }),
        );
        if (p) await setFile(p);
      }),
    },
    '...',
  );
  const folderBtn = h(
    'button',
    {
      type: 'button',
      class: 'cb-folder',
      title: t('Elegir una carpeta entera (hora o spots)'),
      onclick: reported(async () => {
        const dir = firstPath(await kw().dlg.openFolder({ defaultPath: b.path || undefined }));
        if (dir) await chooseFolder(dir);
      }),
    },
    icon('folder'),
    h('span', null, t('Carpeta...')),
  );

  // colours and their sample
  const sample = h('span', { class: 'cb-sample' }, 'Abcd');
  const paintSample = () => {
    // With the background switched off this is empty, which clears the sample's own background;
    // the automatic text colour is then white.
    const bg = b.useColor ? b.color || CART_COLORS[0] : '';
    sample.style.background = bg;
    // A chosen text colour wins. Without one, a light background gets dark text and a dark one
    // gets white.
    sample.style.color = b.textColor || (bg && isLightColor(bg) ? '#111111' : '#ffffff');
  };
  // A colour input cannot be empty, so it shows the first palette colour when b has none; b.color
  // is written only once the user picks.
  const bgPicker = h('input', { type: 'color', class: 'cb-color', value: b.color || CART_COLORS[0] });
  bgPicker.addEventListener('input', () => {
    b.color = bgPicker.value;
    paintSample();
  });
  const useColor = h('input', { type: 'checkbox', class: 'cb-use-color', checked: b.useColor });
  useColor.addEventListener('change', () => {
    b.useColor = useColor.checked;
    paintSample();
  });
  const textPicker = h('input', {
    type: 'color',
    class: 'cb-text-color',
    value: b.textColor || '#ffffff',
    disabled: !b.textColor,
  });
  textPicker.addEventListener('input', () => {
    b.textColor = textPicker.value;
    paintSample();
  });
  // An empty textColor is what stands for automatic; there is no separate flag.
  const auto = h('input', { type: 'checkbox', checked: !b.textColor });
  auto.addEventListener('change', () => {
    // Leaving automatic stores the picker's present colour at once, so white is set even if the
    // user picks nothing. Going back empties textColor but leaves the picker's colour for the next
    // time.
    b.textColor = auto.checked ? '' : textPicker.value;
    textPicker.disabled = auto.checked;
    paintSample();
  });
  paintSample();

  // the key
  const keyBox = h('button', { type: 'button', class: 'cb-key' });
  const showKey = () => {
    keyBox.textContent = capturing ? t('Pulsa una tecla...') : b.hotkey || t('(automática)');
    keyBox.classList.toggle('capturing', capturing);
  };
  keyBox.addEventListener('click', () => {
    capturing = true;
    showKey();
  });
  // The capture listens beyond the key button itself, so it acts only while capturing is true and
  // must be disposed with the window.
  life.add(
    keyCapture(
      () => capturing,
      (ev) => {
        // Escape gives the button back its automatic key
        const combo = ev.key === 'Escape' ? '' : comboFromEvent(ev);
        // A press that gives no combination is passed over and the capture goes on waiting for the
        // next one.
        if (ev.key !== 'Escape' && !combo) return;
        b.hotkey = combo;
        capturing = false;
        showKey();
      },
    ),
  );
  showKey();

  // the mode's options
  const modeBox = h('fieldset', { class: 'cb-mode' });
  // Rebuilds all the options from b, on a change of mode and after a file is set. Nothing is lost
  // by it, because the controls keep their values in b and not in the elements.
  const drawMode = () => {
    modeBox.replaceChildren(h('legend', null, t('Opciones del modo')), ...modeOptions(b));
  };
  drawMode();

  const volText = h('div', { class: 'cb-vol-val' });
  const showVol = (v: number) => {
    volText.textContent = `${Math.round(v)}%`;
  };
  const fader = life.add(
    new Fader({
      value: Number(b.volume ?? 100),
      min: 0,
      max: 200,
      def: 100,
      step: 1,
      percent: false,
      label: t('Volumen'),
      // The stored volume is a whole percentage from 0 to 200, where 100 is the default.
      onInput: (v) => {
        b.volume = Math.round(v);
        showVol(v);
      },
    }),
  );
  showVol(Number(b.volume ?? 100));

  const body = h(
    'div',
    { class: 'cb-body' },
    h(
      'div',
      { class: 'cb-main' },
      field(
        t('Archivo'),
        h('div', null, h('div', { class: 'path-input' }, pathText, browse, folderBtn), info),
      ),
      field(t('Nombre'), nameInput),
      field(t('Color de fondo'), h('div', { class: 'cb-row' }, useColor, bgPicker)),
      field(
        t('Color del texto'),
        h(
          'div',
          { class: 'cb-row' },
          h('label', { class: 'check' }, auto, h('span', null, t('Automático'))),
          textPicker,
          sample,
        ),
      ),
      field(
        t('Tecla de atajo'),
        keyBox,
        t('Clic y pulsa la tecla. Escape = automática (Num1-Num0, Alt+Num1-Num0).'),
      ),
      field(
        t('Modo del botón'),
        select(
          b,
          'mode',
          MODES.map(([v, label]) => [v, t(label)]),
          { onchange: drawMode },
        ),
      ),
      modeBox,
    ),
    h('div', { class: 'cb-volume' }, h('div', { class: 'cb-vol-label' }, t('Volumen')), fader.el, volText),
  );

  const confirm = () => {
    // A box still being typed in fires its change event when it loses focus. A path typed last
    // thus passes through setFile, which sets b.path and drops the plan before the lines below
    // read them.
    for (const el of body.querySelectorAll<HTMLInputElement>('input')) el.blur();
    const cw = app.cartwall;
    // The id comes from the button the window was opened on. The copy carries the same id, so a
    // single edited button keeps its identity on the wall.
    const id = button ? button.id : null;
    // A missing level is what means the general level, so empty values are not stored.
    if (b.duck.level === '' || b.duck.level === null) delete b.duck.level;
    if (plan?.length) {
      const list = buttonsPerFile(b, plan);
      placeButtons(cw, id, list);
      cw.save();
      toast(t('{n} botones agregados', { n: list.length }), 'ok');
      return;
    }
    // The copy itself goes into the wall, replacing the old button object, so references held to
    // the old one no longer point at a button of the wall.
    placeButtons(cw, id, [b]);
    cw.save();
  };

  const m = modal({
    title: t('Botón de la botonera'),
    width: 720,
    className: 'cb-dlg',
    body,
    buttons: [
      {
        label: t('Pre-escucha'),
        action: () => {
          // Plays from the copy's path, so a file can be heard before it is confirmed.
          if (b.path) void app.prelisten?.open(b.path).catch((err) => toast(errText(err), 'err'));
          return false;
        },
      },
      { label: t('Cancelar'), value: null },
      { label: t('Confirmar'), kind: 'primary', value: true, action: confirm },
    ],
    // Runs for each way of closing, so the pre-listen does not go on sounding after a cancel.
    onClose: () => {
      life.dispose();
      app.prelisten?.stop();
    },
  });
  await m.done;
}

/** The options of the button's mode: ducking for a jingle, the playlist check for the player's modes. */
function modeOptions(b: CartButton): HTMLElement[] {
  if (b.mode !== 'jingle') return [check(t('Agregar la pista a la playlist'), b, 'addToPlaylist')];
  // This is b's own ducking object, not a copy, so the controls below edit the button directly.
  const duck = b.duck;
  const release = duck.release ?? { enabled: false, seconds: 0 };
  duck.release = release;
  // Level 0 counts as the button's own, since it means silence; only undefined, null and the empty
  // string fall back to the general level.
  const own = () => duck.level !== undefined && duck.level !== null && duck.level !== '';
  const level = h('input', { type: 'range', class: 'cb-level', min: '0', max: '90', step: '5' });
  const levelText = h('span', { class: 'slider-val' });
  const showLevel = () => {
    const v = Number(level.value);
    const shown = v === 0 ? t('silencio') : `${v}%`;
    levelText.textContent = own() ? shown : `${shown} ${t('(general)')}`;
  };
  // Showing the general level does not store it. The slider moves in steps of 5, so a general
  // level of 42 is shown as 40.
  level.value = String(own() ? Number(duck.level) : generalLevel());
  level.addEventListener('input', () => {
    duck.level = Number(level.value);
    showLevel();
  });
  showLevel();
  const general = h(
    'button',
    {
      type: 'button',
      class: 'cb-general',
      title: t('Usar el nivel general'),
      onclick: () => {
        // The level must be deleted before showLevel runs, because own() then turns false and the
        // text gains its "(general)" mark.
        delete duck.level;
        level.value = String(generalLevel());
        showLevel();
      },
    },
    icon('rot'),
  );
  // The slider reaches the end of the file in whole seconds: 12.3 s gives 13 and 0.4 s gives 1. An
  // unknown duration, 0, gives 30.
  const max = b.duration > 0 ? Math.max(1, Math.ceil(b.duration)) : 30;
  const rel = h('input', { type: 'range', class: 'cb-release', min: '0', max: String(max), step: '0.1' });
  // A stored time beyond the maximum is only shown cut down: 20 s on a 13 s slider reads 13, and
  // release.seconds stays 20 until the slider is moved.
  rel.value = String(Math.min(max, Number(release.seconds) || 0));
  const relText = h('span', { class: 'slider-val' }, fmtDur(Number(rel.value), true));
  rel.addEventListener('input', () => {
    release.seconds = Number(rel.value);
    relText.textContent = fmtDur(release.seconds, true);
  });
  return [
    check(t('Activar el atenuador (bajar la música)'), duck, 'enabled'),
    h(
      'div',
      { class: 'slider-row' },
      h('span', { class: 'slider-label muted' }, t('Música baja al')),
      level,
      h('span', { class: 'cb-level-val' }, levelText, general),
    ),
    check(t('Esperar que termine el fade del atenuador para tocar'), duck, 'waitFade'),
    check(t('Desactivar el atenuador en un momento específico'), release, 'enabled'),
    h('div', { class: 'slider-row' }, h('span'), rel, relText),
  ];
}

// The crossfades window: the music's mixing and each file type's own mixing in one place, on copies
// written back on "Aceptar".
import { h } from '../../base/dom.ts';
import { t, textKey } from '../../core/i18n.ts';
import { S, settings } from '../../core/settings.ts';
import type { FileType, OnSeconds } from '../../playout/filetypes.ts';
import type { Services } from '../../services.ts';
import { check, num, select } from '../../ui/fields.ts';
import { commitNumbers, modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';

export type CrossfadesApp = Pick<Services, 'dialogs' | 'fileTypes'>;

/** The four music rows the window writes back; the group's other settings keep their live values. */
export const MUSIC_KEYS = ['fadeIn', 'crossfade', 'endDetection', 'fadeOut'] as const;
/** The mixing fields of a file type that the window writes back. */
export const TYPE_KEYS = ['custom', 'fadeIn', 'crossfade', 'fadeOut'] as const;
/**
 * The fields of TYPE_KEYS that hold a switch with seconds; custom is a plain boolean and has its
 * own check in drawType.
 */
const TYPE_ROWS = ['fadeIn', 'crossfade', 'fadeOut'] as const;
/** The settings dialog's page of the other mixing settings. */
const MIXING_PAGE = 5;

type Music = Pick<ReturnType<typeof S>['mixing'], (typeof MUSIC_KEYS)[number]>;
type TypeMix = Pick<FileType, (typeof TYPE_KEYS)[number]>;

interface RowSpec {
  label: string;
  /**
   * Names the property of the edited record that the number box reads and writes: seconds for the
   * fades, db for the end detection.
   */
  field: 'seconds' | 'db';
  min: number;
  max: number;
  step: number;
  unit: string;
}

const SECONDS = { field: 'seconds', min: 0, max: 30, step: 0.1, unit: 's' } as const;
const MUSIC_ROWS: Record<(typeof MUSIC_KEYS)[number], RowSpec> = {
  fadeIn: { label: textKey('Fade in (entrada suave)'), ...SECONDS },
  crossfade: { label: textKey('Punto de mezcla (crossfade)'), ...SECONDS },
  endDetection: {
    label: textKey('Iniciar la mezcla cuando el final baja a'),
    field: 'db',
    min: -60,
    max: -3,
    step: 1,
    unit: 'dB',
  },
  fadeOut: { label: textKey('Fade out (salida suave)'), ...SECONDS },
};
const TYPE_LABELS: Record<(typeof TYPE_ROWS)[number], string> = {
  fadeIn: textKey('Fade in'),
  crossfade: textKey('Punto de mezcla (crossfade)'),
  fadeOut: textKey('Fade out'),
};

/** A check for `enabled` and a number box that follows it at once, then the unit. */
function mixRow(
  record: { enabled: boolean } & Partial<Record<RowSpec['field'], number>>,
  spec: RowSpec,
  extra = '',
): HTMLElement {
  const box = num(record, spec.field, { min: spec.min, max: spec.max, step: spec.step, width: 80 });
  // Sets the starting state; the check's callback below only acts on later changes. A disabled box
  // keeps its number for when the row is switched on again.
  box.disabled = !record.enabled;
  return h(
    'div',
    { class: `xf-row${extra}` },
    check(t(spec.label), record, 'enabled', (on) => {
      box.disabled = !on;
    }),
    h('span', { class: 'xf-num' }, box, h('span', { class: 'muted' }, spec.unit)),
  );
}

/** A type's mixing fields, each setting completed: what it lacks is off at 0 s. */
function typeMix(ft: FileType): TypeMix {
  const out: TypeMix = { custom: !!ft.custom };
  // The stored values are spread last and win, so a type with only enabled set to true becomes
  // enabled at 0 s. The clone keeps the window's edits off the live type.
  for (const k of TYPE_ROWS) out[k] = { enabled: false, seconds: 0, ...structuredClone(ft[k] ?? {}) };
  return out;
}

/**
 * A text form of a type's mixing fields, used to tell whether the file types window changed them.
 * Missing fields count as null.
 */
const mixKey = (ft: FileType) => JSON.stringify(TYPE_KEYS.map((k) => ft[k] ?? null));

export async function crossfadeDialog(app: CrossfadesApp): Promise<void> {
  const fileTypes = app.fileTypes;
  // Only the four music rows are copied, so accept cannot overwrite other mixing settings changed
  // in the meantime.
  const music = structuredClone(Object.fromEntries(MUSIC_KEYS.map((k) => [k, S().mixing[k]]))) as Music;
  let types: { id: string; name: string; mix: TypeMix }[] = [];
  // Rebuilds the copies from the live list, which brings in added types and new names and drops
  // removed types. A mix found in keep is used in place of the live one.
  const takeTypes = (keep: Map<string, TypeMix>) => {
    types = fileTypes.list.map((ft) => ({
      id: ft.id,
      name: String(ft.name ?? ''),
      mix: keep.get(ft.id) ?? typeMix(ft),
    }));
  };
  takeTypes(new Map());
  // An object and not a plain string, because the select writes the chosen id into it and drawType
  // reads it back.
  const shownId = { id: types[0]?.id ?? '' };
  const typeBox = h('div', { class: 'xf-types' });

  const drawType = () => {
    if (!types.length) {
      typeBox.replaceChildren(h('div', { class: 'muted' }, t('No hay tipos de archivo.')));
      return;
    }
    // The shown type may have been removed in the file types window; the first one then takes its
    // place.
    if (!types.some((x) => x.id === shownId.id)) shownId.id = types[0].id;
    const shown = types.find((x) => x.id === shownId.id);
    if (!shown) return;
    // Without its own mixing the type's rows are dimmed by a class only; their values stay in the
    // copy and are still written back.
    const rows = h(
      'div',
      { class: shown.mix.custom ? 'xf-type-rows' : 'xf-type-rows dim' },
      TYPE_ROWS.map((k) => mixRow(shown.mix[k] as OnSeconds, { label: TYPE_LABELS[k], ...SECONDS })),
    );
    typeBox.replaceChildren(
      select(
        shownId,
        'id',
        types.map((x) => [x.id, x.name]),
        { onchange: drawType },
      ),
      check(t('Este tipo usa su propia mezcla (si no, usa la de la música)'), shown.mix, 'custom', (on) =>
        rows.classList.toggle('dim', !on),
      ),
      rows,
    );
  };
  drawType();

  // the file types window writes the live list: what it confirmed is taken into the copy, and this
  // window's own edits stay on the types it did not change
  const openFileTypes = async () => {
    // Must be taken before the other window opens, since that window changes the same live list.
    const before = new Map(fileTypes.list.map((ft) => [ft.id, mixKey(ft)]));
    const edits = new Map(types.map((x) => [x.id, x.mix]));
    await app.dialogs.fileTypes();
    const keep = new Map<string, TypeMix>();
    for (const ft of fileTypes.list) {
      const mine = edits.get(ft.id);
      // An edit made here survives only if the live mix is the same as before. Say A was set to 3
      // s here: if the other window changes only B, A keeps its 3 s and B is read anew; if it
      // changes A too, its values replace the 3 s.
      if (mine && before.get(ft.id) === mixKey(ft)) keep.set(ft.id, mine);
    }
    takeTypes(keep);
    drawType();
  };

  const body = h(
    'div',
    { class: 'xf-body' },
    h(
      'fieldset',
      { class: 'xf-group' },
      h('legend', null, t('Música')),
      MUSIC_KEYS.map((k) => mixRow(music[k], MUSIC_ROWS[k], k === 'endDetection' ? ' xf-indent' : '')),
    ),
    h('fieldset', { class: 'xf-group' }, h('legend', null, t('Tipos de archivo')), typeBox),
  );

  const accept = async () => {
    // Comes before the copies are read, so that numbers still being typed are in them.
    commitNumbers(body);
    const live = S().mixing;
    // Written key by key into the live group, which keeps that object and its other settings. The
    // clones leave no link between the settings and the window's records.
    for (const k of MUSIC_KEYS) (live as Record<string, unknown>)[k] = structuredClone(music[k]);
    settings.save();
    for (const x of types) {
      const ft = fileTypes.list.find((f) => f.id === x.id);
      // A type removed from the live list since the copy was taken is skipped and not brought
      // back.
      if (!ft) continue;
      for (const k of TYPE_KEYS) (ft as Record<string, unknown>)[k] = structuredClone(x.mix[k]);
    }
    // The toast waits for this save, so it does not announce success when the save fails.
    await fileTypes.save();
    toast(t('Crossfades guardados'), 'ok');
  };

  const m = modal({
    title: t('Crossfades'),
    width: 560,
    className: 'xf-dlg',
    body,
    footLeft: [
      h('button', { type: 'button', onclick: () => void openFileTypes() }, t('Tipos de archivos...')),
      h(
        'button',
        { type: 'button', onclick: () => void app.dialogs.settings(MIXING_PAGE) },
        t('Preferencias de fading...'),
      ),
    ],
    buttons: [
      { label: t('Cancelar'), value: null },
      { label: t('Aceptar'), kind: 'primary', value: true, action: accept },
    ],
  });
  await m.done;
}

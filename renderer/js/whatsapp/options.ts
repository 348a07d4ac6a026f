// The WhatsApp options dialog: edits a copy of the settings group and writes it back on "Guardar".

import type { VoiceInfo } from '../../../common/records.ts';
import { clone } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import type { Services } from '../services.ts';
import { check, field, num, pathInput, select, text } from '../ui/fields.ts';
import { modal } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { parseBlocked, WA_DEFAULTS, type WaOptions, type WhatsAppRadio, whatsapp } from './inbox.ts';

const TEST_SENTENCE = textKey('Hola, esta es una prueba de lectura de mensajes de WhatsApp.');

type OptionsApp = Pick<Services, 'prelisten'>;

/**
 * "female" must be tested first, because it contains "male". Any other word is shown as it came.
 */
function genero(g: string): string {
  const low = g.toLowerCase();
  if (low.includes('female')) return t('mujer');
  if (low.includes('male')) return t('hombre');
  return g;
}

/** The system voices, Spanish ones first, as the list shows them. */
export function voiceOptions(voices: VoiceInfo[], stored: string): [string, string][] {
  // Matches language tags by prefix and ignores case, so "es-AR" and "ES" both count as Spanish; a
  // voice without a language does not.
  const es = (v: VoiceInfo) =>
    String(v.lang || '')
      .toLowerCase()
      .startsWith('es');
  // Both halves keep the order they came in: voices in en, es-MX, fr, es-ES are listed as es-MX,
  // es-ES, en, fr.
  const ordered = [...voices.filter(es), ...voices.filter((v) => !es(v))];
  const out: [string, string][] = [['', t('Automática (la primera en español)')]];
  for (const v of ordered)
    out.push([v.name, `${v.name} (${v.lang}${v.gender ? `, ${genero(v.gender)}` : ''})`]);
  // A stored voice that is not among those found stays as an entry of its own. The select can then
  // still show it, also while the list is empty because the voices are still loading.
  if (stored && !voices.some((v) => v.name === stored)) out.push([stored, stored]);
  return out;
}

/**
 * Builds the form around a working copy, o, that the fields write into. Nothing reaches the
 * inbox's settings until "Guardar" calls wa.setOptions(); cancelling drops the copy. The voice
 * section is repainted apart from the rest, since its fields depend on the chosen engine.
 */
export async function opciones(app: OptionsApp, wa: WhatsAppRadio = whatsapp): Promise<void> {
  // cfg() returns the live settings, so both sides are cloned; without that, an edit to a nested
  // value would count even after "Cancelar".
  const o = { ...clone(WA_DEFAULTS), ...clone(wa.cfg()) } as WaOptions;
  o.blocked = [...(o.blocked ?? [])];
  // The same object as o under a looser type, because the field helpers take a record and a key.
  // What a field writes to rec is read back from o.
  const rec = o as unknown as Record<string, unknown>;
  const blockedBox = h('textarea', {
    class: 'wa-blocked',
    rows: 3,
    placeholder: t('Un número por línea, con el código de país. Ej.: 5491112345678'),
  }) as HTMLTextAreaElement;
  // This box is not bound to rec like the other fields: its text is turned into a list only on
  // saving, so half-typed numbers cause no trouble.
  blockedBox.value = o.blocked.join('\n');

  // Runs a voice test: make() returns the path of a speech file, which the pre-listen window
  // opens. An error from either step becomes a toast and the dialog stays open.
  const probar = async (make: () => Promise<string>) => {
    try {
      const file = await make();
      app.prelisten?.open(file);
    } catch (err) {
      toast(errText(err), 'err');
    }
  };

  /** The list of voices with its "Probar voz" button, which opens the spoken test in the pre-listen window. */
  const voiceField = (label: string, list: HTMLElement, speak: () => Promise<string>) =>
    field(
      label,
      h(
        'div',
        { class: 'row' },
        list,
        h('button', { type: 'button', onClick: () => void probar(speak) }, t('Probar voz')),
      ),
    );

  // A fixed holder inside the form. pintarMotor() swaps only its children, so the other fields
  // keep their elements when the engine changes.
  const motorEl = h('div', { class: 'wa-motor' });
  // Draws the fields of the engine in o.ttsMotor. It runs once on opening and again from the
  // engine select, which must have written its new value to o by then. The voice lists are fetched
  // without waiting: a short select and a hint appear first and are replaced when the answer
  // comes.
  const pintarMotor = () => {
    if (o.ttsMotor === 'locutor') {
      const info = h('div', { class: 'field-hint' }, t('Buscando los locutores...'));
      // Offers just the automatic entry until the announcers are known, so the field can be used
      // even when the query fails.
      const list = h(
        'div',
        null,
        select(rec, 'locutorPersona', [['', t('El locutor del Orelio automático')]]),
      );
      // Read once for each painting; an empty or zero port falls back to 8200.
      const port = Number(o.locutorPuerto) || 8200;
      void kw()
        .locutor.personas(port)
        .then((r) => {
          // Swapping the whole select inside its holder leaves the test button beside it in place.
          // The entry's id is what gets stored, and the name is what the operator sees.
          list.replaceChildren(
            select(rec, 'locutorPersona', [
              ['', t('El locutor del Orelio automático')],
              ...r.personas.map((p) => [p.id, p.nombre] as [string, string]),
            ]),
          );
          info.textContent = t(
            'Conectado con el Orelio: {n} locutor(es). La voz se genera con tu cuenta del Orelio; Tarvel la saca al aire.',
            { n: r.personas.length },
          );
        })
        .catch((err) => {
          // The reason is shown in the hint, and the select with its single automatic entry
          // remains.
          info.textContent = errText(err);
          info.classList.add('alarm');
        });
      // The test closure reads o at the click, so it speaks with the announcer and port now in the
      // form, saved or not. An empty announcer is sent as undefined, the same way voz() does it.
      motorEl.replaceChildren(
        voiceField(t('Locutor'), list, () =>
          kw().locutor.tts(t(TEST_SENTENCE), {
            persona_id: o.locutorPersona || undefined,
            puerto: Number(o.locutorPuerto),
          }),
        ),
        field(t('Puerto del Orelio'), num(rec, 'locutorPuerto', { min: 1, max: 65535 })),
        info,
      );
      return;
    }
    const info = h('div', { class: 'field-hint' }, t('Buscando las voces instaladas...'));
    // With no voices yet, this gives the automatic entry plus the stored voice if there is one, so
    // the current choice is visible from the start.
    const list = h('div', null, select(rec, 'ttsVoice', voiceOptions([], o.ttsVoice)));
    void kw()
      .ttsVoices()
      .then((voices) => {
        list.replaceChildren(select(rec, 'ttsVoice', voiceOptions(voices, o.ttsVoice)));
        // Counts by the same rule that voiceOptions() sorts by, so the figure in the hint equals
        // the number of voices at the top of the list.
        const es = voices.filter((v) =>
          String(v.lang || '')
            .toLowerCase()
            .startsWith('es'),
        ).length;
        info.textContent = voices.length
          ? t(
              '{n} voces instaladas ({e} en español). Para agregar más: Windows › Configuración › Hora e idioma › Voz › Agregar voces.',
              { n: voices.length, e: es },
            )
          : t('No se encontraron voces. En Windows: Configuración › Hora e idioma › Voz › Agregar voces.');
      })
      .catch(() => {
        // The hint is cleared so that it does not go on saying that voices are being looked for;
        // the first select stays usable.
        info.textContent = '';
      });
    // As in the other branch, the test uses the form's current values; a rate that is empty or not
    // a number is sent as 0.
    motorEl.replaceChildren(
      voiceField(t('Voz'), list, () =>
        kw().ttsFile(t(TEST_SENTENCE), { voice: o.ttsVoice, rate: Number(o.ttsRate) || 0 }),
      ),
      field(t('Velocidad'), num(rec, 'ttsRate', { min: -5, max: 5 })),
      info,
    );
  };
  pintarMotor();

  const group = (title: string, ...rows: Node[]) =>
    h('fieldset', { class: 'group' }, h('legend', null, title), ...rows);
  // Most controls take rec and a key of WaOptions and write straight to the working copy, so a new
  // option needs its control here and its default in WA_DEFAULTS. The min and max values limit
  // what is offered in this form; the inbox still guards against odd stored values itself.
  const body = [
    group(
      t('Al aire'),
      check(t('Modo automático: las notas de voz entran solas'), rec, 'auto'),
      field(
        t('Dónde'),
        select(rec, 'autoPos', [
          ['after', t('Entre canciones (después de la actual)')],
          ['over', t('Ya, encima de la música')],
        ]),
      ),
      field(
        t('Duración máxima (s)'),
        num(rec, 'autoMaxSec', { min: 5, max: 600 }),
        t('Las más largas quedan en la bandeja para que las saques a mano.'),
      ),
      field(
        t('Una cada (minutos)'),
        num(rec, 'autoGapMin', { min: 0, max: 120 }),
        t('Para no llenar la programación; 0 = sin límite.'),
      ),
      field(t('Volumen de la música encima (%)'), num(rec, 'overLevel', { min: 0, max: 100 })),
      field(
        t('Carpeta de presentaciones'),
        pathInput(rec, 'cortinaDir', { folder: true }),
        t(
          'Opcional: grabaciones reales de tu locutor («Llegó un mensaje de nuestros oyentes…»). Antes de cada mensaje suena una al azar.',
        ),
      ),
      field(
        t('O una cortina fija'),
        pathInput(rec, 'cortina', {
          filters: [{ name: 'Audio', extensions: ['mp3', 'wav', 'ogg', 'm4a', 'flac'] }],
        }),
        t('Se usa si no hay carpeta.'),
      ),
    ),
    group(
      t('Lectura de mensajes de texto con voz'),
      check(t('Activar lectura con voz (desactivado por defecto)'), rec, 'tts'),
      check(t('En modo automático, leer también los textos'), rec, 'autoText'),
      field(
        t('Quién lee'),
        select(
          rec,
          'ttsMotor',
          [
            ['pc', t('Voz de la PC (Windows / Mac)')],
            ['locutor', t('Voces del Orelio (abierto en esta PC)')],
          ],
          { onchange: pintarMotor },
        ),
      ),
      motorEl,
    ),
    group(
      t('Respuestas y filtros'),
      check(t('Responder automáticamente al recibir'), rec, 'autoReply'),
      field(t('Texto de respuesta'), text(rec, 'replyText')),
      check(t('Ignorar mensajes de grupos'), rec, 'ignoreGroups'),
      check(t('Solo notas de voz (ignorar textos e imágenes)'), rec, 'onlyAudio'),
      check(t('Conectar al abrir el programa'), rec, 'autoStart'),
      field(t('Números bloqueados'), blockedBox),
      field(t('Borrar audios después de (días)'), num(rec, 'keepDays', { min: 1, max: 365 })),
    ),
  ];

  const m = modal<boolean>({
    title: t('Opciones de WhatsApp'),
    width: 640,
    className: 'wa-options',
    body,
    buttons: [
      { label: t('Cancelar'), value: false },
      {
        label: t('Guardar'),
        kind: 'primary',
        // The order matters: leaving the active field lets it write its value, then the blocked
        // numbers are parsed, and only then is the complete copy handed over. setOptions() stores
        // it and emits "change", so the panel redraws.
        action: () => {
          // a field still being edited writes its value first
          (document.activeElement as HTMLElement | null)?.blur?.();
          o.blocked = parseBlocked(blockedBox.value);
          wa.setOptions(o);
          return true;
        },
      },
    ],
  });
  // Waits until the dialog closes. Its true or false is not needed, because saving has already
  // happened in the button's action.
  await m.done;
}

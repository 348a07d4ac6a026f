// @vitest-environment happy-dom
// The scheduling texts in Portuguese and English where they come from data tables or are built with
// values: event types, entry modes, weekdays, column heads, countdowns and the refusals of broken files.
import { afterEach, describe, expect, test } from 'vitest';
import { type Lang, setLang } from '../../renderer/js/core/i18n.ts';
import { breakProblem } from '../../renderer/js/scheduling/commercials.ts';
import { eventLabel, newEvent, type ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';
import { entryText } from '../../renderer/js/scheduling/event-texts.ts';
import { readEventsDocument } from '../../renderer/js/scheduling/events-file.ts';
import { presetFromFile } from '../../renderer/js/scheduling/generator-file.ts';
import { scheduleSummary } from '../../renderer/js/scheduling/planner-rows.ts';
import { tableHead } from '../../renderer/js/scheduling/planner-table.ts';
import { countdownTip, daysText } from '../../renderer/js/scheduling/planner-timeline.ts';

// The chosen language outlives a test: the loop over the cases ends in 'en', and without this
// reset the next test would start in English.
afterEach(() => setLang('es'));

/**
 * The spread is shallow, so a nested record such as `days` or `repeat` replaces the default one
 * whole and must be given with every field its reader needs.
 */
const ev = (fields: Partial<ScheduledEvent>): ScheduledEvent =>
  ({ ...newEvent(), ...fields }) as ScheduledEvent;
/**
 * Weekdays are numbered from Sunday as 0, so [0, 3, 6] reads 'Do Mi Sa' in Spanish.
 */
const days = (list: number[]) => ev({ days: { enabled: true, list } } as Partial<ScheduledEvent>);
/**
 * Turns the thrown refusal into a plain value, so that a broken file can stand in the same table
 * as the texts that are simply returned.
 */
const refusal = (text: string) => {
  try {
    presetFromFile(text);
  } catch (err) {
    return (err as Error).message;
  }
  // Reached when nothing was thrown. The word equals none of the expected messages, so a broken
  // file that gets through fails its case.
  return 'accepted';
};

/** Each case: what the page shows, in Spanish, Portuguese and English. */
const CASES: [string, () => unknown, Record<Lang, unknown>][] = [
  [
    'an event type',
    () => eventLabel({ type: 'stopPlaylist' }),
    { es: 'Detener playlist', pt: 'Parar playlist', en: 'Stop playlist' },
  ],
  [
    'an entry mode',
    () => entryText({ entryMode: 'fade' }),
    { es: 'Baja y entra', pt: 'Abaixa e entra', en: 'Fade & start' },
  ],
  [
    'the planner column heads',
    () => [...tableHead(true).children].slice(1, 4).map((c) => c.textContent),
    {
      es: ['Se va a ejecutar', 'Horario', 'Archivo, lista o comando'],
      pt: ['Vai executar', 'Horário', 'Arquivo, lista ou comando'],
      en: ['Runs', 'Schedule', 'File, list or command'],
    },
  ],
  ['weekdays', () => daysText(days([0, 3, 6])), { es: 'Do Mi Sa', pt: 'Do Qa Sá', en: 'Su We Sa' }],
  ['Monday to Friday', () => daysText(days([1, 2, 3, 4, 5])), { es: 'Lu–Vi', pt: 'Seg–Sex', en: 'Mon–Fri' }],
  [
    'a countdown',
    () => countdownTip(3 * 3600_000 + 20 * 60_000, 0),
    { es: 'en 3 h 20 min', pt: 'em 3 h 20 min', en: 'in 3 h 20 min' },
  ],
  [
    'a repeat',
    () => scheduleSummary(ev({ repeat: { enabled: true, every: 15 } } as Partial<ScheduledEvent>)),
    { es: 'Cada 15 min', pt: 'A cada 15 min', en: 'Every 15 min' },
  ],
  [
    'a break time',
    () => breakProblem({ name: 'Mañana', time: '25:00', slots: [] }),
    {
      es: 'La hora de la tanda "Mañana" no es válida: "25:00" (debe ser HH:MM, de 00:00 a 23:59).',
      pt: 'O horário do intervalo "Mañana" não é válido: "25:00" (deve ser HH:MM, de 00:00 a 23:59).',
      en: 'The time of break "Mañana" is not valid: "25:00" (it must be HH:MM, from 00:00 to 23:59).',
    },
  ],
  [
    'a broken preset file',
    () => refusal('{"name": 7}'),
    {
      es: 'El archivo no es una preconfiguración del generador válida: «name» no es un texto.',
      pt: 'O arquivo não é uma predefinição do gerador válida: “name” não é um texto.',
      en: 'The file is not a valid generator preset: “name” is not a text.',
    },
  ],
];

describe('the scheduling texts in each language', () => {
  // `shown` is a function because the table is built once, when the module loads. A finished text
  // there would stay in the language of that moment, while the call below builds it anew after
  // each switch.
  test.each(CASES)('%s', (_what, shown, want) => {
    for (const lang of ['es', 'pt', 'en'] as const) {
      setLang(lang);
      // toEqual compares by content, which the column heads need as they come as arrays. The
      // language is passed as the message, so a failure names the one that broke.
      expect(shown(), lang).toEqual(want[lang]);
    }
  });

  // Events are counted from 1 in the message: the bare {} at index 0 raises no complaint, and the
  // number 3 at index 1 is refused as event 2.
  test('a broken events file is refused in the operator language, the value put in', async () => {
    setLang('en');
    await expect(readEventsDocument({ events: [{}, 3] })).rejects.toThrow(
      'The events file is not valid: event 2 is not a record.',
    );
  });
});

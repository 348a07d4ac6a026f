// The window "Borrar base de datos de pistas": clears the chosen parts of the track database, or all of it
// with every colour.
import { h } from '../../base/dom.ts';
import { errText } from '../../base/text.ts';
import { t } from '../../core/i18n.ts';
import { logger } from '../../core/logger.ts';
import { library } from '../../playout/library.ts';
import { confirmDlg, modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { type ClearColoursApp, clearColours } from './clear-colours.ts';

/** What the window uses of the app object. */
export interface ClearDatabaseApp extends ClearColoursApp {
  readonly playlistView?: { refresh?: () => void } | null;
}

/** The window that clears parts of the track database. */
export async function clearDatabaseDialog(app: ClearDatabaseApp): Promise<void> {
  // Taken once on opening, so the counts in the labels do not follow plays that happen while the
  // window is open.
  const r = library.resumen();
  // Each key is also the name of an option of library.borrar: it travels through the checkbox's
  // dataset into opts below. A renamed key must change in all these places and in the log's list.
  const boxes = [
    {
      key: 'conteos',
      label: t('Conteo de reproducciones y «Última vez» ({n} pistas)', { n: r.pistas }),
      on: true,
    },
    {
      key: 'recientes',
      label: t('Historial para la protección contra repetición ({n} recientes)', { n: r.recientes }),
      on: true,
    },
    { key: 'rotaciones', label: t('Posición de rotaciones y carpetas ({n})', { n: r.rot }), on: true },
    { key: 'cues', label: t('Puntos de mezcla guardados de cada pista ({n})', { n: r.cues }), on: false },
  ];
  const inputs = boxes.map((b) => h('input', { type: 'checkbox', checked: b.on, dataset: { key: b.key } }));
  const m = modal<string>({
    title: t('Borrar base de datos de pistas'),
    width: 560,
    body: [
      h(
        'p',
        { class: 'dlg-msg' },
        t('Elige qué borrar. La música, las playlists, los eventos y la configuración NO se tocan.'),
      ),
      ...boxes.map((b, i) => h('label', { class: 'check-row' }, inputs[i], ` ${b.label}`)),
    ],
    buttons: [
      { label: t('Borrar TODO'), kind: 'danger', value: 'all' },
      { label: t('Cancelar'), value: null },
      { label: t('Borrar lo marcado'), kind: 'primary danger', value: 'marked' },
    ],
  });
  const ticked = inputs.filter((i) => i.checked).map((i) => String(i.dataset.key));
  const answer = await m.done;
  const chosen =
    answer === 'marked' ? inputs.filter((i) => i.checked).map((i) => String(i.dataset.key)) : ticked;
  if (answer === 'all') {
    // Clearing everything asks a second time, and a refusal ends here with nothing cleared.
    const sure = await confirmDlg(
      t(
        'Se borrará TODO: conteos, última vez, historial de protección, rotaciones, puntos de mezcla, carátulas guardadas y TODOS los colores (playlist, paleta, tipos de archivo, eventos, grupos y pestañas). ¿Seguro? No se puede deshacer.',
      ),
      { danger: true },
    );
    if (!sure) return;
    try {
      // Gives a falsy result when the stored covers could not be cleared, which is handled only
      // after the colours are done.
      const covers = await library.borrarTodo();
      await clearColours(app);
      // Thrown inside the try so that the catch below logs and shows it like any other failure. By
      // now the colours have been reset, so the error does not mean that nothing changed.
      if (!covers) throw new Error(t('No se pudieron borrar las carátulas guardadas'));
    } catch (err) {
      logger.write('ERROR', 'Base de datos de pistas', { note: errText(err) });
      toast(`${t('No se pudo borrar la base de datos')}: ${errText(err)}`, 'err');
      // Refreshed after a failure too, since part of the data or the colours may already be gone.
      app.playlistView?.refresh?.();
      return;
    }
    logger.write('INFO', 'Base de datos de pistas borrada por completo');
    app.playlistView?.refresh?.();
    toast(t('Base de datos borrada por completo'), 'ok');
    return;
  }
  // Ends here on cancel, on closing, and on "Borrar lo marcado" with no box ticked.
  if (answer !== 'marked' || !chosen.length) return;
  if (!(await confirmDlg(t('¿Seguro? Esto no se puede deshacer.'), { danger: true }))) return;
  // Each option starts as false and the chosen ones are then set, so the library gets all four
  // spelled out: ticking the counts and the cues gives conteos and cues true, recientes and
  // rotaciones false.
  const opts = { conteos: false, recientes: false, rotaciones: false, cues: false } as Record<
    string,
    boolean
  >;
  for (const k of chosen) opts[k] = true;
  try {
    await library.borrar(opts);
  } catch (err) {
    toast(`${t('No se pudo borrar la base de datos')}: ${errText(err)}`, 'err');
    return;
  }
  // The note is built from a fixed list and not from chosen, so the parts appear in the same order
  // in each entry.
  logger.write('INFO', 'Base de datos de pistas borrada', {
    note: ['conteos', 'recientes', 'rotaciones', 'cues'].filter((k) => opts[k]).join(', '),
  });
  app.playlistView?.refresh?.();
  toast(t('Base de datos borrada'), 'ok');
}

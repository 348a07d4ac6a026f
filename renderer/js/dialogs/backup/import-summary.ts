// The import of the other program's backup: the conversion, the window that tells what will be imported,
// and the hand-over of the converted documents to the host, which writes them and relaunches.
import type { BackupInfo } from '../../../../common/records.ts';
import { sleep } from '../../base/async.ts';
import { clone } from '../../base/data.ts';
import { h } from '../../base/dom.ts';
import { errText } from '../../base/text.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { S } from '../../core/settings.ts';
import type { RbImportResult, RbResumen } from '../../import/rb-import.ts';
import { fileTypes } from '../../playout/filetypes.ts';
import { modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { type BackupApp, flushDocuments } from './flush.ts';

const MAX_NOTES_SHOWN = 60;

type Line = HTMLElement;

/** A looked-up label, then its value in bold. */
const line = (label: string, ...value: Array<string | number>): Line =>
  h('li', {}, `${label} `, h('b', {}, value.join('')));

/** The summary's lines: each count only when it is not zero, then the fixed lines. */
export function summaryLines(r: RbResumen): Line[] {
  const out: Line[] = [];
  if (r.eventos) {
    out.push(
      line(
        t('Eventos del programador:'),
        r.eventos,
        ` (${r.eventosActivos ?? 0} ${t('activos')}, ${r.grupos ?? 0} ${t('grupos')})`,
      ),
    );
  }
  if (r.playlists)
    out.push(line(t('Pestañas de playlist:'), r.playlists, ` (${r.pistas ?? 0} ${t('pistas')})`));
  if (r.botoneras) out.push(line(t('Botoneras:'), r.botoneras, ` (${r.botones ?? 0} ${t('botones')})`));
  if (r.aux) out.push(line(t('Players auxiliares (AUX):'), r.aux));
  if (r.encoders) out.push(line(t('Encoders de transmisión:'), r.encoders));
  if (r.tiposArchivo) out.push(line(t('Tipos de archivo con carpeta:'), r.tiposArchivo));
  if (r.carpetaHora) out.push(line(t('Carpeta de la locución de hora:'), r.carpetaHora));
  if (r.api) out.push(h('li', {}, t('API de control remoto (puerto y contraseña, para el Orelio)')));
  if (r.encoders || r.api) {
    out.push(
      h('li', {}, t('Las contraseñas de los encoders y del control remoto se copian tal como estaban.')),
    );
  }
  if (r.colores) {
    out.push(
      h(
        'li',
        {},
        t(
          'Colores: fila al aire, siguiente, hora, publicidad, pistas ya sonadas y colores de la ventana (se cambian en Configuración → Apariencia)',
        ),
      ),
    );
  }
  out.push(
    h(
      'li',
      {},
      t('Modo de la playlist, fundidos, detector de silencio, archivo de canción actual y otras opciones'),
    ),
  );
  if (r.ilegibles?.length) {
    out.push(line(t('Archivos que no se pudieron leer:'), r.ilegibles.join(', ')));
  }
  return out;
}

function summaryBody(r: RbImportResult): HTMLElement[] {
  const body: HTMLElement[] = [
    h(
      'p',
      { class: 'dlg-msg' },
      t('Se encontró una copia de seguridad de otro programa de radio. Esto es lo que se va a importar:'),
    ),
    h('ul', { class: 'import-lines' }, ...summaryLines(r.resumen)),
  ];
  if (r.notas.length) {
    body.push(
      h(
        'details',
        { class: 'import-notes' },
        h('summary', {}, t('Avisos ({n})', { n: r.notas.length })),
        // the notes name outside data, so they go in as text and are not looked up
        h('ul', {}, ...r.notas.slice(0, MAX_NOTES_SHOWN).map((n) => h('li', {}, n))),
      ),
    );
  }
  body.push(
    h(
      'p',
      { class: 'dlg-msg' },
      t(
        'Reemplaza los eventos, playlists y botoneras actuales. Antes se guarda una copia automática de tu configuración actual (Herramientas → Copia de seguridad y restauración → Abrir carpeta de copias automáticas). El programa se reiniciará.',
      ),
    ),
  );
  return body;
}

/** Converts the other program's files, shows what will be imported, and on the operator's word imports it. */
export async function importarRadioboss(app: BackupApp, info: Extract<BackupInfo, { kind: 'radioboss' }>) {
  let r: RbImportResult;
  try {
    const { convertirRadioboss } = await import('../../import/rb-import.ts');
    // the reading's answer, the conversion and the summary window are three tasks, not one long block
    await sleep(0);
    // the live list, built-in rules included, so an import without a stored list keeps them
    r = convertirRadioboss(info.files, {
      settings: clone(S()),
      filetypes: clone(fileTypes.list),
      omitidos: info.omitidos,
    });
    await sleep(0);
  } catch (err) {
    toast(`${t('No se pudo leer la copia de seguridad')}: ${errText(err)}`, 'err');
    return;
  }
  const m = modal<'import'>({
    title: t('Importar copia de seguridad'),
    width: 620,
    className: 'import-summary',
    body: summaryBody(r),
    buttons: [
      { label: t('Cancelar'), value: null },
      { label: t('Importar y reiniciar'), kind: 'primary', value: 'import' },
    ],
  });
  if ((await m.done) !== 'import') return;
  try {
    await flushDocuments(app);
    await kw().backup.apply(r.out);
  } catch (err) {
    toast(errText(err), 'err', 8000);
  }
}

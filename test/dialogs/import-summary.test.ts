// @vitest-environment happy-dom
// The import summary's lines in the three languages: each label and each piece joined with a count is
// looked up, and the counts stay where the Spanish order puts them.
import { afterEach, expect, test } from 'vitest';
import { setLang } from '../../renderer/js/core/i18n.ts';
import { EN } from '../../renderer/js/core/i18n-data.ts';
import { summaryLines } from '../../renderer/js/dialogs/backup/import-summary.ts';

afterEach(() => setLang('es'));

const RESUMEN = {
  eventos: 4,
  eventosActivos: 2,
  grupos: 1,
  playlists: 2,
  pistas: 7,
  botoneras: 1,
  botones: 12,
  aux: 2,
  encoders: 1,
  tiposArchivo: 3,
  carpetaHora: 'C:\\Hora',
  ilegibles: ['a.xml'],
  colores: false,
};

test.each([
  [
    'es',
    [
      'Eventos del programador: 4 (2 activos, 1 grupos)',
      'Pestañas de playlist: 2 (7 pistas)',
      'Botoneras: 1 (12 botones)',
      'Players auxiliares (AUX): 2',
      'Encoders de transmisión: 1',
      'Tipos de archivo con carpeta: 3',
      'Carpeta de la locución de hora: C:\\Hora',
      'Las contraseñas de los encoders y del control remoto se copian tal como estaban.',
      'Modo de la playlist, fundidos, detector de silencio, archivo de canción actual y otras opciones',
      'Archivos que no se pudieron leer: a.xml',
    ],
  ],
  [
    'en',
    [
      'Scheduler events: 4 (2 enabled, 1 groups)',
      // the word for tracks belongs to the main window's table
      `Playlist tabs: 2 (7 ${EN.pistas ?? 'pistas'})`,
      'Cart walls: 1 (12 buttons)',
      'Auxiliary players (AUX): 2',
      'Streaming encoders: 1',
      'File types with a folder: 3',
      'Time announcement folder: C:\\Hora',
      'The encoder and remote-control passwords are copied as they were.',
      'Playlist mode, fades, silence detector, current song file and other options',
      'Files that could not be read: a.xml',
    ],
  ],
])('in %s', (lang, lines) => {
  setLang(lang);
  expect(summaryLines(RESUMEN).map((li) => li.textContent)).toEqual(lines);
});

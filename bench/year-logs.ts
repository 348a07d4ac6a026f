// A year of activity logs for the benches: 365 day files of 2,000 lines, a spot every 40 lines and an
// INFO line every 97, the rest music plays of 2,000 files.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SPOT = '/spots/Ferreteria/Oferta.mp3';

/** Writes the day files of 2026 into `dir`; gives their paths and how many times the spot aired. */
export function yearOfLogs(dir: string): { files: string[]; aired: number } {
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  let aired = 0;
  for (let d = 0; d < 365; d++) {
    const date = new Date(Date.UTC(2026, 0, 1 + d)).toISOString().slice(0, 10);
    const lines: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const t = `${String(Math.floor(i / 84)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
      const p = i % 40 === 0 ? SPOT : `/musica/Artista ${i % 300}/Canción ${i}.mp3`;
      const type = i % 97 === 0 ? 'INFO' : 'PLAY';
      if (p === SPOT && type === 'PLAY') aired++;
      lines.push([t, type, `Pista ${i}`, p, '3:21', ''].join('\t'));
    }
    const file = path.join(dir, `${date}.log`);
    writeFileSync(file, `${lines.join('\r\n')}\r\n`);
    files.push(file);
  }
  return { files, aired };
}

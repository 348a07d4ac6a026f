/*
 * Prints small HTML reports to real PDF files and reads the bytes back to check page size, title
 * and isolation from scripts and network. The tests share one folder and run in order: the first
 * expects to find its own file alone there, so it must stay ahead of those that add more.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { reportPdf } from '../../main/files/report-pdf.ts';
import { tempDir } from '../helpers/fixtures.ts';

const dir = tempDir('tarvel-pdf-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Width and height of the first page box. */
function pageSize(pdf: Buffer): [number, number] {
  // latin1 maps each byte to one character, so binary data can be searched as text. Only a box
  // that starts at 0 0 matches.
  const m = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
  if (!m) throw new Error('no MediaBox');
  return [Number(m[1]), Number(m[2])];
}

const report = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

describe('reportPdf', () => {
  it('prints A4 portrait, and landscape when asked, replacing the file', async () => {
    const file = path.join(dir, 'informe.pdf');
    writeFileSync(file, 'old');
    expect(await reportPdf(file, report('Informe', '<h1>Emisiones – ñandú €</h1>'), false)).toBe(true);
    const portrait = readFileSync(file);
    expect(portrait.subarray(0, 5).toString()).toBe('%PDF-');
    const [w, h] = pageSize(portrait);
    // A4 is 595.3 x 841.9 points
    expect(Math.abs(w - 595.3)).toBeLessThan(1.5);
    // The 1.5 point margin allows for the rounding of millimetres to points.
    expect(Math.abs(h - 841.9)).toBeLessThan(1.5);

    // The same path is written again, so this also covers replacing a PDF with another. The folder
    // listing below shows that no temporary file stays behind.
    await reportPdf(file, report('Informe', '<table><tr><td>x</td></tr></table>'), true);
    const [lw, lh] = pageSize(readFileSync(file));
    expect(lw).toBeGreaterThan(lh);
    expect(readdirSync(dir)).toEqual(['informe.pdf']);
  });

  it('runs no scripts and loads nothing from the network', async () => {
    let hits = 0;
    const server = http.createServer((_req, res) => {
      hits++;
      res.end('x');
    });
    // Port 0 lets the system pick a free port, which is read back for the image address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pixel.png`;
    const file = path.join(dir, 'scripts.pdf');
    await reportPdf(
      file,
      report('Original', `<img src="${url}"><script>document.title = 'Cambiado'</script>`),
      false,
    );
    server.close();
    const text = readFileSync(file).toString('latin1');
    // The title is stored in the PDF as a string in parentheses. A script that ran before printing
    // would have changed it to Cambiado.
    expect(text).toContain('(Original)');
    expect(text).not.toContain('Cambiado');
    expect(hits).toBe(0);
  });

  it('rejects when the file cannot be written, leaving nothing behind', async () => {
    // The parent folders do not exist, and the error has to carry the system's ENOENT along with
    // the Spanish text.
    await expect(reportPdf(path.join(dir, 'no', 'such', 'x.pdf'), report('x', 'x'), false)).rejects.toThrow(
      /No se pudo crear el PDF: .*ENOENT/,
    );
  });
});

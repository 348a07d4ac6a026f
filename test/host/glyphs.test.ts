// Every character the page's own texts use is drawn by a font that the set-up installs, so none shows
// as an empty box on a fresh machine (a sign no font has is an icon instead).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { ROOT } from '../helpers/host.ts';

/** The files whose texts reach the page: its code, styles and document, the shared contract, the host. */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.(ts|css|html)$/.test(name)) out.push(p);
  }
  return out;
}

/** The code points that the font files of the set-up's font packages cover. */
function covered(): Set<number> {
  const setup = readFileSync(path.join(ROOT, 'scripts/setup.sh'), 'utf8');
  const packages = [...new Set(setup.match(/\bfonts-[a-z0-9-]+/g) ?? [])];
  const files = packages.flatMap((p) =>
    execFileSync('dpkg', ['-L', p], { encoding: 'utf8' })
      .split('\n')
      .filter((f) => /\.(ttf|otf)$/.test(f)),
  );
  const points = new Set<number>();
  for (const file of files) {
    const ranges = execFileSync('fc-scan', ['--format', '%{charset}', file], { encoding: 'utf8' });
    for (const r of ranges.split(/\s+/).filter(Boolean)) {
      const [a, b] = r.split('-').map((x) => Number.parseInt(x, 16));
      for (let c = a; c <= (b ?? a); c++) points.add(c);
    }
  }
  return points;
}

test("the page's texts use no character that the installed fonts lack", () => {
  const fonts = covered();
  const missing: string[] = [];
  for (const dir of ['renderer', 'common', 'main']) {
    for (const file of sources(path.join(ROOT, dir))) {
      const lines = readFileSync(file, 'utf8').split('\n');
      lines.forEach((line, i) => {
        for (const ch of line) {
          const cp = ch.codePointAt(0)!;
          // variation selectors and joiners shape the character before them; they draw nothing
          if (cp < 0x80 || (cp >= 0xfe00 && cp <= 0xfe0f) || cp === 0x200d) continue;
          if (!fonts.has(cp))
            missing.push(`${ch} U+${cp.toString(16)} ${path.relative(ROOT, file)}:${i + 1}`);
        }
      });
    }
  }
  expect(missing).toEqual([]);
});

// Builds the host and the studio page into dist/.
import { cpSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/**
 * Runs four esbuild bundles side by side, for the Node host, the page's classic `kw.js`, the
 * page's module and the audio processors, then copies the HTML and the styles next to them. Paths
 * start from the script's own folder, so it works from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist');
const page = path.join(out, 'renderer');
mkdirSync(page, { recursive: true });

await Promise.all([
  build({
    entryPoints: [path.join(root, 'main/main.ts')],
    outfile: path.join(out, 'main/main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  }),
  build({
    entryPoints: [path.join(root, 'renderer/js/core/kw-script.ts')],
    outfile: path.join(page, 'kw.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  }),
  build({
    entryPoints: [path.join(root, 'renderer/js/main.ts')],
    outfile: path.join(page, 'js/main.js'),
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    sourcemap: true,
    logLevel: 'warning',
  }),
  // the audio-thread processors load apart, through audioWorklet.addModule
  build({
    entryPoints: [path.join(root, 'renderer/js/audio/worklets/processors.ts')],
    outfile: path.join(page, 'js/audio/processors.js'),
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    logLevel: 'warning',
  }),
]);
// Reached only when all four bundles succeed: a failed one rejects the `await` above and ends the
// script. Files already in the target are overwritten, but styles deleted from the source stay
// there until `dist` is emptied.
cpSync(path.join(root, 'renderer/index.html'), path.join(page, 'index.html'));
cpSync(path.join(root, 'renderer/styles'), path.join(page, 'styles'), { recursive: true });

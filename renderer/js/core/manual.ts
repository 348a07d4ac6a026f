// The user manual: Spanish chapters that travel with the page, and the whole manual as one web page.
// It is Spanish in every interface language, so nothing here goes through the lookup.
import { MANUAL_AIR } from './manual-air.ts';
import { MANUAL_SCHEDULE } from './manual-schedule.ts';
import { MANUAL_TOOLS } from './manual-tools.ts';

export interface ManualChapter {
  /** A lower-case word of plain letters: the chapter's anchor and the id callers open it by. */
  id: string;
  /** Plain text. */
  title: string;
  /** A fragment of HTML in the manual's own small vocabulary. */
  html: string;
}

export const MANUAL: readonly ManualChapter[] = Object.freeze([
  ...MANUAL_AIR,
  ...MANUAL_SCHEDULE,
  ...MANUAL_TOOLS,
]);

/** "&", "<" and ">" as entities; quotation marks stay. */
export function escapeText(text: string): string {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const STYLE = `body{margin:0;background:#eef1f5;color:#1d2430;font:15px/1.6 'Segoe UI',Arial,sans-serif}
main{max-width:860px;margin:0 auto;padding:24px 32px 48px;background:#fff;box-sizing:border-box}
h1{margin:0 0 4px;font-size:28px}
nav{margin:16px 0 8px;line-height:2}
nav a{display:inline-block;margin-right:14px;white-space:nowrap;color:#2f6fed;text-decoration:none}
nav a:hover{text-decoration:underline}
h2{margin:32px 0 12px;padding-top:20px;border-top:1px solid #d5dbe3;font-size:22px}
h4{margin:18px 0 6px;font-size:16px}
code,kbd{font:13px/1.3 Consolas,'DejaVu Sans Mono',monospace;padding:1px 5px;border:1px solid #c9d0da;border-radius:4px;background:#f5f7fa}
table{width:100%;border-collapse:collapse;margin:8px 0}
td{padding:5px 8px;border-bottom:1px solid #d5dbe3;vertical-align:top}`;

/** The whole manual as one standalone HTML document. */
export function manualHtml(appName: string, version: string): string {
  const name = escapeText(appName);
  const nav = MANUAL.map((c) => `<a href="#${c.id}">${escapeText(c.title)}</a>`).join(' ');
  const chapters = MANUAL.map((c) => `<h2 id="${c.id}">${escapeText(c.title)}</h2>${c.html}`).join('\n');
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Manual de ${name}</title>
<style>
${STYLE}
</style>
</head>
<body>
<main>
<h1>Manual de ${name}</h1>
<p>Versión ${escapeText(version)}</p>
<nav>${nav}</nav>
${chapters}
</main>
</body>
</html>
`;
}

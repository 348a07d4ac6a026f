// Printing an HTML report to PDF in a separate headless Chromium, started for the job: no scripts run,
// nothing but the report and data URLs is loaded, and the browser ends in every case.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { baseBrowserArgs, findBrowser } from '../platform/browser.ts';
import { localPath, writeFileAtomic } from './files.ts';

/** The address the report is served at inside the printing browser; it never leaves the browser. */
const REPORT_URL = 'https://informe.invalid/';
const LOAD_TIMEOUT_MS = 60_000;
// A4 in inches; the margins are left to Chromium's defaults
const A4 = { paperWidth: 8.27, paperHeight: 11.69 };

export async function reportPdf(p: string, html: string, landscape?: boolean): Promise<true> {
  const file = localPath(p);
  if (typeof html !== 'string') throw new Error('El informe que se quiere imprimir no es válido.');
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No se encontró Chromium para imprimir el informe en PDF.');

  const profile = await mkdtemp(path.join(os.tmpdir(), 'tarvel-pdf-'));
  let browser: Browser | null = null;
  try {
    browser = await puppeteer.launch({
      executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args: [...baseBrowserArgs(true), `--user-data-dir=${profile}`, 'about:blank'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      protocolTimeout: 120_000,
    });
    const page = await browser.newPage();
    await page.setJavaScriptEnabled(false);
    await page.setRequestInterception(true);
    const body = Buffer.from(html, 'utf8');
    page.on('request', (req) => {
      const url = req.url();
      if (url === REPORT_URL) {
        void req.respond({ status: 200, contentType: 'text/html; charset=utf-8', body }).catch(() => {});
      } else if (url.startsWith('data:')) void req.continue().catch(() => {});
      else void req.abort('blockedbyclient').catch(() => {});
    });
    await page.goto(REPORT_URL, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    const cdp = await page.createCDPSession();
    const { data } = (await cdp.send('Page.printToPDF', {
      ...A4,
      landscape: Boolean(landscape),
      printBackground: true,
    })) as { data: string };
    await writeFileAtomic(file, Buffer.from(data, 'base64'));
    return true;
  } catch (err) {
    throw new Error(`No se pudo crear el PDF: ${(err as Error).message}`);
  } finally {
    await browser?.close().catch(() => browser?.process()?.kill('SIGKILL'));
    await rm(profile, { recursive: true, force: true }).catch(() => {});
  }
}

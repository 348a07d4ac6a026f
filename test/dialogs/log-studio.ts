// The studio for the log windows' page tests: on a test display whose save dialog is a stand-in, with a
// folder for the exports, started on a prepared settings folder and with one window opened from the
// Tools menu.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { type DialogStandIn, dialogStandIn } from '../helpers/dialog-stand-in.ts';
import { startDisplay, type TestDisplay } from '../helpers/display.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { click, until } from '../shell/page.ts';

export interface LogStudio {
  h: TestHost;
  dialogs: DialogStandIn;
  /** Where the exports are saved. */
  out: string;
  stop(): Promise<void>;
}

/** Starts the studio on `settingsDir` and opens the Tools menu's entry, waiting for `selector`. */
export async function startLogStudio(
  settingsDir: string,
  entry: string,
  selector: string,
): Promise<LogStudio> {
  const display: TestDisplay = await startDisplay();
  const dialogs = dialogStandIn();
  const out = tempDir('tarvel-log-exports-');
  const h = await startHost({
    settingsDir,
    env: {
      DISPLAY: display.name,
      TARVEL_HEADLESS: undefined,
      PATH: `${dialogs.dir}${path.delimiter}${process.env.PATH}`,
    },
  });
  await h.page.setViewport({ width: 1400, height: 1000 });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  await click(h, '#menubar .menu-btn', 'Herramientas');
  await click(h, '.menu .menu-label', entry);
  await until(selector, () => h.evaluate((sel: string) => !!document.querySelector(sel), selector));
  return {
    h,
    dialogs,
    out,
    async stop() {
      await h.stop();
      await display.stop();
      dialogs.remove();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

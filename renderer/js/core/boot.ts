// The core steps of the page's start-up, which the shell's start-up (`shell/app.ts`) runs in its order: the
// clock first, so every date the later modules make is already the corrected one, then the app information,
// the settings, the language and the activity log; later the stored settings' changes and the first line.

import type { AppInfo } from '../../../common/records.ts';
import { isPlainObject } from '../base/data.ts';
import { addDisposableListener, type DisposableStore, toDisposable } from '../base/lifecycle.ts';
import { joinPath } from '../base/paths.ts';
import { fmtClock, isoDate } from '../base/time.ts';
import { kw } from './bridge.ts';
import { clock } from './clock.ts';
import { setLang } from './i18n.ts';
import { logger } from './logger.ts';
import { S, settings } from './settings.ts';

/** The host's `AppInfo`, once the start-up has read it. */
export let appInfo: AppInfo | null = null;

/** Texts in a now-playing output that mark it as another playout program's file; the web domain of
 * that program's maker comes from `branding.json` (`otherMakerDomain`). */
function otherProgramMarks(info: AppInfo): string[] {
  const domain = String((info.branding as { otherMakerDomain?: unknown })?.otherMakerDomain || '');
  return ['radioboss', domain.toLowerCase()].filter(Boolean);
}

/** The changes that every start makes to the stored settings; true when something changed. */
export function applyStartupChanges(info: AppInfo): boolean {
  const doc = S();
  let changed = false;
  if (!isPlainObject(doc.logs.currentSong)) {
    doc.logs.currentSong = {} as typeof doc.logs.currentSong;
    changed = true;
  }
  const cs = doc.logs.currentSong;
  const out = String(cs.output || '').toLowerCase();
  if (cs.enabled && (!out || otherProgramMarks(info).some((m) => out.includes(m)))) {
    const sep = info.platform === 'win32' ? '\\' : '/';
    const home = String(info.homeDir || '').replace(/[\\/]+$/, '');
    cs.output = [home, 'Documents', 'Tarvel Studio', 'nowplaying.txt'].join(sep);
    changed = true;
  }
  if (!doc.general.migDobleClic) {
    doc.general.doubleClickPlays = true;
    doc.general.migDobleClic = true;
    changed = true;
  }
  return changed;
}

function onClockMoved(): void {
  logger.write('INFO', 'Hora de la PC actualizada', { note: `${isoDate()} ${fmtClock()}` });
}

export interface CoreStart {
  info: AppInfo;
  life: DisposableStore;
}

/**
 * The first steps of every start: the clock, the app information, the settings, the language and the
 * activity log's folder. What it starts is registered on `life`; a failure rejects.
 */
export async function startCore(life: DisposableStore, before?: () => void): Promise<AppInfo> {
  clock.start();
  life.add(toDisposable(() => clock.stop()));
  const info = await kw().info();
  appInfo = info;
  await settings.load();
  // a save that waits is written when the page's services go
  life.add(toDisposable(() => void settings.flush()));
  before?.();
  setLang(S().general.language);
  logger.init(joinPath(info.settingsDir, 'Registros'));
  if (typeof globalThis.addEventListener === 'function')
    life.add(addDisposableListener(globalThis, 'tq-reloj', onClockMoved));
  return info;
}

/** The line that tells the start-up has ended. */
export function writeStarted(info: AppInfo): void {
  const appName = info.branding?.appName || 'Tarvel Studio';
  logger.write('INFO', `${appName} ${info.version} iniciado`);
}

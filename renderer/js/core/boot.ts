// The first steps of the page's start-up, shared by the studio window's start. The clock comes first, so
// every date the later modules make is already the corrected one.

import type { AppInfo } from '../../../common/records.ts';
import { isPlainObject } from '../base/data.ts';
import { addDisposableListener, DisposableStore, type IDisposable, toDisposable } from '../base/lifecycle.ts';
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

/**
 * The start of the page's core services alone (no window): clock, app information, settings, language
 * and activity log. What it starts is released with the lifetime it returns; a start that fails releases
 * it before it rejects.
 */
export async function boot(): Promise<IDisposable> {
  const life = new DisposableStore();
  try {
    const info = await startCore(life);
    if (applyStartupChanges(info)) settings.save();
    writeStarted(info);
    return life;
  } catch (err) {
    life.dispose();
    throw err;
  }
}

/** The page's end: releases what the start-up started, waits for the writes it left, then lets the host end. */
export async function shutdown(life: IDisposable | null): Promise<void> {
  try {
    life?.dispose();
  } catch (err) {
    console.error('Error al liberar los servicios al cerrar:', err);
  }
  await Promise.allSettled([settings.flush(), logger.flush()]);
  await kw().quit();
}

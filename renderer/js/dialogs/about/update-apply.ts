// Readying the studio for an update and handing it to the host: the broadcasts stop, everything a close
// would store is written, and a failure puts the broadcasts back on, so a failed update never takes the
// station off the internet.

import type { UpdateAnswer } from '../../../../common/records.ts';
import { errText } from '../../base/text.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { logger } from '../../core/logger.ts';
import { settings } from '../../core/settings.ts';
import type { Services } from '../../services.ts';

export type UpdateApp = Pick<Services, 'broadcast' | 'aux' | 'autosave' | 'resume' | 'scheduler'>;

/** What was on the air before the stop, to start again when the update fails. */
interface OnAir {
  targets: string[];
  recording: boolean;
  rtc: boolean;
  whip: boolean;
}

// a service the start-up did not reach has nothing to stop or store
type Reached = Partial<UpdateApp>;

function onAir(app: Reached): OnAir {
  const b = app.broadcast;
  if (!b) return { targets: [], recording: false, rtc: false, whip: false };
  return {
    targets: [...b.running],
    recording: b.recording !== null,
    rtc: b.rtc.running,
    whip: b.whipState.running,
  };
}

/** Starts again what ran before; each part on its own, so one refusal does not keep the others off. */
async function backOnAir(app: Reached, was: OnAir): Promise<void> {
  const b = app.broadcast;
  if (!b) return;
  const again: Promise<unknown>[] = was.targets.map((id) => b.start(id));
  if (was.recording) again.push(b.startRecording());
  if (was.rtc) again.push(b.startRtc());
  if (was.whip) again.push(b.startWhip());
  for (const r of await Promise.allSettled(again)) {
    if (r.status === 'rejected') logger.write('ERROR', 'Actualización', { note: errText(r.reason) });
  }
}

/** What the close handshake stores, and the resume point, so the new version opens where this one was. */
async function storeForRestart(app: Reached): Promise<void> {
  await app.autosave?.();
  if ((await settings.saveNow()) === false) throw new Error(t('La configuración está bloqueada'));
  if (app.aux?.save) await app.aux.save();
  await app.resume?.write();
  if (app.scheduler?.dirty && app.scheduler.saveLocal) await app.scheduler.saveLocal();
  if (app.scheduler?.saveStep) await app.scheduler.saveStep();
  await logger.flush().catch(() => {});
}

let applying: Promise<unknown> | null = null;

/** True while an update is being downloaded and applied: a second one is not started. */
export function updateRunning(): boolean {
  return applying !== null;
}

/**
 * Stops the broadcasts, stores the studio and has the host apply the update. Resolves once the host
 * confirms (the program ends soon after); rejects with the failure's message after the broadcasts
 * are back. A call while one runs does nothing and resolves to false.
 */
export async function applyUpdate(app: UpdateApp, answer: UpdateAnswer): Promise<boolean> {
  if (applying) return false;
  const reached: Reached = app;
  let was: OnAir | null = null;
  const run = (async () => {
    was = onAir(reached);
    await reached.broadcast?.stopAll().catch(() => {});
    await storeForRestart(reached);
    await kw().upd.apply(answer);
  })();
  applying = run;
  try {
    await run;
  } catch (err) {
    if (was) await backOnAir(reached, was);
    applying = null;
    throw err;
  }
  // the program ends now: nothing is applied a second time meanwhile
  return true;
}

// The real studio for the scheduling page tests: started, waited for until its scheduler stands, with
// the scheduling kit (`__sch`) put into the page.
import path from 'node:path';
import { ROOT, type StartOptions, startHost, type TestHost } from '../helpers/host.ts';
import { engineScript } from '../helpers/offline-audio.ts';
import { until } from '../helpers/until.ts';

/** Puts the scheduling kit into the studio page as `__sch`. */
export async function putSchedulingKit(h: TestHost): Promise<void> {
  const script = await engineScript(path.join(ROOT, 'test/scheduling/page-entry.ts'));
  await h.page.evaluate(`${script.replace('var __engine', 'var __sch')}`);
}

/** A headless studio whose scheduler stands, with the kit put in unless `kit` is false. */
export async function startSchedulingStudio(opts: StartOptions = {}, { kit = true } = {}): Promise<TestHost> {
  const h = await startHost({ ...opts, env: { TARVEL_HEADLESS: '1', ...opts.env } });
  await until(
    'the scheduler',
    () => h.evaluate(() => !!(window as unknown as { tarvel?: { scheduler?: unknown } }).tarvel?.scheduler),
    60_000,
  );
  if (kit) await putSchedulingKit(h);
  return h;
}

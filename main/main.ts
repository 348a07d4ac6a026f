import { realpathSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  applyWinOpts,
  hasTray,
  recentRelaunches,
  relaunch,
  relaunchBackoffMs,
  relaunchProcess,
  startPriorityTimers,
} from './app/lifecycle.ts';
import { createSettingsDir, resolveSettingsDir } from './app/settings-folder.ts';
import { startupDelaySeconds } from './app/startup-args.ts';
import { installUncaughtHandler } from './app/uncaught.ts';
import { closeWindow, createWindow, showWindow, trayState } from './app/window.ts';
import { createBridge } from './bridge/bridge.ts';
import { branding } from './core/branding.ts';
import { errorText, logError } from './core/error-log.ts';
import { host, runStopHooks } from './core/host.ts';
import { serveApp, serveMedia } from './http/schemes.ts';
import { DEFAULT_PORT, startServer } from './http/server.ts';
import { ensureCacheDir } from './media/transcode.ts';
import { watchClock } from './platform/clock-watch.ts';
import { takeInstanceLock } from './platform/instance-lock.ts';
import { system } from './platform/system.ts';
import { sleep } from './platform/time.ts';
import { backupDeps } from './store/backup.ts';
import { watchSpace } from './store/disk-space.ts';
import { readJSONSync } from './store/store.ts';

async function main(): Promise<void> {
  host.settingsDir = createSettingsDir(
    resolveSettingsDir({
      appDir: host.appDir,
      portableDir: host.portableDir,
      envDir: process.env.KW_SETTINGS_DIR,
      appName: branding().appName,
      appDataDir: system.appDataDir(),
    }),
  );
  // a restore restarts the program; the lifecycle below the store is not the store's to import
  backupDeps.relaunch = relaunch;
  startPriorityTimers();
  ensureCacheDir();
  watchSpace();

  const settings = readJSONSync('settings.json') as { general?: { allowMultipleInstances?: unknown } } | null;
  host.multiInstance = settings?.general?.allowMultipleInstances === true;
  if (!host.multiInstance) {
    const relaunched = process.env.TARVEL_RELAUNCHED === '1';
    const lock = await takeInstanceLock(host.settingsDir, () => void showWindow(), relaunched ? 8000 : 0);
    if (!lock) {
      console.log('Tarvel Studio ya está abierto con esta carpeta de configuración; se muestra su ventana.');
      process.exit(0);
    }
  }

  // a relaunch that keeps failing at start waits instead of looping for ever
  const backoff = relaunchBackoffMs(recentRelaunches());
  if (backoff > 0) {
    logError(`El programa se reinició varias veces en un minuto; espera ${Math.ceil(backoff / 1000)} s.`);
    await sleep(backoff);
  }
  const delay = startupDelaySeconds(process.argv.slice(2));
  if (delay > 0) await sleep(delay * 1000);

  trayState.present = hasTray;
  applyWinOpts();
  installUncaughtHandler();

  const bridge = createBridge();
  // a relaunch takes the port of the run before it, which may still be letting it go
  const port = Number(process.env.TARVEL_PORT) || DEFAULT_PORT;
  const server = await startServer(
    { app: serveApp, media: serveMedia, bridge: bridge.handleUpgrade },
    port,
    process.env.TARVEL_RELAUNCHED === '1' ? 10_000 : 0,
  );
  host.port = server.port;
  console.log(`Servidor local en ${server.origin}`);

  const end = async (code: number) => {
    host.allowClose = true;
    await runStopHooks();
    await closeWindow();
    process.exit(code);
  };
  process.on('SIGTERM', () => void end(0));
  process.on('SIGINT', () => void end(0));

  // a changed system time or time zone, and waking from sleep, reach the page at once
  watchClock(() => host.push('reloj:cambio'));

  await createWindow({
    origin: server.origin,
    cookie: { name: server.cookieName, value: server.secret },
    onGone: (clean) => {
      if (!clean && host.winOpts.crashRestart && !host.allowClose) {
        logError('El navegador del estudio terminó de forma inesperada; se reinicia el programa.');
        return void relaunchProcess(1);
      }
      // the last window has closed
      void runStopHooks().then(() => process.exit(0));
    },
  });
}

function isEntry(): boolean {
  try {
    return import.meta.url === pathToFileURL(realpathSync(path.resolve(process.argv[1] ?? ''))).href;
  } catch {
    return false;
  }
}

// only as the program's entry: a module that imports this one (a test) starts no host
if (isEntry()) {
  main().catch((err) => {
    logError(errorText(err));
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

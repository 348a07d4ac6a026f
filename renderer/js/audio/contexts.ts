// One audio context per role and output device, the device list and the audio-thread module.
import { mayRest } from './awake.ts';

export type AudioRole = 'main' | 'aux1' | 'aux2' | 'aux3' | 'aux4' | 'cart' | 'prelisten';

export const SAMPLE_RATE = 48_000;

/** The processors' bundle, beside the page's own script. */
export function processorsUrl(): string {
  return new URL('js/audio/processors.js', document.baseURI).href;
}

const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

/** Loads the audio-thread processors into the context once; a failure rejects every later wait too. */
export function loadProcessors(ctx: BaseAudioContext): Promise<void> {
  let p = loaded.get(ctx);
  if (!p) {
    p = ctx.audioWorklet.addModule(processorsUrl());
    loaded.set(ctx, p);
  }
  return p;
}

/** True once the processors' module is in the context. */
export async function processorsReady(ctx: BaseAudioContext): Promise<boolean> {
  try {
    await loadProcessors(ctx);
    return true;
  } catch {
    return false;
  }
}

const registry = new Map<string, Promise<AudioContext>>();

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/** Routes a context to a device (`default` or empty: the system's default); false when it cannot. */
export async function routeTo(ctx: AudioContext, sinkId: string): Promise<boolean> {
  const c = ctx as SinkContext;
  if (typeof c.setSinkId !== 'function') return false;
  try {
    await c.setSinkId(!sinkId || sinkId === 'default' ? '' : sinkId);
    return true;
  } catch (err) {
    console.warn(`No se pudo usar la salida de audio ${sinkId}:`, err);
    return false;
  }
}

export function getContext(sinkId = 'default', role: AudioRole = 'main'): Promise<AudioContext> {
  const device = sinkId || 'default';
  const key = `${role}|${device}`;
  const known = registry.get(key);
  if (known) return known;
  const hint =
    (globalThis as { __tarvelLatency?: AudioContextLatencyCategory }).__tarvelLatency || 'playback';
  const ctx = new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: hint });
  const ready = (async () => {
    try {
      await loadProcessors(ctx);
    } catch (err) {
      console.error('No se pudieron cargar los procesadores de audio:', err);
    }
    if (device !== 'default') await routeTo(ctx, device);
    if (ctx.state !== 'running') await ctx.resume().catch(() => {});
    // it sleeps until something plays
    mayRest(ctx);
    return ctx;
  })();
  registry.set(key, ready);
  return ready;
}

/** Asks every context that is not running to resume (the first mouse press); failures are ignored. */
export function resumeAll(): void {
  for (const p of registry.values()) {
    p.then(async (ctx) => {
      if (ctx.state === 'running') return;
      await ctx.resume();
      mayRest(ctx);
    }).catch(() => {});
  }
}

export interface AudioDevice {
  id: string;
  label: string;
}

export async function listDevices(): Promise<{ outputs: AudioDevice[]; inputs: AudioDevice[] }> {
  try {
    const all = await navigator.mediaDevices.enumerateDevices();
    const pick = (kind: MediaDeviceKind) =>
      all.filter((d) => d.kind === kind).map((d) => ({ id: d.deviceId, label: d.label || d.deviceId }));
    return { outputs: pick('audiooutput'), inputs: pick('audioinput') };
  } catch {
    return { outputs: [], inputs: [] };
  }
}

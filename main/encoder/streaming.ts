// The running streaming targets by id, the programme's PCM intake, and the channel handlers of the
// streaming side.

import { floatToS16 } from '../../common/pcm.ts';
import type {
  EncoderTarget,
  NowPlayingExtra,
  RecordOptions,
  StreamingNow,
  TargetStatus,
} from '../../common/streaming.ts';
import { host } from '../core/host.ts';
import { setNowPlaying } from './now-playing.ts';
import {
  pushRecording,
  recordingReport,
  startRecording,
  stopRecording,
  stopRecordingAndWait,
} from './recorder.ts';
import { type StatusCallback, Target } from './target.ts';

const targets = new Map<string, Target>();

/**
 * Starts a target under its id, first stopping one that runs under it; a run with the same settings
 * that streams or connects is kept (a page loaded again starts what it finds running) and reports again.
 */
export function startTarget(id: string, record: unknown, onStatus: StatusCallback): true {
  const key = String(id);
  const running = targets.get(key);
  if (running?.takes(record)) {
    onStatus(running.report());
    return true;
  }
  running?.stop();
  const t = new Target(key, record, onStatus);
  targets.set(key, t);
  t.start();
  return true;
}

export function stopTarget(id: string): true {
  const key = String(id);
  const t = targets.get(key);
  if (t) {
    targets.delete(key);
    t.stop();
  }
  return true;
}

/** Stops every target, then the recording (waiting until its file is complete). */
export async function stopAll(): Promise<void> {
  for (const id of [...targets.keys()]) stopTarget(id);
  await stopRecordingAndWait();
}

/**
 * One programme block to every target and the recorder, one feed for all: the bytes are shared, never
 * copied again. The bridge hands 16-bit bytes; float samples (the host's own callers) are made 16-bit first.
 */
export function pushPcm(samples: Float32Array | ArrayBufferView): void {
  if (!samples || !ArrayBuffer.isView(samples)) return;
  const s16 = samples instanceof Float32Array ? floatToS16(samples) : samples;
  const block = Buffer.from(s16.buffer, s16.byteOffset, s16.byteLength);
  for (const t of targets.values()) t.push(block);
  pushRecording(block);
}

/** Keeps the now-playing data and sends the title to every target. */
export function setMetadata(text: unknown, extra: NowPlayingExtra | null | undefined): true {
  setNowPlaying(text, extra);
  for (const t of targets.values()) t.sendMeta(String(text ?? ''));
  return true;
}

/** The last report of every running target and of the recording. */
export function streamingNow(): Omit<StreamingNow, 'rtc'> {
  return { targets: [...targets.values()].map((t) => t.report()), recording: recordingReport() };
}

/** The running targets (for tests and diagnostics). */
export function runningTarget(id: string): Target | undefined {
  return targets.get(String(id));
}

const toPage = (s: TargetStatus) => host.push('enc:status', s);

export const encStart = (id: string, target: EncoderTarget) => startTarget(id, target, toPage);
export const encStop = stopTarget;
export const encRecordStart = (opts: RecordOptions) => startRecording(opts, toPage);
export const encRecordStop = () => stopRecording();

host.stopHooks.push(stopAll);

// The live `encoder` settings group the encoder window and its tabs edit, and how they report a failed step.
import type { EncoderTarget } from '../../../common/streaming.ts';
import { S, settings } from '../core/settings.ts';
import { toast } from '../ui/toast.ts';

type Target = EncoderTarget & Record<string, unknown>;

export interface EncoderGroup {
  targets: Target[];
  record?: Record<string, unknown>;
  cover?: Record<string, unknown>;
  whip?: Record<string, unknown>;
  webrtc?: Record<string, unknown>;
}

export const group = (): EncoderGroup => {
  const s = S() as unknown as { encoder?: EncoderGroup };
  s.encoder ??= { targets: [] };
  s.encoder.targets ??= [];
  return s.encoder;
};

export const save = () => settings.save();

/** Shows a failure of an operation as an error toast. */
export async function attempt(fn: () => Promise<unknown>): Promise<boolean> {
  try {
    await fn();
    return true;
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), 'err');
    return false;
  }
}

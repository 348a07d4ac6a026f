// The programme's PCM as it crosses the bridge to the encoders: binary frames of interleaved stereo
// 16-bit signed little-endian samples (left, right, ...), at the rate `inRate` given on each start.
// Every encoder the host runs takes 16 bits, so the page quantizes once and the host passes the bytes on.

/** Bytes of one stereo frame on the wire. */
export const PCM_FRAME_BYTES = 4;

/** Frames of one block of the page's relay: about a third of a second at 48 kHz. */
export const RELAY_FRAMES = 16384;

/** One float sample as 16 bits: clamped at full scale, rounded to the nearest step. */
export function toS16(x: number): number {
  const v = Math.round(x * 32767);
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v || 0;
}

/** Float samples (in [-1, 1]) as 16-bit ones, into `out` when given (as long as `samples`). */
export function floatToS16(samples: Float32Array, out = new Int16Array(samples.length)): Int16Array {
  for (let i = 0; i < samples.length; i++) out[i] = toS16(samples[i]);
  return out;
}

// The make-up gain that Chromium's dynamics compressor adds on its own: its static curve at full scale
// (linear to the threshold, an exponential knee, then the ratio), raised to the power 0.6. The bus
// divides it out so that only the operator's make-up gain applies.

import { dbToGain as toLin } from '../base/data.ts';

const toDb = (x: number) => (x > 0 ? 20 * Math.log10(x) : -1000);

/** The compressor's own make-up gain in dB for these settings (0 or more). */
export function nodeMakeupDb(thresholdDb: number, kneeDb: number, ratio: number): number {
  const lt = toLin(thresholdDb);
  const knee = (x: number, k: number) => (x < lt ? x : lt + (1 - Math.exp(-k * (x - lt))) / k);
  const slopeAt = (x: number, k: number) => {
    if (x < lt) return 1;
    const x2 = x * 1.001;
    return (toDb(knee(x2, k)) - toDb(knee(x, k))) / (toDb(x2) - toDb(x));
  };
  const xk = toLin(thresholdDb + kneeDb);
  let minK = 0.1;
  let maxK = 10000;
  let k = 5;
  for (let i = 0; i < 15; i++) {
    if (slopeAt(xk, k) < 1 / ratio) maxK = k;
    else minK = k;
    k = Math.sqrt(minK * maxK);
  }
  const kneeTopDb = thresholdDb + kneeDb;
  const yKneeDb = toDb(knee(toLin(kneeTopDb), k));
  const full = 1 < toLin(kneeTopDb) ? knee(1, k) : toLin(yKneeDb + (0 - kneeTopDb) / ratio);
  return -0.6 * toDb(full);
}

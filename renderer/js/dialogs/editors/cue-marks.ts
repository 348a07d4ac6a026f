// The cue editor's marks: where they start, what the detection sets, which one a press grabs and how a
// drag moves it. Pure: nothing here touches the page.
import type { AnalysisResult } from '../../../../common/records.ts';
import type { Cue } from '../../playout/library-doc.ts';

export type MarkName = 'start' | 'mix' | 'end';
export interface Marks {
  start: number;
  mix: number;
  end: number;
}

export const MARK_ORDER: readonly MarkName[] = ['start', 'mix', 'end'];

const round2 = (v: number) => Math.round(v * 100) / 100;
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The marks of a stored cue (its exact mix point when set; an end of 0 is the file's end). */
export function marksFromCue(cue: Cue, duration: number): Marks {
  const end = num(cue.end) || duration;
  const mix = cue.manualMix !== undefined && cue.manualMix !== null ? num(cue.manualMix) : num(cue.mix);
  return { start: num(cue.start), mix, end };
}

/** What the detection sets: the mix point led by the crossfade when crossfading is on, never before the start. */
export function detectedMarks(
  a: Pick<AnalysisResult, 'start' | 'end' | 'mix'>,
  duration: number,
  crossfade: { enabled?: boolean; seconds?: number } | undefined,
): Marks {
  const start = num(a.start);
  const end = num(a.end) || duration;
  const lead = crossfade?.enabled ? num(crossfade.seconds) : 0;
  const mix = Math.max(start, (num(a.mix) || end) - lead);
  return { start, mix, end };
}

/** The mark a press at `t` grabs: the first within 1.5 % of the length, in the order start, mix, end. */
export function grabbed(marks: Marks, t: number, duration: number): MarkName | null {
  const near = duration * 0.015;
  return MARK_ORDER.find((k) => Math.abs(marks[k] - t) <= near) ?? null;
}

/** A drag of one mark to `t`: start and end keep 0.1 s apart, the mix stays between them; hundredths. */
export function dragged(marks: Marks, which: MarkName, t: number, duration: number): Marks {
  const at = Math.max(0, Math.min(duration, t));
  const next = { ...marks };
  if (which === 'start') next.start = Math.min(at, marks.end - 0.1);
  else if (which === 'end') next.end = Math.max(at, marks.start + 0.1);
  else next.mix = Math.max(marks.start, Math.min(marks.end, at));
  next[which] = round2(Math.max(0, next[which]));
  return next;
}

/** What "Guardar" stores: a manual cue whose exact mix point is the mix mark. */
export function cueOf(marks: Marks): Cue {
  return { start: marks.start, end: marks.end, mix: marks.mix, manualMix: marks.mix, manual: true };
}

/** Minutes and seconds with hundredths. */
export function fmtMark(t: number): string {
  const v = Math.max(0, num(t));
  const m = Math.floor(v / 60);
  const s = v - m * 60;
  return `${String(m).padStart(2, '0')}:${s.toFixed(2).padStart(5, '0')}`;
}

export { round2 };

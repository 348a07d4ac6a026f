// Text too wide for its box slides left and back, resting at each end, for as long as it overflows.
import { holdUnseen } from './seen.ts';

/** Starts the slide of `span` by `dist` px, one way taking `oneWay` s, resting 12 % of that at each end. */
export function slideText(span: HTMLElement, dist: number, oneWay: number): Animation {
  const total = oneWay * 2 * 1.12;
  const rest = (oneWay * 0.12) / total;
  const slide = oneWay / total;
  return holdUnseen(
    span.animate(
      [
        { transform: 'translateX(0)', offset: 0 },
        { transform: 'translateX(0)', offset: rest },
        { transform: `translateX(${-dist}px)`, offset: rest + slide },
        { transform: `translateX(${-dist}px)`, offset: Math.min(1, 2 * rest + slide) },
        { transform: 'translateX(0)', offset: 1 },
      ],
      { duration: total * 1000, iterations: Number.POSITIVE_INFINITY },
    ),
  );
}

/** Stops any slide of the box's text, then slides it when it overflows by more than `slack` px. */
export function fitText(box: HTMLElement, slack: number, pad: number, minSeconds: number): void {
  const span = box.firstElementChild as HTMLElement | null;
  if (!span) return;
  for (const a of span.getAnimations()) a.cancel();
  const over = span.scrollWidth - box.clientWidth;
  if (over <= slack) return;
  const dist = over + pad;
  slideText(span, dist, Math.max(minSeconds, dist / 30));
}

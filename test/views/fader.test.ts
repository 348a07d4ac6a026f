// The fader: its value grid in Node, then real pointer, wheel, key and click input in the page.
import { describe, expect, test } from 'vitest';
import { roundToStep, valueAtFraction, wheelStep } from '../../renderer/js/views/fader.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';

describe('value grid', () => {
  // The value is held inside min..max and lands on the step grid: 5 becomes the maximum 1.2,
  // 0.7049 lies 70.49 steps up and rounds to 0.7, and -16.3 rounds to the nearer half, -16.5.
  test.each([
    // value, step, min, max, stored
    [5, 0.01, 0, 1.2, 1.2],
    [-1, 0.01, 0, 1.2, 0],
    [0.123, 0.01, 0, 1.2, 0.12],
    [-16.3, 0.5, -30, -6, -16.5],
    [0.7049, 0.01, 0, 1.5, 0.7],
  ])('set(%s) with step %s on %s..%s stores %s', (v, step, min, max, want) => {
    // Compared to ten decimals because a multiple of 0.01 is rarely exact in binary floating
    // point.
    expect(roundToStep(v, step, min, max)).toBeCloseTo(want, 10);
  });

  // Without Shift one wheel step is a sixtieth of the range, 1.2 / 60 = 0.02 or 200 / 60 = 3.33,
  // so it need not be a multiple of the step. With Shift it is the step itself.
  test.each([
    // step, min, max, shift, one step
    [0.01, 0, 1.2, false, 0.02],
    [0.01, 0, 1.2, true, 0.01],
    [1, 0, 200, false, 200 / 60],
    [1, 0, 200, true, 1],
  ])('one wheel step with step %s on %s..%s, shift %s, is %s', (step, min, max, fine, want) => {
    expect(wheelStep(step, min, max, fine)).toBeCloseTo(want, 10);
  });

  // The ends are compared exactly because a held fraction must give min or max itself. Inside the
  // track the value is proportional, 0.25 × 1.2 = 0.3.
  test('pointer fractions outside the track are held at its ends', () => {
    expect(valueAtFraction(-0.5, 0, 1.2)).toBe(0);
    expect(valueAtFraction(1.5, 0, 1.2)).toBe(1.2);
    expect(valueAtFraction(0.25, 0, 1.2)).toBeCloseTo(0.3, 10);
  });
});

describe('in the page', () => {
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts' });

  /** Mounts a fader in a fixed box; its calls to onInput are kept in `window.__inputs`. */
  const mount = (opts: Record<string, unknown>, box = { w: 60, h: 240 }) =>
    kp.run(
      (kit: Kit, o: Record<string, unknown>, b: { w: number; h: number }) => {
        // The fader and its counters live on the page's global object so that later kp.run calls
        // reach the same instance. Each mount starts both records afresh.
        const g = globalThis as unknown as { __inputs: number[]; __fader: unknown; __mutes: number };
        g.__inputs = [];
        g.__mutes = 0;
        const wrap = document.createElement('div');
        // The 100 px offset leaves room around the fader, so a drag can go 50 px above the track
        // and still be inside the page.
        wrap.style.cssText = `position:absolute;left:100px;top:100px;width:${b.w}px;height:${b.h}px;display:flex`;
        document.body.append(wrap);
        const f = new kit.views.Fader({
          ...o,
          onInput: (v: number) => g.__inputs.push(v),
          ...(o.withMute ? { onMute: () => g.__mutes++ } : {}),
        });
        wrap.append(f.el);
        g.__fader = f;
        f.render();
        // The track's rectangle is in viewport coordinates, the same ones the mouse calls take, so
        // tests aim by fractions of it.
        const r = f.track.getBoundingClientRect();
        return { x: r.left, y: r.top, w: r.width, h: r.height, speaker: Boolean(f.speaker) };
      },
      opts,
      box,
    );
  const state = () =>
    kp.run(() => {
      const g = globalThis as unknown as {
        __inputs: number[];
        __mutes: number;
        __fader: { value: number; rail: HTMLElement; fill: HTMLElement; el: HTMLElement };
      };
      // Only plain values go back to Node, so each call gives a snapshot that later input does not
      // change. The fill is sized by height or by width, and whichever is set inline is read.
      return {
        value: g.__fader.value,
        inputs: g.__inputs,
        mutes: g.__mutes,
        title: g.__fader.rail.title,
        now: g.__fader.rail.getAttribute('aria-valuenow'),
        fill: g.__fader.fill.style.height || g.__fader.fill.style.width,
        classes: g.__fader.el.className,
      };
    });

  test('a press a quarter of the way up sets 0.3 at once and a drag follows until release', async () => {
    const r = await mount({ value: 1 });
    const x = r.x + r.w / 2;
    // Three quarters down is one quarter up: 0.25 × 1.2 = 0.3, with the fill at 25 %.
    await kp.page.mouse.move(x, r.y + r.h * 0.75);
    await kp.page.mouse.down();
    let s = await state();
    expect(s.value).toBeCloseTo(0.3, 5);
    expect(s.inputs).toEqual([0.3]);
    expect(Number.parseFloat(s.fill)).toBeCloseTo(25, 2);
    // The pointer is now 50 px above the track. The drag still follows it, and the value stops at
    // the maximum.
    await kp.page.mouse.move(x, r.y - 50);
    s = await state();
    expect(s.value).toBe(1.2);
    await kp.page.mouse.up();
    // If the release had not ended the drag, this move to the bottom would bring the value to 0.
    await kp.page.mouse.move(x, r.y + r.h);
    expect((await state()).value).toBe(1.2);
  });

  test('wheel and arrows move by one step, Shift by the fine step, double click restores def', async () => {
    const r = await mount({ value: 100, min: 0, max: 200, step: 1, def: 50, percent: false });
    const x = r.x + r.w / 2;
    const y = r.y + r.h / 2;
    await kp.page.mouse.move(x, y);
    await kp.page.mouse.wheel({ deltaY: -100 });
    // The page handles the wheel event on its own time, so the test waits for the reported input
    // before it reads the value: 100 + 3.33 = 103.33, stored as 103.
    await kp.page.waitForFunction(
      () => (globalThis as unknown as { __inputs: number[] }).__inputs.length === 1,
    );
    expect((await state()).value).toBe(103);
    await kp.page.keyboard.down('Shift');
    await kp.page.mouse.wheel({ deltaY: 100 });
    await kp.page.waitForFunction(
      () => (globalThis as unknown as { __inputs: number[] }).__inputs.length === 2,
    );
    await kp.page.keyboard.up('Shift');
    expect((await state()).value).toBe(102);
    await kp.run(() => (globalThis as unknown as { __fader: { rail: HTMLElement } }).__fader.rail.focus());
    // the arrows stop at the fader: a listener around it hears nothing
    await kp.run(() => {
      const g = globalThis as unknown as { __outer: number };
      g.__outer = 0;
      document.body.addEventListener('keydown', () => g.__outer++, { once: true });
    });
    // Arrows use the same coarse step as the wheel, rounded after each press: 102 - 3.33 gives 99,
    // 99 - 3.33 gives 96, and 96 + 3.33 gives 99 again.
    await kp.page.keyboard.press('ArrowDown');
    await kp.page.keyboard.press('ArrowLeft');
    await kp.page.keyboard.press('ArrowUp');
    expect((await state()).value).toBe(99);
    expect(await kp.run(() => (globalThis as unknown as { __outer: number }).__outer)).toBe(0);
    await kp.page.mouse.click(x, y, { clickCount: 2 });
    const s = await state();
    expect(s.value).toBe(50);
    // Only the last report is checked, since the press in the middle of the track may report a
    // value of its own before the double click restores 50.
    expect(s.inputs.at(-1)).toBe(50);
    expect(s.title).toBe('Volumen: 50');
  });

  test('set without the user flag renders and never reports', async () => {
    await mount({ value: 1 });
    // A value set by code must reach the title and aria-valuenow, yet leave inputs empty. With the
    // percent form left on, 0.5 reads as 50%.
    await kp.run(() => (globalThis as unknown as { __fader: { set(v: number): void } }).__fader.set(0.5));
    const s = await state();
    expect(s).toMatchObject({ value: 0.5, inputs: [], now: '0.5', title: 'Volumen: 50%' });
  });

  test('the speaker exists only with onMute, reports presses and shows the owner’s muted state', async () => {
    expect((await mount({})).speaker).toBe(false);
    // Mount only appends, so the page is reset before the second fader goes in.
    await kp.reset();
    await mount({ withMute: true, muted: true });
    let s = await state();
    expect(s.classes).toContain('muted');
    const b = await kp.run(() => {
      const el = document.querySelector('.fader2-speaker') as HTMLElement;
      return { title: el.title, on: el.classList.contains('on') };
    });
    expect(b).toMatchObject({ title: 'Silenciar (M)', on: true });
    // the fader may still be laying itself out: the press goes where the speaker is at that moment
    await kp.page.click('.fader2-speaker');
    s = await state();
    expect(s.mutes).toBe(1);
    // the press alone does not change the look
    expect(s.classes).toContain('muted');
    // The owner decides the muted look: the press was only counted, and the class goes when
    // setMuted says so.
    await kp.run(() =>
      (globalThis as unknown as { __fader: { setMuted(m: boolean): void } }).__fader.setMuted(false),
    );
    expect((await state()).classes).not.toContain('muted');
  });

  test('a horizontal fader maps left to right and keeps its thumb on the fill edge after a resize', async () => {
    const r = await mount({ vertical: false, value: 0 }, { w: 300, h: 40 });
    await kp.page.mouse.click(r.x + r.w / 2, r.y + r.h / 2);
    expect((await state()).value).toBeCloseTo(0.6, 5);
    const gap = await kp.run(async () => {
      const f = (
        globalThis as unknown as {
          __fader: { el: HTMLElement; thumb: HTMLElement; track: HTMLElement; fill: HTMLElement };
        }
      ).__fader;
      (f.el.parentElement as HTMLElement).style.width = '500px';
      // The first frame callback runs before that frame's layout. The second runs a frame later,
      // when work triggered by the new width has had its turn.
      await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      const t = f.thumb.getBoundingClientRect();
      const fill = f.fill.getBoundingClientRect();
      // Distance between the thumb's centre and the right edge of the fill. Under 2 px is
      // accepted, which leaves room for subpixel rounding.
      return Math.abs(t.left + t.width / 2 - fill.right);
    });
    expect(gap).toBeLessThan(2);
  });
});

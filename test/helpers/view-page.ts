// Steps the view tests share on the kit page: waiting for and answering an open window, and dragging file paths with
// the program's own drag onto a point of the page with the real pointer.
import type { KitPage } from './kit-page.ts';

/** Waits for the newest open window to take the focus (it does so a moment after it opens). */
export async function modalFocused(kp: KitPage): Promise<void> {
  await kp.page.waitForFunction(() => {
    const all = document.querySelectorAll('.modal');
    return all.length > 0 && all[all.length - 1].contains(document.activeElement);
  });
}

/** Presses the button of the open window whose text is `label`, once the window is there. */
export async function answerModal(kp: KitPage, label: string): Promise<void> {
  await kp.page.waitForFunction(() => document.querySelector('.modal'));
  await kp.run(
    (_k: unknown, label: string) =>
      (
        [...document.querySelectorAll('.modal button')].find((b) => b.textContent === label) as HTMLElement
      ).click(),
    label,
  );
}

/** Drags `paths` as a "files" payload from a corner of the page to `to` and releases there. */
export async function dragFiles(
  kp: KitPage,
  paths: string[],
  to: { x: number; y: number },
  from = { x: 700, y: 700 },
): Promise<void> {
  await kp.page.mouse.move(from.x, from.y);
  await kp.page.mouse.down();
  await kp.run(
    (kit: { startDrag: (p: unknown, o: unknown) => void }, paths: string[], from: { x: number; y: number }) =>
      kit.startDrag(
        { clientX: from.x, clientY: from.y },
        { label: 'x', payload: () => ({ kind: 'files', paths }) },
      ),
    paths,
    from,
  );
  await kp.page.mouse.move(from.x - 10, from.y - 10);
  await kp.page.mouse.move(to.x, to.y, { steps: 3 });
  await kp.page.mouse.up();
}

/** For every element under `selector`: how many cells it lays out and how many columns its grid has,
 * and where the cell matching `cell` starts. A row with more cells than columns wraps its cells into
 * the wrong columns. */
export function gridFit(
  kp: KitPage,
  selector: string,
  cell: string,
): Promise<{ cells: number; columns: number; at: number | null }[]> {
  return kp.run(
    (_k: unknown, selector: string, cell: string) =>
      [...document.querySelectorAll(selector)].map((el) => {
        const style = getComputedStyle(el);
        const cells = [...el.children].filter((c) => getComputedStyle(c).display !== 'none').length;
        const target = el.querySelector(`:scope > ${cell}`);
        return {
          cells,
          columns: style.gridTemplateColumns.trim().split(/\s+/).length,
          at: target
            ? Math.round(target.getBoundingClientRect().left - el.getBoundingClientRect().left)
            : null,
        };
      }),
    selector,
    cell,
  );
}

/** Switches the lists' check boxes on or off as the appearance does. */
export const showChecks = (kp: KitPage, on: boolean) =>
  kp.run((_k: unknown, on: boolean) => document.body.classList.toggle('hide-checks', !on), on);

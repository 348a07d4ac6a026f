// Bench bundle: the virtual list and the reference virtualizer, each drawing the same rows in one
// scroller, timed per scroll step on the page's main thread.
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/virtual-core';
import { VList } from '../renderer/js/ui/vlist.ts';

const ROWS = 100_000;
const RH = 26;
const STEP_PX = 2 * RH;

interface Item {
  name: string;
  artist: string;
  dur: number;
}

const items: Item[] = Array.from({ length: ROWS }, (_, i) => ({
  name: `Canción ${i}`,
  artist: `Artista ${i % 977}`,
  dur: 120 + (i % 300),
}));

function renderRow(it: Item): HTMLElement {
  const row = document.createElement('div');
  const a = document.createElement('span');
  a.textContent = it.artist;
  const b = document.createElement('span');
  b.textContent = it.name;
  const c = document.createElement('span');
  c.textContent = String(it.dur);
  row.append(a, b, c);
  return row;
}

function scroller(): HTMLElement {
  const sc = document.createElement('div');
  sc.style.cssText = 'position:fixed;left:0;top:0;width:800px;height:600px;overflow:auto';
  document.body.append(sc);
  return sc;
}

/** Per step: the scroll handler's own time, and that time with the style and layout it causes. */
interface Timings {
  render: number[];
  layout: number[];
}

const frame = () => new Promise((r) => requestAnimationFrame(r));

/** Scrolls `count` times by two rows and times the synchronous handling of each scroll event; with
 * `frames` the page draws a frame between steps, as in real scrolling. */
async function steps(sc: HTMLElement, count: number, frames: boolean, check: () => void): Promise<Timings> {
  const times: Timings = { render: [], layout: [] };
  for (let i = 1; i <= count; i++) {
    sc.scrollTop = i * STEP_PX;
    const t0 = performance.now();
    sc.dispatchEvent(new Event('scroll'));
    const t1 = performance.now();
    // the style and layout that the new rows cost, done at once instead of in the next frame
    document.documentElement.getBoundingClientRect();
    times.render.push(t1 - t0);
    times.layout.push(performance.now() - t0);
    if (i === count) check();
    if (frames) await frame();
  }
  return times;
}

async function runVList(count: number, frames = true): Promise<Timings> {
  const sc = scroller();
  const list = new VList<Item>({ renderRow });
  sc.append(list.el);
  list.attach(sc);
  list.setItems(items);
  await frame();
  const times = await steps(sc, count, frames, () => {
    if (list.rows.firstElementChild?.getAttribute('data-i') !== String(count * 2 - 5))
      throw new Error('VList drew other rows');
  });
  list.dispose();
  sc.remove();
  return times;
}

async function runReference(count: number, frames = true): Promise<Timings> {
  const sc = scroller();
  const box = document.createElement('div');
  box.className = 'vrows';
  box.style.height = `${ROWS * RH}px`;
  sc.append(box);
  const draw = (v: Virtualizer<HTMLElement, HTMLElement>) => {
    const out: HTMLElement[] = [];
    for (const vi of v.getVirtualItems()) {
      // the same row as the list draws, with the same style sheet rules
      const row = renderRow(items[vi.index]);
      row.className = 'vrow';
      row.dataset.i = String(vi.index);
      row.style.top = `${vi.start}px`;
      row.style.height = `${RH}px`;
      out.push(row);
    }
    box.replaceChildren(...out);
  };
  const v = new Virtualizer<HTMLElement, HTMLElement>({
    count: ROWS,
    getScrollElement: () => sc,
    estimateSize: () => RH,
    overscan: 5,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: (inst) => draw(inst),
  });
  const unmount = v._didMount();
  v._willUpdate();
  draw(v);
  await frame();
  const times = await steps(sc, count, frames, () => {
    if (!box.querySelector(`[data-i="${count * 2}"]`)) throw new Error('the reference drew other rows');
  });
  unmount();
  sc.remove();
  return times;
}

(globalThis as unknown as { benchList: unknown }).benchList = { runVList, runReference };

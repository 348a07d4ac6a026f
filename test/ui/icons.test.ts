// Icons drawn in the real page: names, shapes, fill exceptions and colours.
import { expect, test } from 'vitest';
import { useKitPage } from '../helpers/kit-page.ts';

/**
 * Split on runs of whitespace, so the line breaks inside the text count as separators too. A name
 * added to or removed from the page's table has to change here as well, along with the count of 83
 * below.
 */
const NAMES = `play stop pause next after ban talk mic rec broadcast fade bolt power list repeatall repeat1
shuffle mezclar manual follow up down back addlist clearlist search lock unlock eraser grid uno varios music file
folder folder-sep rot seq web clock thermo drop sweep sweep-off silence silence-off cal wave cut copy paste new
open save saveas edit trash plus x minimize maximize restore sec-left sec-hist sec-tags sec-cart sec-aux gear
sliders palette sun moon vol mute headphones star heart key download info report user wa`.split(/\s+/);

const k = useKitPage();

test('the table holds exactly the 83 names, and each draws a visible shape in a 16 px box', async () => {
  expect(NAMES).toHaveLength(83);
  // The callback runs inside the page and cannot see this module's constants, so the list is
  // handed over as an argument.
  const r = await k.run((kit, names: string[]) => {
    const table = Object.keys(kit.ICONS).sort();
    const out = names.map((n) => {
      const el = kit.icon(n);
      // Sizes come from layout: a detached element would measure 0 by 0, so each icon is put in
      // the body, measured and taken out again before the next one.
      document.body.append(el);
      const box = el.getBoundingClientRect();
      // getBBox gives the bare geometry without the line thickness. Width and height are added
      // because a straight line is flat in one direction: minimize, drawn as M6 17H18, is 12 wide
      // and 0 high, and its sum of 12 still counts as visible.
      const bbox = (el as SVGGraphicsElement).getBBox();
      const res = {
        n,
        w: box.width,
        h: box.height,
        parts: el.childElementCount,
        extent: bbox.width + bbox.height,
      };
      el.remove();
      return res;
    });
    return { table, out };
  }, NAMES);
  // Both sides are sorted, so the order of the table is free. The spread copies NAMES first
  // because sort works in place.
  expect(r.table).toEqual([...NAMES].sort());
  for (const o of r.out) {
    expect(o, o.n).toMatchObject({ w: 16, h: 16 });
    expect(o.parts, o.n).toBeGreaterThan(0);
    expect(o.extent, o.n).toBeGreaterThan(0);
  }
});

test('the element: view box, classes, hidden from assistive technology, line rules; a new element per call', async () => {
  const r = await k.run((kit) => {
    const a = kit.icon('play', 'big red');
    const b = kit.icon('play');
    return {
      viewBox: a.getAttribute('viewBox'),
      cls: a.getAttribute('class'),
      hidden: a.getAttribute('aria-hidden'),
      width: a.getAttribute('stroke-width'),
      cap: a.getAttribute('stroke-linecap'),
      join: a.getAttribute('stroke-linejoin'),
      fill: a.getAttribute('fill'),
      same: a === b,
      plainCls: b.getAttribute('class'),
    };
  });
  expect(r).toEqual({
    viewBox: '0 0 24 24',
    cls: 'ic big red',
    hidden: 'true',
    width: '1.8',
    cap: 'round',
    join: 'round',
    fill: 'none',
    same: false,
    plainCls: 'ic',
  });
});

test('the exact shapes of the table', async () => {
  const shapes = await k.run(
    (kit, names: string[]) => {
      const out: Record<string, string[]> = {};
      for (const n of names) {
        // Each child becomes its tag name followed by its attributes in sorted order, so the order
        // in which attributes are set does not matter, while the order of the children does. Whole
        // name=value strings are sorted, which puts fill-opacity=0.55 before fill=currentColor, as
        // "-" sorts before "=".
        out[n] = [...kit.icon(n).children].map((c: Element) =>
          [c.tagName, ...[...c.attributes].map((a) => `${a.name}=${a.value}`).sort()].join(' '),
        );
      }
      return out;
    },
    ['play', 'stop', 'pause', 'x', 'plus', 'clock', 'minimize', 'maximize', 'sec-left', 'ban'],
  );
  expect(shapes).toEqual({
    play: ['path d=M7 5L19 12L7 19Z fill=currentColor stroke=none'],
    stop: ['rect fill=currentColor height=12 rx=1.5 stroke=none width=12 x=6 y=6'],
    pause: [
      'rect fill=currentColor height=14 rx=1 stroke=none width=4 x=6 y=5',
      'rect fill=currentColor height=14 rx=1 stroke=none width=4 x=14 y=5',
    ],
    x: ['path d=M6 6L18 18', 'path d=M18 6L6 18'],
    plus: ['path d=M12 5V19', 'path d=M5 12H19'],
    clock: ['circle cx=12 cy=12 r=9', 'path d=M12 7V12L15 14'],
    minimize: ['path d=M6 17H18'],
    maximize: ['rect height=14 rx=1 width=14 x=5 y=5'],
    'sec-left': [
      'rect height=16 rx=2 width=18 x=3 y=4',
      'rect fill-opacity=0.55 fill=currentColor height=16 rx=1 stroke=none width=6 x=3 y=4',
    ],
    ban: ['circle cx=12 cy=12 r=8.5', 'path d=M6 6L18 18'],
  });
});

test('an unknown name draws the file shape; mute and silence are one shape', async () => {
  // innerHTML covers the shapes inside the svg and leaves out the attributes of the svg element
  // itself.
  const r = await k.run((kit) => ({
    unknown: kit.icon('no-such-icon').innerHTML,
    file: kit.icon('file').innerHTML,
    mute: kit.icon('mute').innerHTML,
    silence: kit.icon('silence').innerHTML,
  }));
  expect(r.unknown).toBe(r.file);
  // Without this check, two empty drawings would pass as equal.
  expect(r.unknown).not.toBe('');
  expect(r.mute).toBe(r.silence);
});

test('filled, shaded and second-line exceptions; colours follow the container except folder-sep', async () => {
  const r = await k.run((kit) => {
    const paint = (n: string) =>
      [...kit.icon(n).children].map((c: Element) => {
        // Computed styles need an element in the document. The whole svg goes in and out once per
        // child; removing it does not detach its children, so parentNode still works for the next
        // one.
        document.body.append(c.parentNode as Node);
        const cs = getComputedStyle(c);
        const res = { fill: cs.fill, stroke: cs.stroke, fo: cs.fillOpacity, op: cs.opacity };
        (c.parentNode as Element).remove();
        return res;
      });
    const btn = document.createElement('button');
    btn.style.color = 'rgb(10, 20, 30)';
    document.body.append(btn);
    const plain = kit.icon('music');
    const sep = kit.icon('folder-sep');
    btn.append(plain, sep);
    const before = [getComputedStyle(plain).stroke, getComputedStyle(sep).stroke];
    // The icons stay in place while the button's colour changes: music has to pick up the new
    // colour without being drawn again, and folder-sep has to keep its own.
    btn.style.color = 'rgb(200, 0, 0)';
    const after = [getComputedStyle(plain).stroke, getComputedStyle(sep).stroke];
    btn.remove();
    return {
      filled: ['play', 'stop', 'pause', 'next', 'rec'].map((n) =>
        paint(n).every((p) => p.stroke === 'none' && p.fill !== 'none'),
      ),
      shaded: ['sec-left', 'sec-hist', 'sec-tags', 'sec-cart', 'sec-aux'].map((n) => {
        // Relies on the child order, the outline first and the shaded panel second.
        const [frame, panel] = paint(n);
        return frame.fill === 'none' && panel.fo === '0.55' && panel.stroke === 'none';
      }),
      fade: paint('fade').map((p) => p.op),
      before,
      after,
    };
  });
  expect(r.filled).toEqual([true, true, true, true, true]);
  expect(r.shaded).toEqual([true, true, true, true, true]);
  expect(r.fade).toEqual(['1', '0.35']);
  expect(r.before).toEqual(['rgb(10, 20, 30)', 'rgb(76, 201, 240)']);
  expect(r.after).toEqual(['rgb(200, 0, 0)', 'rgb(76, 201, 240)']);
});

// The blocks of the on-air console as elements: the clock block, the meters beside the main fader, the
// on-air screen over its spectrum canvas, the next box and a transport pad. Each puts the elements the
// console paints into `r`, by name.
import { h } from '../base/dom.ts';
import { t } from '../core/i18n.ts';
import { icon } from '../ui/icons.ts';

/** The elements the console paints, by name. */
export type ConsoleNodes = Record<string, HTMLElement>;

export function clockBlock(r: ConsoleNodes): HTMLElement {
  r.logo = h('img', { class: 'hdr-logo', alt: '' });
  r.station = h('span', { class: 'hdr-station-name' });
  r.hm = h('span', { class: 'hdr-hm' });
  r.sec = h('span', { class: 'hdr-sec' });
  r.date = h('span', { class: 'hdr-date' });
  r.temp = h('span', { class: 'hdr-temp', title: t('Temperatura') });
  r.hum = h('span', { class: 'hdr-hum', title: t('Humedad') });
  r.wx = h('span', { class: 'hdr-wx' }, r.temp, r.hum);
  return h(
    'div',
    { class: 'hdr-block hdr-clock', title: t('Clic: tocar la locución de hora') },
    h('div', { class: 'hdr-station' }, r.logo, r.station),
    h('div', { class: 'hdr-time' }, r.hm, r.sec),
    h('div', { class: 'hdr-dateline' }, r.date, r.wx),
  );
}

/** The scale and the two channels' meters, with the fader beside them. */
export function metersBlock(r: ConsoleNodes, fader: HTMLElement): HTMLElement {
  const scale = h(
    'div',
    { class: 'hdr-scale' },
    ['0', '-12', '-24', '-36', '-48'].map((m) =>
      h('span', { style: { bottom: `${((Number(m) + 48) / 48) * 100}%` } }, m),
    ),
  );
  const bar = (label: string, i: number) => {
    // the level and the held peak are painted on a canvas: a frame changes no style and no layout
    r[`meter${i}`] = h('canvas', { class: 'hdr-meter' });
    r[`bar${i}`] = h('div', { class: 'hdr-bar' }, r[`meter${i}`]);
    return h('div', { class: 'hdr-chan' }, r[`bar${i}`], h('span', { class: 'hdr-chan-label' }, label));
  };
  return h('div', { class: 'hdr-block hdr-meters' }, scale, bar('L', 0), bar('R', 1), fader);
}

/** The on-air screen: lamp, counts, artist, title and progress over the spectrum canvas. */
export function screenBlock(r: ConsoleNodes, canvas: HTMLCanvasElement): HTMLElement {
  r.cover = h('div', { class: 'hdr-cover' });
  r.lamp = h(
    'div',
    { class: 'hdr-lamp' },
    h('i', { class: 'hdr-dot' }),
    h('span', { class: 'hdr-lamp-text' }),
  );
  r.left = h('div', { class: 'hdr-left' });
  r.end = h('div', { class: 'hdr-end' });
  r.artist = h('div', { class: 'hdr-artist' });
  r.title = h('div', { class: 'hdr-title marquee' }, h('span'));
  r.elapsed = h('span', { class: 'hdr-elapsed' });
  r.played = h('div', { class: 'hdr-played' });
  r.head = h('div', { class: 'hdr-head' });
  r.mix = h('div', { class: 'hdr-mix' });
  r.bar = h(
    'div',
    { class: 'hdr-progress', title: t('Clic para ir a esa posición') },
    r.played,
    r.head,
    r.mix,
  );
  r.total = h('span', { class: 'hdr-total' });
  return h(
    'div',
    { class: 'hdr-block hdr-screen' },
    canvas,
    r.cover,
    h(
      'div',
      { class: 'hdr-screen-main' },
      h('div', { class: 'hdr-screen-top' }, r.lamp, h('div', { class: 'hdr-count' }, r.left, r.end)),
      r.artist,
      r.title,
      h('div', { class: 'hdr-progress-line' }, r.elapsed, r.bar, r.total),
    ),
  );
}

export function nextBlock(r: ConsoleNodes): HTMLElement {
  r.nextName = h('div', { class: 'hdr-next-name marquee' }, h('span'));
  r.nextEvents = h('div', { class: 'hdr-next-events' });
  return h(
    'div',
    { class: 'hdr-block hdr-next' },
    h('div', { class: 'hdr-next-head' }, t('PRÓXIMA')),
    r.nextName,
    r.nextEvents,
  );
}

/** A transport pad's button with the place for its key. */
export function padButton(id: string, iconName: string): { el: HTMLButtonElement; key: HTMLElement } {
  const key = h('span', { class: 'pad-key' });
  const el = h(
    'button',
    { class: `pad pad-${id}`, type: 'button', dataset: { pad: id } },
    icon(iconName),
    key,
  ) as HTMLButtonElement;
  return { el, key };
}

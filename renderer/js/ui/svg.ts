// Vector elements: the SVG counterpart of `h`.
const NS = 'http://www.w3.org/2000/svg';

export type SvgAttrs = Record<string, string | number | undefined | null>;

/** Builds an SVG element with its attributes (undefined and null left out) and children. */
export function svg(tag: string, attrs: SvgAttrs = {}, ...children: SVGElement[]): SVGElement {
  const el = document.createElementNS(NS, tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value !== undefined && value !== null) el.setAttribute(name, String(value));
  }
  for (const c of children) el.appendChild(c);
  return el;
}

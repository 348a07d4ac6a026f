// Element building and look-up.
import { addDisposableListener, type DisposableStore } from './lifecycle.ts';

type Props = Record<string, unknown> | null | undefined;
type Child = unknown;

/**
 * Builds an element: properties first, then the children flattened to any depth. `onX` properties become
 * listeners; with a `lifetime` (a view's store) they are released with it, so an element that outlives
 * its view keeps no handler of the view.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: Props, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (props) {
    const lifetime = props.lifetime as DisposableStore | undefined;
    for (const [key, value] of Object.entries(props)) {
      if (value === undefined || value === null || value === false || key === 'lifetime') continue;
      if (key === 'class') {
        el.className = String(value);
      } else if (key === 'style' && typeof value === 'object') {
        for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
          if (v === undefined || v === null || v === false) continue;
          if (name.startsWith('--') || name.includes('-')) el.style.setProperty(name, String(v));
          else (el.style as unknown as Record<string, unknown>)[name] = String(v);
        }
      } else if (key === 'dataset' && typeof value === 'object') {
        for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
          if (v !== undefined && v !== null) el.dataset[name] = String(v);
        }
      } else if (key.startsWith('on') && typeof value === 'function') {
        const type = key.slice(2).toLowerCase();
        if (lifetime) lifetime.add(addDisposableListener(el, type, value as EventListener));
        else el.addEventListener(type, value as EventListener);
      } else if (key === 'html') {
        el.innerHTML = String(value);
      } else if (key in el && typeof value !== 'string') {
        (el as unknown as Record<string, unknown>)[key] = value;
      } else {
        el.setAttribute(key, value === true ? '' : String(value));
      }
    }
  }
  appendChildren(el, children);
  return el;
}

function appendChildren(el: Node, children: unknown[]): void {
  for (const c of children) {
    if (c === undefined || c === null || c === false) continue;
    if (Array.isArray(c)) appendChildren(el, c);
    else if (typeof Node !== 'undefined' && c instanceof Node) el.appendChild(c);
    else el.appendChild(document.createTextNode(String(c)));
  }
}

/** The first element of the page that matches, or null. */
export function $<E extends Element = HTMLElement>(selector: string): E | null {
  return document.querySelector<E>(selector);
}

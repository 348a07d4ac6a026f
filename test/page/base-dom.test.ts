// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { $, h } from '../../renderer/js/base/dom.ts';
import { DisposableStore } from '../../renderer/js/base/lifecycle.ts';

describe('h', () => {
  test('check boxes follow checked true and false', () => {
    const on = h('input', { type: 'checkbox', checked: true });
    // A boolean attribute counts by its presence, so writing `checked="false"` would tick the box;
    // false has to leave the attribute off altogether.
    const off = h('input', { type: 'checkbox', checked: false, disabled: false });
    expect(on.checked).toBe(true);
    expect(off.checked).toBe(false);
    expect(off.hasAttribute('checked')).toBe(false);
    expect(off.disabled).toBe(false);
  });

  test('class, style object with custom properties, style text, dataset and attributes', () => {
    const el = h('div', {
      class: 'a b',
      style: { '--brand': '#f00', color: 'red', marginLeft: '4px' },
      dataset: { id: 't1', n: 0 },
      title: 'Hola',
      'aria-label': 'Etiqueta',
      hidden: true,
      tabIndex: 3,
    });
    expect(el.className).toBe('a b');
    expect(el.style.getPropertyValue('--brand')).toBe('#f00');
    expect(el.style.color).toBe('red');
    expect(el.style.marginLeft).toBe('4px');
    expect(el.dataset.id).toBe('t1');
    // The DOM stores data attributes as text, so the number 0 reads back as '0'; a helper that
    // skipped falsy values would lose it.
    expect(el.dataset.n).toBe('0');
    expect(el.getAttribute('title')).toBe('Hola');
    expect(el.getAttribute('aria-label')).toBe('Etiqueta');
    expect(el.hidden).toBe(true);
    expect(el.tabIndex).toBe(3);
    const styled = h('span', { style: 'color: blue' });
    expect(styled.getAttribute('style')).toBe('color: blue');
  });

  test('listeners by onX keys in any case', () => {
    const click = vi.fn();
    const down = vi.fn();
    const el = h('button', { onClick: click, onMouseDown: down });
    el.dispatchEvent(new Event('click'));
    // Event types are case-sensitive, so `onMouseDown` has to be registered as lower-case
    // `mousedown` for this event to reach its handler.
    el.dispatchEvent(new Event('mousedown'));
    expect(click).toHaveBeenCalledTimes(1);
    expect(down).toHaveBeenCalledTimes(1);
  });

  test('with a lifetime, the handlers go when it is disposed and the element stays as built', () => {
    const life = new DisposableStore();
    const click = vi.fn();
    const key = vi.fn();
    // the lifetime may come after the handlers it takes
    const el = h('button', { onClick: click, onKeyDown: key, title: 'Play', lifetime: life }, 'Play');
    const other = vi.fn();
    const kept = h('button', { onClick: other });
    el.dispatchEvent(new Event('click'));
    // One entry per handler taken: click and keydown make two, and `kept`, built without a
    // lifetime, adds none.
    expect(life.size).toBe(2);
    life.dispose();
    el.dispatchEvent(new Event('click'));
    el.dispatchEvent(new Event('keydown'));
    kept.dispatchEvent(new Event('click'));
    // The first click came before the disposal and the second after it, hence 1; keydown was fired
    // just afterwards, hence 0; `other` belongs to no lifetime and still answers.
    expect([click.mock.calls.length, key.mock.calls.length, other.mock.calls.length]).toEqual([1, 0, 1]);
    expect(el.hasAttribute('lifetime')).toBe(false);
    expect([el.title, el.textContent]).toEqual(['Play', 'Play']);
  });

  test('children: nested lists flattened, null and false skipped, 0 shown, nodes kept', () => {
    const inner = h('b', null, 'x');
    // Flattened in reading order, this gives 'a', 0, 'b', the `b` element and 1.5: five nodes,
    // while null, false and undefined leave none.
    const el = h('p', undefined, 'a', [0, [null, 'b', [false, inner]], undefined], 1.5);
    expect(el.textContent).toBe('a0bx1.5');
    expect(el.childNodes.length).toBe(5);
    // Identity is checked, not equality: the node itself is moved in, so references and listeners
    // a caller holds on it stay good.
    expect(el.childNodes[3]).toBe(inner);
  });

  test('text children stay text; only html sets markup', () => {
    // Parsed as markup, this string would make an img element; no element children and the same
    // text back show that it went in as text.
    const el = h('div', null, '<img src=x onerror=alert(1)>');
    expect(el.children.length).toBe(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    const marked = h('div', { html: '<i>ok</i>' });
    expect(marked.querySelector('i')?.textContent).toBe('ok');
  });
});

describe('$', () => {
  test('finds the first match or null', () => {
    document.body.append(h('div', { class: 'toast-area' }), h('div', { class: 'toast-area', id: 'second' }));
    // Both elements match the class, and the first has no id, so an empty id tells it from
    // `second`.
    expect($('.toast-area')?.id).toBe('');
    expect($('#nada')).toBeNull();
  });
});

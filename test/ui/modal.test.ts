// Modal windows and the standard dialogs in the real page, driven by real mouse and keys.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { KeyInput } from 'puppeteer-core';
import { describe, expect, test } from 'vitest';
import { useKitPage } from '../helpers/kit-page.ts';
import { until } from '../helpers/until.ts';
import { modalFocused } from '../helpers/view-page.ts';

const k = useKitPage();

/** Clicks the centre of the element found by a selector. */
async function click(selector: string): Promise<void> {
  // Waits until the element is there and visible, so a click may follow directly on the step that
  // creates it. A missing element ends in a timeout.
  const el = await k.page.waitForSelector(selector, { visible: true });
  await el!.click();
}

/** Opens a window in the page and keeps its result on `window.__r` when it settles. */
async function open(opts: string): Promise<void> {
  // The options are source text, so they may hold functions and elements. The script returns
  // nothing, and evaluate therefore does not wait for the window to close. "pending" marks a
  // window that has not settled, which keeps it apart from one that closed with null.
  await k.page.evaluate(`(() => {
    window.__r = 'pending';
    const kit = globalThis.kit;
    window.__m = kit.modal(${opts});
    window.__m.done.then((v) => { window.__r = v; });
  })()`);
}
const result = () => k.page.evaluate('window.__r');

describe('closing rules', () => {
  // Just undefined falls back to the button's value; an empty text, 0 and null are results in
  // their own right. Choosing with || would turn 0 into 'v', and ?? would turn null into 'v'.
  test.each([
    ['a button without action closes with its value', "{ label: 'A', value: 7 }", 7],
    [
      'an action giving nothing closes with the value',
      "{ label: 'A', value: 'v', action: () => undefined }",
      'v',
    ],
    [
      'an action giving an empty text closes with it',
      "{ label: 'A', value: 'v', action: async () => '' }",
      '',
    ],
    ['an action giving zero closes with zero', "{ label: 'A', value: 'v', action: () => 0 }", 0],
    ['an action giving null closes with null', "{ label: 'A', value: 'v', action: () => null }", null],
  ])('%s', async (_name, button, expected) => {
    await open(`{ title: 'T', buttons: [${button}] }`);
    await click('.modal-foot button');
    // The result is set in a promise callback after the click, so it is polled instead of read
    // once.
    await expect.poll(result).toEqual(expected);
    expect(await k.run((kit) => kit.openModals.length)).toBe(0);
  });

  test('an action giving false keeps the window open; the buttons stay usable while it runs', async () => {
    // The footer has another child ahead of the buttons, so "No" is child 2 and "Slow" is child 3.
    await open(`{ title: 'T', buttons: [
      { label: 'No', action: () => { window.__n = (window.__n || 0) + 1; return false; } },
      { label: 'Slow', value: 's', action: () => new Promise((r) => { window.__go = r; }) },
    ] }`);
    await click('.modal-foot button:nth-child(2)');
    await click('.modal-foot button:nth-child(3)');
    // Pressed while the promise of Slow is still open. The count of 2 shows that a running action
    // does not block the other buttons, and that returning false left the window open both times.
    await click('.modal-foot button:nth-child(2)');
    expect(await k.page.evaluate('window.__n')).toBe(2);
    expect(await result()).toBe('pending');
    // Resolves the promise with undefined, so the window closes with the button's own value, 's'.
    await k.page.evaluate('window.__go()');
    await expect.poll(result).toBe('s');
  });

  test('Escape and the close button close with null; onClose runs before done; the backdrop does nothing', async () => {
    await k.page.evaluate(`window.__log = []`);
    // onClose also notes what window.__r holds at that moment. Finding "pending" there shows that
    // the callback of done had not run yet.
    await open(`{ title: 'T', body: 'x', onClose: (v) => window.__log.push(['close', v, window.__r]) }`);
    // Without buttons no footer is built at all.
    expect(await k.page.$('.modal-foot')).toBeNull();
    // Keys go to the focused element, so the test waits for the window to have the focus before it
    // relies on Escape.
    await modalFocused(k);
    // a press on the backdrop neither closes the window nor takes its focus, so Escape still reaches it
    await k.page.mouse.click(5, 5);
    expect(await result()).toBe('pending');
    expect(await k.page.evaluate(() => !!document.activeElement?.closest('.modal'))).toBe(true);
    await k.page.keyboard.press('Escape');
    await expect.poll(result).toBeNull();
    expect(await k.page.evaluate('window.__log')).toEqual([['close', null, 'pending']]);
    await open(`{ title: 'T2' }`);
    await click('.modal-winbtn[title="Cerrar"]');
    await expect.poll(result).toBeNull();
    expect(await k.page.$('.modal-backdrop')).toBeNull();
  });

  test('an action that fails leaves the window open, shows its message as an error toast and logs it', async () => {
    await open(
      `{ title: 'Conexión', buttons: [{ label: 'Go', action: async () => { throw new Error('Servidor caído'); } }] }`,
    );
    await click('.modal-foot button');
    await k.page.waitForSelector('.toast.err');
    // The toast shows the bare message, without the "Error:" that converting the error to text
    // would add.
    expect(await k.page.$eval('.toast.err', (e) => e.textContent)).toBe('Servidor caído');
    expect(await result()).toBe('pending');
    const dir = path.join(k.host.settingsDir, 'Registros');
    const { readdirSync } = await import('node:fs');
    // The entry may reach the disk after the toast appears, so the folder is read again until the
    // message turns up. All files in it are joined, which spares the test from knowing the name of
    // the day's file.
    const text = await until('the error in the day log', () => {
      const t = readdirSync(dir)
        .map((f) => readFileSync(path.join(dir, f), 'utf8'))
        .join('');
      return t.includes('Servidor caído') && t;
    });
    // A log line is split by tabs: the level, the title of the window as the source, two empty
    // fields and the message, ended by CR LF.
    expect(text).toMatch(/\tERROR\tConexión\t\t\tServidor caído\r\n/);
  });

  test('a second close of a handle keeps the first value and removes no other window', async () => {
    const r = await k.run(async (kit) => {
      const a = kit.modal({ title: 'A' });
      const b = kit.modal({ title: 'B' });
      // The first close settles done with 1 and takes B off the list. The second must change
      // neither: a close that simply removed the last window in the list would take A away here.
      b.close(1);
      b.close(2);
      // The window's title is also its aria-label, which the tests in this file use to tell
      // windows apart.
      const listed = kit.openModals.map((m: { el: HTMLElement }) => m.el.getAttribute('aria-label'));
      const open = kit.anyModalOpen();
      const v = await b.done;
      a.close();
      return { listed, open, v };
    });
    expect(r).toEqual({ listed: ['A'], open: true, v: 1 });
  });
});

describe('layout, focus and keys', () => {
  // A width in pixels is capped at the page width less 40, so 440 on a page of 300 becomes 260. A
  // percentage is taken from the page: half of 1200 is 600, half of 300 is 150. The inner quotes
  // in '50%' are needed because the width is pasted in as source.
  test.each([
    [1200, 440, 440],
    [300, 440, 260],
    [1200, "'50%'", 600],
    [300, "'50%'", 150],
  ])('page %i px wide, width %s gives %i px', async (vw, width, px) => {
    await k.page.setViewport({ width: vw, height: 700 });
    await open(`{ title: 'W', width: ${width} }`);
    const w = await k.page.$eval('.modal', (e) => e.getBoundingClientRect().width);
    expect(Math.round(w)).toBe(px);
    // Back to 1200 by 800, the size on which figures in other tests depend, such as the maximised
    // rect.
    await k.page.setViewport({ width: 1200, height: 800 });
  });

  test('tall content scrolls in the body, never sideways; the window stays 40 px inside the page', async () => {
    // Assigning a text to style sets the whole inline style, so Object.assign can size the element
    // in one expression. It is larger than the page in both directions.
    await open(
      `{ title: 'Tall', body: Object.assign(document.createElement('div'), { style: 'height:3000px;width:3000px' }) }`,
    );
    const r = await k.page.$eval('.modal', (e) => {
      const body = e.querySelector('.modal-body') as HTMLElement;
      return {
        h: e.getBoundingClientRect().height,
        sy: body.scrollHeight > body.clientHeight,
        ox: getComputedStyle(body).overflowX,
      };
    });
    // The page is 800 high, less 40 gives 760.
    expect(r.h).toBeLessThanOrEqual(760);
    expect(r).toMatchObject({ sy: true, ox: 'hidden' });
  });

  test('first focus goes to the first field or primary button; Tab stays inside the top window', async () => {
    // A focusable button outside the window, so that Tab has somewhere to escape to if the window
    // does not hold it.
    await k.page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'transport';
      b.textContent = 'Play';
      document.body.append(b);
    });
    // The checkbox comes first in the body but is passed over: the first focus goes to the text
    // field f1.
    await open(
      `{ title: 'F', body: [Object.assign(document.createElement('input'), { type: 'checkbox' }), Object.assign(document.createElement('input'), { id: 'f1' })], buttons: [{ label: 'Cancel' }, { label: 'OK', kind: 'primary' }] }`,
    );
    await modalFocused(k);
    expect(await k.page.evaluate(() => document.activeElement?.id)).toBe('f1');
    const seen = new Set<string>();
    // One round forwards and one with Shift held. Twelve presses outnumber the two fields, two
    // footer buttons and three title bar buttons, so the focus has to wrap at both ends.
    for (const shift of [false, true]) {
      if (shift) await k.page.keyboard.down('Shift');
      for (let i = 0; i < 12; i++) {
        await k.page.keyboard.press('Tab');
        // A focus outside the window is recorded by its id, or as "body", so a failure tells where
        // it went.
        seen.add(
          await k.page.evaluate(() =>
            document.activeElement?.closest('.modal') ? 'in' : document.activeElement?.id || 'body',
          ),
        );
      }
      if (shift) await k.page.keyboard.up('Shift');
    }
    expect([...seen]).toEqual(['in']);
  });

  test('a field chosen as the window opens keeps the focus', async () => {
    // The window is opened and the second field focused within one turn of the page, before any
    // timer can run. From the test side, the round trip between the two steps could let the
    // first-focus timer go first.
    const id = await k.page.evaluate(`(async () => {
      const kit = globalThis.kit;
      const a = Object.assign(document.createElement('input'), { id: 'first' });
      const b = Object.assign(document.createElement('input'), { id: 'chosen' });
      kit.modal({ title: 'Early', body: [a, b] });
      b.focus();
      // a timer of the same delay set later runs after the window's own first-focus timer: the focus
      // must not have been taken back by then
      await new Promise((r) => setTimeout(r, 30));
      await new Promise((r) => setTimeout(r, 0));
      return document.activeElement?.id;
    })()`);
    expect(id).toBe('chosen');
  });

  test('Escape closes only the window it is pressed in; the older one stays open', async () => {
    // Both windows open in the same turn, and the focus still has to end up in the newer one.
    await k.page.evaluate(`(() => {
      const kit = globalThis.kit;
      window.__a = kit.modal({ title: 'old', body: Object.assign(document.createElement('input'), { id: 'old' }) });
      window.__b = kit.modal({ title: 'new', body: Object.assign(document.createElement('input'), { id: 'new' }) });
    })()`);
    await modalFocused(k);
    expect(await k.page.evaluate(() => document.activeElement?.id)).toBe('new');
    await k.page.keyboard.press('Escape');
    await expect
      .poll(() =>
        k.run((kit) => kit.openModals.map((m: { el: HTMLElement }) => m.el.getAttribute('aria-label'))),
      )
      .toEqual(['old']);
  });

  test('closing the top window gives the focus back to the window below: its field, or the window itself', async () => {
    // The window below has a field, so the focus has a definite place to return to.
    await k.page.evaluate(`(() => {
      const kit = globalThis.kit;
      window.__a = kit.modal({ title: 'below', body: Object.assign(document.createElement('input'), { id: 'below' }) });
    })()`);
    await modalFocused(k);
    // a window opened from the field gives it back
    await k.run((kit) => kit.modal({ title: 'top', body: 'x' }));
    // With a plain text body and no buttons, the window element itself takes the focus. Pressing
    // Escape before that would send the key to the field of the window below and close the wrong
    // one.
    await k.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'top');
    await k.page.keyboard.press('Escape');
    await k.page.waitForFunction(() => document.activeElement?.id === 'below');
    // one opened while the focus was nowhere gives the window below the focus
    await k.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await k.run((kit) => kit.modal({ title: 'top', body: 'x' }));
    await k.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'top');
    await k.page.keyboard.press('Escape');
    await k.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'below');
    // and Escape reaches the window below without a click
    await k.page.keyboard.press('Escape');
    await expect.poll(() => k.run((kit) => kit.openModals.length)).toBe(0);
  });

  test('with the focus dropped to the page (its control redrawn), Escape closes the top window only', async () => {
    await k.page.evaluate(`(() => {
      const kit = globalThis.kit;
      kit.modal({ title: 'below', body: 'x' });
      kit.modal({ title: 'top', body: Object.assign(document.createElement('button'), { id: 'gone', textContent: 'B' }) });
    })()`);
    await k.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'top');
    // A plain button in the body does not get the first focus, so it is clicked to gain it.
    // Removing a focused element leaves the focus on the page's body.
    await k.page.click('#gone');
    await k.page.evaluate(() => document.getElementById('gone')!.remove());
    // Confirms the starting point: the coming Escape is sent to the body, outside both windows,
    // and yet must find the top one.
    expect(await k.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await k.page.keyboard.press('Escape');
    await expect
      .poll(() =>
        k.run((kit) => kit.openModals.map((m: { el: HTMLElement }) => m.el.getAttribute('aria-label'))),
      )
      .toEqual(['below']);
  });

  // Enter in a one-line field counts as pressing the primary button when there is exactly one. The
  // kind is a list of classes, so "primary danger" is primary too. "pending" stands for a window
  // that stays open.
  test.each([
    [
      'a one-line field presses the one primary button',
      'input',
      "[{ label: 'No', value: 'no' }, { label: 'Sí', kind: 'primary', value: 'yes' }]",
      'yes',
    ],
    [
      'a number field too',
      "input type='number'",
      "[{ label: 'Sí', kind: 'primary danger', value: 'yes' }]",
      'yes',
    ],
    [
      'a multi-line field keeps Enter',
      'textarea',
      "[{ label: 'Sí', kind: 'primary', value: 'yes' }]",
      'pending',
    ],
    ['no primary button: nothing', 'input', "[{ label: 'Sí', value: 'yes' }]", 'pending'],
    [
      'two primary buttons: nothing',
      'input',
      "[{ label: 'A', kind: 'primary', value: 'a' }, { label: 'B', kind: 'primary', value: 'b' }]",
      'pending',
    ],
  ])('Enter: %s', async (_n, field, buttons, expected) => {
    const [tag, type] = field.split(' ');
    // For "input type='number'" the tag is input and the rest is split at the equals sign. The
    // value keeps its own quotes, so the script reads el.setAttribute("type", 'number').
    await k.page.evaluate(`(() => {
      window.__r = 'pending';
      const el = document.createElement('${tag}');
      el.id = 'enter-field';
      ${type ? `el.setAttribute(${JSON.stringify(type.split('=')[0])}, ${type.split('=')[1]});` : ''}
      const m = globalThis.kit.modal({ title: 'E', body: el, buttons: ${buttons} });
      m.done.then((v) => { window.__r = v; });
    })()`);
    await k.page.waitForFunction(() => document.activeElement?.id === 'enter-field');
    await k.page.keyboard.press('Enter');
    // Some cases expect that nothing happens, and there polling would succeed at once. The page is
    // left to settle first, so a wrong close would have shown by then.
    await k.settled();
    expect(await result()).toBe(expected);
  });
});

describe('minimise, dock, maximise, stacking', () => {
  test('minimise to the dock and restore; anyModalOpen follows; maximised state comes back', async () => {
    await open(`{ title: 'Editor' }`);
    // Maximised before it is minimised, so that coming back from the dock has a state to restore.
    await click('.modal-winbtn[title="Maximizar"]');
    const maxRect = await k.page.$eval('.modal', (e) => e.getBoundingClientRect().toJSON());
    // A margin of 8 px on each side: 1200 - 16 = 1184 wide and 800 - 16 = 784 high.
    expect(maxRect).toMatchObject({ left: 8, top: 8, width: 1184, height: 784 });
    expect(await k.page.$('.modal-winbtn[title="Restaurar"] svg')).not.toBeNull();
    await click('.modal-winbtn[title="Minimizar"]');
    // A minimised window stays in openModals but no longer counts for anyModalOpen. Its backdrop
    // is hidden, not removed.
    const s = await k.run((kit) => ({
      open: kit.anyModalOpen(),
      min: kit.openModals[0].minimized,
      listed: kit.openModals.length,
      chip: document.querySelector('.modal-chip')?.textContent,
      shown: !!document.querySelector('.modal-backdrop:not([hidden])'),
    }));
    expect(s).toEqual({ open: false, min: true, listed: 1, chip: 'Editor', shown: false });
    // the page under it takes input again
    await k.page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'under';
      b.style.cssText = 'position:fixed;left:400px;top:300px';
      b.onclick = () => {
        (window as unknown as { __u: number }).__u = 1;
      };
      document.body.append(b);
    });
    // The point lies where the maximised window was, so a backdrop still in the way would swallow
    // the click.
    await k.page.mouse.click(405, 305);
    expect(await k.page.evaluate('window.__u')).toBe(1);
    await click('.modal-chip');
    const after = await k.run((kit) => ({
      open: kit.anyModalOpen(),
      min: kit.openModals[0].minimized,
      chip: document.querySelectorAll('.modal-chip').length,
      rect: document.querySelector('.modal')!.getBoundingClientRect().toJSON(),
    }));
    // Left and top at 8 again mean that the window came back maximised, not at its normal size.
    expect(after).toMatchObject({ open: true, min: false, chip: 0, rect: { left: 8, top: 8 } });
  });

  test('closing a minimised window removes its chip', async () => {
    await open(`{ title: 'Min' }`);
    await click('.modal-winbtn[title="Minimizar"]');
    // Closed through its handle, since a minimised window shows no button to press.
    await k.page.evaluate('window.__m.close(5)');
    expect(await k.page.$('.modal-chip')).toBeNull();
    expect(await result()).toBe(5);
  });

  test('the newest window is on top and takes the click; layers: dock over backdrops, menus and toasts over both', async () => {
    await k.run((kit) => {
      kit.modal({ title: 'one', body: 'first' });
      kit.modal({ title: 'two', body: 'second' });
    });
    // Asks which element is topmost at the middle of the 1200 by 800 page, which is also what a
    // real click there would hit.
    const top = await k.page.evaluate(() => {
      const el = document.elementFromPoint(600, 400);
      return el?.closest('.modal')?.getAttribute('aria-label') ?? null;
    });
    expect(top).toBe('two');
    const z = await k.run((kit) => {
      kit.toast('hola');
      kit.showMenu([{ label: 'x' }], 10, 10);
      const zi = (s: string) => Number(getComputedStyle(document.querySelector(s)!).zIndex);
      // Minimising one window fills the dock for the reading. The click() method fires a click
      // event without a pointer press, so the menu opened just before stays open to be measured.
      document.querySelector<HTMLButtonElement>('.modal-winbtn[title="Minimizar"]')!.click();
      return [zi('.modal-backdrop'), zi('.modal-dock'), zi('.menu'), zi('.toasts')];
    });
    // Equal to its own sorted copy means the layers rise from backdrop to dock, menu and toasts.
    // Ties would pass this check, hence the second one for four different values.
    expect(z).toEqual([...z].sort((a, b) => a - b));
    expect(new Set(z).size).toBe(4);
  });
});

describe('standard dialogs', () => {
  async function dialog(call: string): Promise<void> {
    // The argument is the rest of a call on the kit, as source text. The result goes to
    // window.__r, the same place the open helper uses, so result reads both.
    await k.page.evaluate(`(() => {
      window.__r = 'pending';
      globalThis.kit.${call}.then((v) => { window.__r = v; });
    })()`);
    await modalFocused(k);
  }

  // Each dialog has its own answer for Escape: confirm gives false, alert and prompt give null. A
  // prompt confirmed with an empty field gives an empty text, which callers can tell from a
  // cancelled one.
  test.each([
    ['confirm OK by Enter on the focused button', "confirmDlg('¿Borrar?')", 'Enter', true],
    ['confirm Escape', "confirmDlg('¿Borrar?')", 'Escape', false],
    ['alert Enter', "alertDlg('Hecho')", 'Enter', true],
    ['alert Escape', "alertDlg('Hecho')", 'Escape', null],
    ['prompt Enter with the field emptied', "promptDlg('Nombre', '')", 'Enter', ''],
    ['prompt Escape', "promptDlg('Nombre', 'x')", 'Escape', null],
  ])('%s', async (_n, call, key, expected) => {
    await dialog(call);
    await k.page.keyboard.press(key as KeyInput);
    await expect.poll(result).toEqual(expected);
  });

  test('confirm: captions, danger kind, Cancel gives false; prompt: typed text, label above, title', async () => {
    await dialog("confirmDlg('¿Seguro?', { title: 'Borrar', ok: 'Sí', cancel: 'No', danger: true })");
    const c = await k.page.evaluate(() => ({
      title: document.querySelector('.modal-title')!.textContent,
      width: document.querySelector('.modal')!.getBoundingClientRect().width,
      buttons: [...document.querySelectorAll('.modal-foot > button')].map((b) => [
        b.textContent,
        b.className,
      ]),
    }));
    expect(c).toEqual({
      title: 'Borrar',
      width: 440,
      buttons: [
        ['No', ''],
        ['Sí', 'primary danger'],
      ],
    });
    // The first button in the footer is Cancel, which gives false here and null in a prompt.
    await click('.modal-foot > button');
    await expect.poll(result).toBe(false);

    // With a title of its own the prompt shows its question as a label above the field.
    await dialog(
      "promptDlg('Clave', 'ab', { title: 'Cerrar programa', type: 'password', placeholder: 'clave' })",
    );
    const p = await k.page.evaluate(() => ({
      title: document.querySelector('.modal-title')!.textContent,
      label: document.querySelector('.modal-body .muted')?.textContent,
      type: (document.activeElement as HTMLInputElement).type,
      placeholder: (document.activeElement as HTMLInputElement).placeholder,
    }));
    expect(p).toEqual({ title: 'Cerrar programa', label: 'Clave', type: 'password', placeholder: 'clave' });
    // End puts the caret behind the given "ab" and drops any selection, so the typed "cd" is
    // appended and not written over it.
    await k.page.keyboard.press('End');
    await k.page.keyboard.type('cd');
    await click('.modal-foot > button.primary');
    await expect.poll(result).toBe('abcd');

    // Without a title the question itself becomes the title, and the label is left out so that it
    // does not appear twice.
    await dialog("promptDlg('Nombre')");
    expect(await k.page.$eval('.modal-title', (e) => e.textContent)).toBe('Nombre');
    expect(await k.page.$('.modal-body .muted')).toBeNull();
    await click('.modal-foot > button');
    await expect.poll(result).toBeNull();
  });

  test('outside text goes in as text', async () => {
    // The doubled backslash puts \n into the page's source, where it becomes a real line break in
    // the message.
    await dialog("alertDlg('<b id=inj>x</b>\\nline 2', '<i>t</i>')");
    const r = await k.page.evaluate(() => ({
      inj: document.getElementById('inj'),
      msg: document.querySelector('.dlg-msg')!.textContent,
      title: document.querySelector('.modal-title')!.textContent,
    }));
    // No element with the id inj exists and the tags read back as plain characters, so neither the
    // message nor the title was parsed as markup.
    expect(r).toEqual({ inj: null, msg: '<b id=inj>x</b>\nline 2', title: '<i>t</i>' });
  });
});

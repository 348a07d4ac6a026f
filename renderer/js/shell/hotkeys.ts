// Key presses named as combination texts, and the one dispatcher that turns them into actions or cart keys.
import { addDisposableListener, type IDisposable } from '../base/lifecycle.ts';
import { comboFromEvent } from '../core/hotkey-names.ts';
import { DEFAULT_HOTKEYS, S } from '../core/settings.ts';
import { menuOwnsKey } from '../ui/menu.ts';
import { anyModalOpen } from '../ui/modal.ts';

export { comboFromEvent, HOTKEY_LABELS } from '../core/hotkey-names.ts';

/** True while the focus is in a control that takes typing (not a slider or a check box). */
export function isTyping(el: Element | null = document.activeElement): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') {
    const type = (el as HTMLInputElement).type;
    return type !== 'range' && type !== 'checkbox';
  }
  return (el as HTMLElement).isContentEditable === true;
}

const FIELD_KEYS = new Set(['CTRL+X', 'CTRL+C', 'CTRL+V', 'CTRL+A', 'DELETE']);

/** A combination that a text field keeps for itself while the operator types. */
export function leftToField(combo: string): boolean {
  const up = combo.toUpperCase();
  if (FIELD_KEYS.has(up)) return true;
  return !(up.startsWith('CTRL+') || up.startsWith('ALT+') || /^F\d+$/.test(up) || up === 'ESCAPE');
}

/** The attribute of the planner's rows; while the focus is in them, the planner's own keys are its. */
export const PLANNER_ROWS_ATTR = 'data-planner-rows';
const PLANNER_KEYS = new Set([
  'DELETE',
  'INSERT',
  'ENTER',
  'NUMENTER',
  'CTRL+U',
  'CTRL+D',
  'CTRL+C',
  'CTRL+V',
  'CTRL+A',
  'ARROWUP',
  'ARROWDOWN',
]);

/** A combination the planner handles while the focus is in its rows. */
export function leftToPlanner(combo: string, el: Element | null = document.activeElement): boolean {
  if (!PLANNER_KEYS.has(combo.toUpperCase())) return false;
  return !!el?.closest?.(`[${PLANNER_ROWS_ATTR}]`);
}

export type HotkeyTable = Readonly<Record<string, ((ev: KeyboardEvent) => unknown) | undefined>>;
export type CartHook = (combo: string) => boolean;

/** The action names in the settings' order: the defaults first, then any other stored name. */
function actionOrder(): string[] {
  const stored = S().hotkeys as Record<string, unknown>;
  const names = Object.keys(DEFAULT_HOTKEYS);
  for (const k of Object.keys(stored ?? {})) if (!names.includes(k)) names.push(k);
  return names;
}

/** The action that a press runs, or null. */
export function actionFor(combo: string, table: HotkeyTable): string | null {
  const stored = S().hotkeys as Record<string, unknown>;
  const want = combo.toUpperCase();
  for (const name of actionOrder()) {
    const c = String(stored?.[name] ?? '');
    if (c && c.toUpperCase() === want && typeof table[name] === 'function') return name;
  }
  return null;
}

/** Listens to every key press of the window before any element sees it. */
export function installHotkeys(table: HotkeyTable, cart?: CartHook): IDisposable {
  return addDisposableListener(
    window,
    'keydown',
    (ev: KeyboardEvent) => {
      const combo = comboFromEvent(ev);
      if (!combo || anyModalOpen() || menuOwnsKey(ev)) return;
      const typing = isTyping();
      if (typing && leftToField(combo)) return;
      if (leftToPlanner(combo)) return;
      const name = actionFor(combo, table);
      if (name) {
        ev.preventDefault();
        ev.stopPropagation();
        try {
          const r = table[name]?.(ev);
          if (r instanceof Promise) r.catch((err) => console.error(`Atajo ${name}:`, err));
        } catch (err) {
          console.error(`Atajo ${name}:`, err);
        }
        return;
      }
      if (!typing && cart?.(combo)) ev.preventDefault();
    },
    { capture: true },
  );
}

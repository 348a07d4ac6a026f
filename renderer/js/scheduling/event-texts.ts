// The texts and colours the events windows share: weekday names, the entry-mode texts, the kinds of
// source an event names, and the text colour that reads on a row's background.
import { t, textKey } from '../core/i18n.ts';
import type { ScheduledEvent } from './event-record.ts';

export const DAY_SHORT = [
  textKey('Do'),
  textKey('Lu'),
  textKey('Ma'),
  textKey('Mi'),
  textKey('Ju'),
  textKey('Vi'),
  textKey('Sa'),
] as const;
export const FILE_TYPES = ['audio', 'playlistFile', 'eventsFile', 'external'] as const;
export const FOLDER_TYPES = ['randomFolder', 'randomFolderSep'] as const;

const ENTRY_TEXTS: Readonly<Record<string, string>> = {
  wait: textKey('Espera'),
  fade: textKey('Baja y entra'),
  cut: textKey('Corta'),
  pause: textKey('Pausa la música'),
  overlay: textKey('Encima'),
};

/** The entry-mode text of an event, through `t`; a missing mode counts as `wait`. */
export function entryText(ev: Partial<ScheduledEvent>): string {
  return t(ENTRY_TEXTS[String(ev.entryMode || 'wait')] ?? ENTRY_TEXTS.wait);
}

/** True for a light colour; anything but six hex digits counts as light. */
export function isLightColor(color: string | null | undefined): boolean {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(color ?? '').trim());
  if (!m) return true;
  const [r, g, b] = m.slice(1).map((x) => Number.parseInt(x, 16));
  return (r * 299 + g * 587 + b * 114) / 1000 > 150;
}

/** The text colour for a background. */
export function contrastColor(background: string | null | undefined): string {
  return isLightColor(background) ? '#111' : '#fff';
}

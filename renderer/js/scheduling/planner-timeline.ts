// The docked planner's timeline: each event a two-line row with its next run, a live countdown, its
// name and a sub-line. Rows are made once per event id and only updated, so a scrolling name keeps
// scrolling and the list does not flicker.
import { h } from '../base/dom.ts';
import { type IDisposable, toDisposable } from '../base/lifecycle.ts';
import { pad } from '../base/time.ts';
import { t } from '../core/i18n.ts';
import { icon } from '../ui/icons.ts';
import { eventLabel, type ScheduledEvent } from './event-record.ts';
import { contrastColor, DAY_SHORT, isLightColor } from './event-texts.ts';
import { nextText } from './planner-rows.ts';
import { isExpired } from './recurrence.ts';

/** The big time of a row. */
export function timelineTime(ev: ScheduledEvent, next: number | null, now: number): string {
  if (isExpired(ev, now)) return t('Expirado');
  return next === null ? '--:--:--' : nextText(next, now);
}

/** The countdown box's text. */
export function countdownText(next: number | null, now: number, playing = false): string {
  if (playing) return t('sonando');
  if (next === null) return '';
  const secs = Math.max(0, Math.floor((next - now) / 1000));
  const days = Math.floor(secs / 86_400);
  const rest = secs % 86_400;
  const clock = `${pad(Math.floor(rest / 3600))}:${pad(Math.floor(rest / 60) % 60)}:${pad(rest % 60)}`;
  return days ? `${days}d ${clock}` : clock;
}

/** The countdown box's tooltip: how soon, in words. */
export function countdownTip(next: number | null, now: number): string {
  if (next === null) return '';
  const ms = Math.max(0, next - now);
  if (ms < 60_000) return t('ya');
  const m = Math.round(ms / 60_000);
  if (m < 60) return t('en {n} min', { n: m });
  const hours = Math.floor(m / 60);
  const mins = m % 60;
  if (hours < 24) return mins ? t('en {h} h {m} min', { h: hours, m: mins }) : t('en {h} h', { h: hours });
  return t('en {d} d', { d: Math.round(hours / 24) });
}

/** The name line's text, marked when the event has high priority. */
export function timelineName(ev: ScheduledEvent): string {
  return `${ev.priority === 'high' ? '! ' : ''}${ev.name || eventLabel(ev)}`;
}

/** The weekdays an event runs on, in words where a common set has one. */
export function daysText(ev: ScheduledEvent): string {
  const on = new Set((ev.days?.list ?? []).map(Number));
  if (!ev.days?.enabled || on.size === 7) return t('todos los días');
  const days = [0, 1, 2, 3, 4, 5, 6].filter((d) => on.has(d));
  const key = days.join();
  if (key === '1,2,3,4,5') return t('Lu–Vi');
  if (key === '0,6') return t('fin de semana');
  return days.map((d) => t(DAY_SHORT[d])).join(' ');
}

/** The sub-line: the group and the days. */
export function subLine(ev: ScheduledEvent): string {
  return [String(ev.group ?? ''), daysText(ev)].filter(Boolean).join(' · ');
}

const TYPE_ICONS: Record<string, string> = {
  playlistFile: 'list',
  time: 'clock',
  url: 'web',
  randomFolder: 'shuffle',
  randomFolderSep: 'shuffle',
  commercialBreak: 'report',
  audio: 'music',
};

export function timelineIcon(ev: ScheduledEvent): string {
  if (!ev.enabled) return 'power';
  return TYPE_ICONS[String(ev.type)] ?? 'cal';
}

export interface RowState {
  selected: boolean;
  playing: boolean;
  blinking: boolean;
  next: boolean;
  disabled: boolean;
  expired: boolean;
}

export interface RowColors {
  border: string;
  background: string;
  text: string;
  alert: string;
  cdBackground: string;
  cdText: string;
}

// the theme's colours, as the style sheet names them
const LINE = 'var(--line)';
const ALARM = 'var(--alarm)';
const CURRENT = 'var(--air)';

/** A row's colours from the event's own, its state and the theme; an empty text takes the theme's. */
export function timelineColors(ev: ScheduledEvent, st: Pick<RowState, 'playing' | 'blinking'>): RowColors {
  const bg = ev.bgColor || '';
  const tc = ev.textColor || '';
  const lightWithout = !bg && isLightColor(tc) && /^#f/i.test(tc);
  const text = tc && !lightWithout ? tc : bg ? contrastColor(bg) : '';
  const alert = ev.alertColor || ALARM;
  const own = ev.cdColor || ev.color || '';
  let cdBackground = own || LINE;
  let cdText = ev.cdTextColor || (own ? contrastColor(own) : '');
  if (st.playing && !own) cdBackground = CURRENT;
  if (st.blinking) {
    cdBackground = alert;
    cdText = '#fff';
  }
  return {
    border: st.playing ? CURRENT : ev.color || LINE,
    background: st.blinking ? '' : bg,
    text,
    alert,
    cdBackground,
    cdText,
  };
}

interface TimelineRow {
  el: HTMLElement;
  time: HTMLElement;
  countdown: HTMLElement;
  nameBox: HTMLElement;
  name: HTMLElement;
  badge: HTMLElement;
  sub: HTMLElement;
  icon: HTMLElement;
  iconName: string;
  nameText: string;
}

/** The cached rows of one planner and the marquee of their names. */
export class Timeline implements IDisposable {
  private readonly rows = new Map<string, TimelineRow>();
  private frame = 0;
  private readonly stop = toDisposable(() => cancelAnimationFrame(this.frame));

  /** The row of an event, made the first time and updated after. */
  row(ev: ScheduledEvent, next: number | null, now: number, st: RowState): HTMLElement {
    let r = this.rows.get(ev.id);
    if (!r) {
      r = this.make(ev.id);
      this.rows.set(ev.id, r);
    }
    const cls = ['pn-ev', 'pn-tl'];
    if (st.selected) cls.push('sel');
    if (st.playing) cls.push('playing');
    else if (st.blinking) cls.push('blink');
    if (st.next) cls.push('next');
    if (st.expired) cls.push('expired');
    if (st.disabled) cls.push('disabled');
    const className = cls.join(' ');
    if (r.el.className !== className) r.el.className = className;
    setText(r.time, timelineTime(ev, next, now));
    setText(r.countdown, countdownText(next, now, st.playing));
    r.countdown.title = countdownTip(next, now);
    const name = timelineName(ev);
    if (name !== r.nameText) {
      r.nameText = name;
      r.name.textContent = name;
      stopMarquee(r.name);
    }
    r.badge.hidden = !st.next;
    setText(r.sub, subLine(ev));
    const ic = timelineIcon(ev);
    if (ic !== r.iconName) {
      r.iconName = ic;
      r.icon.replaceChildren(icon(ic));
    }
    const c = timelineColors(ev, st);
    const s = r.el.style;
    s.borderLeftColor = c.border;
    s.background = c.background;
    s.color = c.text;
    s.setProperty('--pn-alert', c.alert);
    r.countdown.style.background = c.cdBackground;
    r.countdown.style.color = c.cdText;
    return r.el;
  }

  private make(id: string): TimelineRow {
    const time = h('span', { class: 'tl-time' });
    const countdown = h('span', { class: 'tl-cd' });
    const name = h('span', { class: 'tl-ntext' });
    const badge = h('span', { class: 'tl-badge', hidden: true }, t('PRÓXIMO'));
    const nameBox = h('span', { class: 'tl-name' }, name, badge);
    const sub = h('span', { class: 'tl-sub' });
    const ic = h('span', { class: 'tl-icon' });
    const el = h(
      'div',
      { class: 'pn-ev pn-tl', dataset: { id } },
      h('span', { class: 'tl-when' }, time, countdown),
      h('span', { class: 'tl-what' }, nameBox, sub),
      ic,
    );
    return { el, time, countdown, nameBox, name, badge, sub, icon: ic, iconName: '', nameText: '' };
  }

  /** After a repaint: on the next frame, long names scroll and names that fit stand still. */
  scheduleMarquee(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.marquee());
  }

  private marquee(): void {
    for (const r of this.rows.values()) {
      if (!r.el.isConnected) continue;
      const room = r.nameBox.clientWidth - (r.badge.hidden ? 0 : r.badge.offsetWidth + 8);
      const excess = r.name.offsetWidth - room;
      if (excess <= 4) stopMarquee(r.name);
      else if (!r.name.classList.contains('mq')) {
        r.name.style.setProperty('--mq-dist', `${-(excess + 12)}px`);
        r.name.style.animationDuration = `${Math.max(4, excess / 25 + 3)}s`;
        r.name.classList.add('mq');
      }
    }
  }

  dispose(): void {
    this.stop.dispose();
    this.rows.clear();
  }
}

function stopMarquee(name: HTMLElement): void {
  if (!name.classList.contains('mq')) return;
  name.classList.remove('mq');
  name.style.removeProperty('--mq-dist');
  name.style.animationDuration = '';
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/**
 * Puts `nodes` into `parent` in that order, moving only what is out of place: a node taken out and put
 * back restarts its animations.
 */
export function placeChildren(parent: HTMLElement, nodes: readonly HTMLElement[]): void {
  const want = new Set<Element>(nodes);
  for (const child of [...parent.children]) if (!want.has(child)) child.remove();
  nodes.forEach((node, i) => {
    const at = parent.children[i] ?? null;
    if (at !== node) parent.insertBefore(node, at);
  });
}

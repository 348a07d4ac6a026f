// The remote-control documents: the TRACK of one item, the information of a row, of what plays next, and
// the playback and playlist documents.
import type { TagRecord } from '../../../common/records.ts';
import { stem } from '../base/paths.ts';
import type { HistoryItem } from '../core/history.ts';
import type { Player } from '../player/player.ts';
import { library } from '../playout/library.ts';
import type { Playlist } from '../playout/playlist.ts';
import type { Track } from '../playout/tracks.ts';
import { type Attr, doc, durTxt, el, hhmmss, utcText } from './xml.ts';

/** What a TRACK is written from. */
export interface TrackInfo {
  path?: string;
  url?: string;
  name?: string;
  artist?: string;
  title?: string;
  album?: string;
  year?: string;
  genre?: string;
  comment?: string;
  composer?: string;
  track?: string;
  duration?: number;
}

export interface TrackExtras {
  start?: string;
  /** The title for the stream; given (even empty) it is the CASTTITLE. */
  cast?: string;
  listeners?: number;
  index?: string | number;
  type?: string;
}

const TAG_FIELDS = ['artist', 'title', 'album', 'year', 'genre', 'comment', 'composer', 'track'] as const;

/** Lays tags over the information's fields, the duration when it has none. */
function overlay(info: TrackInfo, tags: Partial<TagRecord> | null | undefined): TrackInfo {
  if (!tags) return info;
  const out: TrackInfo = { ...info };
  for (const k of TAG_FIELDS) if (tags[k]) out[k] = String(tags[k]);
  if (Number(tags.duration) > 0) out.duration = Number(tags.duration);
  return out;
}

function needsTags(info: TrackInfo | null): info is TrackInfo {
  return !!info?.path && !info.url && !info.artist && !info.title && !info.duration;
}

/** Paths read at once per batch, and batches read side by side. */
const BATCH = 500;
const PARALLEL = 4;

/** Fills the tags of the items that hold none, through the library's cache, in parallel batches. */
export async function withTags(infos: Array<TrackInfo | null>): Promise<Array<TrackInfo | null>> {
  const want = infos.map((x, i) => (needsTags(x) ? i : -1)).filter((i) => i >= 0);
  if (!want.length) return infos;
  const out = infos.slice();
  const chunks: number[][] = [];
  for (let i = 0; i < want.length; i += BATCH) chunks.push(want.slice(i, i + BATCH));
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const chunk = chunks[next++];
      let recs: TagRecord[] = [];
      try {
        recs = await library.tagsMany(chunk.map((i) => (infos[i] as TrackInfo).path as string));
      } catch {
        // a failed read adds nothing
      }
      chunk.forEach((i, j) => {
        const r = recs[j];
        if (r && !r.error) out[i] = overlay(infos[i] as TrackInfo, r);
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, chunks.length) }, worker));
  return out;
}

function fileName(path: string | undefined): string {
  return path ? stem(path) : '';
}

/** The TRACK element; the information must already hold its tags (see `withTags`). */
export function trackXml(info: TrackInfo | null, extras: TrackExtras = {}): string {
  if (!info) return '';
  const path = info.path || info.url || '';
  const rec = path ? library.db.files[library.key(path)] : undefined;
  const title = info.title || (info.artist ? '' : info.name || fileName(path));
  const pair = [info.artist, info.title].filter(Boolean).join(' - ');
  const cast = extras.cast !== undefined ? extras.cast : pair || info.name || fileName(path);
  const list: Attr[] = [
    ['ARTIST', info.artist],
    ['TITLE', title],
    ['ALBUM', info.album],
    ['YEAR', info.year],
    ['GENRE', info.genre],
    ['COMMENT', info.comment],
    ['FILENAME', path],
    ['DURATION', durTxt(info.duration ?? 0)],
    ['STARTTIME', extras.start ?? ''],
    ['LASTPLAYED', utcText(rec?.last)],
    ['PLAYCOUNT', rec?.plays ?? 0],
    ['ALBUMARTIST', ''],
    ['COMPOSER', info.composer],
    ['TRACKNUMBER', info.track],
    ['CASTTITLE', cast],
    ['LISTENERS', extras.listeners ?? 0],
  ];
  if (extras.index !== undefined && extras.index !== '') list.push(['INDEX', extras.index]);
  if (extras.type) list.push(['TYPE', extras.type]);
  return el('TRACK', list);
}

/** The information of a playlist row. */
export function itemInfo(row: Track | null | undefined): TrackInfo | null {
  if (!row) return null;
  if (row.type === 'audio') {
    const tags = (row._tags as Partial<TagRecord> | undefined) ?? null;
    return overlay({ path: row.path, name: row.name, duration: row.duration }, tags);
  }
  if (row._pick) {
    return overlay({ path: row._pick }, (row._pickTags as Partial<TagRecord> | undefined) ?? null);
  }
  if (row.type === 'url' || row.url) return { url: row.url, name: row.name || row.url };
  return { name: row.name || String(row.type), path: row.path || '' };
}

/** What plays next: the slot's own items left, then the event queue, then the playlist's next row. */
export function nextInfo(player: Player): TrackInfo | null {
  const sub = player.subQueue[0] as { path?: string; name?: string; track?: Track } | undefined;
  if (sub) {
    const t = (sub.track ?? sub) as { path?: string; name?: string };
    return { path: t.path, name: t.name };
  }
  const ev = player.eventQueue[0];
  if (ev) return { path: ev.track?.path, name: ev.label };
  const pl = player.playlist;
  return itemInfo(pl.get(pl.peekNext()));
}

const FILE_SOURCES = new Set(['playlist', 'event', 'cart', 'manual', 'voz', undefined, '']);

/** History entries that are files (not stamps, notes or messages). */
export function isFileEntry(h: HistoryItem): boolean {
  return !!h.path && !h.error && FILE_SOURCES.has(h.source as string);
}

export function historyInfo(h: HistoryItem | undefined): TrackInfo | null {
  return h ? { path: h.path, name: h.name, duration: h.duration } : null;
}

/** The newest played file before the one that plays now. */
export function previousEntry(items: readonly HistoryItem[], playing: boolean): HistoryItem | undefined {
  const files = items.filter(isFileEntry);
  return playing ? files[1] : files[0];
}

const TYPE_OF: Record<string, string> = {
  playlist: 'playlist',
  event: 'event',
  immediate: 'event',
  cart: 'cart',
};

export interface PlaybackSources {
  player: Player;
  history: readonly HistoryItem[];
  listeners: number;
  eventsOn: boolean;
}

/** The item that sounds: the current slot, or during a fade to a next that waits for it, the fading one. */
export function soundingSlot(player: Player) {
  if (!player.playing) return null;
  return player.current ?? player.fading.at(-1) ?? null;
}

/** The information of what the player shows for its current item. */
export function currentInfo(player: Player): TrackInfo | null {
  const s = soundingSlot(player);
  if (!s) return null;
  const i = s.info;
  const loaded = Number(s.deck.duration);
  return {
    path: i.path,
    url: i.url,
    name: i.name,
    artist: i.artist,
    title: i.title,
    album: i.album,
    year: i.year,
    genre: i.genre,
    comment: i.comment,
    composer: i.composer,
    track: i.track,
    duration: Number.isFinite(loaded) && loaded > 0 ? loaded : i.duration,
  };
}

export async function playbackInfo(src: PlaybackSources): Promise<string> {
  const { player } = src;
  const pl = player.playlist;
  const s = soundingSlot(player);
  const cur = currentInfo(player);
  const prev = previousEntry(src.history, !!s);
  const [curT, prevT, nextT] = await withTags([cur, historyInfo(prev), nextInfo(player)]);
  const row = s ? (s.p as { track?: Track }).track : undefined;
  const cast = typeof row?.metaName === 'string' && row.metaName ? row.metaName : undefined;
  const curXml = s
    ? trackXml(curT, {
        start: hhmmss(s.startedAt),
        listeners: src.listeners,
        cast,
        type: TYPE_OF[s.source] ?? 'manual',
      })
    : '';
  const pos = s ? Math.round(s.deck.position * 1000) : 0;
  const end = s ? (s.endAt ?? s.deck.duration) : 0;
  const len = s && Number.isFinite(end) && end > 0 ? Math.round(end * 1000) : 0;
  const state = !player.playing ? 'stop' : player.paused ? 'pause' : 'play';
  const netstream = s?.info.url ?? '';
  const body =
    el('CurrentTrack', [], curXml) +
    el('PrevTrack', [], trackXml(prevT)) +
    el('NextTrack', [], trackXml(nextT)) +
    el('Playback', [
      ['pos', pos],
      ['len', len],
      ['state', state],
      ['playlistpos', pl.currentIndex + 1],
      ['streams', '0'],
      ['netstream', netstream],
    ]) +
    el('Options', [
      ['mode', pl.mode],
      ['volume', Math.round(player.volume * 100)],
      ['mute', player.muted ? '1' : '0'],
      ['mic', player.talkover ? '1' : '0'],
      ['events', src.eventsOn ? '1' : '0'],
    ]) +
    el('Streaming', [['listeners', src.listeners || 0]]);
  return doc(el('Info', [], body));
}

/** The Playlist document of `count` rows from the 0-based `first`. */
export async function playlistXml(pl: Playlist, first: number, count: number): Promise<string> {
  const rows = pl.items.slice(first, first + count);
  const infos = await withTags(rows.map((r) => itemInfo(r)));
  const tracks = infos.map((info, i) => trackXml(info, { index: first + i + 1, cast: '' })).join('');
  return doc(el('Playlist', [['COUNT', pl.length]], tracks));
}

export async function lastPlayedXml(items: readonly HistoryItem[]): Promise<string> {
  const list = items.slice(0, 30);
  const infos = list.map((h) => ({ path: isFileEntry(h) ? h.path : '', name: h.name, duration: h.duration }));
  const tracks = infos.map((info, i) => trackXml(info, { start: list[i].time })).join('');
  return doc(el('LastPlayed', [], tracks));
}

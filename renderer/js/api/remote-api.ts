// The page's side of the remote-control API: the request loop, the server's start from the settings, the
// dispatch by action (one entry per action) and the song requests.
import type { ApiReply, ApiStartResult } from '../../../common/api.ts';
import { uid } from '../base/data.ts';
import { kw } from '../core/bridge.ts';
import { history } from '../core/history.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import { library } from '../playout/library.ts';
import { ApiCommands, num } from './commands.ts';
import {
  currentInfo,
  itemInfo,
  lastPlayedXml,
  nextInfo,
  playbackInfo,
  playlistXml,
  previousEntry,
  soundingSlot,
  trackXml,
  withTags,
} from './documents.ts';
import { doc, el } from './xml.ts';

/**
 * `filename` is optional because a request is stored even when it names no file; `time` is in
 * milliseconds since the epoch.
 */
export interface SongRequest {
  id: string;
  filename?: string;
  message: string;
  time: number;
}

/**
 * A plain string is a body with no code of its own, and `init` wraps it before replying; `binary`
 * holds Base64 text, not raw bytes.
 */
export type Answer = string | { code?: number; body: string } | { binary: string; type: string };
type Keys = Record<string, string>;
type Action = (api: RemoteApi, keys: Keys) => Answer | Promise<Answer>;

const NO_ART = { code: 404, body: 'Error: no artwork' };

/** The settings group `api`, made when it is missing. */
export function apiSettings(): { enabled: boolean; port: number; password: string; localOnly: boolean } {
  // The group is written into the live settings object, so what the caller gets is the settings'
  // own group, and a change to it is a change to the settings.
  const s = S() as unknown as { api?: Record<string, unknown> };
  s.api ??= { enabled: false, port: 9000, password: '', localOnly: false };
  return s.api as never;
}

export class RemoteApi extends ApiCommands {
  readonly requests: SongRequest[] = [];
  /**
   * The outcome of the latest `apply`, a failed start included.
   */
  state: ApiStartResult = { running: false, error: '' };
  private readyForRequests = false;

  async init(): Promise<void> {
    // The inner async function turns every outcome, a thrown error too, into one reply under the
    // request's own id, so an action may simply throw or reject.
    kw().api.onRequest((req) => {
      void (async () => {
        let reply: ApiReply;
        try {
          const a = await this.handle(req.params ?? {}, req.addr);
          reply = typeof a === 'string' ? { body: a } : a;
        } catch (err) {
          reply = { body: `Error: ${err instanceof Error ? err.message : String(err)}` };
        }
        kw().api.reply(req.id, reply);
      })();
    });
    // the host asks again after the bridge came back
    kw().api.onAskReady(() => {
      // Before `ready` has run there is nothing to repeat: that call will tell the host itself.
      if (this.readyForRequests) kw().api.ready();
    });
    // The server starts last, once both handlers are in place, so no request can come in without a
    // listener.
    await this.apply();
  }

  /** Tells the host that requests may come: until then it answers them as not ready. */
  ready(): void {
    this.readyForRequests = true;
    kw().api.ready();
  }

  /**
   * Hands the current settings to the host and keeps the result in `state`. A rejected start
   * becomes a result with `running: false`, so callers need no catch of their own.
   */
  async apply(): Promise<ApiStartResult> {
    const cfg = apiSettings();
    // A port that is missing, 0 or not a number falls back to 9000.
    const port = Number(cfg.port) || 9000;
    let res: ApiStartResult;
    try {
      res = await kw().api.start({
        enabled: !!cfg.enabled,
        port,
        password: String(cfg.password ?? ''),
        localOnly: !!cfg.localOnly,
      });
    } catch (err) {
      res = { running: false, error: err instanceof Error ? err.message : String(err) };
    }
    this.state = res;
    if (cfg.enabled) {
      logger.write(
        'INFO',
        res.running
          ? `API de control remoto activa en el puerto ${cfg.port}`
          : `API de control remoto: ${res.error || 'no se pudo iniciar'}`,
      );
    }
    return res;
  }

  async handle(params: Keys, _addr?: string): Promise<Answer> {
    // The copy has no prototype, so a parameter the caller did not send reads as undefined even
    // when its name is one that plain objects inherit, such as `constructor`.
    const keys: Keys = Object.assign(Object.create(null), params);
    // Names match in any letter case, which is why the keys of `ACTIONS` must stay in lower case.
    const action = String(keys.action ?? '').toLowerCase();
    // `cmd` counts only without an action; when both are sent, the action wins.
    if (!action && keys.cmd !== undefined) return this.command(keys.cmd);
    if (!action) return 'Error: no action';
    const fn = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    return fn ? fn(this, keys) : 'Error: unknown action';
  }

  /**
   * Splits a data URL into type and Base64 text: `data:image/png;base64,AAAA` gives type
   * `image/png` and binary `AAAA`. Anything else, an empty value or further parameters before
   * `base64` included, is answered as no artwork.
   */
  pic(dataUrl: unknown): Answer {
    const m = /^data:([^;,]+);base64,(.*)$/s.exec(String(dataUrl ?? ''));
    return m ? { binary: m[2], type: m[1] } : NO_ART;
  }

  /**
   * A missing path and a failed tag read both end as the 404 answer, so this never rejects.
   */
  async picOf(path: string | undefined): Promise<Answer> {
    if (!path) return NO_ART;
    try {
      return this.pic((await library.tags(path, true)).picture);
    } catch {
      return NO_ART;
    }
  }

  listeners(): number {
    // Without a broadcast the value is undefined, which becomes NaN and then 0.
    return Number(this.app.broadcast?.rtc.listeners) || 0;
  }

  /** The row at a 1-based position of the on-air playlist. */
  rowAt(pos: unknown) {
    const n = num(pos);
    // Fractions round down: 2.9 gives the second row, index 1. Positions below 1 or past the end
    // give undefined, which callers must check.
    return n >= 1 ? this.pl.items[Math.floor(n) - 1] : undefined;
  }
}

/**
 * Falls back to the id when no target matches or its name is empty.
 */
const encoderName = (id: string): string => {
  const targets = (S() as unknown as { encoder?: { targets?: Array<{ id?: string; name?: string }> } })
    .encoder?.targets;
  return targets?.find((t) => t.id === id)?.name || id;
};

const ACTIONS: Record<string, Action> = Object.assign(Object.create(null), {
  playbackinfo: (api: RemoteApi) =>
    playbackInfo({
      player: api.player,
      history: history.items,
      listeners: api.listeners(),
      eventsOn: !!api.app.scheduler?.enabled,
    }),
  getplaylist2: (api: RemoteApi, k: Keys) => {
    const cnt = num(k.cnt);
    return playlistXml(api.pl, 0, cnt > 0 ? Math.floor(cnt) : api.pl.length);
  },
  getplaylist: (api: RemoteApi, k: Keys) => {
    const from = Math.max(1, Math.floor(num(k.from)) || 1);
    const to = Math.floor(num(k.to));
    // From 3 to 5 gives a count of 3 starting at index 2. Without `to`, or with one before `from`,
    // the count is the whole list's length.
    const count = k.to !== undefined && to - from + 1 > 0 ? to - from + 1 : api.pl.length;
    return playlistXml(api.pl, from - 1, count);
  },
  trackinfo: async (api: RemoteApi, k: Keys) => {
    // No position, or 0, means the first row of the playlist.
    const row = k.pos === undefined || num(k.pos) === 0 ? api.pl.items[0] : api.rowAt(k.pos);
    if (!row) return doc(el('Info'));
    const [info] = await withTags([itemInfo(row)]);
    return doc(el('Info', [], trackXml(info, { index: k.pos ?? '' })));
  },
  inserttrack: (api: RemoteApi, k: Keys) => api.insertTrack(k),
  setnexttrack: (api: RemoteApi, k: Keys) => {
    const row = api.rowAt(k.pos);
    if (!row) return 'Error: wrong position';
    api.pl.setNext(row.id);
    return 'OK';
  },
  delete: (api: RemoteApi, k: Keys) => {
    const pl = api.pl;
    if (pl.locked) return 'Error: playlist is locked';
    // The current row is protected only while the player is playing; otherwise it can be deleted
    // like the rest.
    const cur = api.player.playing ? pl.currentId : null;
    // All positions become ids before anything is removed, so `1,3` means the first and third rows
    // of the list as the caller saw it. Positions without a row are dropped silently.
    const ids = String(k.pos ?? '')
      .split(',')
      .map((p) => api.rowAt(p.trim())?.id)
      .filter((id): id is string => !!id && id !== cur);
    if (ids.length) pl.remove(ids);
    return 'OK';
  },
  move: (api: RemoteApi, k: Keys) => {
    const pl = api.pl;
    const row = api.rowAt(k.pos1);
    if (!row) return 'Error: wrong position';
    if (pl.locked) return 'Error: playlist is locked';
    const from = pl.indexOf(row.id);
    // With rows A B C D, `pos1=1` and `pos2=3` give from 0 and to 2, passed on as 3, for B C A D.
    // Moving up, `pos1=4` and `pos2=2` pass 1 unchanged, for A D B C.
    const to = Math.floor(num(k.pos2)) - 1;
    // the target counts rows before it in the list as it stands, the moved row included
    pl.move([row.id], to > from ? to + 1 : Math.max(0, to));
    return 'OK';
  },
  mic: (api: RemoteApi, k: Keys) => {
    const p = api.player;
    if (k.on === undefined) return p.talkover ? '1' : '0';
    // The player only offers a toggle here, so it is called just when the wanted state differs;
    // repeating the same request changes nothing. Any value but `1` means off.
    if ((k.on === '1') !== p.talkover) p.toggleTalkover();
    return 'OK';
  },
  getlastplayed: () => lastPlayedXml(history.items),
  schedule: (api: RemoteApi, k: Keys) => api.schedule(k),
  schedulecontrol: (api: RemoteApi, k: Keys) => api.schedule(k),
  generalinfo: (api: RemoteApi) => {
    const folder = (api.app as { explorerFolder?: string }).explorerFolder ?? '';
    return doc(
      el('Info', [], el('Libraries', [], el('Library', [['name', folder]])) + el('Presets') + el('Profiles')),
    );
  },
  library: () => doc(el('Library')),
  status: (api: RemoteApi) =>
    doc(
      el('Status', [
        ['version', api.app.info?.version ?? ''],
        ['app', api.app.info?.branding?.appName || 'Tarvel Studio'],
        ['uptime', Math.round(performance.now() / 1000)],
      ]),
    ),
  setcasttitle: async (api: RemoteApi, k: Keys) => {
    // Awaited so that a failure reaches the caller as an error reply instead of `OK`.
    await api.app.broadcast?.setMeta(k.title ?? '', { artist: '', title: '', cover: null });
    return 'OK';
  },
  encoderstatus: (api: RemoteApi) => {
    // `rec` is taken out before numbering, so the `id` attributes below run from 0 without gaps.
    const list = [...(api.app.broadcast?.status.values() ?? [])].filter((s) => s.id !== 'rec');
    const rows = list.map((s, i) =>
      el('Encoder', [
        ['id', i],
        ['name', encoderName(s.id)],
        ['status', s.state],
        ['listeners', 0],
        ['error', s.state === 'error' ? (s.message ?? '') : ''],
      ]),
    );
    return doc(el('Encoders', [], rows.join('')));
  },
  streamarchivestatus: (api: RemoteApi) => (api.app.broadcast?.recording ? '1' : '0'),
  readtag: async (_api: RemoteApi, k: Keys) => {
    const fn = k.fn ?? '';
    let rec: Awaited<ReturnType<typeof library.tags>>;
    try {
      rec = await library.tags(fn, k.artwork === '1');
    } catch {
      return 'Error: file not found';
    }
    // The path is set last, so the reply carries the name as requested, whatever the record holds.
    const info = { ...rec, path: fn };
    const art = k.artwork === '1' ? /^data:[^;,]+;base64,(.*)$/s.exec(String(rec.picture ?? '')) : null;
    return doc(el('TagInfo', [], trackXml(info) + (art ? el('Artwork', [], art[1]) : '')));
  },
  trackartwork: async (api: RemoteApi) => {
    const s = soundingSlot(api.player);
    if (!s) return NO_ART;
    // A picture already held by the sounding slot saves reading the file's tags again.
    if (s.info.picture) return api.pic(s.info.picture);
    return api.picOf(currentInfo(api.player)?.path);
  },
  nexttrackartwork: (api: RemoteApi) => {
    const n = nextInfo(api.player);
    // An entry with a URL is never looked up as a file; with no next entry, `picOf` gets undefined
    // and answers the same 404.
    return n?.url ? NO_ART : api.picOf(n?.path);
  },
  prevtrackartwork: (api: RemoteApi) =>
    api.picOf(previousEntry(history.items, !!soundingSlot(api.player))?.path),
  songrequestadd: (api: RemoteApi, k: Keys) => {
    // Stored before the file name is checked, so a request with only a message stays in the list
    // although its reply is an error.
    api.requests.push({ id: uid('rq'), filename: k.filename, message: k.message ?? '', time: Date.now() });
    if (!k.filename) return 'Error: no filename';
    return api.insertTrack({ filename: k.filename, pos: '-2' });
  },
  songrequestlist: (api: RemoteApi) =>
    doc(
      el(
        'Requests',
        [],
        api.requests
          .map((r) =>
            el('Request', [
              ['ID', r.id],
              ['FILENAME', r.filename],
              ['MESSAGE', r.message],
              ['TIME', new Date(r.time).toISOString()],
            ]),
          )
          .join(''),
      ),
    ),
  songrequestdelete: (api: RemoteApi, k: Keys) => {
    const i = api.requests.findIndex((r) => r.id === k.id);
    // An unknown id removes nothing and still gets `OK`; without the check, -1 would make `splice`
    // take the last request.
    if (i >= 0) api.requests.splice(i, 1);
    return 'OK';
  },
  songrequestclear: (api: RemoteApi) => {
    // Emptied in place, since `requests` is a readonly field and holders of the array must see it
    // empty too.
    api.requests.length = 0;
    return 'OK';
  },
  // Line ends are stripped from each entry first, so the join does not double them.
  getlog: () =>
    logger
      .recent(200)
      .map((l) => l.replace(/\s+$/, ''))
      .join('\r\n'),
});

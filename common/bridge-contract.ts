// The bridge `kw`: every request channel, one-way send and push, with its place on `kw` and its types.
// The host's handler table and the page's `kw` are both checked against this one table.

import type { LogQuery, LogSpan } from './log-filter.ts';
import type {
  AnalysisOptions,
  AnalysisResult,
  AppInfo,
  BackupInfo,
  ClockReading,
  DialogOptions,
  DirEntry,
  FileStat,
  Persona,
  TagChanges,
  TagRecord,
  TextAnswer,
  UpdateAnswer,
  VoiceInfo,
  WhipAnswer,
  WhipStep,
  WinOpts,
} from './records.ts';

/** The WebSocket path of the bridge on the host's loopback server. */
export const BRIDGE_PATH = '/kw';

// remote-control API
import type { ApiConfigInput, ApiReply, ApiRequest, ApiServerStatus, ApiStartResult } from './api.ts';
import type {
  CoverServerInfo,
  CoverServerOptions,
  EncoderTarget,
  ListenerCount,
  ListenerQuery,
  NowPlayingExtra,
  RecordOptions,
  RtcStarted,
  StreamingNow,
  TargetStatus,
} from './streaming.ts';

export type { ApiRequest };

// end of remote-control API

// whatsapp
import type { WaMessage, WaStatus } from './whatsapp.ts';

export type { WaMessage, WaStatus };

// end of whatsapp

declare const shape: unique symbol;

/** One entry of the table: where it sits on `kw` ('' for none) and, for the compiler only, its shape. */
export interface Entry<K extends string = string, S = unknown> {
  readonly kw: K;
  readonly [shape]?: S;
}

/** Names a shape for the compiler; there is nothing behind it at run time. */
const of = <S>() => undefined as unknown as S;
const entry = <const K extends string, S>(kw: K, _shape: S): Entry<K, S> => ({ kw });

// biome-ignore lint/suspicious/noExplicitAny: the widest signature, only for constraints
type AnyFn = (...args: any[]) => unknown;
type Dialog = (opts?: DialogOptions) => string | string[] | null;
type Previa = { previa: string };

/** Requests: the page's promise settles with the handler's result (the shape is the handler's, unwrapped). */
export const REQUESTS = {
  'app:info': entry('info', of<() => AppInfo>()),
  'app:quit': entry('quit', of<() => void>()),
  'app:relaunch': entry('relaunch', of<() => void>()),
  'app:set-title': entry('setTitle', of<(title: string) => void>()),
  'app:set-login-item': entry('setLoginItem', of<(on: boolean, delay: number) => boolean>()),
  'app:set-priority': entry('setPriority', of<(high: boolean) => boolean>()),
  'app:fullscreen': entry('fullscreen', of<(on: boolean) => void>()),
  'app:devtools': entry('devtools', of<() => void>()),
  'app:win-options': entry('winOptions', of<(opts: Partial<WinOpts>) => true>()),
  // only the page script's own `pathForFile` uses it
  'app:path-for-file': entry('', of<(token: string) => string | null>()),
  'report:pdf': entry('reportPdf', of<(path: string, html: string, landscape?: boolean) => true>()),
  'tts:voices': entry('ttsVoices', of<() => VoiceInfo[]>()),
  'tts:file': entry('ttsFile', of<(text: string, opts?: { voice?: string; rate?: number }) => string>()),
  'reloj:leer': entry('reloj.leer', of<() => ClockReading | null>()),
  'store:get': entry('store.get', of<(name: string) => unknown>()),
  'store:set': entry('store.set', of<(name: string, data: unknown) => boolean>()),
  'store:list': entry('store.list', of<() => string[]>()),
  'store:backup': entry('store.backup', of<(dest: string) => number>()),
  'store:restore': entry('store.restore', of<(src: string) => number>()),
  'store:space-state': entry('store.spaceState', of<() => { full: boolean }>()),
  'fs:read-text': entry('fs.readText', of<(path: string, encoding?: string) => string>()),
  'fs:write-text': entry('fs.writeText', of<(path: string, text: string, encoding?: string) => true>()),
  'fs:append-text': entry('fs.appendText', of<(path: string, text: string) => true>()),
  'fs:write-binary': entry(
    'fs.writeBinary',
    of<(path: string, bytes: ArrayBuffer | ArrayBufferView) => true>(),
  ),
  'fs:exists': entry('fs.exists', of<(path: string) => boolean>()),
  'fs:stat': entry('fs.stat', of<(path: string) => FileStat | null>()),
  'fs:list-dir': entry('fs.listDir', of<(folder: string) => DirEntry[]>()),
  'fs:scan-audio': entry('fs.scanAudio', of<(folder: string, recursive?: boolean) => string[]>()),
  'fs:find-files': entry(
    'fs.findFiles',
    of<(folder: string, names: string[]) => Record<string, string | null>>(),
  ),
  'fs:drives': entry('fs.drives', of<() => string[]>()),
  'fs:read-image': entry('fs.readImage', of<(path: string) => string | null>()),
  'fs:list-logs': entry('fs.listLogs', of<(folder: string) => string[]>()),
  'fs:read-logs': entry('fs.readLogs', of<(folder: string, dates: string[], query?: LogQuery) => LogSpan>()),
  'media:tags': entry('media.tags', of<(path: string, withPicture?: boolean) => TagRecord>()),
  'media:write-tags': entry('media.writeTags', of<(path: string, tags: TagChanges) => TagRecord>()),
  'media:tags-many': entry('media.tagsMany', of<(paths: string[]) => TagRecord[]>()),
  'media:analyze': entry('media.analyze', of<(path: string, opts?: AnalysisOptions) => AnalysisResult>()),
  'media:peaks': entry(
    'media.peaks',
    of<(path: string, count?: number) => { peaks: number[]; duration: number }>(),
  ),
  'media:cover-online': entry('media.coverOnline', of<(artist: string, title: string) => string | null>()),
  'media:clear-covers': entry('media.clearCovers', of<() => number>()),
  'media:ffmpeg-ok': entry('media.ffmpegOk', of<() => boolean>()),
  'media:set-live': entry('media.setLive', of<(paths: string[]) => true>()),
  'dlg:open-file': entry('dlg.openFile', of<Dialog>()),
  'dlg:open-folder': entry('dlg.openFolder', of<Dialog>()),
  'dlg:save-file': entry('dlg.saveFile', of<(opts?: DialogOptions) => string | null>()),
  'shell:open-path': entry('shell.openPath', of<(path: string) => string>()),
  'shell:open-external': entry('shell.openExternal', of<(address: string) => false | undefined>()),
  'shell:show-item': entry('shell.showItem', of<(path: string) => void>()),
  'net:fetch-text': entry(
    'net.fetchText',
    of<(url: string, opts?: { headers?: Record<string, string> }) => TextAnswer>(),
  ),
  'whip:request': entry('whip.request', of<(step: WhipStep) => WhipAnswer>()),
  'backup:create': entry('backup.create', of<(dest: string) => number>()),
  'backup:dir': entry('backup.dir', of<() => string>()),
  'backup:inspect': entry('backup.inspect', of<(src: string) => BackupInfo>()),
  'backup:restore': entry('backup.restore', of<(src: string) => { count: number; previa: string }>()),
  'backup:apply': entry(
    'backup.apply',
    of<(docs: Record<string, unknown>, opts?: { relaunch?: boolean }) => Previa>(),
  ),
  'backup:reset': entry('backup.reset', of<() => Previa>()),
  'avisos:guardar': entry('avisos.guardar', of<(src: string, name: string, id?: string) => string>()),
  'avisos:carpeta': entry('avisos.carpeta', of<() => string>()),
  'locutor:personas': entry(
    'locutor.personas',
    of<(port: number) => { personas: Persona[]; porDefecto: string }>(),
  ),
  'locutor:tts': entry(
    'locutor.tts',
    of<(text: string, opts?: { voz_id?: string; persona_id?: string; puerto?: number }) => string>(),
  ),
  'upd:check': entry('upd.check', of<() => UpdateAnswer>()),
  'upd:apply': entry(
    'upd.apply',
    of<(answer: UpdateAnswer) => { restarting: true; kind: 'parche' | 'instalador' }>(),
  ),
  // streaming
  'enc:start': entry('enc.start', of<(id: string, target: EncoderTarget) => true>()),
  'enc:stop': entry('enc.stop', of<(id: string) => true>()),
  'enc:listeners': entry('enc.listeners', of<(server: ListenerQuery) => ListenerCount>()),
  'enc:meta': entry('enc.meta', of<(title: string, meta: NowPlayingExtra) => true>()),
  'enc:cover-server': entry('enc.coverServer', of<(opts: CoverServerOptions) => CoverServerInfo>()),
  'enc:record-start': entry('enc.recordStart', of<(opts: RecordOptions) => string>()),
  'enc:record-stop': entry('enc.recordStop', of<() => string | null>()),
  'enc:running': entry('enc.running', of<() => StreamingNow>()),
  // end of streaming
  // remote-control API
  'api:start': entry('api.start', of<(opts: ApiConfigInput) => ApiStartResult>()),
  'api:stop': entry('api.stop', of<() => void>()),
  'api:status': entry('api.status', of<() => ApiServerStatus>()),
  // end of remote-control API
  'rtc:start': entry('rtc.start', of<(opts: Record<string, unknown>) => RtcStarted>()),
  'rtc:stop': entry('rtc.stop', of<() => true>()),
  'rtc:addresses': entry('rtc.addresses', of<() => string[]>()),
  'wa:start': entry('wa.start', of<() => WaStatus>()),
  'wa:stop': entry('wa.stop', of<() => void>()),
  'wa:logout': entry('wa.logout', of<() => void>()),
  'wa:state': entry('wa.state', of<() => WaStatus>()),
  'wa:reply': entry('wa.reply', of<(chat: string, text: string) => true>()),
  'wa:clean': entry('wa.clean', of<(days: number) => void>()),
} satisfies Record<string, Entry<string, AnyFn>>;

/** One-way sends from the page: never answered. `enc:pcm` travels as a binary frame of 16-bit samples (pcm.ts). */
export const SENDS = {
  'enc:pcm': entry('enc.pcm', of<(samples: Int16Array | Float32Array) => void>()),
  'api:res': entry('api.reply', of<(id: string, reply: ApiReply) => void>()),
  /** The page takes API requests from now on: what plays has been restored. */
  'api:ready': entry('api.ready', of<() => void>()),
} satisfies Record<string, Entry<string, AnyFn>>;

/** Pushes from the host to the page's subscriptions; the shape is the payload. */
export const PUSHES = {
  'app:close-requested': entry('onCloseRequested', of<undefined>()),
  'tray:cmd': entry('onTrayCmd', of<'play' | 'stop' | 'next'>()),
  'reloj:cambio': entry('reloj.onCambio', of<undefined>()),
  'upd:progress': entry('upd.onProgress', of<{ done: number; total: number }>()),
  'api:req': entry('api.onRequest', of<ApiRequest>()),
  /** A page connected: one that was ready for API requests says so again (`api:ready`). */
  'api:ask-ready': entry('api.onAskReady', of<undefined>()),
  'enc:status': entry('enc.onStatus', of<TargetStatus>()),
  'rtc:event': entry('rtc.onEvent', of<{ type: 'listeners'; count: number }>()),
  'wa:event': entry('wa.onEvent', of<WaStatus | WaMessage>()),
  'store:space': entry('store.onSpace', of<{ full: boolean }>()),
};

export type Requests = typeof REQUESTS;
export type Sends = typeof SENDS;
export type Pushes = typeof PUSHES;
export type RequestChannel = keyof Requests;
export type SendChannel = keyof Sends;
export type PushChannel = keyof Pushes;

/** The shape an entry was declared with. */
export type ShapeOf<E> = E extends Entry<string, infer S> ? S : never;
/** Where an entry sits on `kw`. */
export type KwNameOf<E> = E extends Entry<infer K, unknown> ? K : never;

type Sig<E> = ShapeOf<E> extends AnyFn ? ShapeOf<E> : never;
export type ArgsOf<E> = Parameters<Sig<E>>;
export type ResultOf<E> = ReturnType<Sig<E>>;
/** The arguments of a push after its channel: none for a push without payload. */
export type PushArgs<C extends PushChannel> = [ShapeOf<Pushes[C]>] extends [undefined]
  ? []
  : [ShapeOf<Pushes[C]>];

/** The host's handler for each request: plain data in, its result or a promise of it out. */
export type RequestHandlers = {
  [C in RequestChannel]: (
    ...args: ArgsOf<Requests[C]>
  ) => ResultOf<Requests[C]> | Promise<ResultOf<Requests[C]>>;
};
export type SendHandlers = { [C in SendChannel]: (...args: ArgsOf<Sends[C]>) => void };

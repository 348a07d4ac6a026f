// Every bridge channel and the function that answers it. Handlers are plain functions of plain data;
// the WebSocket layer in bridge.ts only carries them.
import type { RequestChannel, SendChannel } from './channel-names.ts';
import { pathForFile, quit, relaunch, setLoginItem, setPriority, winOptions } from './lifecycle.ts';
import { analyze } from './media/analysis.ts';
import { ffmpegOk } from './media/ffmpeg.ts';
import { storeBackup, storeGet, storeList, storeRestore, storeSet } from './store.ts';

// biome-ignore lint/suspicious/noExplicitAny: handlers take the page's plain data as it comes
export type Handler = (...args: any[]) => unknown;

/**
 * Stands in the table for channels with no function of their own. It throws at once instead of
 * returning a rejected promise, so a caller has to be ready for a synchronous throw; inside an
 * async function the throw turns into a rejection by itself. The never return type still fits
 * Handler.
 */
function unavailable(): never {
  throw new Error('Esta función todavía no está disponible en el programa.');
}

/**
 * Record demands an entry for every RequestChannel and refuses names outside it, so a channel
 * without an implementation must still be listed, with unavailable as its value. A call to
 * 'app:info' therefore fails with a readable sentence, while 'store:get' reaches storeGet. Handler
 * takes any arguments, so the compiler does not compare a function's parameters with what its
 * channel carries; check them by hand when replacing an entry.
 */
export const requestHandlers: Record<RequestChannel, Handler> = {
  'app:info': unavailable,
  'app:quit': quit,
  'app:relaunch': relaunch,
  'app:set-title': unavailable,
  'app:set-login-item': setLoginItem,
  'app:set-priority': setPriority,
  'app:fullscreen': unavailable,
  'app:devtools': unavailable,
  'app:win-options': winOptions,
  'app:path-for-file': pathForFile,
  'report:pdf': unavailable,
  'tts:voices': unavailable,
  'tts:file': unavailable,
  'reloj:leer': unavailable,
  'store:get': storeGet,
  'store:set': storeSet,
  'store:list': storeList,
  'store:backup': storeBackup,
  'store:restore': storeRestore,
  'fs:read-text': unavailable,
  'fs:write-text': unavailable,
  'fs:append-text': unavailable,
  'fs:write-binary': unavailable,
  'fs:exists': unavailable,
  'fs:stat': unavailable,
  'fs:list-dir': unavailable,
  'fs:scan-audio': unavailable,
  'fs:find-files': unavailable,
  'fs:drives': unavailable,
  'fs:read-image': unavailable,
  'fs:list-logs': unavailable,
  'media:tags': unavailable,
  'media:write-tags': unavailable,
  'media:tags-many': unavailable,
  'media:analyze': analyze,
  'media:cover-online': unavailable,
  'media:clear-covers': unavailable,
  'media:ffmpeg-ok': ffmpegOk,
  'dlg:open-file': unavailable,
  'dlg:open-folder': unavailable,
  'dlg:save-file': unavailable,
  'shell:open-path': unavailable,
  'shell:open-external': unavailable,
  'shell:show-item': unavailable,
  'net:fetch-text': unavailable,
  'whip:request': unavailable,
  'backup:create': unavailable,
  'backup:dir': unavailable,
  'backup:inspect': unavailable,
  'backup:restore': unavailable,
  'backup:apply': unavailable,
  'backup:reset': unavailable,
  'avisos:guardar': unavailable,
  'avisos:carpeta': unavailable,
  'locutor:personas': unavailable,
  'locutor:tts': unavailable,
  'upd:check': unavailable,
  'upd:apply': unavailable,
  'enc:start': unavailable,
  'enc:stop': unavailable,
  'enc:listeners': unavailable,
  'enc:meta': unavailable,
  'enc:cover-server': unavailable,
  'enc:record-start': unavailable,
  'enc:record-stop': unavailable,
  'api:start': unavailable,
  'api:stop': unavailable,
  'api:status': unavailable,
  'rtc:start': unavailable,
  'rtc:stop': unavailable,
  'rtc:addresses': unavailable,
  'wa:start': unavailable,
  'wa:stop': unavailable,
  'wa:logout': unavailable,
  'wa:state': unavailable,
  'wa:reply': unavailable,
  'wa:clean': unavailable,
};

/**
 * These accept their arguments and do nothing, unlike the request table's unavailable, which
 * throws. A caller sees undefined and no error, so dropped data leaves no trace here.
 */
export const sendHandlers: Record<SendChannel, Handler> = {
  'enc:pcm': () => {},
  'api:res': () => {},
};

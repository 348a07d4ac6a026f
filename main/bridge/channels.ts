// Every bridge channel and the function that answers it. Handlers are plain functions of plain data;
// the WebSocket layer in bridge.ts only carries them.

import type { RequestHandlers, SendHandlers } from '../../common/bridge-contract.ts';
import { apiPageReady, apiReply, apiStart, apiStatus, apiStop } from '../api/server.ts';
import { appInfo } from '../app/app-info.ts';
import { pathForFile, quit, relaunch, setLoginItem, setPriority, winOptions } from '../app/lifecycle.ts';
import { openDevtools, setFullscreen, setTitle } from '../app/window.ts';
import { coverServer } from '../encoder/cover-server.ts';
import { listenerCount } from '../encoder/listeners.ts';
import {
  encRecordStart,
  encRecordStop,
  encStart,
  encStop,
  pushPcm,
  setMetadata,
  streamingNow,
} from '../encoder/streaming.ts';
import { appendText, exists, listLogs, readImage, statPath, writeBinary } from '../files/files.ts';
import { findFiles, listDir, listDrives, scanAudio } from '../files/folders.ts';
import { readLogs } from '../files/log-span.ts';
import { reportPdf } from '../files/report-pdf.ts';
import { readText, writeText } from '../files/text-files.ts';
import { analyze } from '../media/analysis.ts';
import { clearCovers, coverOnline } from '../media/covers.ts';
import { ffmpegOk } from '../media/ffmpeg.ts';
import { peaks } from '../media/peaks.ts';
import { readTags, setLive, tagsMany, writeTags } from '../media/tags.ts';
import { fetchText, whipRequest } from '../net/net.ts';
import { readClock } from '../platform/clock-reader.ts';
import { openFile, openFolder, saveFile } from '../platform/dialogs.ts';
import { openExternal, openPath, showItem } from '../platform/shell.ts';
import {
  avisosCarpeta,
  avisosGuardar,
  locutorPersonas,
  locutorTts,
  ttsFile,
  ttsVoices,
} from '../speech/speech.ts';
import {
  backupApply,
  backupCreate,
  backupDir,
  backupInspect,
  backupReset,
  backupRestore,
} from '../store/backup.ts';
import { spaceState } from '../store/disk-space.ts';
import { storeBackup, storeGet, storeList, storeRestore, storeSet } from '../store/store.ts';
import { updApply, updCheck } from '../updater/updater.ts';
import { addresses, rtcRunning, rtcStart, stopRtc } from '../webrtc/listener-server.ts';
import { waClean, waLogout, waReply, waStart, waState, waStop } from '../whatsapp/link.ts';

/**
 * callChannel in bridge.ts looks a function up here once the name is found in REQUESTS, then
 * spreads the page's args into it. What the function returns or resolves to becomes the reply's
 * value, with undefined sent as null; a throw or rejection becomes ok: false with the error's
 * message. So { id: 7, ch: 'store:get', args: ['a'] } runs storeGet('a') and is answered under id
 * 7. The satisfies check keeps each function's own signature. In 'enc:running' rtc is written
 * last, so it wins over a field of that name from streamingNow().
 */
export const requestHandlers = {
  'app:info': appInfo,
  'app:quit': quit,
  'app:relaunch': relaunch,
  'app:set-title': setTitle,
  'app:set-login-item': setLoginItem,
  'app:set-priority': setPriority,
  'app:fullscreen': setFullscreen,
  'app:devtools': openDevtools,
  'app:win-options': winOptions,
  'app:path-for-file': pathForFile,
  'report:pdf': reportPdf,
  'tts:voices': ttsVoices,
  'tts:file': ttsFile,
  'reloj:leer': readClock,
  'store:get': storeGet,
  'store:set': storeSet,
  'store:list': storeList,
  'store:backup': storeBackup,
  'store:restore': storeRestore,
  'store:space-state': spaceState,
  'fs:read-text': readText,
  'fs:write-text': writeText,
  'fs:append-text': appendText,
  'fs:write-binary': writeBinary,
  'fs:exists': exists,
  'fs:stat': statPath,
  'fs:list-dir': listDir,
  'fs:scan-audio': scanAudio,
  'fs:find-files': findFiles,
  'fs:drives': listDrives,
  'fs:read-image': readImage,
  'fs:list-logs': listLogs,
  'fs:read-logs': readLogs,
  'media:tags': readTags,
  'media:write-tags': writeTags,
  'media:tags-many': tagsMany,
  'media:analyze': analyze,
  'media:peaks': peaks,
  'media:cover-online': coverOnline,
  'media:clear-covers': clearCovers,
  'media:ffmpeg-ok': ffmpegOk,
  'media:set-live': setLive,
  'dlg:open-file': openFile,
  'dlg:open-folder': openFolder,
  'dlg:save-file': saveFile,
  'shell:open-path': openPath,
  'shell:open-external': openExternal,
  'shell:show-item': showItem,
  'net:fetch-text': fetchText,
  'whip:request': whipRequest,
  'backup:create': backupCreate,
  'backup:dir': backupDir,
  'backup:inspect': backupInspect,
  'backup:restore': backupRestore,
  'backup:apply': backupApply,
  'backup:reset': backupReset,
  'avisos:guardar': avisosGuardar,
  'avisos:carpeta': avisosCarpeta,
  'locutor:personas': locutorPersonas,
  'locutor:tts': locutorTts,
  'upd:check': updCheck,
  'upd:apply': updApply,
  // streaming
  'enc:start': encStart,
  'enc:stop': encStop,
  'enc:listeners': listenerCount,
  'enc:meta': setMetadata,
  'enc:cover-server': coverServer,
  'enc:record-start': encRecordStart,
  'enc:record-stop': encRecordStop,
  'enc:running': () => ({ ...streamingNow(), rtc: rtcRunning() }),
  // end of streaming
  // remote-control API
  'api:start': apiStart,
  'api:stop': apiStop,
  'api:status': apiStatus,
  // end of remote-control API
  // listener page
  'rtc:start': rtcStart,
  'rtc:stop': stopRtc,
  'rtc:addresses': addresses,
  // end of listener page
  // whatsapp
  'wa:start': waStart,
  'wa:stop': waStop,
  'wa:logout': waLogout,
  'wa:state': waState,
  'wa:reply': waReply,
  'wa:clean': waClean,
  // end of whatsapp
} satisfies RequestHandlers;

/**
 * Messages without an id end here through runSend, which discards the return value: a throw or a
 * rejected promise is only logged, and the page gets no answer. runSend does not wait for a
 * promise either, so the next message can start its handler before an earlier one has finished. A
 * binary frame goes straight to 'enc:pcm' as one Buffer, after pcmSamples has refused an empty one
 * or one that is not a whole number of PCM_FRAME_BYTES. A text message whose args is not a list
 * calls its handler with no arguments.
 */
export const sendHandlers = {
  'enc:pcm': pushPcm,
  'api:res': apiReply,
  'api:ready': apiPageReady,
} satisfies SendHandlers;

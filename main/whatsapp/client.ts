// The WhatsApp Web client behind the link, reduced to what the link uses, so tests can stand a fake
// socket in its place. The socket's and the version page's addresses come from the service URLs.
import type { AuthenticationState, proto, WAMessage, WAVersion } from 'baileys';
import { serviceUrl } from '../net/service-urls.ts';

/** An incoming message record as the client gives it. */
export interface WaIncoming {
  key?: {
    id?: string | null;
    remoteJid?: string | null;
    remoteJidAlt?: string | null;
    participant?: string | null;
    participantAlt?: string | null;
    fromMe?: boolean | null;
  };
  message?: Record<string, unknown> | null;
  pushName?: string | null;
  messageTimestamp?: unknown;
}

/** A message's content once its wrappers are opened: the parts the link reads. */
export interface WaContent {
  conversation?: string | null;
  extendedTextMessage?: { text?: string | null } | null;
  audioMessage?: { seconds?: number | null; ptt?: boolean | null; fileLength?: unknown } | null;
  imageMessage?: { mimetype?: string | null; caption?: string | null; fileLength?: unknown } | null;
}

/** A medium past the size bound: its download is stopped and nothing is stored. */
export class MediaTooLarge extends Error {
  constructor(
    readonly bytes: number,
    readonly max: number,
  ) {
    super(`el medio pasa de ${Math.round(max / 1024 / 1024)} MB y no se guardó`);
  }
}

export interface WaSocket {
  ev: { on(event: string, handler: (arg: unknown) => void): void };
  user?: { id: string; name?: string; notify?: string };
  logout(): Promise<void>;
  end(err: Error | undefined): void;
  sendMessage(
    jid: string,
    content: { text: string },
  ): Promise<{ key?: { id?: string | null }; message?: unknown } | undefined>;
}

export interface WaConnectOptions {
  auth: unknown;
  version: [number, number, number] | null;
  getMessage: (id: string) => Promise<unknown>;
}

export interface WaClient {
  loadAuth(dir: string): Promise<{ state: unknown; saveCreds: () => Promise<void> }>;
  /** The newest protocol version, or null for the client's own. */
  version(): Promise<[number, number, number] | null>;
  connect(opts: WaConnectOptions): WaSocket | Promise<WaSocket>;
  /**
   * The whole medium of a message, at most `maxBytes` (past them it stops and fails with
   * `MediaTooLarge`); asks the phone to upload it again when it has expired.
   */
  download(m: WaIncoming, sock: WaSocket, maxBytes: number): Promise<Uint8Array>;
  unwrap(message: Record<string, unknown>): Promise<WaContent | undefined>;
  /** The close code of a device logged out from the phone. */
  loggedOutCode: number;
}

const noop = () => {};
/** The client's own logging, silenced. */
const silent = {
  level: 'silent',
  child: () => silent,
  trace: noop,
  debug: noop,
  info: noop,
  warn: noop,
  error: noop,
};

/** The client revision named by WhatsApp Web's service worker, as the client itself reads it. */
async function newestVersion(): Promise<[number, number, number] | null> {
  try {
    const res = await fetch(`${serviceUrl('whatsappVersion')}/sw.js`, {
      headers: { 'sec-fetch-site': 'none' },
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) return null;
    const m = (await res.text()).match(/\\?"client_revision\\?":\s*(\d+)/);
    return m ? [2, 3000, Number(m[1])] : null;
  } catch {
    return null;
  }
}

/** The library is loaded when the link first connects, not with the host. */
const lib = () => import('baileys');
/** The close code of a device logged out from the phone (the library's `DisconnectReason.loggedOut`). */
const LOGGED_OUT = 401;

export const baileysClient: WaClient = {
  loadAuth: async (dir) => (await lib()).useMultiFileAuthState(dir),
  version: newestVersion,
  async connect(opts) {
    const { default: makeWASocket, makeCacheableSignalKeyStore, proto } = await lib();
    const auth = opts.auth as AuthenticationState;
    const sock = makeWASocket({
      auth: { creds: auth.creds, keys: makeCacheableSignalKeyStore(auth.keys, silent) },
      ...(opts.version ? { version: opts.version as WAVersion } : {}),
      logger: silent,
      printQRInTerminal: false,
      browser: ['Tarvel Studio', 'Chrome', '1.0'],
      markOnlineOnConnect: false,
      syncFullHistory: false,
      waWebSocketUrl: serviceUrl('whatsapp'),
      getMessage: async (key) => {
        const content = await opts.getMessage(String(key.id || ''));
        return content ? proto.Message.fromObject(content as object) : undefined;
      },
    });
    return sock as unknown as WaSocket;
  },
  async download(m, sock, maxBytes) {
    const real = sock as unknown as { updateMediaMessage: (msg: WAMessage) => Promise<WAMessage> };
    const { downloadMediaMessage } = await lib();
    const stream = await downloadMediaMessage(
      m as WAMessage,
      'stream',
      {},
      { logger: silent, reuploadRequest: (msg) => real.updateMediaMessage(msg) },
    );
    // read as it comes, so a medium bigger than it said is cut at the bound, not held whole
    const chunks: Buffer[] = [];
    let bytes = 0;
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (bytes > maxBytes) {
        (stream as { destroy?: () => void }).destroy?.();
        throw new MediaTooLarge(bytes, maxBytes);
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  },
  unwrap: async (message) =>
    (await lib()).normalizeMessageContent(message as proto.IMessage) as WaContent | undefined,
  loggedOutCode: LOGGED_OUT,
};

import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import {
  type PushArgs,
  type PushChannel,
  REQUESTS,
  type RequestChannel,
  SENDS,
  type SendChannel,
} from '../../common/bridge-contract.ts';
import { BYTES_KEY, MAX_DEPTH, MAX_FRAME_BYTES, unescapeKey } from '../../common/bridge-wire.ts';
import { PCM_FRAME_BYTES } from '../../common/pcm.ts';
import { host } from '../core/host.ts';
import { requestHandlers, sendHandlers } from './channels.ts';

/** No operation takes more; a longer list is refused before it is spread into a call. */
const MAX_ARGS = 16;
const TOO_DEEP = 'Los datos enviados al programa están anidados a demasiada profundidad.';

// biome-ignore lint/suspicious/noExplicitAny: the transport hands the page's plain data on as it comes
type Untyped = (...args: any[]) => unknown;

/** Turns the page's arguments back into plain data, byte arrays into buffers; refuses deep nesting. */
export function decodeArgs(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) throw new Error(TOO_DEEP);
  if (Array.isArray(value)) return value.map((v) => decodeArgs(v, depth + 1));
  const rec = value as Record<string, unknown>;
  const keys = Object.keys(rec);
  if (keys.length === 1 && keys[0] === BYTES_KEY && typeof rec[BYTES_KEY] === 'string') {
    return Buffer.from(rec[BYTES_KEY], 'base64');
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    // defined, not assigned, so a "__proto__" key stays a key
    Object.defineProperty(out, unescapeKey(k), {
      value: decodeArgs(rec[k], depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** A binary frame as its interleaved 16-bit stereo bytes, as they came: the encoders take them as they are. */
export function pcmSamples(raw: RawData): Buffer | null {
  const buf = Buffer.isBuffer(raw)
    ? raw
    : Array.isArray(raw)
      ? Buffer.concat(raw)
      : Buffer.from(raw as ArrayBuffer);
  if (!buf.byteLength || buf.byteLength % PCM_FRAME_BYTES) return null;
  return buf;
}

/** Calls a channel's handler the way the page does; the error's message is the handler's own. */
export async function callChannel(channel: string, args: unknown[]): Promise<unknown> {
  if (!Object.hasOwn(REQUESTS, channel)) throw new Error(`Operación desconocida: ${channel}`);
  return (requestHandlers[channel as RequestChannel] as Untyped)(...args);
}

/** Runs a one-way send; its failure is logged, never thrown back into the socket. */
function runSend(channel: SendChannel, args: unknown[]): void {
  try {
    const done = (sendHandlers[channel] as Untyped)(...args);
    if (done instanceof Promise) done.catch((err) => console.error(`Error en ${channel}:`, err));
  } catch (err) {
    console.error(`Error en ${channel}:`, err);
  }
}

function dropped(why: string): void {
  console.error(`Mensaje del estudio descartado: ${why}`);
}

type Message = { id?: unknown; ch?: unknown; args?: unknown };
type Reply = { id: number; ok: boolean; value?: unknown; error?: string };

export interface Bridge {
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  push<C extends PushChannel>(channel: C, ...data: PushArgs<C>): void;
  close(): void;
}

export function createBridge(): Bridge {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const pages = new Set<WebSocket>();

  /** Answers or runs one text message; gives the reason when it drops it. */
  function onText(ws: WebSocket, raw: RawData): string | undefined {
    let msg: Message;
    try {
      msg = JSON.parse(String(raw));
    } catch {
      return 'no es JSON';
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return 'no es un mensaje';
    const { id, ch } = msg;
    if (id === undefined) {
      if (typeof ch !== 'string' || !Object.hasOwn(SENDS, ch)) return 'envío desconocido';
      let args: unknown[];
      try {
        args = Array.isArray(msg.args) ? (decodeArgs(msg.args) as unknown[]) : [];
      } catch (err) {
        return (err as Error).message;
      }
      runSend(ch as SendChannel, args);
      return;
    }
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return 'identificador no válido';
    const answer = (async () => {
      if (typeof ch !== 'string') throw new Error('Operación desconocida.');
      const bad = msg.args !== undefined && (!Array.isArray(msg.args) || msg.args.length > MAX_ARGS);
      if (bad) throw new Error('Argumentos no válidos.');
      return callChannel(ch, msg.args ? (decodeArgs(msg.args) as unknown[]) : []);
    })();
    answer.then(
      (value) => reply(ws, { id, ok: true, value: value === undefined ? null : value }),
      (err) => reply(ws, { id, ok: false, error: err instanceof Error ? err.message : String(err) }),
    );
  }

  function runHooks(hooks: Array<() => void>): void {
    for (const hook of hooks) {
      try {
        hook();
      } catch (err) {
        console.error('Error en la conexión del estudio:', err);
      }
    }
  }

  /** A page's connection ends once, whether by its close or by an error. */
  function gone(ws: WebSocket): void {
    if (pages.delete(ws) && !pages.size) runHooks(host.pageClosed);
  }

  wss.on('connection', (ws) => {
    pages.add(ws);
    runHooks(host.pageOpened);
    ws.on('close', () => gone(ws));
    ws.on('error', (err) => {
      // ws closes the socket itself after a frame it refuses (too large, not a valid frame)
      dropped(err.message);
      gone(ws);
    });
    ws.on('message', (raw, isBinary) => {
      try {
        if (!isBinary) {
          const why = onText(ws, raw);
          if (why) dropped(why);
          return;
        }
        // the programme's audio blocks come as raw 16-bit frames
        const samples = pcmSamples(raw);
        if (samples) runSend('enc:pcm', [samples]);
        else dropped('bloque de audio de tamaño no válido');
      } catch (err) {
        dropped(String(err));
      }
    });
  });

  function reply(ws: WebSocket, msg: Reply) {
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(msg);
    } catch (err) {
      text = JSON.stringify({ id: msg.id, ok: false, error: String(err) });
    }
    ws.send(text);
  }

  const bridge: Bridge = {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    push(channel, ...data) {
      // pushes reach only a connected page; those sent while none is there are dropped
      const text = JSON.stringify({ push: channel, data: data.length ? data[0] : null });
      for (const ws of pages) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    close() {
      for (const ws of pages) ws.terminate();
      wss.close();
    },
  };
  host.push = bridge.push;
  return bridge;
}

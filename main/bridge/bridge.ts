import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { host } from '../app/host.ts';
import { type PushChannel, type REQUESTS, SENDS } from './channel-names.ts';
import { type Handler, requestHandlers, sendHandlers } from './channels.ts';

/** Typed arrays cross the bridge as {$bytes: base64}; this turns them back into buffers. */
export function decodeArgs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeArgs);
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    if (typeof rec.$bytes === 'string' && Object.keys(rec).length === 1)
      return Buffer.from(rec.$bytes, 'base64');
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = decodeArgs(v);
    return out;
  }
  return value;
}

/** Calls a channel's handler the way the page does; the error's message is the handler's own. */
export async function callChannel(channel: string, args: unknown[]): Promise<unknown> {
  const handler: Handler | undefined = Object.hasOwn(requestHandlers, channel)
    ? requestHandlers[channel as keyof typeof REQUESTS]
    : undefined;
  if (!handler) throw new Error(`Operación desconocida: ${channel}`);
  return handler(...args);
}

export interface Bridge {
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  push(channel: PushChannel, data?: unknown): void;
  close(): void;
}

export function createBridge(): Bridge {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  const pages = new Set<WebSocket>();

  wss.on('connection', (ws) => {
    pages.add(ws);
    ws.on('close', () => pages.delete(ws));
    ws.on('error', () => pages.delete(ws));
    ws.on('message', (raw, isBinary) => {
      if (isBinary) {
        // the programme's audio blocks come as raw 32-bit float frames
        const buf = Buffer.isBuffer(raw) ? raw : Buffer.concat(raw as Buffer[]);
        const samples = new Float32Array(buf.buffer, buf.byteOffset, Math.floor(buf.byteLength / 4));
        try {
          sendHandlers['enc:pcm'](samples);
        } catch (err) {
          console.error('Error en enc:pcm:', err);
        }
        return;
      }
      let msg: { id?: number; ch?: string; args?: unknown[] };
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      const args = Array.isArray(msg.args) ? (decodeArgs(msg.args) as unknown[]) : [];
      const ch = String(msg.ch || '');
      if (msg.id === undefined) {
        if (Object.hasOwn(SENDS, ch)) {
          try {
            sendHandlers[ch as keyof typeof SENDS](...args);
          } catch (err) {
            console.error(`Error en ${ch}:`, err);
          }
        }
        return;
      }
      const id = msg.id;
      callChannel(ch, args).then(
        (value) => reply(ws, { id, ok: true, value: value === undefined ? null : value }),
        (err) => reply(ws, { id, ok: false, error: err instanceof Error ? err.message : String(err) }),
      );
    });
  });

  function reply(ws: WebSocket, msg: unknown) {
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(msg);
    } catch (err) {
      text = JSON.stringify({ id: (msg as { id: number }).id, ok: false, error: String(err) });
    }
    ws.send(text);
  }

  const bridge: Bridge = {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    push(channel, data) {
      // pushes reach only a connected page; those sent while none is there are dropped
      const text = JSON.stringify({ push: channel, data: data === undefined ? null : data });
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

// The page's bridge `kw`: loaded before the page's own code, it builds every operation of the bridge
// contract and carries it over one WebSocket to the host.
import { BRIDGE_PATH, PUSHES, REQUESTS, SENDS } from '../../../common/bridge-contract.ts';
import { BYTES_KEY, escapeKey } from '../../../common/bridge-wire.ts';
import { floatToS16 } from '../../../common/pcm.ts';
import type { IDisposable } from '../base/lifecycle.ts';
import type { KwLocal } from './bridge.ts';

type Listener = (data: unknown) => void;
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/**
 * Requests waiting for an answer, by id. An entry leaves when its answer arrives, when sending
 * throws or when the socket closes.
 */
const pending = new Map<number, Pending>();
const listeners = new Map<string, Listener[]>();
/**
 * Frames produced while no socket is open, kept in call order until onopen sends them.
 */
const queue: Array<string | ArrayBufferLike> = [];
/**
 * Keeps counting across reconnections, so an id is not used twice in the life of the page.
 */
let nextId = 1;
let ws: WebSocket | null = null;
let open = false;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Blocks of 32768 bytes keep the argument count of apply within engine limits; 70000 bytes go as
  // 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
  }
  return btoa(s);
}

/** Byte arrays cross as {$bytes: base64}; the data's own "$" keys are escaped so none passes for one. */
function encode(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    // Offset and length matter: a view over part of a larger buffer must send its own bytes only.
    return { [BYTES_KEY]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(encode);
  // Only plain objects are rebuilt; others, such as a Date, go on unchanged to JSON.stringify.
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Defining the property makes a key named __proto__ ordinary data, where an assignment would
      // set the prototype.
      Object.defineProperty(out, escapeKey(k), { value: encode(v), enumerable: true, writable: true });
    }
    return out;
  }
  return value;
}

function send(data: string | ArrayBufferLike): void {
  if (open && ws) ws.send(data);
  else queue.push(data);
}

/**
 * A block of 16-bit samples as one binary frame. The socket copies what it sends, so the caller may
 * reuse the block once this returns; a block that has to wait for the socket is copied.
 */
function sendPcm(a: Int16Array): void {
  // Sending a.buffer sends the entire buffer, so a view that covers only part of it goes through
  // slice first.
  const whole = a.byteOffset === 0 && a.byteLength === a.buffer.byteLength;
  if (open && ws && whole) ws.send(a.buffer);
  else send(a.slice().buffer);
}

function connect(): void {
  const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
  ws = new WebSocket(`${proto}//${location.host}${BRIDGE_PATH}`);
  ws.binaryType = 'arraybuffer';
  ws.onopen = () => {
    open = true;
    // Runs without a pause, so the waiting frames leave before any later call can send its own.
    while (queue.length && ws) ws.send(queue.shift()!);
  };
  ws.onmessage = (ev) => {
    let msg: { id?: number; ok?: boolean; value?: unknown; error?: string; push?: string; data?: unknown };
    try {
      msg = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (msg.push) {
      // Iterates over a copy, since a callback may dispose its subscription and shift the list;
      // the try keeps one failing callback from silencing the rest.
      for (const cb of [...(listeners.get(msg.push) || [])]) {
        try {
          cb(msg.data);
        } catch (err) {
          console.error(err);
        }
      }
      return;
    }
    // An answer whose request is no longer pending is ignored.
    const p = msg.id !== undefined ? pending.get(msg.id) : undefined;
    if (!p) return;
    pending.delete(msg.id!);
    if (msg.ok) p.resolve(msg.value);
    else p.reject(new Error(msg.error || 'Error'));
  };
  ws.onclose = () => {
    open = false;
    ws = null;
    // answers that will never come: the host went away mid-request
    for (const [id, p] of pending) {
      pending.delete(id);
      p.reject(new Error('Se perdió la conexión con el programa.'));
    }
    // A failed connection attempt also ends in onclose, so this repeats every half second until
    // the host accepts.
    setTimeout(connect, 500);
  };
}

function request(ch: string, args: unknown[]): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      send(JSON.stringify({ id, ch, args: encode(args) }));
    } catch (err) {
      // Encoding can throw, for example on a BigInt; the entry is removed because no answer will
      // come for it.
      pending.delete(id);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

/** Adds a callback to a push's listeners; disposing removes that one subscription. */
function subscribe(ch: string, cb: Listener): IDisposable {
  if (typeof cb !== 'function') return { dispose() {} };
  // The wrapper gives each subscription its own identity, so the same callback added twice is
  // removed one at a time, and a second dispose finds nothing.
  const entry: Listener = (data) => cb(data);
  if (!listeners.has(ch)) listeners.set(ch, []);
  listeners.get(ch)!.push(entry);
  return {
    dispose() {
      const list = listeners.get(ch);
      const i = list ? list.indexOf(entry) : -1;
      if (i >= 0) list!.splice(i, 1);
    },
  };
}

/**
 * Creates the groups on the way: reloj.leer makes kw.reloj if it is absent, then sets leer on it.
 */
function place(target: Record<string, unknown>, dotted: string, value: unknown): void {
  const parts = dotted.split('.');
  let obj = target;
  for (const part of parts.slice(0, -1)) {
    obj[part] = (obj[part] as Record<string, unknown>) || {};
    obj = obj[part] as Record<string, unknown>;
  }
  obj[parts[parts.length - 1]] = value;
}

const kw: Record<string, unknown> = {};
for (const [ch, { kw: name }] of Object.entries(REQUESTS)) {
  // An entry without a kw name gets no method on the bridge.
  if (name) place(kw, name, (...args: unknown[]) => request(ch, args));
}
for (const [ch, { kw: name }] of Object.entries(SENDS)) {
  place(kw, name, (...args: unknown[]) => {
    // Samples skip JSON and base64 and travel as a binary frame; float samples are converted to 16
    // bits first.
    if (ch === 'enc:pcm' && (args[0] instanceof Int16Array || args[0] instanceof Float32Array)) {
      sendPcm(args[0] instanceof Int16Array ? args[0] : floatToS16(args[0]));
      return;
    }
    send(JSON.stringify({ ch, args: encode(args) }));
  });
}
for (const [ch, { kw: name }] of Object.entries(PUSHES)) {
  place(kw, name, (cb: Listener) => subscribe(ch, cb));
}

const files = new Map<string, File>();
// Lets code outside this module find a File by its token while the request for its path is
// running.
(globalThis as unknown as { __kwFiles: Map<string, File> }).__kwFiles = files;
let fileSeq = 0;
const encodeComponent = (s: string) => encodeURIComponent(String(s));

const local: KwLocal = {
  // Encoding keeps characters such as & and # in a path from ending the parameter early.
  mediaUrl: (p) => `${location.origin}/media/local/?p=${encodeComponent(p)}`,
  streamUrl: (u) => `${location.origin}/media/stream/?u=${encodeComponent(u)}`,
  /** The local path of a file dropped from the desktop, or null. */
  pathForFile: async (file) => {
    if (!(file instanceof File)) return null;
    const token = `f${++fileSeq}`;
    files.set(token, file);
    try {
      const found = (await request('app:path-for-file', [token])) as string | null;
      return found || (file as File & { path?: string }).path || null;
    } finally {
      // Runs on failure too, so the map does not keep holding the File.
      files.delete(token);
    }
  },
};
// Comes after the contract loops, so these functions win over a contract entry of the same name.
Object.assign(kw, local);

Object.freeze(kw);
Object.defineProperty(globalThis, 'kw', { value: kw, writable: false, configurable: false });
// Calls made before the socket opens are queued, so page code can use kw at once.
connect();

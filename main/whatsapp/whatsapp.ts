// The station's WhatsApp link: one multi-device client paired by QR code, its state, incoming messages
// turned into events and media files, replies, log-out and the cleaning of old media.
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { WaMessage, WaStatus } from '../../common/whatsapp.ts';
import { writeFileAtomic } from '../files/atomic.ts';
import { baileysClient, MediaTooLarge, type WaClient, type WaIncoming, type WaSocket } from './client.ts';

const MAX_REPLY = 2000;
const MAX_SENT = 200;
const RETRY_STEP_MS = 4000;
const RETRY_MAX_MS = 60_000;
const RELINK_MS = 1500;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The largest medium kept: WhatsApp's own bound for audio and pictures. */
export const MAX_MEDIA_BYTES = 16 * 1024 * 1024;
export const NOT_CONNECTED = 'WhatsApp no está conectado.';

type Avisar = (event: WaStatus | WaMessage) => void;

/** The account's number from its address: up to the first colon and the at sign. */
export function numberOf(address: string): string {
  return String(address || '')
    .split('@')[0]
    .split(':')[0];
}

/** The message of a connection failure, or its status code when it carries no message. */
function failureText(err: unknown): string {
  if (!err) return '';
  const e = err as { message?: unknown; output?: { statusCode?: unknown } };
  if (typeof e.message === 'string' && e.message) return e.message;
  const code = e.output?.statusCode;
  return code != null ? `código ${code}` : String(err);
}

const isGroup = (jid: string) => jid.endsWith('@g.us');
const isStatus = (jid: string) => jid === 'status@broadcast';
const isHiddenId = (jid: string) => jid.endsWith('@lid');

/** A number of the protocol, plain or as a long integer; 0 when there is none. */
function numberValue(v: unknown): number {
  if (v == null) return 0;
  const n =
    typeof v === 'object' && 'toNumber' in (v as object)
      ? (v as { toNumber(): number }).toNumber()
      : Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const timeOf = (ts: unknown) => numberValue(ts) * 1000;

export class WhatsApp {
  readonly dir: string;
  readonly sesion: string;
  readonly media: string;
  sock: WaSocket | null = null;
  vivo = false;
  parar = true;
  fallos = 0;
  est: WaStatus = { estado: 'apagado', qr: '', numero: '', nombre: '' };
  readonly enviados = new Map<string, { content: unknown; at: number }>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A connection being set up; a second start waits for it instead of opening another. */
  private setup: Promise<void> | null = null;
  /** Bumped by every stop and log-out: work begun before one of them gives up. */
  private run = 0;
  /** Media names given out and not yet on disk. */
  private taken = new Set<string>();

  constructor(
    dir: string,
    readonly avisar: Avisar,
    private readonly client: WaClient = baileysClient,
  ) {
    this.dir = dir;
    this.sesion = path.join(dir, 'sesion');
    this.media = path.join(dir, 'mensajes');
  }

  private setState(patch: Partial<WaStatus>): void {
    this.est = { ...this.est, ...patch };
    // the reason of a failure is there only while there is one
    if (!this.est.error) delete this.est.error;
    this.avisar({ tipo: 'estado', ...this.est });
  }

  estado(): WaStatus {
    return { ...this.est };
  }

  async iniciar(): Promise<WaStatus> {
    if (!this.parar && (this.sock || this.timer || this.setup)) {
      if (this.setup) await this.setup.catch(() => {});
      return this.estado();
    }
    this.parar = false;
    this.fallos = 0;
    this.setState({ estado: 'iniciando', qr: '', error: '' });
    await this.conectarUna();
    return this.estado();
  }

  detener(): void {
    this.parar = true;
    this.run++;
    this.cancelWait();
    this.endSocket();
    this.setState({ estado: 'apagado', qr: '', error: '' });
  }

  async cerrarSesion(): Promise<void> {
    this.parar = true;
    this.run++;
    this.cancelWait();
    const sock = this.sock;
    if (sock) {
      try {
        await sock.logout();
      } catch {
        // the device may already be gone; the login state is removed all the same
      }
    }
    this.endSocket();
    await rm(this.sesion, { recursive: true, force: true });
    this.setState({ estado: 'apagado', qr: '', numero: '', nombre: '', error: '' });
  }

  async responder(jid: string, text: string): Promise<true> {
    const sock = this.sock;
    if (!sock || !this.vivo) throw new Error(NOT_CONNECTED);
    const body = String(text ?? '').slice(0, MAX_REPLY);
    const sent = await sock.sendMessage(String(jid), { text: body });
    const id = sent?.key?.id;
    if (id) {
      this.enviados.set(id, { content: sent.message, at: Date.now() });
      while (this.enviados.size > MAX_SENT) this.enviados.delete(this.enviados.keys().next().value as string);
    }
    return true;
  }

  async limpiar(days?: number): Promise<void> {
    const d = Number(days);
    const limit = (Number.isFinite(d) && days != null ? Math.max(0, d) : 15) * DAY_MS;
    let names: string[];
    try {
      names = await readdir(this.media);
    } catch {
      return;
    }
    const now = Date.now();
    for (const name of names) {
      const file = path.join(this.media, name);
      try {
        const st = await stat(file);
        if (st.isFile() && now - st.mtimeMs >= limit) await unlink(file);
      } catch {
        // a file that cannot be read or deleted stays
      }
    }
  }

  private cancelWait(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private endSocket(): void {
    const sock = this.sock;
    this.sock = null;
    this.vivo = false;
    try {
      sock?.end(undefined);
    } catch {
      // already closed
    }
  }

  /** One attempt at setting up the connection; at most one runs at a time. */
  private conectarUna(): Promise<void> {
    if (this.setup) return this.setup;
    const p = this.conectar().finally(() => {
      if (this.setup === p) this.setup = null;
    });
    this.setup = p;
    return p;
  }

  private async conectar(): Promise<void> {
    if (this.parar) return;
    const run = this.run;
    await mkdir(this.sesion, { recursive: true });
    await mkdir(this.media, { recursive: true });
    const auth = await this.client.loadAuth(this.sesion);
    const version = await this.client.version();
    if (this.parar || run !== this.run) return;
    const sock = await this.client.connect({
      auth: auth.state,
      version,
      getMessage: async (id) => this.enviados.get(id)?.content,
    });
    if (this.parar || run !== this.run) {
      sock.end(undefined);
      return;
    }
    this.sock = sock;
    const guard =
      <A extends unknown[]>(fn: (...a: A) => unknown) =>
      async (...a: A) => {
        if (this.sock !== sock) return;
        try {
          await fn(...a);
        } catch {
          // a failure inside one handler leaves the link running
        }
      };
    sock.ev.on(
      'creds.update',
      guard(() => auth.saveCreds()),
    );
    sock.ev.on(
      'connection.update',
      guard((u: unknown) => this.conexion(sock, u as ConnectionUpdate)),
    );
    sock.ev.on(
      'messages.upsert',
      guard((u: unknown) => this.entrantes(sock, u as { messages: WaIncoming[]; type: string })),
    );
  }

  private async conexion(sock: WaSocket, u: ConnectionUpdate): Promise<void> {
    if (u.qr) {
      const { default: QRCode } = await import('qrcode');
      const qr = await QRCode.toDataURL(u.qr, {
        type: 'image/png',
        width: 300,
        margin: 1,
        errorCorrectionLevel: 'M',
      });
      if (this.sock !== sock) return;
      this.vivo = false;
      this.setState({ estado: 'qr', qr, error: '' });
    }
    if (u.connection === 'open') {
      this.vivo = true;
      this.fallos = 0;
      const user = sock.user ?? { id: '' };
      this.setState({
        estado: 'conectado',
        qr: '',
        error: '',
        numero: numberOf(user.id),
        nombre: user.name || user.notify || '',
      });
    } else if (u.connection === 'close') {
      this.vivo = false;
      this.sock = null;
      if (this.parar) return;
      const code = (u.lastDisconnect?.error as { output?: { statusCode?: number } } | undefined)?.output
        ?.statusCode;
      if (code === this.client.loggedOutCode) {
        await rm(this.sesion, { recursive: true, force: true });
        this.setState({ estado: 'cerrado', qr: '', numero: '', nombre: '', error: '' });
        this.wait(RELINK_MS);
      } else {
        this.perdida(failureText(u.lastDisconnect?.error));
      }
    }
  }

  /** A lost connection, or a reconnection that could not even be set up: count it, keep why, and wait. */
  private perdida(error: string): void {
    this.fallos++;
    this.setState({ estado: 'desconectado', qr: '', error });
    this.wait(Math.min(RETRY_MAX_MS, RETRY_STEP_MS * this.fallos));
  }

  private wait(ms: number): void {
    this.cancelWait();
    const run = this.run;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.parar || run !== this.run) return;
      this.conectarUna().catch((err) => {
        if (!this.parar && run === this.run) this.perdida(failureText(err));
      });
    }, ms);
  }

  private async entrantes(sock: WaSocket, u: { messages: WaIncoming[]; type: string }): Promise<void> {
    if (u?.type !== 'notify') return;
    for (const m of u.messages ?? []) {
      try {
        const ev = await this.mensaje(sock, m);
        if (ev && this.sock === sock) this.avisar(ev);
      } catch {
        // one odd message does not stop the batch
      }
    }
  }

  private async mensaje(sock: WaSocket, m: WaIncoming): Promise<WaMessage | null> {
    const key = m.key ?? {};
    const jid = String(key.remoteJid || '');
    if (!m.message || key.fromMe || isStatus(jid)) return null;
    const grupo = isGroup(jid);
    let sender = jid;
    if (grupo) sender = key.participantAlt || key.participant || jid;
    else if (isHiddenId(jid) && key.remoteJidAlt) sender = key.remoteJidAlt;
    const numero = numberOf(sender);
    const content = await this.client.unwrap(m.message);
    if (!content) return null;
    const texto = String(content.conversation || content.extendedTextMessage?.text || '');
    const base: WaMessage = {
      tipo: 'mensaje',
      id: String(key.id || ''),
      jid,
      numero,
      nombre: String(m.pushName || ''),
      grupo,
      hora: timeOf(m.messageTimestamp) || Date.now(),
      clase: 'texto',
    };
    const audio = content.audioMessage;
    const image = content.imageMessage;
    if (!audio && !image) return texto ? { ...base, texto } : null;
    const ext = audio ? 'ogg' : String(image?.mimetype || '').includes('png') ? 'png' : 'jpg';
    try {
      // a medium that says it is too big is not fetched at all
      const said = numberValue((audio ?? image)?.fileLength);
      if (said > MAX_MEDIA_BYTES) throw new MediaTooLarge(said, MAX_MEDIA_BYTES);
      const data = await this.client.download(m, sock, MAX_MEDIA_BYTES);
      const archivo = await this.save(numero, ext, data);
      if (audio)
        return {
          ...base,
          clase: 'audio',
          archivo,
          segundos: Number(audio.seconds) || 0,
          nota: Boolean(audio.ptt),
        };
      return { ...base, clase: 'imagen', archivo, texto: String(image?.caption || '') };
    } catch (err) {
      if (err instanceof MediaTooLarge)
        console.error(
          `WhatsApp: se descartó un medio de ${numero} (${err.bytes} bytes o más; el máximo es ${err.max}).`,
        );
      return { ...base, clase: 'error', texto: `No se pudo descargar: ${(err as Error)?.message ?? err}` };
    }
  }

  /** Writes a received medium whole under a name of its own: the saving time, and the sender's digits. */
  private async save(numero: string, ext: string, data: Uint8Array): Promise<string> {
    const who = numero.replace(/\D/g, '') || '0';
    let ms = Date.now();
    let file = path.join(this.media, `${ms}_${who}.${ext}`);
    while (this.taken.has(file) || existsSync(file)) {
      ms++;
      file = path.join(this.media, `${ms}_${who}.${ext}`);
    }
    this.taken.add(file);
    try {
      await mkdir(this.media, { recursive: true });
      await writeFileAtomic(file, data);
    } finally {
      this.taken.delete(file);
    }
    return file;
  }
}

interface ConnectionUpdate {
  connection?: 'open' | 'close' | 'connecting';
  qr?: string;
  lastDisconnect?: { error?: unknown };
}

// The source handshake with Icecast (PUT or SOURCE) and Shoutcast v1/v2 servers: what is sent, and
// what each reply means.
import { formatRow } from '../../common/streaming.ts';
import type { WorkingTarget } from './target-config.ts';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/** The mount with a leading slash. */
export const mountPath = (mount: string) => (mount.startsWith('/') ? mount : `/${mount}`);

/** The Icecast request head (PUT, or SOURCE on the older method). */
export function icecastHead(cfg: WorkingTarget, legacy: boolean, inRate: number): string {
  const mount = mountPath(cfg.mount);
  const pub = cfg.public ? '1' : '0';
  const lines = [
    legacy ? `SOURCE ${mount} HTTP/1.0` : `PUT ${mount} HTTP/1.1`,
    `Host: ${cfg.host}:${cfg.port}`,
    `Authorization: Basic ${b64(`${cfg.user || 'source'}:${cfg.password}`)}`,
    'User-Agent: TarvelStudio/1.0',
    `Content-Type: ${formatRow(cfg.format).mime}`,
    `Ice-Name: ${cfg.name}`,
    `Ice-Description: ${cfg.description}`,
    `Ice-Genre: ${cfg.genre}`,
    `Ice-Url: ${cfg.url}`,
    `Ice-Public: ${pub}`,
    `Ice-Audio-Info: ice-bitrate=${cfg.bitrate};ice-channels=${cfg.channels || 2};ice-samplerate=${cfg.sampleRate || inRate}`,
    `Ice-Bitrate: ${cfg.bitrate}`,
    `icy-br: ${cfg.bitrate}`,
    `icy-name: ${cfg.name}`,
    `icy-genre: ${cfg.genre}`,
    `icy-pub: ${pub}`,
  ];
  if (!legacy) lines.push('Expect: 100-continue');
  // a header value never carries a line break of its own into the head
  return `${lines.map((l) => l.replace(/[\r\n]+/g, ' ')).join('\r\n')}\r\n\r\n`;
}

/** The Shoutcast password line. */
export function shoutcastPasswordLine(cfg: WorkingTarget): string {
  let line = cfg.djLogin && cfg.user && cfg.user !== 'source' ? `${cfg.user}:${cfg.password}` : cfg.password;
  if (cfg.type === 'shoutcast2' && cfg.streamId && !cfg.djLogin) line += `:#${cfg.streamId}`;
  return `${line.replace(/[\r\n]+/g, '')}\r\n`;
}

/** The Shoutcast stream head sent after the server's OK2. */
export function shoutcastHead(cfg: WorkingTarget): string {
  const clean = (v: string) => v.replace(/[\r\n]+/g, ' ');
  return (
    [
      `content-type:${formatRow(cfg.format).mime}`,
      `icy-name:${clean(cfg.name)}`,
      `icy-genre:${clean(cfg.genre)}`,
      `icy-url:${clean(cfg.url)}`,
      `icy-pub:${cfg.public ? 1 : 0}`,
      `icy-br:${cfg.bitrate}`,
      'icy-irc:',
      'icy-icq:',
      'icy-aim:',
    ].join('\r\n') + '\r\n\r\n'
  );
}

/** What a Shoutcast reply so far means. */
export type ShoutcastVerdict = { kind: 'accept' } | { kind: 'fail'; message: string } | { kind: 'wait' };

export function shoutcastReply(reply: string): ShoutcastVerdict {
  if (reply.includes('OK2')) return { kind: 'accept' };
  if (/invalid|denied|wrong/i.test(reply) || reply.includes('\n'))
    return { kind: 'fail', message: `Contraseña rechazada por Shoutcast: ${reply.trim().slice(0, 80)}` };
  return { kind: 'wait' };
}

/** What an Icecast reply so far means; `rest` is what follows a 100 Continue's head. */
export type IcecastVerdict =
  | { kind: 'wait'; seen: boolean }
  | { kind: 'accept'; interim: boolean; rest: string }
  | { kind: 'legacy' }
  | { kind: 'fail'; message: string };

const STATUS = /^(?:HTTP\/1\.[01]|ICY) (\d{3})([^\r\n]*)/;
const HEAD_END = '\r\n\r\n';

export function icecastReply(reply: string, usingPut: boolean): IcecastVerdict {
  const m = STATUS.exec(reply);
  if (!m) return { kind: 'wait', seen: false };
  const code = Number(m[1]);
  const reason = m[2];
  const end = reply.indexOf(HEAD_END);
  if (code !== 100 && end < 0) return { kind: 'wait', seen: true };
  if (code === 100) return { kind: 'accept', interim: true, rest: end < 0 ? '' : reply.slice(end + 4) };
  if (code === 200) return { kind: 'accept', interim: false, rest: '' };
  if (usingPut && [400, 405, 501, 505].includes(code)) return { kind: 'legacy' };
  if (code === 401) return { kind: 'fail', message: 'Usuario o contraseña incorrectos (401)' };
  if (code === 403) return { kind: 'fail', message: `Montaje en uso o no permitido (403)${reason}` };
  return { kind: 'fail', message: `Respuesta del servidor: ${code}${reason}` };
}

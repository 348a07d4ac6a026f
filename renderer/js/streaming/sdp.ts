// Edits of the Opus format line of an SDP offer, and the ICE servers the peer connections use.
import { PUBLIC_STUN } from '../core/settings.ts';

const OPUS_PARAMS = ['stereo', 'sprop-stereo', 'maxaveragebitrate', 'cbr'];

/** The payload type that the offer maps to Opus, or null. */
function opusPayload(lines: string[]): string | null {
  for (const l of lines) {
    const m = /^a=rtpmap:(\d+) opus\/48000/i.exec(l);
    if (m) return m[1];
  }
  return null;
}

/**
 * Sets Opus to stereo at the bit rate on the Opus format line only: any stereo, bit-rate or cbr
 * parameter it held is removed wherever it stood, and the new ones are appended.
 */
export function opusStereo(sdp: string, bitsPerSecond: number, cbr?: 0 | 1): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const lines = sdp.split(eol);
  const pt = opusPayload(lines);
  const at = lines.findIndex((l) =>
    pt ? l.startsWith(`a=fmtp:${pt} `) : /^a=fmtp:\d+ /.test(l) && l.includes('useinbandfec=1'),
  );
  if (at < 0) return sdp;
  const line = lines[at];
  const space = line.indexOf(' ');
  const kept = line
    .slice(space + 1)
    .split(';')
    .filter((p) => p.trim() && !OPUS_PARAMS.includes(p.split('=')[0].trim().toLowerCase()));
  kept.push('stereo=1', 'sprop-stereo=1', `maxaveragebitrate=${Math.round(bitsPerSecond)}`);
  if (cbr !== undefined) kept.push(`cbr=${cbr}`);
  lines[at] = `${line.slice(0, space)} ${kept.join(';')}`;
  return lines.join(eol);
}

export interface IceServerRecord {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The ICE servers of a setting, the public STUN address replaced by the host's choice of it. */
export function iceServers(list: unknown, stun: string, fallback: IceServerRecord[] = []): RTCIceServer[] {
  const given = Array.isArray(list) ? (list as IceServerRecord[]).filter((s) => s?.urls) : [];
  const use = given.length ? given : fallback;
  const swap = (u: string) => (u === PUBLIC_STUN && stun ? stun : u);
  return use.map((s) => ({ ...s, urls: Array.isArray(s.urls) ? s.urls.map(swap) : swap(String(s.urls)) }));
}

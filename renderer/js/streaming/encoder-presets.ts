// The hosting presets of the encoder dialog and its own splitting of a pasted server address.
import type { EncoderTarget } from '../../../common/streaming.ts';
import { textKey } from '../core/i18n.ts';

/**
 * One choice of the platform select. A field left out means the preset has no value for it:
 * applyPlatform then leaves the target's own value alone.
 */
export interface Platform {
  /**
   * Stored in the target's `platform` and matched again by drawForm to find the hint, so keys must
   * stay unique; after a rename, targets saved with the old key find no preset.
   */
  key: string;
  /** Shown through the lookup: a maker's own name is its own key. */
  label: string;
  type?: EncoderTarget['type'];
  port?: number;
  user?: string;
  mount?: string;
  streamId?: number;
  host?: string;
  hint?: string;
}

/**
 * The array order is the order of the select. 'custom' carries no fields and is also what drawForm
 * assumes for a target without a platform. Labels and hints are looked up with t() when the form
 * is drawn.
 */
export const PLATFORMS: Platform[] = [
  { key: 'custom', label: textKey('Personalizado (cualquier Icecast o Shoutcast)') },
  {
    key: 'zeno',
    label: 'Zeno.FM',
    type: 'icecast',
    port: 80,
    user: 'source',
    mount: '/',
    host: 'link.zeno.fm',
    hint: textKey(
      'Zeno: en "Broadcast Settings / Encoder" están el servidor de ingesta, el puerto 80, el punto de montaje y la contraseña. Usuario: source.',
    ),
  },
  {
    key: 'sonicIce',
    label: 'SonicPanel (Icecast)',
    type: 'icecast',
    port: 8000,
    user: 'source',
    mount: '/stream',
    hint: textKey(
      'SonicPanel: en "Encoder / Source Info" copia el servidor, el puerto, el punto de montaje y la contraseña de fuente.',
    ),
  },
  {
    key: 'sonicSc1',
    label: 'SonicPanel (Shoutcast v1)',
    type: 'shoutcast1',
    port: 8000,
    hint: textKey(
      'SonicPanel Shoutcast: usa el puerto de la radio (Tarvel se conecta al puerto + 1) y la contraseña de fuente. Si el panel indica otro puerto de fuente, escríbelo en "Puerto de la fuente".',
    ),
  },
  {
    key: 'sonicSc2',
    label: 'SonicPanel (Shoutcast v2)',
    type: 'shoutcast2',
    port: 8000,
    streamId: 1,
    hint: textKey(
      'SonicPanel Shoutcast v2: puerto de la radio, contraseña de fuente e ID del stream (normalmente 1).',
    ),
  },
  {
    key: 'centovaIce',
    label: 'Centova Cast (Icecast)',
    type: 'icecast',
    port: 8000,
    user: 'source',
    mount: '/stream',
    hint: textKey(
      'Centova Cast: en "Quick links > Encoder settings" están el servidor, el puerto, el montaje y la contraseña. Usuario: source.',
    ),
  },
  {
    key: 'centovaSc1',
    label: 'Centova Cast (Shoutcast v1)',
    type: 'shoutcast1',
    port: 8000,
    hint: textKey('Centova Cast Shoutcast v1: puerto de la radio y contraseña de fuente.'),
  },
  {
    key: 'centovaSc2',
    label: 'Centova Cast (Shoutcast v2)',
    type: 'shoutcast2',
    port: 8000,
    streamId: 1,
    hint: textKey(
      'Centova Cast Shoutcast v2: puerto, contraseña de fuente e ID del stream. Para cuentas de DJ marca "Iniciar sesión como DJ".',
    ),
  },
  {
    key: 'azura',
    label: 'AzuraCast',
    type: 'icecast',
    port: 8000,
    user: 'source',
    mount: '/',
    hint: textKey(
      'AzuraCast: en "Streamers/DJs" crea un DJ; servidor y puerto de "Connection information", montaje "/", usuario y contraseña del DJ.',
    ),
  },
  {
    key: 'everest',
    label: textKey('Everest Cast / Radio King / otros Icecast'),
    type: 'icecast',
    port: 8000,
    user: 'source',
    mount: '/stream',
    hint: textKey('Usa los datos de "Encoder" o "Live" del panel (Icecast).'),
  },
  {
    key: 'shoutcom',
    label: 'Shoutcast.com / Radionomy',
    type: 'shoutcast2',
    port: 8000,
    streamId: 1,
    hint: textKey('Shoutcast DNAS 2 alojado: servidor, puerto, contraseña e ID del stream del panel.'),
  },
  {
    key: 'radioco',
    label: 'Radio.co',
    type: 'icecast',
    port: 80,
    user: 'source',
    mount: '/',
    hint: textKey(
      'Radio.co: en "Settings > Streaming" copia el servidor, el puerto, el montaje y la contraseña de la fuente en vivo.',
    ),
  },
  {
    key: 'live365',
    label: 'Live365',
    type: 'shoutcast1',
    port: 8000,
    hint: textKey('Live365: usa los datos de "Live broadcasting" (Shoutcast v1).'),
  },
];

/** Applies a preset: its fields, and its host only when the target has none. */
export function applyPlatform(t: Partial<EncoderTarget>, key: string): void {
  // Written before the lookup, so 'custom' or an unknown key is still remembered although no other
  // field changes.
  t.platform = key;
  const p = PLATFORMS.find((x) => x.key === key);
  if (!p || key === 'custom') return;
  // Only fields the preset defines are written. Going from 'zeno' to 'sonicSc1' sets type
  // 'shoutcast1' and port 8000, while user 'source' and mount '/' stay on the target.
  if (p.type !== undefined) t.type = p.type;
  if (p.port !== undefined) t.port = p.port;
  if (p.user !== undefined) t.user = p.user;
  if (p.mount !== undefined) t.mount = p.mount;
  if (p.streamId !== undefined) t.streamId = p.streamId;
  if (p.host && !String(t.host ?? '').trim()) t.host = p.host;
}

/** Splits an address typed into the host field; true when the target changed. */
export function parseHost(t: Partial<EncoderTarget>): boolean {
  const raw = String(t.host ?? '').trim();
  // A bare name such as "radio.example" has nothing to split, so the target stays untouched.
  if (!raw.includes('/') && !raw.includes(':')) return false;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`);
  } catch {
    // Text that is no valid address stays in the field as typed.
    return false;
  }
  if (!url.hostname) return false;
  // A snapshot of the whole target, since up to four fields may change below; comparing the two
  // texts gives the result.
  const before = JSON.stringify(t);
  // A target without a type counts as Icecast. TLS and mount are taken over for Icecast only.
  const icecast = (t.type ?? 'icecast') === 'icecast';
  t.host = url.hostname;
  if (url.port) t.port = Number(url.port);
  if (url.protocol === 'https:' && icecast) {
    t.tls = true;
    if (!url.port) t.port = 443;
  }
  // A lone "/" is what URL reports when no path was typed, so it must not overwrite the mount
  // already set.
  if (icecast && url.pathname && url.pathname !== '/') t.mount = url.pathname;
  return JSON.stringify(t) !== before;
}

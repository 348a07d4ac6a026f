// The one place the online services take their addresses from. Each can be pointed elsewhere through
// its environment variable (a loopback stand-in that speaks the service's protocol, a mirror).
import { branding } from '../core/branding.ts';

export type Service = 'covers' | 'weather' | 'updates' | 'whatsapp' | 'whatsappVersion' | 'stun';

interface ServiceInfo {
  env: string;
  base: () => string;
  /** Hosts besides the service's own that may serve its files (the covers' picture servers). */
  fileHosts?: string[];
}

const SERVICES: Record<Service, ServiceInfo> = {
  // the search answers with artwork addresses on its picture servers
  covers: { env: 'TARVEL_URL_COVERS', base: () => 'https://itunes.apple.com', fileHosts: ['.mzstatic.com'] },
  weather: { env: 'TARVEL_URL_WEATHER', base: () => 'https://api.openweathermap.org' },
  updates: { env: 'TARVEL_URL_UPDATES', base: () => String(branding().updateUrl || '') },
  // the WhatsApp Web socket, and the page whose service worker names the newest client revision
  whatsapp: { env: 'TARVEL_URL_WHATSAPP', base: () => 'wss://web.whatsapp.com/ws/chat' },
  whatsappVersion: { env: 'TARVEL_URL_WHATSAPP_VERSION', base: () => 'https://web.whatsapp.com' },
  // the public STUN server of the peer connections' default ICE servers
  stun: { env: 'TARVEL_URL_STUN', base: () => 'stun:stun.l.google.com:19302' },
};

function overridden(service: Service): string {
  return (process.env[SERVICES[service].env] || '').trim();
}

/** The base address of a service, without a trailing slash. */
export function serviceUrl(service: Service): string {
  return (overridden(service) || SERVICES[service].base()).replace(/\/+$/, '');
}

/**
 * True when a file address named in a service's answer may be fetched: over https, on the service's own
 * host or (for the real service) one of its file hosts.
 */
export function serviceMayServe(service: Service, address: string): boolean {
  let base: URL;
  let url: URL;
  try {
    base = new URL(serviceUrl(service));
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  // https only; plain http only from a stand-in on the loopback that itself speaks http
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && base.protocol === 'http:' && loopback))
    return false;
  if (url.host === base.host) return true;
  if (overridden(service)) return false;
  return (SERVICES[service].fileHosts ?? []).some((h) => url.hostname.endsWith(h));
}

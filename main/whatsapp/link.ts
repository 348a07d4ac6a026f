// The `wa` channels: the one link of the host, made (and its client loaded) when a channel is first used.
import path from 'node:path';
import type { WaStatus } from '../../common/whatsapp.ts';
import { host } from '../core/host.ts';
import type { WhatsApp } from './whatsapp.ts';

let link: Promise<WhatsApp> | null = null;

function whatsapp(): Promise<WhatsApp> {
  link ??= import('./whatsapp.ts').then(
    (m) => new m.WhatsApp(path.join(host.settingsDir, 'whatsapp'), (event) => host.push('wa:event', event)),
  );
  return link;
}

export const waStart = async (): Promise<WaStatus> => (await whatsapp()).iniciar();
export const waStop = async (): Promise<void> => (await whatsapp()).detener();
export const waLogout = async (): Promise<void> => (await whatsapp()).cerrarSesion();
export const waState = async (): Promise<WaStatus> => (await whatsapp()).estado();
export const waReply = async (chat: string, text: string): Promise<true> =>
  (await whatsapp()).responder(chat, text);
export const waClean = async (days: number): Promise<void> => (await whatsapp()).limpiar(days);

// Records of the station's WhatsApp link, shared by the host's client and the page's inbox.

export type WaEstado = 'apagado' | 'iniciando' | 'qr' | 'conectado' | 'desconectado' | 'cerrado';

/** The link's state; pushed with `tipo` "estado". */
export interface WaStatus {
  tipo?: 'estado';
  estado: WaEstado | string;
  /** The pairing code as a PNG data URL while `estado` is "qr". */
  qr: string;
  numero: string;
  nombre: string;
  /** Why the last connection failed (its message) while the link is reconnecting; absent otherwise. */
  error?: string;
}

export type WaClase = 'audio' | 'imagen' | 'texto' | 'error';

/** One incoming message; pushed with `tipo` "mensaje". */
export interface WaMessage {
  tipo?: 'mensaje';
  id: string;
  jid: string;
  numero: string;
  nombre: string;
  grupo: boolean;
  hora: number;
  clase: WaClase;
  archivo?: string;
  segundos?: number;
  nota?: boolean;
  texto?: string;
}

// The records of the remote-control API that cross the bridge.

/** One request relayed to the page. */
export interface ApiRequest {
  id: string;
  /** The query and form keys, `pass` removed. */
  params: Record<string, string>;
  addr: string;
}

/** The page's answer: a text with its status, or a picture. */
export type ApiReply = { code?: number; body?: string; type?: string } | { binary: string; type?: string };

export interface ApiStartResult {
  running: boolean;
  port?: number;
  error?: string;
}

export interface ApiServerStatus {
  running: boolean;
  port: number | null;
  requests: number;
  last: number | null;
  denied: number;
  clients: string[];
  uptime: number;
}

export interface ApiConfigInput {
  enabled?: boolean;
  port?: number;
  password?: string;
  localOnly?: boolean;
}

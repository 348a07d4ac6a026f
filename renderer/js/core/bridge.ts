// The page's view of the host bridge. Its type comes from the bridge contract; every module reaches the
// host through `kw()`, so tests can put a double in its place with `setKw`.
import type {
  ArgsOf,
  KwNameOf,
  PushArgs,
  PushChannel,
  Pushes,
  RequestChannel,
  Requests,
  ResultOf,
  SendChannel,
  Sends,
} from '../../../common/bridge-contract.ts';
import type { FileStat } from '../../../common/records.ts';
import type { IDisposable } from '../base/lifecycle.ts';

/** `{a: {b: V}}` for the dotted name "a.b". */
type Place<P extends string, V> = P extends `${infer H}.${infer R}`
  ? { [K in H]: Place<R, V> }
  : { [K in P]: V };
type Merge<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

type RequestOps = {
  [C in RequestChannel]: KwNameOf<Requests[C]> extends ''
    ? never
    : Place<KwNameOf<Requests[C]>, (...args: ArgsOf<Requests[C]>) => Promise<Awaited<ResultOf<Requests[C]>>>>;
}[RequestChannel];
type SendOps = {
  [C in SendChannel]: Place<KwNameOf<Sends[C]>, (...args: ArgsOf<Sends[C]>) => void>;
}[SendChannel];
type PushOps = {
  [C in PushChannel]: Place<KwNameOf<Pushes[C]>, (cb: (...data: PushArgs<C>) => void) => IDisposable>;
}[PushChannel];

/** What the page script answers itself, without the host. */
export interface KwLocal {
  mediaUrl(path: string): string;
  streamUrl(url: string): string;
  pathForFile(file: File): Promise<string | null>;
}

/** The bridge as the page sees it: every operation of the contract, where the contract places it. */
export type Kw = Merge<RequestOps | SendOps | PushOps> & KwLocal;

type DeepPartial<T> = T extends (...args: never[]) => unknown ? T : { [K in keyof T]?: DeepPartial<T[K]> };

let override: Kw | null = null;

/** The bridge: a test's double when one is set, else the page's `kw`. */
export function kw(): Kw {
  const k = override ?? (globalThis as { kw?: Kw }).kw;
  if (!k) throw new Error('El enlace con el programa no está disponible.');
  return k;
}

/** Puts a double in place of the bridge (null goes back to the page's own); it holds only what a test needs. */
export function setKw(fake: DeepPartial<Kw> | null): void {
  override = fake as Kw | null;
}

/** The file's status, or null when it is missing or the host cannot tell. */
export async function statOf(path: string): Promise<FileStat | null> {
  try {
    return (await kw().fs.stat(path)) ?? null;
  } catch {
    return null;
  }
}

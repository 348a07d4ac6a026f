/** The part of the bridge the page's entry uses. */
interface EntryBridge {
  quit(): Promise<void>;
  onCloseRequested(cb: () => void): void;
}

export function kwBridge(): EntryBridge {
  return (globalThis as unknown as { kw: EntryBridge }).kw;
}

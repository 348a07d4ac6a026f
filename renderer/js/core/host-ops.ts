// Typed view of the host operations that the playout data modules call.

import type { FileStat } from '../../../main/files/files.ts';
import { emptyTags, type TagRecord } from '../../../main/media/tag-record.ts';
import type { TextAnswer } from '../../../main/net/net.ts';
import { kw } from './bridge.ts';

export type { FileStat, TagRecord, TextAnswer };
// the records are the host's own types
export { emptyTags };

export interface HostOps {
  fs: {
    readText(path: string, encoding?: string): Promise<string>;
    writeText(path: string, text: string, encoding?: string): Promise<unknown>;
    stat(path: string): Promise<FileStat | null>;
    scanAudio(folder: string, recursive?: boolean): Promise<string[]>;
    findFiles(folder: string, names: string[]): Promise<Record<string, string | null>>;
  };
  media: {
    tags(path: string, withPicture?: boolean): Promise<TagRecord>;
    tagsMany(paths: string[]): Promise<TagRecord[]>;
    clearCovers(): Promise<unknown>;
  };
  net: {
    fetchText(url: string, opts?: { headers?: Record<string, string> }): Promise<TextAnswer>;
  };
  store: {
    get(name: string): Promise<unknown>;
    set(name: string, data: unknown): Promise<boolean>;
  };
}

export function hostOps(): HostOps {
  return kw() as unknown as HostOps;
}

/** The file's status, or null when it is missing or the host cannot tell. */
export async function statOf(path: string): Promise<FileStat | null> {
  try {
    return (await hostOps().fs.stat(path)) ?? null;
  } catch {
    return null;
  }
}

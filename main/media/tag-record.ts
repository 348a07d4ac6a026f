// A file's tags as the host reads them; shared with the page, so nothing here needs Node.

export interface TagRecord {
  path: string;
  artist: string;
  title: string;
  album: string;
  year: string;
  genre: string;
  comment: string;
  composer: string;
  track: string;
  duration: number;
  picture: string | null;
  bitrate: number;
  sampleRate: number;
  error?: string;
}

/** A record with no tags; `error` says why reading failed. */
export function emptyTags(path: string, error?: string): TagRecord {
  const rec: TagRecord = {
    path,
    artist: '',
    title: '',
    album: '',
    year: '',
    genre: '',
    comment: '',
    composer: '',
    track: '',
    duration: 0,
    picture: null,
    bitrate: 0,
    sampleRate: 0,
  };
  if (error) rec.error = error;
  return rec;
}

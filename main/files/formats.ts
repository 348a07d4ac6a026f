import path from 'node:path';

/** The audio extensions the page decodes by itself. */
export const NATIVE_EXT: readonly string[] = [
  '.mp3',
  '.wav',
  '.ogg',
  '.oga',
  '.opus',
  '.flac',
  '.m4a',
  '.aac',
  '.mp4',
  '.webm',
];

/** Every extension the program treats as an audio file: the native ones and those served converted. */
export const AUDIO_EXT: readonly string[] = [
  ...NATIVE_EXT,
  '.wma',
  '.aiff',
  '.aif',
  '.ape',
  '.wv',
  '.ac3',
  '.mpc',
  '.mp2',
  '.amr',
];

/** True for an audio file the page cannot decode, which is served converted to FLAC. */
export function needsTranscode(file: string): boolean {
  const ext = path.extname(file).toLowerCase();
  return AUDIO_EXT.includes(ext) && !NATIVE_EXT.includes(ext);
}

/*
 * Runs the tag reader, the tag writer and the cover chooser against real audio that FFmpeg
 * generates in one temporary folder shared by the whole file. The beforeAll hook builds a tagged
 * MP3 with two covers, and later tests read it or work on a copy, so the original keeps its tags
 * for whoever comes next. Expected values come from the arguments given to FFmpeg, from tags
 * assembled by hand, or from a digest taken before an edit. The ffmpeg command must be on the
 * path, since a fixture that fails to build rejects and fails its test.
 */
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseFolderCover, forgetFolderCovers, picDataUrl } from '../../main/media/covers.ts';
import { IN_USE, readTags, setLive, tagsMany, tempTagPath, writeTags } from '../../main/media/tags.ts';
import { makeAudio, makeTone, tempDir } from '../helpers/fixtures.ts';

const run = promisify(execFile);
const dir = tempDir('tarvel-tags-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * -y overwrites an output that already exists, which keeps FFmpeg from asking. The error log level
 * leaves real failures in the rejected promise's message.
 */
const ff = (...args: string[]) => run('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args]);

/** FFmpeg's md5 of the audio stream's packets, copied unchanged. */
async function audioMd5(file: string): Promise<string> {
  // Only the audio stream is mapped, and its packets are copied rather than decoded. The digest
  // therefore ignores tags and cover streams but changes if the sound is re-encoded, which is what
  // the writing tests compare before and after an edit.
  const { stdout } = await run('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-map',
    '0:a',
    '-c',
    'copy',
    '-f',
    'md5',
    '-',
  ]);
  // The md5 output ends in a line break. The string is only ever compared with another result of
  // this function, so its prefix can stay.
  return stdout.trim();
}

/** An ID3v2.4 tag by hand: FFmpeg cannot write two values in one artist frame. */
function id3v24(frames: Array<[string, string]>): Buffer {
  // ID3v2.4 sizes use seven bits of each byte and leave the high bit clear, so a size cannot look
  // like an MPEG sync. 200 is 128 + 72 and becomes 0, 0, 1, 72.
  const syncsafe = (n: number) => [(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127];
  const body = Buffer.concat(
    frames.map(([id, value]) => {
      // The byte 3 declares the text as UTF-8. It counts towards the frame size: 'Ana\0Beto' is 8
      // bytes, so the frame announces 9.
      const data = Buffer.concat([Buffer.from([3]), Buffer.from(value, 'utf8')]);
      return Buffer.concat([
        Buffer.from(id, 'latin1'),
        Buffer.from(syncsafe(data.length)),
        Buffer.from([0, 0]),
        data,
      ]);
    }),
  );
  // The size in the tag header leaves out the header's own ten bytes. For the single artist frame
  // above it is 10 bytes of frame header plus 9 of data, that is 19.
  return Buffer.concat([
    Buffer.from('ID3'),
    Buffer.from([4, 0, 0]),
    Buffer.from(syncsafe(body.length)),
    body,
  ]);
}

/**
 * Both are filled by beforeAll and only read afterwards. A test that edits must copy the tagged
 * file first.
 */
let tagged: string;
let front: Buffer;

beforeAll(async () => {
  await ff('-f', 'lavfi', '-i', 'color=red:s=32x32', '-frames:v', '1', path.join(dir, 'front.png'));
  await ff('-f', 'lavfi', '-i', 'color=blue:s=32x32', '-frames:v', '1', path.join(dir, 'back.jpg'));
  // The covers are embedded with the video codec set to copy, so these exact bytes must come back
  // from the tag, and tests can compare them in base64.
  front = readFileSync(path.join(dir, 'front.png'));
  tagged = path.join(dir, 'tagged.mp3');
  // the back cover comes first, the front second
  await ff(
    ...[
      '-f',
      'lavfi',
      '-i',
      'sine=f=440:d=3',
      '-i',
      path.join(dir, 'back.jpg'),
      '-i',
      path.join(dir, 'front.png'),
    ],
    ...['-map', '0', '-map', '1', '-map', '2', '-c:a', 'libmp3lame', '-b:a', '128k', '-c:v', 'copy'],
    ...[
      '-id3v2_version',
      '3',
      '-metadata:s:v:0',
      'comment=Cover (back)',
      '-metadata:s:v:1',
      'comment=Cover (front)',
    ],
    ...['-metadata', 'artist=Ana Torres', '-metadata', 'title=Canción', '-metadata', 'album=Disco'],
    ...['-metadata', 'date=1999', '-metadata', 'genre=Pop', '-metadata', 'composer=Luis'],
    ...['-metadata', 'track=3', '-metadata', 'comment=Hola'],
    tagged,
  );
});

describe('reading tags', () => {
  it('gives every field of a generated file, and its front cover only when asked', async () => {
    const rec = await readTags(tagged, true);
    expect(rec).toMatchObject({
      path: tagged,
      artist: 'Ana Torres',
      title: 'Canción',
      album: 'Disco',
      year: '1999',
      genre: 'Pop',
      comment: 'Hola',
      composer: 'Luis',
      track: '3',
      bitrate: 128000,
      sampleRate: 44100,
    });
    expect(rec.error).toBeUndefined();
    // The range is open on both sides because MP3 holds whole frames and encoder padding, so 3
    // seconds of tone do not come out as exactly 3.
    expect(rec.duration).toBeGreaterThan(2.9);
    expect(rec.duration).toBeLessThan(3.2);
    // The back cover is the first picture in the file, so a reader that simply took the first one
    // would fail here.
    expect(rec.picture).toBe(`data:image/png;base64,${front.toString('base64')}`);
    expect((await readTags(tagged, false)).picture).toBeNull();
  });

  it('joins several artists by ", " and gives a single picture of another type', async () => {
    const raw = path.join(dir, 'raw.mp3');
    // Version 0 stops FFmpeg from writing an ID3v2 tag of its own, so the tag put in front of
    // these bytes below is the only one at the start of the file.
    await ff('-f', 'lavfi', '-i', 'sine=d=1', '-id3v2_version', '0', raw);
    const two = path.join(dir, 'two-artists.mp3');
    // In ID3v2.4 a NUL separates the values of one text frame, so this frame holds two artists.
    writeFileSync(two, Buffer.concat([id3v24([['TPE1', 'Ana\0Beto']]), readFileSync(raw)]));
    expect((await readTags(two, false)).artist).toBe('Ana, Beto');

    const one = path.join(dir, 'one-pic.flac');
    // The only picture is marked as a performer's photo rather than a front cover. It still has to
    // be returned, because there is no better one.
    await ff(
      ...['-f', 'lavfi', '-i', 'sine=d=1', '-i', path.join(dir, 'back.jpg'), '-map', '0', '-map', '1'],
      ...['-c:v', 'copy', '-disposition:v', 'attached_pic', '-metadata:s:v', 'comment=Artist/performer', one],
    );
    expect((await readTags(one, true)).picture).toMatch(/^data:image\/jpeg;base64,/);
  });

  // each file made as `made`, then named `named`: the content decides how it is read
  it.each([
    ['a FLAC file', 'flac.flac', 'flac.mp3', 48000],
    ['a WAV file', 'wave.wav', 'wave.mp3', 32000],
    ['an Ogg Vorbis file', 'vorbis.ogg', 'vorbis.flac', 44100],
    ['an MP3 file', 'mpeg.mp3', 'mpeg.flac', 44100],
    ['an M4A file', 'aac.m4a', 'aac.mp3', 44100],
  ])('%s under another name is read as what it is', async (_what, made, named, rate) => {
    const src = path.join(dir, `made-${made}`);
    // FFmpeg picks the container from the extension of src, so the true format is fixed here and
    // the copy below changes nothing but the name.
    await ff(
      ...['-f', 'lavfi', '-i', `sine=f=440:d=4:sample_rate=${rate}`],
      ...['-metadata', 'title=Mal nombrado', '-metadata', 'artist=Nadie', src],
    );
    const file = path.join(dir, `named-${named}`);
    copyFileSync(src, file);
    const rec = await readTags(file, false);
    expect(rec.error).toBeUndefined();
    // The sample rate comes from the stream itself, so a match shows that the audio was parsed and
    // not just the text tags.
    expect(rec).toMatchObject({ title: 'Mal nombrado', artist: 'Nadie', sampleRate: rate });
    expect(rec.duration).toBeGreaterThan(3.9);
    expect(rec.duration).toBeLessThan(4.2);
  });

  // The ID3 tag pushes the FLAC marker away from the first byte. Detection has to look past the
  // tag, and the .mp3 name must not tip the choice.
  it('a FLAC file behind an ID3v2 tag is read as FLAC, whatever its name', async () => {
    const flac = path.join(dir, 'made-id3.flac');
    await ff('-f', 'lavfi', '-i', 'sine=d=2:sample_rate=48000', '-metadata', 'title=Con ID3', flac);
    for (const name of ['id3-flac.mp3', 'id3-flac.flac']) {
      const file = path.join(dir, name);
      writeFileSync(file, Buffer.concat([id3v24([['TPE1', 'Etiqueta']]), readFileSync(flac)]));
      const rec = await readTags(file, false);
      expect(rec.error).toBeUndefined();
      expect(rec.sampleRate).toBe(48000);
      expect(rec.duration).toBeGreaterThan(1.9);
      expect(rec.duration).toBeLessThan(2.2);
    }
  });

  it('never rejects: an unreadable file gives the empty record with the reader message', async () => {
    // a folder without pictures, so no folder cover stands in
    const empty = path.join(dir, 'no-pictures');
    mkdirSync(empty);
    const bad = path.join(empty, 'not-audio.mp3');
    writeFileSync(bad, 'plain text, not audio');
    // Three ways to fail: a path with no file, a file that is no audio, and a relative path. Each
    // must resolve to a record with empty fields. The message is only required for the first and
    // the last.
    for (const p of [path.join(empty, 'missing.mp3'), bad, 'relative.mp3']) {
      const rec = await readTags(p, true);
      expect(rec).toMatchObject({ path: p, artist: '', title: '', duration: 0, picture: null, bitrate: 0 });
      if (p !== bad) expect(rec.error).toBeTruthy();
    }
  });

  it('tagsMany reads every path once, without pictures', async () => {
    // The tagged file is listed twice and must appear twice in the result. Both sides are sorted
    // before comparing, so the order of the records is left open.
    const paths = [tagged, path.join(dir, 'missing.mp3'), tagged, path.join(dir, 'raw.mp3')];
    const out = await tagsMany(paths);
    expect(out.map((r) => r.path).sort()).toEqual([...paths].sort());
    expect(out.every((r) => r.picture === null)).toBe(true);
    // Anything that is not a list gives an empty result instead of an exception.
    expect(await tagsMany('not a list')).toEqual([]);
  });
});

describe('a file cut short', () => {
  /** A 10 s file of the given encoding and tags, and a copy of its first `share` of bytes. */
  async function cutCopy(
    name: string,
    args: string[],
    share: number,
  ): Promise<{ whole: string; part: string }> {
    const whole = path.join(dir, `${name}.mp3`);
    await ff('-f', 'lavfi', '-i', 'sine=f=440:d=10', ...args, whole);
    const bytes = readFileSync(whole);
    const part = path.join(dir, `${name}-cortado.mp3`);
    // At a constant 128 kbit/s, 10 seconds take about 160,000 bytes. A share of 0.19 keeps about
    // 30,400 of them, which is 1.9 seconds of sound.
    writeFileSync(part, bytes.subarray(0, Math.floor(bytes.length * share)));
    return { whole, part };
  }

  // Columns: title, encoder arguments, share of bytes kept, seconds those bytes hold, and the
  // expected cut flag. The flag is true where a header frame still promises the full 10 seconds.
  it.each([
    ['constant bitrate', ['-b:a', '128k'], 0.19, 1.9, true],
    ['variable bitrate', ['-q:a', '4'], 0.3, 3, true],
    ['constant bitrate after an ID3 tag', ['-b:a', '128k', '-metadata', 'title=Corte'], 0.5, 5, true],
    // no frame promises a length: the reader measures the bytes already
    ['no Xing frame', ['-b:a', '128k', '-write_xing', '0'], 0.19, 1.9, undefined],
  ])(
    '%s: the length its bytes hold; the whole file keeps its length',
    async (name, args, share, held, cut) => {
      // The title becomes part of the file name, with each run of other characters turned into a
      // dash, so every row gets its own pair of files.
      const { whole, part } = await cutCopy(name.replace(/\W+/g, '-'), args, share);
      const full = await readTags(whole);
      // With 0 digits toBeCloseTo accepts a difference below half a second, which leaves room for
      // encoder padding.
      expect(full.duration).toBeCloseTo(10, 0);
      expect(full.cut).toBeUndefined();
      const rec = await readTags(part);
      expect(rec.cut).toBe(cut);
      expect(Math.abs(rec.duration - held)).toBeLessThan(0.6);
    },
  );
});

describe('pictures', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]);
  const webp = Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1');
  // Recognised bytes win over the stored format, so a PNG labelled "jpg" is sent as PNG. Only for
  // unknown bytes does the format count, either as a full MIME type or as a short name in any
  // case, and with no format the answer is JPEG.
  it.each([
    ['a PNG stored as "jpg"', png, 'jpg', 'image/png'],
    ['a WebP', webp, '', 'image/webp'],
    ['unknown bytes named "JPG"', Buffer.from([1, 2, 3]), 'JPG', 'image/jpeg'],
    ['unknown bytes without a format', Buffer.from([1, 2, 3]), '', 'image/jpeg'],
    ['unknown bytes named "PNG"', Buffer.from([1, 2, 3]), 'PNG', 'image/png'],
    ['unknown bytes with a MIME type', Buffer.from([1, 2, 3]), 'image/x-icon', 'image/x-icon'],
  ])('%s', (_what, bytes, format, mime) => {
    expect(picDataUrl(bytes, format)).toBe(`data:${mime};base64,${bytes.toString('base64')}`);
  });

  // The rows go from the strongest match to the weakest. A cover name must match whole, so
  // covers.jpg does not count, and a picture with an unrelated name is taken only when it is
  // alone: two of them give null rather than a guess.
  it.each([
    ['its own name first', ['cover.JPG', 'Song.png', 'x.gif'], 'Song.png'],
    ['a cover name, any case', ['b.jpg', 'FOLDER.jpg', 'cover.png'], 'FOLDER.jpg'],
    ['carátula', ['a.jpg', 'carátula.jpg'], 'carátula.jpg'],
    ['the large album art', ['AlbumArtSmall.jpg', 'AlbumArt_{x}_Large.jpg'], 'AlbumArt_{x}_Large.jpg'],
    ['any album art', ['a.jpg', 'AlbumArtSmall.jpg'], 'AlbumArtSmall.jpg'],
    ['a single picture', ['whatever.webp'], 'whatever.webp'],
    ['nothing among several', ['a.jpg', 'b.jpg'], null],
    ['a name only starting like a cover', ['covers.jpg', 'b.jpg'], null],
  ])('folder cover: %s', (_what, names, chosen) => {
    expect(chooseFolderCover(names, 'song')).toBe(chosen);
  });

  it('a song without a picture gets its folder cover', async () => {
    const album = path.join(dir, 'album');
    mkdirSync(album);
    await makeTone(album, 'song.mp3', { seconds: 1 });
    // The two pictures differ in content, so the data URL below tells which was chosen. Song.png
    // matches song.mp3 despite the capital and beats COVER.jpg.
    copyFileSync(path.join(dir, 'front.png'), path.join(album, 'Song.png'));
    copyFileSync(path.join(dir, 'back.jpg'), path.join(album, 'COVER.jpg'));
    forgetFolderCovers();
    const rec = await readTags(path.join(album, 'song.mp3'), true);
    expect(rec.picture).toBe(`data:image/png;base64,${front.toString('base64')}`);
  });
});

describe('writing tags', () => {
  it('changes only the asked field; other tags, the cover and the audio stay', async () => {
    const file = path.join(dir, 'edit.mp3');
    copyFileSync(tagged, file);
    const md5 = await audioMd5(file);
    const rec = await writeTags(file, { year: '2001' });
    expect(rec).toMatchObject({
      year: '2001',
      artist: 'Ana Torres',
      title: 'Canción',
      album: 'Disco',
      comment: 'Hola',
    });
    // The record returned after a write carries no picture even though the file has one, so the
    // cover needs a separate read.
    expect(rec.picture).toBeNull();
    expect((await readTags(file, true)).picture).toBe(`data:image/png;base64,${front.toString('base64')}`);
    expect(await audioMd5(file)).toBe(md5);

    // An empty string and null both clear a field, while a field left out keeps its value: year
    // still holds 2001 from the write before.
    const all = await writeTags(file, {
      artist: 'Beto',
      title: 'Otra',
      album: '',
      genre: null,
      comment: 'Un comentario largo de más de treinta caracteres',
    });
    expect(all).toMatchObject({ artist: 'Beto', title: 'Otra', album: '', genre: '', year: '2001' });
    // ID3v1 has room for at most 30 bytes of comment, so a value taken from such a tag would come
    // back shortened.
    expect(all.comment).toBe('Un comentario largo de más de treinta caracteres');
    expect(await audioMd5(file)).toBe(md5);
    expect(readdirSync(dir).filter((f) => f.includes('.tqtmp'))).toEqual([]);
  });

  it('writes other formats too', async () => {
    const file = await makeAudio(dir, 'tone.flac', 'sine=d=1');
    const md5 = await audioMd5(file);
    expect(await writeTags(file, { title: 'FLAC', artist: 'Ñandú' })).toMatchObject({
      title: 'FLAC',
      artist: 'Ñandú',
    });
    expect(await audioMd5(file)).toBe(md5);
  });

  it('refuses a file on air with the in-use message and leaves it untouched', async () => {
    const file = path.join(dir, 'live.mp3');
    copyFileSync(tagged, file);
    const before = readFileSync(file);
    await setLive([file]);
    await expect(writeTags(file, { title: 'X' })).rejects.toThrow(IN_USE);
    // The link has another path but leads to the live file, so the refusal has to follow links
    // instead of comparing path strings.
    const alias = path.join(dir, 'alias-live.mp3');
    symlinkSync(file, alias);
    await expect(writeTags(alias, { title: 'X' })).rejects.toThrow(IN_USE);
    expect(readFileSync(file).equals(before)).toBe(true);
    // An empty list takes the file off air, and the same write that was refused now goes through.
    await setLive([]);
    expect((await writeTags(alias, { title: 'X' })).title).toBe('X');
    // Moving the new file onto the link's own path would have replaced the link with a regular
    // file.
    expect(lstatSync(alias).isSymbolicLink()).toBe(true);
    expect(readdirSync(dir).filter((f) => f.includes('.tqtmp'))).toEqual([]);
  });

  it('a failure of FFmpeg keeps the original and leaves no temporary file', async () => {
    const file = path.join(dir, 'broken.mp3');
    writeFileSync(file, 'not audio at all');
    await expect(writeTags(file, { title: 'X' })).rejects.toThrow(/\S/);
    expect(readFileSync(file, 'utf8')).toBe('not audio at all');
    expect(readdirSync(dir).filter((f) => f.includes('.tqtmp'))).toEqual([]);
    await expect(writeTags(path.join(dir, 'missing.mp3'), { title: 'X' })).rejects.toThrow(
      /^No se encuentra el archivo .*missing\.mp3\.$/,
    );
  });

  it('names the temporary output beside the file with the extension in its case', () => {
    // The extension stays last because FFmpeg chooses the output format by it. The dot in the
    // folder name a.b must not be taken for the start of an extension.
    expect(tempTagPath('/m/song.MP3')).toBe('/m/song.tqtmp.MP3');
    expect(tempTagPath('/m/a.b/song.flac')).toBe('/m/a.b/song.tqtmp.flac');
  });
});

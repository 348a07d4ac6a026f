// The online cover lookup against a loopback stand-in of the search service: `/search` answers in the
// service's JSON form and its artwork addresses point back at the stand-in.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { host } from '../../main/core/host.ts';
import { cleanTitle, clearCovers, coverKey, coverOnline, reduceName } from '../../main/media/covers.ts';
import { serviceMayServe, serviceUrl } from '../../main/net/service-urls.ts';
import { tempDir } from '../helpers/fixtures.ts';

/**
 * The JPEG signature followed by filler, not a picture that could be decoded. That is enough for
 * the lookup to accept it, while the HTML body used further down is refused.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 1)]);

interface Song {
  artistName: string;
  artworkUrl100?: string;
}

/** What the stand-in answers: results per search term, and what it serves for pictures. */
const stand = {
  songs: new Map<string, Song[]>(),
  // Tests replace this to serve other bodies or statuses; beforeEach puts the good picture back.
  picture: (_url: string): { status: number; body: Buffer } => ({ status: 200, body: JPEG }),
  searchBody: null as string | null,
  searches: [] as URLSearchParams[],
  pictures: [] as string[],
};

/**
 * Port 0 lets the system pick a free port, so the origin is known only once the server is
 * listening.
 */
function listen(handler: http.RequestListener): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

let service: { server: http.Server; origin: string };
let elsewhere: { server: http.Server; origin: string };
/**
 * Counts requests to the second server, which no lookup may contact.
 */
let elsewhereHits = 0;
/**
 * The name becomes part of the path, so stand.pictures shows which result was chosen. It is a
 * function because service.origin exists only after beforeAll.
 */
const art = (name: string) => `${service.origin}/image/thumb/Music/${name}/100x100bb.jpg`;

beforeAll(async () => {
  service = await listen((req, res) => {
    const url = new URL(req.url!, service.origin);
    if (url.pathname === '/search') {
      stand.searches.push(url.searchParams);
      // A term without an entry gets an empty result list, as a search that finds nothing would.
      const results = stand.songs.get(url.searchParams.get('term')!) ?? [];
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(stand.searchBody ?? JSON.stringify({ resultCount: results.length, results }));
      return;
    }
    stand.pictures.push(url.pathname);
    const { status, body } = stand.picture(url.pathname);
    res.writeHead(status, { 'Content-Type': 'image/jpeg' });
    res.end(body);
  });
  elsewhere = await listen((_req, res) => {
    elsewhereHits++;
    res.end(JPEG);
  });
  process.env.TARVEL_URL_COVERS = service.origin;
});

afterAll(() => {
  delete process.env.TARVEL_URL_COVERS;
  service.server.close();
  elsewhere.server.close();
});

let settings: string;
beforeEach(() => {
  settings = tempDir('tarvel-covers-');
  // The lookup keeps its cache under this shared setting, so a new folder for each test means that
  // each starts with nothing cached.
  host.settingsDir = settings;
  stand.songs.clear();
  stand.searches = [];
  stand.pictures = [];
  stand.searchBody = null;
  stand.picture = () => ({ status: 200, body: JPEG });
});
afterEach(() => rmSync(settings, { recursive: true, force: true }));

/**
 * readdirSync throws if the folder is missing, so an empty list also says that the cache folder
 * was created.
 */
const cache = () => readdirSync(path.join(settings, 'Caratulas')).sort();
const dataUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

describe('online covers', () => {
  it('a hit asks for the 600 x 600 picture, keeps it as <key>.jpg and is not asked again', async () => {
    // The first result is by another artist and has to be passed over. The search term is the
    // trimmed artist plus the title without its bracketed notes.
    stand.songs.set('Shakira Hips', [
      { artistName: 'Otro', artworkUrl100: art('wrong') },
      { artistName: 'Shakira', artworkUrl100: art('right') },
    ]);
    expect(await coverOnline('  Shakira ', 'Hips (Official Video) [HD]')).toBe(dataUrl);
    const q = stand.searches[0];
    expect(Object.fromEntries(q)).toEqual({
      term: 'Shakira Hips',
      media: 'music',
      entity: 'song',
      limit: '5',
    });
    expect(stand.pictures).toEqual(['/image/thumb/Music/right/600x600bb.jpg']);
    // The key made from the tidy names equals the one stored for the untidy ones. Below, a
    // spelling that differs only in case is served from the cache too.
    const key = coverKey('Shakira', 'Hips');
    expect(cache()).toEqual([`${key}.jpg`]);
    expect(readFileSync(path.join(settings, 'Caratulas', `${key}.jpg`)).equals(JPEG)).toBe(true);

    expect(await coverOnline('shakira', 'HIPS')).toBe(dataUrl);
    expect(stand.searches).toHaveLength(1);
    // the first look found no cached picture: an expected answer, not an error
    expect(existsSync(path.join(settings, 'errores.log'))).toBe(false);
  });

  it('a miss is kept as an empty <key>.none for 7 days; clearing the cache asks again', async () => {
    // The search does return a song, but by another artist, so it counts as a miss.
    stand.songs.set('Nadie Nada', [{ artistName: 'Alguien', artworkUrl100: art('x') }]);
    expect(await coverOnline('Nadie', 'Nada')).toBeNull();
    const none = path.join(settings, 'Caratulas', `${coverKey('Nadie', 'Nada')}.none`);
    expect(statSync(none).size).toBe(0);
    expect(await coverOnline('Nadie', 'Nada')).toBeNull();
    expect(stand.searches).toHaveLength(1);

    // utimesSync takes seconds, hence the division by 1000. Eight days is one past the marker's
    // life.
    const eightDaysAgo = (Date.now() - 8 * 24 * 3600 * 1000) / 1000;
    utimesSync(none, eightDaysAgo, eightDaysAgo);
    expect(await coverOnline('Nadie', 'Nada')).toBeNull();
    expect(stand.searches).toHaveLength(2);
    // The repeated miss renews the marker's time, so another 7 days start from here.
    expect(Date.now() - statSync(none).mtimeMs).toBeLessThan(60_000);

    // The count returned is the one .none file removed; misses are cleared along with pictures.
    expect(await clearCovers()).toBe(1);
    expect(cache()).toEqual([]);
    await coverOnline('Nadie', 'Nada');
    expect(stand.searches).toHaveLength(3);
    expect(existsSync(path.join(settings, 'errores.log'))).toBe(false);
  });

  it('matches the first word of the artist without accents', async () => {
    // Only the first word is compared: "Ángela" reduces to "angela", which is also the first word
    // of "Angela Trio". The search term itself keeps its accents and the "&".
    stand.songs.set('Ángela & Beto Canción', [{ artistName: 'Angela Trio', artworkUrl100: art('a') }]);
    expect(await coverOnline('Ángela & Beto', 'Canción')).toBe(dataUrl);
  });

  it('a title that is only a remix note, or an empty artist, asks nothing', async () => {
    // The cleaned title is empty, which leaves nothing to search for.
    expect(await coverOnline('Artista', '(Re-Mix 2020)')).toBeNull();
    expect(await coverOnline('  ', 'Tema')).toBeNull();
    expect(stand.searches).toHaveLength(0);
    // Without a settings folder the lookup gives up before any request.
    host.settingsDir = '';
    expect(await coverOnline('Artista', 'Tema')).toBeNull();
    expect(stand.searches).toHaveLength(0);
  });

  it('never fetches a picture from another host or over another scheme', async () => {
    // Both results match the artist, so only their addresses can rule them out. The first differs
    // from the service just in its port, the second just in its scheme. This ends as a recorded
    // miss, unlike the failures below.
    stand.songs.set('A B', [
      { artistName: 'A', artworkUrl100: `${elsewhere.origin}/image/100x100bb.jpg` },
      { artistName: 'A', artworkUrl100: art('x').replace('http:', 'ftp:') },
    ]);
    expect(await coverOnline('A', 'B')).toBeNull();
    expect(elsewhereHits).toBe(0);
    expect(cache()).toEqual([`${coverKey('A', 'B')}.none`]);
  });

  // Each case breaks one condition: the oversized body and the 404 both carry a valid JPEG start.
  // No .none is written either, since a passing failure of the service would otherwise hide the
  // cover for 7 days.
  it.each([
    [
      'a picture over the size cap',
      () => ({ status: 200, body: Buffer.concat([JPEG, Buffer.alloc(7 * 1024 * 1024)]) }),
    ],
    ['an error page in place of a picture', () => ({ status: 200, body: Buffer.from('<html>error</html>') })],
    ['a picture status other than 2xx', () => ({ status: 404, body: JPEG })],
  ])('%s gives null and records nothing', async (_what, picture) => {
    stand.songs.set('A B', [{ artistName: 'A', artworkUrl100: art('x') }]);
    stand.picture = picture;
    expect(await coverOnline('A', 'B')).toBeNull();
    expect(cache()).toEqual([]);
  });

  it('an answer that is not JSON gives null and records nothing', async () => {
    // As with a bad picture, a broken answer says nothing about whether a cover exists, so no miss
    // is kept.
    stand.searchBody = 'no es json';
    expect(await coverOnline('A', 'B')).toBeNull();
    expect(cache()).toEqual([]);
  });

  it('leaves no temporary files in the cache', async () => {
    stand.songs.set('A B', [{ artistName: 'A', artworkUrl100: art('x') }]);
    await coverOnline('A', 'B');
    expect(cache().every((f) => /^[0-9a-f]{32}\.(jpg|none)$/.test(f))).toBe(true);
    // every() is also true for an empty list, so the picture itself has to be seen in the cache.
    expect(existsSync(path.join(settings, 'Caratulas', `${coverKey('A', 'B')}.jpg`))).toBe(true);
  });
});

describe('names for the lookup', () => {
  // Several bracketed notes are removed in turn, but "(feat. Otro)" stays because it is part of
  // the song's name. A title made only of a note becomes empty, which the lookup treats as nothing
  // to ask.
  it.each([
    ['Tema (Official Video) [HD]', 'Tema'],
    ['Tema (Lyric Video)', 'Tema'],
    ['Tema (feat. Otro)', 'Tema (feat. Otro)'],
    ['Tema (Extended Mix) (Remix)', 'Tema'],
    ['(Remix)', ''],
    ['Tema [Remastered 2011]', 'Tema'],
  ])('cleans %j to %j', (title, clean) => {
    expect(cleanTitle(title)).toBe(clean);
  });

  it('reduces names to plain lower-case words', () => {
    // Accents are dropped, "&" and "-" act as spaces, and runs of spaces shrink to one.
    expect(reduceName('  Beyoncé & JAY-Z ')).toBe('beyonce jay z');
  });
});

describe('the search service address', () => {
  it('takes the real service unless overridden, and its pictures only over https from its own hosts', () => {
    const stand = process.env.TARVEL_URL_COVERS;
    delete process.env.TARVEL_URL_COVERS;
    try {
      expect(serviceUrl('covers')).toBe('https://itunes.apple.com');
      expect(serviceMayServe('covers', 'https://is1-ssl.mzstatic.com/image/thumb/a/600x600bb.jpg')).toBe(
        true,
      );
      expect(serviceMayServe('covers', 'http://is1-ssl.mzstatic.com/image/thumb/a/600x600bb.jpg')).toBe(
        false,
      );
      // The known domain has to be the end of the host name; here it is only the beginning. The
      // next address has the right host but carries a user name and password, which is refused
      // too.
      expect(serviceMayServe('covers', 'https://mzstatic.com.evil.example/a.jpg')).toBe(false);
      expect(serviceMayServe('covers', 'https://user:pw@itunes.apple.com/a.jpg')).toBe(false);
      process.env.TARVEL_URL_COVERS = 'http://127.0.0.1:9/';
      // The trailing slash is removed, so a path can be appended directly.
      expect(serviceUrl('covers')).toBe('http://127.0.0.1:9');
      expect(serviceMayServe('covers', 'http://127.0.0.1:9/a.jpg')).toBe(true);
      // An override replaces the real hosts instead of adding to them. Plain http is accepted for
      // the loopback address above but not for the named host below.
      expect(serviceMayServe('covers', 'https://is1-ssl.mzstatic.com/a.jpg')).toBe(false);
      process.env.TARVEL_URL_COVERS = 'http://covers.example';
      expect(serviceMayServe('covers', 'http://covers.example/a.jpg')).toBe(false);
    } finally {
      process.env.TARVEL_URL_COVERS = stand;
    }
  });
});

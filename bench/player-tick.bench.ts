// The main-thread time of one player tick while a 10,000-row on-air playlist plays, the pick ahead
// included (it reads the playlist's next row), against one audio render quantum (about 2.7 ms).
import { bench, describe } from 'vitest';
import { mergeSettings, S, settings } from '../renderer/js/core/settings.ts';
import { newSlot, Player } from '../renderer/js/player/player.ts';
import { Playlist } from '../renderer/js/playout/playlist.ts';
import type { Track } from '../renderer/js/playout/tracks.ts';
import { DeckLab, FakeBus } from '../test/player/fakes.ts';

const ROWS = 10_000;
settings.data = mergeSettings({});
S().silence.enabled = true;

const pl = new Playlist('PL1');
const rows: Track[] = [];
for (let i = 0; i < ROWS; i++) {
  // folder rows already picked ahead: the pick's synchronous part runs, its host calls do not
  const folder = i % 10 === 0;
  rows.push({
    id: `r${i}`,
    type: folder ? 'randomFolder' : 'audio',
    path: folder ? `/música/carpeta${i}` : `/música/${i}.mp3`,
    duration: 200,
    ...(folder ? { _pick: `/música/carpeta${i}/x.mp3` } : {}),
  });
}
pl.load(rows);
pl.setMode('shuffle');
pl.setCurrent('r5000');

const lab = new DeckLab();
const player = new Player({
  playlist: pl,
  processing: false,
  getContext: async () => ({}) as BaseAudioContext,
  makeBus: () => new FakeBus(),
  makeDeck: lab.make,
  autoTick: false,
});
await player.init();
const deck = lab.make({} as BaseAudioContext, {} as AudioNode);
await deck.load({ kind: 'file', path: '/música/5000.mp3' });
player.playing = true;
// an item on air, far from its mix point, with the pick ahead and the silence detector running
player.current = newSlot(
  deck,
  { name: 'x', kind: 'file', path: '/música/5000.mp3', source: 'playlist' },
  { name: 'x', fileType: null },
  { mix: { crossfade: 2.5, fadeIn: 0, fadeOut: 2, short: false }, cue: null },
);
Object.assign(player.current, { endAt: 180, triggerAt: 177.5, fadeOutSec: 2 });
(deck as { position: number }).position = 60;
const internals = player as unknown as { lastPick: number };

describe('player tick, 10,000-row on-air playlist', () => {
  bench('one tick with a pick ahead (next row worked out afresh)', () => {
    internals.lastPick = 0;
    pl.peekId = null;
    player._tick();
  });
  bench('one tick between picks', () => {
    internals.lastPick = Date.now();
    player._tick();
  });
});

// Test-only bundle: the UI kit (`window.kit`) with the main window's views and the services they take
// added as `kit.views`.
import './kit-entry.ts';
import { Emitter } from '../../renderer/js/base/events.ts';
import { History } from '../../renderer/js/core/history.ts';
import { mergeSettings } from '../../renderer/js/core/settings.ts';
import { Cartwall, newCartButton } from '../../renderer/js/player/cartwall.ts';
import { Player } from '../../renderer/js/player/player.ts';
import { library } from '../../renderer/js/playout/library.ts';
import { Playlist } from '../../renderer/js/playout/playlist.ts';
import { audioTrack, makeTrack } from '../../renderer/js/playout/tracks.ts';
import { newEvent } from '../../renderer/js/scheduling/event-record.ts';
import * as eventsPanel from '../../renderer/js/scheduling/events-panel.ts';
import * as planner from '../../renderer/js/scheduling/planner.ts';
import { insertMenu } from '../../renderer/js/shell/menubar.ts';
import * as aux from '../../renderer/js/views/aux.ts';
import * as cartPanel from '../../renderer/js/views/cartwall.ts';
import * as consoleView from '../../renderer/js/views/console.ts';
import * as explorer from '../../renderer/js/views/explorer.ts';
import * as fader from '../../renderer/js/views/fader.ts';
import * as historyView from '../../renderer/js/views/history.ts';
import * as live from '../../renderer/js/views/live.ts';
import * as meterFeed from '../../renderer/js/views/meter-feed.ts';
import * as playlistView from '../../renderer/js/views/playlist-view.ts';
import * as prelisten from '../../renderer/js/views/prelisten.ts';
import * as processor from '../../renderer/js/views/processor.ts';
import * as tagPanel from '../../renderer/js/views/tag-panel.ts';
import * as toolbar from '../../renderer/js/views/toolbar.ts';

/** A main player as the views see it, with no engine: the test sets its state. */
function standInPlayer(playlist: InstanceType<typeof Playlist>, extra: Record<string, unknown> = {}) {
  // Each call gives a new object with its own `fading` and `played` lists. `extra` is spread last,
  // so a test can replace any member, methods included.
  return {
    playing: false,
    playlist,
    stopAfterNext: false,
    current: null,
    fading: [],
    played: [] as string[],
    // The methods work through `this`, so they have to be called on the object, not passed around
    // detached.
    setPlaylist(p: InstanceType<typeof Playlist>) {
      this.playlist = p;
    },
    // Only records the id; `playing` and `current` stay as the test left them.
    playTrackNow(id: string) {
      this.played.push(id);
    },
    remaining: () => 0,
    // A toggle that takes no value: a second call turns it off again.
    setStopAfterNext() {
      this.stopAfterNext = !this.stopAfterNext;
    },
    // Handlers are not kept, so no event ever reaches them; the returned object lets a view
    // dispose its subscription as usual.
    on: () => ({ dispose() {} }),
    ...extra,
  };
}

/**
 * `kit` has to exist by now; the `kit-entry.ts` import is evaluated before this body runs.
 */
const g = globalThis as unknown as { kit: Record<string, unknown> };
// Spreading copies each module's exports as they are at load, so a variable a module reassigns
// later keeps its old value here. When two modules export the same name the later spread wins
// silently, which makes the order matter when one is added.
g.kit.views = {
  ...fader,
  ...consoleView,
  ...cartPanel,
  Cartwall,
  newCartButton,
  ...historyView,
  History,
  ...live,
  ...meterFeed,
  ...processor,
  ...playlistView,
  ...toolbar,
  ...aux,
  ...prelisten,
  ...explorer,
  ...tagPanel,
  ...eventsPanel,
  ...planner,
  newEvent,
  Emitter,
  Player,
  Playlist,
  audioTrack,
  makeTrack,
  insertMenu,
  mergeSettings,
  library,
  standInPlayer,
};

// What the live player tests put into the host's page: the player and its services over the real engine.
export * from '../../renderer/js/audio/index.ts';
export { kw } from '../../renderer/js/core/bridge.ts';
export { history } from '../../renderer/js/core/history.ts';
export { logger } from '../../renderer/js/core/logger.ts';
export { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
export { Cartwall, newCartButton } from '../../renderer/js/player/cartwall.ts';
export { Player } from '../../renderer/js/player/player.ts';
export { newSweeper, playStamp, Sweepers } from '../../renderer/js/player/sweepers.ts';
export { openCapture } from '../../renderer/js/player/talkover.ts';
export { library } from '../../renderer/js/playout/library.ts';
export { Playlist } from '../../renderer/js/playout/playlist.ts';
export { audioTrack, makeTrack } from '../../renderer/js/playout/tracks.ts';
export { until } from '../helpers/until.ts';

// Where the page's players are made: the main player, the four auxiliary players and the pre-listen deck.
import { getContext } from '../audio/contexts.ts';
import { Deck } from '../audio/deck.ts';
import { S } from '../core/settings.ts';
import type { Playlist } from '../playout/playlist.ts';
import { Player } from './player.ts';

/** The main player on the on-air list, with the processing chain. */
export function makeMainPlayer(playlist: Playlist): Player {
  return new Player({ id: 'main', playlist, processing: true, isMain: true });
}

/** Auxiliary player `i` (0 to 3), sounding on its own output. */
export function makeAuxPlayer(i: number, playlist: Playlist): Player {
  return new Player({
    id: `aux${i + 1}` as 'aux1',
    playlist,
    sinkKey: () => S().outputs?.aux?.[i] || 'default',
    processing: true,
    isMain: false,
  });
}

/** A bare deck on the pre-listen output (`device`, else the default one): it never reaches the air. */
export async function makePrelistenDeck(device: string | null | undefined): Promise<Deck> {
  const ctx = await getContext(device ?? 'default', 'prelisten');
  return new Deck(ctx, ctx.destination);
}

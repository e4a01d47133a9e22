import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

// One player for every voice message: starting one takes the player from the one playing before,
// which is told so that its bubble stops showing itself as playing.
let player: AudioPlayer | null = null;
let release: (() => void) | null = null;

export function takeSharedPlayer(onTakenAway: () => void): AudioPlayer {
  player ??= createAudioPlayer(null, { updateInterval: 200 });
  const previous = release;
  release = onTakenAway;
  if (previous && previous !== onTakenAway) previous();
  return player;
}

export function giveBackSharedPlayer(owner: () => void) {
  if (release === owner) release = null;
}

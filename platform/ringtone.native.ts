import { createAudioPlayer } from 'expo-audio';
import source from '@/assets/ringtone.mp3';

// Phones: expo-audio plays the app's own ringtone in a loop.
export type Ringtone = { stop(): void };

export function playRingtone(): Ringtone {
  const player = createAudioPlayer(source);
  player.loop = true;
  player.play();
  return {
    stop: () => {
      player.pause();
      player.remove();
    },
  };
}

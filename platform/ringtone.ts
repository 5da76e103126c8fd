// The app's own ringtone, looping, in an HTML audio element.
import source from '@/assets/ringtone.mp3';

export type Ringtone = { stop(): void };

function address(src: unknown): string {
  if (typeof src === 'string') return src;
  if (src && typeof src === 'object' && 'uri' in src) return String((src as { uri: unknown }).uri);
  return '';
}

export function playRingtone(): Ringtone {
  const audio = new Audio(address(source));
  audio.loop = true;
  // Browsers may refuse to play before the page was touched; the call still rings on screen.
  void audio.play().catch(() => {});
  return {
    stop: () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

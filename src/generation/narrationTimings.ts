// What a narration's read-along needs, stored beside it: the service's word
// timings mapped onto the page's own characters, or an estimate from the text
// and the audio's length when the service sent none (a cached answer, a voice
// without them), so every narrated page can be read along.
import type { SpeechTimings } from '../ai';
import { decodeBase64 } from '../platform';
import { estimateTimings, mapServiceTimings, mp3DurationMs } from '../store';

/** The timings to store with a narration of `text`, as JSON; null only for a page without words or audio. */
export function narrationTimings(text: string, audioBase64: string, service?: SpeechTimings): string | null {
  const durationMs = mp3DurationMs(decodeBase64(audioBase64));
  const mapped = service ? mapServiceTimings(text, service, durationMs) : null;
  const timings = mapped ?? (text.trim() && durationMs > 0 ? estimateTimings(text, durationMs) : null);
  return timings ? JSON.stringify(timings) : null;
}

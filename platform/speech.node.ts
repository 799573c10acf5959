import type { SpeechService } from './speech.types';
import { testPlatform } from './testPlatform.node';

// What the phone said, in order, and how often it was silenced.
export const speech: SpeechService = {
  speak(text) {
    testPlatform.spoken.push(text);
  },
  stop() {
    testPlatform.speechStops++;
  },
};

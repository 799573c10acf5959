import * as Speech from 'expo-speech';

import { SPEECH_LANGUAGE, type SpeechService } from './speech.types';

// Android's text-to-speech queues each utterance behind the one being read.
export const speech: SpeechService = {
  speak(text) {
    try {
      Speech.speak(text, { language: SPEECH_LANGUAGE });
    } catch {
      // No voice on this phone: nothing to read with.
    }
  },
  stop() {
    void Speech.stop().catch(() => undefined);
  },
};

import { SPEECH_LANGUAGE, type SpeechService } from './speech.types';

const synth = () => (typeof window !== 'undefined' ? window.speechSynthesis : undefined);

// The browser's speech synthesis queues utterances itself; a browser without one stays quiet.
export const speech: SpeechService = {
  speak(text) {
    const s = synth();
    if (!s || typeof SpeechSynthesisUtterance === 'undefined') return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = SPEECH_LANGUAGE;
    const voice = s.getVoices().find((v) => v.lang === SPEECH_LANGUAGE || v.lang === 'es_MX');
    if (voice) utterance.voice = voice;
    s.speak(utterance);
  },
  stop() {
    synth()?.cancel();
  },
};

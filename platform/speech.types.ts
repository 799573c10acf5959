/**
 * The phone's voice. `speak` queues the text behind what is being read; `stop` silences it and drops the queue.
 * Neither fails: a phone without a voice simply stays quiet.
 */
export interface SpeechService {
  speak(text: string): void;
  stop(): void;
}

/** Operators hear Mexican Spanish. */
export const SPEECH_LANGUAGE = 'es-MX';

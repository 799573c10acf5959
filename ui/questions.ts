// The app's own questions: every question of every screen is asked here and drawn by the one host of the root
// layout (QuestionHost) in the kit's Dialog, one at a time in the order asked, on the sign-in page and inside the
// frame alike. A question nobody can show (no host mounted) is answered "no" at once, so no caller ever hangs.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { focusedElement, giveFocusBack } from '@/ui/focusReturn';

/** A question with a cancel button and a confirming one. */
export interface ConfirmRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The confirming button in the destructive style. */
  destructive?: boolean;
}

/** Answers true only when the person pressed the confirming button; Escape, Back or the cancel button say no. */
export interface ConfirmService {
  ask(request: ConfirmRequest): Promise<boolean>;
}

/** A question as the host shows it. */
export interface OpenQuestion extends Readonly<ConfirmRequest> {
  readonly id: number;
}

interface Waiting {
  question: OpenQuestion;
  answer: (confirmed: boolean) => void;
}

let waiting: Waiting[] = [];
/** Where the focus was when the first of the questions waiting now was asked: it goes back there after the last. */
let focusBefore: HTMLElement | null = null;
let lastId = 0;
/** The hosts mounted, oldest first: the oldest draws, the others stand by (a test may mount a second). */
let hosts: number[] = [];
let lastHost = 0;
const listeners = new Set<() => void>();

const changed = () => {
  for (const listener of [...listeners]) listener();
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export const confirm: ConfirmService = {
  ask(request) {
    if (hosts.length === 0) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      if (waiting.length === 0) focusBefore = focusedElement();
      const question: OpenQuestion = { ...request, id: ++lastId };
      waiting = [...waiting, { question, answer: resolve }];
      changed();
    });
  },
};

/** Answers the question shown now, if `id` is still it (a second press of the same dialog does nothing). */
export function answerQuestion(id: number, confirmed: boolean): void {
  const first = waiting[0];
  if (!first || first.question.id !== id) return;
  waiting = waiting.slice(1);
  first.answer(confirmed);
  changed();
  if (waiting.length === 0) giveFocusBack(focusBefore);
}

// A question outlives the screen that asked it, and the session too: "Enviar SOS" pressed as the session expires
// still keeps the alert for after the sign-in.

/** Every question open or waiting is answered "no". */
function cancelQuestions(): void {
  if (waiting.length === 0) return;
  const all = waiting;
  waiting = [];
  for (const entry of all) entry.answer(false);
  changed();
}

const shownQuestion = () => waiting[0]?.question ?? null;

/**
 * Calls `listener` with the question shown after each change (null: none). For the screen tests, which answer a
 * question at once inside the press that asks it, as a person would, without waiting on the dialog's drawing.
 */
export function watchQuestions(listener: (shown: OpenQuestion | null) => void): () => void {
  return subscribe(() => listener(shownQuestion()));
}
const drawingHost = () => hosts[0] ?? null;

/** For the host: the question it draws now, or null (also while another host draws). */
export function useQuestionToShow(): OpenQuestion | null {
  const [me] = useState(() => ++lastHost);
  useEffect(() => {
    const id = me;
    hosts = [...hosts, id];
    changed();
    return () => {
      hosts = hosts.filter((host) => host !== id);
      // With no host left, nothing could ever answer what waits.
      if (hosts.length === 0) cancelQuestions();
      else changed();
    };
  }, [me]);
  const question = useSyncExternalStore(subscribe, shownQuestion, shownQuestion);
  const drawer = useSyncExternalStore(subscribe, drawingHost, drawingHost);
  return drawer === me ? question : null;
}

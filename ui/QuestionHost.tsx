// The one place the app's questions are drawn (placed once, in the root layout): the question asked first, in the
// kit's Dialog. While one is shown the system's Back cancels it, as Escape and Android's Back key do.
import { useEffect } from 'react';

import { backNavigation } from '@/platform/backNavigation';
import { Dialog } from '@/ui/Dialog';
import { answerQuestion, useQuestionToShow } from '@/ui/questions';

export function QuestionHost() {
  const question = useQuestionToShow();
  const id = question?.id ?? null;

  useEffect(() => {
    if (id === null) return;
    return backNavigation.hold(() => answerQuestion(id, false));
  }, [id]);

  if (!question) return null;
  return (
    <Dialog
      // A new dialog for each question: the focus goes to its first button and back to where it was after.
      key={question.id}
      testID="question-dialog"
      title={question.title}
      message={question.message}
      cancelText={question.cancelText}
      confirmText={question.confirmText}
      destructive={question.destructive}
      onCancel={() => answerQuestion(question.id, false)}
      onConfirm={() => answerQuestion(question.id, true)}
    />
  );
}

import { useCallback, useState } from 'react';

import type { OperatorScore } from '@/api/answers/score';
import { scoreRead } from '@/api/reads';
import { useRead } from '@/ui/reads/useRead';

export const SCORE_PERIODS = [7, 30, 90] as const;
export type ScorePeriod = (typeof SCORE_PERIODS)[number];

/** The counts behind the index, in display order. */
export const SCORE_STATS = [
  ['eligibleTrips', 'Viajes evaluables'],
  ['completedTrips', 'Viajes completados'],
  ['punctualEligible', 'Puntualidad: sin horario de entrega pactado'],
  ['chlRequired', 'CHL requeridos'],
  ['chlCompleted', 'CHL realizados'],
  ['verifiedIncidents', 'Incidencias verificadas'],
] as const;

export const SCORE_FALLBACK = 'No se pudo cargar el indicador.';

export type ScoreAnswer = OperatorScore;

/** The ERP's indicators of the chosen period, loaded on focus, on a change of period and on demand. */
export function useOperatorScore() {
  const [days, setDays] = useState<ScorePeriod>(30);
  // The period is the read's subject, not its key: the figures shown stay until those of the new period come.
  const score = useRead(
    {
      request: { key: [scoreRead.key], load: () => scoreRead.load(days) },
      fallback: SCORE_FALLBACK,
      clearError: 'start',
    },
    { when: 'focus', loading: 'each', subject: days },
  );
  const { reload } = score;
  const refresh = useCallback(() => void reload(), [reload]);

  return { days, setDays, answer: score.value, loading: score.loading, error: score.error, refresh };
}

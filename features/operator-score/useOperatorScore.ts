import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { readOperatorScore, type OperatorScore } from '@/api/answers/score';
import { myScore } from '@/api/featureService';
import { failureMessage } from '@/api/operatorApi';
import { useFocusedAnswers } from '@/ui/useShown';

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
  const [answer, setAnswer] = useState<ScoreAnswer | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // An answer of an older load, or one arriving after the focus went, is dropped. Called before the focus
  // effect below, so that its load already counts as shown.
  const { begin } = useFocusedAnswers();

  const load = useCallback(
    async (period: ScorePeriod) => {
      const shown = begin();
      setLoading(true);
      setError('');
      try {
        const result = readOperatorScore(await myScore(period));
        if (shown()) setAnswer(result);
      } catch (e) {
        if (shown()) setError(failureMessage(e, SCORE_FALLBACK));
      } finally {
        if (shown()) setLoading(false);
      }
    },
    [begin],
  );

  useFocusEffect(
    useCallback(() => {
      void load(days);
    }, [load, days]),
  );

  const refresh = useCallback(() => void load(days), [load, days]);

  return { days, setDays, answer, loading, error, refresh };
}

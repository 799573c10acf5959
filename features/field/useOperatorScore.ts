import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { myScore } from '@/api/featureService';
import { failureMessage, type JsonObject } from '@/api/operatorApi';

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

export interface ScoreAnswer {
  score: number | null;
  stats: Record<string, unknown>;
}

function toAnswer(answer: JsonObject): ScoreAnswer {
  const score = typeof answer.score === 'number' && Number.isFinite(answer.score) ? answer.score : null;
  const stats =
    answer.stats && typeof answer.stats === 'object' ? (answer.stats as Record<string, unknown>) : {};
  return { score, stats };
}

/** The ERP's indicators of the chosen period, loaded on focus, on a change of period and on demand. */
export function useOperatorScore() {
  const [days, setDays] = useState<ScorePeriod>(30);
  const [answer, setAnswer] = useState<ScoreAnswer | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Each load takes a number; an answer of an older load, or one arriving after the focus went, is dropped.
  const generation = useRef(0);

  const load = useCallback(async (period: ScorePeriod) => {
    const mine = ++generation.current;
    setLoading(true);
    setError('');
    try {
      const result = toAnswer(await myScore(period));
      if (mine === generation.current) setAnswer(result);
    } catch (e) {
      if (mine === generation.current) setError(failureMessage(e, SCORE_FALLBACK));
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load(days);
      return () => {
        generation.current++;
      };
    }, [load, days]),
  );

  const refresh = useCallback(() => void load(days), [load, days]);

  return { days, setDays, answer, loading, error, refresh };
}

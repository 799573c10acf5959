/*
 * Reads the duty periods kept on the phone and turns them, with a ticking clock, into the status,
 * the day lists and the correction the log's screen shows. Changes go to the log first and the
 * periods are then read again, so the screen shows what was stored and not a guess. The PDF takes
 * its own fresh read instead of the screen's copy. After an await, `shown()` is asked before state
 * is set, because the screen may be gone by then.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { failureMessage } from '@/api/operatorApi';
import { shareHoursPdf } from '@/documents/hoursPdf';
import {
  MAX_CORRECTION_MINUTES,
  dutyDays,
  hoursOfServiceStatus,
  type DutyKind,
} from '@/domain/hoursOfService';
import { checkHoursWarnings } from '@/notifications/hoursWarnings';
import { HoursLogRefusal, hoursLog, onHoursLogChange, type HoursPeriod } from '@/offline/hoursLog';
import { appState } from '@/platform/appState';
import { useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { beginDutyState } from './dutyActions';
import { knownDutyContext, loadDutyContext, type DutyContextInfo } from './dutyContext';
import { HOURS_TEXTS } from './hoursTexts';
import { useHoursWarningLines } from './useHoursWarningLines';

const MINUTE_MS = 60000;
/** How often the screen's clock turns (the durations are shown in whole minutes). */
export const HOURS_CLOCK_MS = 15000;
export const CORRECTION_STEP_MINUTES = 5;

/**
 * A refusal by the log itself carries its own text for the operator; other errors go through
 * `failureMessage` with the given fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof HoursLogRefusal ? error.message : failureMessage(error, fallback);

/** The boundary that may be corrected: the open period, the one it follows, and how far back it may move. */
export function correctionRoom(periods: readonly HoursPeriod[]) {
  const open = periods.find((p) => p.end === null);
  // The two periods must touch exactly: the earlier one's end is the same string as the open one's
  // start. After a gap there is no shared boundary, and the result is null.
  const previous = open && periods.find((p) => p.end === open.start && p.id !== open.id);
  if (!open || !previous) return null;
  const openStart = Date.parse(open.start);
  // How far earlier corrections have already moved this start. Recorded at 10:20 and now at 10:00
  // gives 20 minutes.
  const moved = Date.parse(open.recordedStart) - openStart;
  // Two limits, the tighter one wins: what is left of the allowed correction, and the length of
  // the previous period. With 20 minutes already used and a previous period begun at 09:50 for a
  // 10:00 start, the room is the smaller of the allowance less 20 and 10. Part minutes are cut
  // off.
  const maxMinutes = Math.floor(
    Math.min(MAX_CORRECTION_MINUTES * MINUTE_MS - moved, openStart - Date.parse(previous.start)) / MINUTE_MS,
  );
  return { open, previous, maxMinutes: Math.max(0, maxMinutes) };
}

/** The log's screen: the periods kept on the phone, the clock, the changes of state, the correction, the PDF. */
export function useHours() {
  const shown = useShown();
  const [periods, setPeriods] = useState<HoursPeriod[] | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [context, setContext] = useState<DutyContextInfo>(knownDutyContext);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [showLog, setShowLog] = useState(false);
  const [pdfDays, setPdfDays] = useState<number>(8);
  const [minutesEarlier, setMinutesEarlier] = useState(CORRECTION_STEP_MINUTES);
  const [note, setNote] = useState('');
  const changing = useSingleFlight();
  const sharing = useSingleFlight();
  const warningLines = useHoursWarningLines();

  const reload = useCallback(async () => {
    try {
      const read = await hoursLog.periods();
      if (shown()) {
        setPeriods(read);
        // The clock moves together with the periods: it can lag by up to 15 seconds, and a period
        // just begun would otherwise start after `now`.
        setNow(Date.now());
      }
    } catch (e) {
      if (shown()) setError(messageOf(e, HOURS_TEXTS.loadFailed));
    }
  }, [shown]);

  useEffect(() => onHoursLogChange(() => void reload()), [reload]);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void (async () => {
        // Old periods go before the read so that it no longer returns them; a failed removal does
        // not stop the reading.
        await hoursLog.removeOld().catch(() => 0);
        await reload();
        void checkHoursWarnings();
        const read = await loadDutyContext();
        if (focused && shown()) setContext(read);
      })();
      const clock = setInterval(() => setNow(Date.now()), HOURS_CLOCK_MS);
      const stopAppState = appState.subscribe((state) => {
        // On return to the foreground the time is set at once instead of waiting for the next
        // tick.
        if (state !== 'active') return;
        setNow(Date.now());
        void checkHoursWarnings();
      });
      return () => {
        focused = false;
        clearInterval(clock);
        stopAppState();
      };
    }, [reload, shown]),
  );

  const choose = useCallback(
    (kind: DutyKind) =>
      void changing.run(async () => {
        setError('');
        setNotice('');
        try {
          const { changed } = await beginDutyState(kind);
          if (changed && shown()) setNotice(HOURS_TEXTS.kept);
          await reload();
        } catch (e) {
          if (shown()) setError(messageOf(e, HOURS_TEXTS.changeFailed));
        }
      }),
    [changing, reload, shown],
  );

  const room = useMemo(() => (periods ? correctionRoom(periods) : null), [periods]);
  const earliest = room ? Math.min(CORRECTION_STEP_MINUTES, room.maxMinutes) : 0;
  // `minutesEarlier` has no upper limit of its own, so it is fitted to the room here. With 15
  // wanted and room for 12 the result is 12; with room for only 3, less than one step, it is 3.
  const chosenMinutes = room ? Math.max(earliest, Math.min(minutesEarlier, room.maxMinutes)) : 0;
  const step = useCallback(
    (direction: 1 | -1) =>
      setMinutesEarlier((m) => Math.max(CORRECTION_STEP_MINUTES, m + direction * CORRECTION_STEP_MINUTES)),
    [],
  );

  const correct = useCallback(
    () =>
      void changing.run(async () => {
        if (!room) return;
        setError('');
        setNotice('');
        try {
          await hoursLog.correctBoundary(Date.parse(room.open.start) - chosenMinutes * MINUTE_MS, note);
          if (shown()) {
            setNote('');
            setMinutesEarlier(CORRECTION_STEP_MINUTES);
            setNotice(HOURS_TEXTS.corrected);
          }
          await reload();
        } catch (e) {
          if (shown()) setError(messageOf(e, HOURS_TEXTS.changeFailed));
        }
      }),
    [changing, room, chosenMinutes, note, reload, shown],
  );

  // The screen lists eight days whatever `pdfDays` says; that choice only shapes the PDF.
  const days = useMemo(() => dutyDays(periods ?? [], now, 8), [periods, now]);
  const status = useMemo(() => hoursOfServiceStatus(periods ?? [], now), [periods, now]);
  const open = periods?.find((p) => p.end === null) ?? null;

  const sharePdf = useCallback(
    () =>
      void sharing.run(async () => {
        setError('');
        setNotice('');
        try {
          // The latest reads of the profile and trips (their saved copies without a connection).
          const read = await loadDutyContext();
          const fresh = await hoursLog.periods();
          // One instant serves both the day lists and the printed time, so they agree even around
          // midnight.
          const at = Date.now();
          await shareHoursPdf({
            operator: read.operator,
            unit: read.unit,
            days: dutyDays(fresh, at, pdfDays),
            generatedAt: new Date(at),
          });
          if (shown()) {
            setContext(read);
            setNotice(HOURS_TEXTS.pdfShared);
          }
        } catch (e) {
          if (shown()) setError(e instanceof Error && e.message ? e.message : HOURS_TEXTS.pdfFailed);
        }
      }),
    [sharing, pdfDays, shown],
  );

  return {
    periods,
    open,
    now,
    status,
    days,
    context,
    error,
    notice,
    warningLines,
    changing: changing.busy,
    choose,
    correction: room
      ? { ...room, minutes: chosenMinutes, boundary: Date.parse(room.open.start) - chosenMinutes * MINUTE_MS }
      : null,
    step,
    note,
    setNote,
    correct,
    showLog,
    toggleLog: () => setShowLog((s) => !s),
    pdfDays,
    setPdfDays,
    sharing: sharing.busy,
    sharePdf,
  };
}

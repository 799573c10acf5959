/*
 * Runs the suggestion rules on made-up times and checks which offer, if any, stands afterwards.
 * The clock is an argument, so no timers are faked, and each call takes the state the previous one
 * returned. Speed cases go through `ride`, which replays a short text of readings; the lapse and
 * trip cases call the functions directly. Every case starts from `NO_SUGGESTION`, so none depends
 * on another.
 */
import type { DutyKind } from './hoursOfService';
import {
  NO_SUGGESTION,
  SUGGESTIONS,
  suggestionAfterSpeed,
  suggestionAfterStateChange,
  suggestionAfterTrip,
  suggestionAt,
  suggestionDueAt,
  type SuggestionState,
} from './hoursSuggestions';

const MINUTE = 60000;

/** Readings "kmh@minute" (or "-@minute" for a time-only look) in the given state; the text offered after each. */
function ride(current: DutyKind | null, readings: string, from: SuggestionState = NO_SUGGESTION) {
  // Carried from one reading to the next inside the map, so the readings must be written in time
  // order. A speed of "x" becomes null, a reading without a speed.
  let state = from;
  return readings.split(' ').map((reading) => {
    const [speed, minute] = reading.split('@');
    const at = Number(minute) * MINUTE;
    state =
      speed === '-'
        ? suggestionAt(state, current, at)
        : suggestionAfterSpeed(state, speed === 'x' ? null : Number(speed), current, at);
    return state.suggestion ? SUGGESTIONS[state.suggestion.kind].text : null;
  });
}

describe('offers from the speed', () => {
  // Times sit on both sides of each limit: 9.9 min is too short for a pause offer and 10 is
  // enough. In the restart row, 6 km/h at minute 5 clears the count, which begins again at 6, so
  // minute 15 is only 9 slow minutes.
  it.each<[string, DutyKind | null, string, (string | null)[]]>([
    ['moving while paused offers to resume', 'PAUSE', '10@0 16@1', [null, '¿Reanudar conducción?']],
    ['15 km/h exactly does not', 'REST', '15@0', [null]],
    ['nor does moving while driving', 'DRIVING', '80@0', [null]],
    ['moving with an empty log offers to resume', null, '40@0', ['¿Reanudar conducción?']],
    [
      'ten slow minutes while driving offer a pause',
      'DRIVING',
      '3@0 2@5 4@9.9 0@10',
      [null, null, null, '¿Iniciar pausa?'],
    ],
    ['a reading at 5 km/h or more starts the count again', 'DRIVING', '3@0 6@5 3@6 3@15', [null, null, null, null]],
    ['a reading without a speed changes nothing', 'DRIVING', '3@0 x@4 -@10', [null, null, '¿Iniciar pausa?']],
    ['slow while working offers nothing', 'WORK', '0@0 0@20', [null, null]],
    ['moving again takes the pause offer back', 'DRIVING', '0@0 0@10 60@11', [null, '¿Iniciar pausa?', null]],
    ['an offer not taken goes after 30 min', 'PAUSE', '40@0 -@29.9 -@30', ['¿Reanudar conducción?', '¿Reanudar conducción?', null]],
  ])('%s', (_name, current, readings, offered) => {
    expect(ride(current, readings)).toEqual(offered);
  });

  it('the phone may stop reporting while still: the 10 minutes are due without a reading', () => {
    const slow = suggestionAfterSpeed(NO_SUGGESTION, 2, 'DRIVING', 0);
    expect(suggestionDueAt(slow, 'DRIVING')).toBe(10 * MINUTE);
    expect(suggestionDueAt(slow, 'PAUSE')).toBeNull();
    const offered = suggestionAt(slow, 'DRIVING', 10 * MINUTE);
    expect(offered.suggestion?.kind).toBe('START_PAUSE');
    // The lapse runs from the offer at minute 10, not from the slow spell's start at 0: 10 + 30 =
    // 40.
    expect(suggestionDueAt(offered, 'DRIVING')).toBe(40 * MINUTE);
    // Lapsed, it needs a new slow spell before it comes again.
    const lapsed = suggestionAt(offered, 'DRIVING', 40 * MINUTE);
    // `slowSince` must go together with the pause offer; if it stayed at 0, this same call would
    // find 40 slow minutes and offer the pause again at once.
    expect(lapsed).toEqual(NO_SUGGESTION);
    expect(suggestionDueAt(lapsed, 'DRIVING')).toBeNull();
  });
});

describe('offers from the trip buttons', () => {
  it.each<['STARTED' | 'DELIVERED', DutyKind | null, string | null]>([
    ['STARTED', 'WORK', '¿Empiezas a conducir?'],
    ['STARTED', null, '¿Empiezas a conducir?'],
    ['STARTED', 'DRIVING', null],
    ['DELIVERED', 'DRIVING', '¿Empiezas la descarga?'],
    ['DELIVERED', 'WORK', null],
  ])('after %s while %s: %p', (event, current, text) => {
    const state = suggestionAfterTrip(NO_SUGGESTION, event, current, 0, { tripFolio: 'VJ-1001' });
    expect(state.suggestion ? SUGGESTIONS[state.suggestion.kind].text : null).toBe(text);
    if (text) expect(state.suggestion).toMatchObject({ tripFolio: 'VJ-1001', unitCode: null });
  });

  it('each offer names the state its one button begins, and any change of state clears it', () => {
    // Compares in the order the keys are declared in `SUGGESTIONS`, so reordering them there fails
    // this test.
    expect(Object.values(SUGGESTIONS).map((s) => [s.button, s.target])).toEqual([
      ['Conduciendo', 'DRIVING'],
      ['Conduciendo', 'DRIVING'],
      ['Pausa', 'PAUSE'],
      ['Otras labores', 'WORK'],
    ]);
    const offered = suggestionAfterTrip(NO_SUGGESTION, 'DELIVERED', 'DRIVING', 0);
    expect(suggestionAfterStateChange(offered)).toEqual(NO_SUGGESTION);
  });
});

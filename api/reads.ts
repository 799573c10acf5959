// What the screens read of the ERP: one typed read per resource. Each asks its catalogue operation, reads the
// answer with its reader and says whether it is the live answer or the saved copy: a screen gets a typed value and
// its source, never the answer itself nor its `_offline` mark. Each declares its key and its ERP path, so that a
// live answer that comes after its saved copy was shown (`onLateAnswer`) finds the reads it belongs to.
import { readConversation } from './answers/chat';
import { readChlRow, readChlSummary } from './answers/chl';
import { readPortfolio, readTripDocuments } from './answers/documents';
import { readEvidences } from './answers/evidences';
import { readTripExpenses } from './answers/expenses';
import { readIncidentReports } from './answers/incidents';
import { readNotices, readPushRegistered } from './answers/notices';
import { readOperatorSummary } from './answers/operator';
import { readOperatorProfile } from './answers/profile';
import { isSavedCopy, readQuietly } from './answers/read';
import { readOperatorScore } from './answers/score';
import { readTrips } from './answers/trips';
import { readResolvedUnit } from './answers/unit';
import {
  getCurrentOperatorChl,
  getOperatorChat,
  getOperatorIncidents,
  getOperatorNotices,
  getOperatorPortfolio,
  getOperatorProfile,
  getOperatorPushConfig,
  getOperatorTripDocuments,
  getOperatorTripExpenses,
  getOperatorTrips,
  takeRestoredProfile,
} from './catalogue';
import { listTripEvidence, myScore, resolveUnitQR } from './featureService';
import { getProfilePhoto } from './profilePhoto';
import { segment, type Answer } from './request';

/** Where a value came from: the ERP now, or the copy the phone saved of an earlier answer. */
export type ReadSource = 'live' | 'saved';

export interface Read<T> {
  value: T;
  source: ReadSource;
}

/** A reader's value without the saved-copy mark some readers carry over from the answer. */
export type Unmarked<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T as K extends '_offline' ? never : K]: T[K] }
    : T;

/** One read a screen asks for: its key (resource and parameters) and the read itself. */
export interface ReadRequest<T> {
  key: readonly unknown[];
  load: () => Promise<Read<T>>;
}

export interface Resource<T, P> {
  /** The resource's name, the first part of the key of every read of it. */
  readonly key: string;
  /** The ERP path the resource is read from. */
  path(params: P): string;
  /** Asks the ERP (through the catalogue) and reads its answer. */
  load(params: P): Promise<Read<T>>;
  /** Reads an answer obtained another way (merged with what waits on the phone). */
  from(answer: Answer, params: P): Read<T>;
  /** The read of these parameters, as a screen asks for it. */
  at(params: P): ReadRequest<T>;
}

interface Definition<T, P> {
  key: string;
  path: (params: P) => string;
  /** The parameters of one of the resource's paths, or null when the path is not one of them. */
  match: (path: string) => { params: P } | null;
  ask: (params: P) => Promise<Answer>;
  read: (answer: Answer, params: P) => T;
}

function unmark<T>(value: T): Unmarked<T> {
  if (value && typeof value === 'object' && !Array.isArray(value) && '_offline' in value) {
    const { _offline: _mark, ...rest } = value as T & { _offline?: true };
    return rest as Unmarked<T>;
  }
  return value as Unmarked<T>;
}

/** The typed read of an answer: its value without the mark, and whether it was the saved copy. */
export function readOf<T>(answer: Answer, read: (answer: Answer) => T): Read<Unmarked<T>> {
  return { value: unmark(read(answer)), source: isSavedCopy(answer) ? 'saved' : 'live' };
}

const keyOf = (name: string, params: unknown): readonly unknown[] =>
  params === undefined ? [name] : [name, params];

interface LateRoute {
  match: (path: string) => { params: unknown } | null;
  late: (answer: unknown, params: unknown) => { key: readonly unknown[]; read: Read<unknown> } | null;
}
const lateRoutes: LateRoute[] = [];

function resource<T, P = void>(definition: Definition<T, P>): Resource<Unmarked<T>, P> {
  const from = (answer: Answer, params: P) => readOf(answer, (a) => definition.read(a, params));
  const load = async (params: P) => from(await definition.ask(params), params);
  lateRoutes.push({
    match: definition.match as LateRoute['match'],
    late(answer, params) {
      // Nobody waits for a late answer: one the reader refuses is dropped and the copy stays.
      // (Wrapped, so that a reader's own null, "none", is not taken for a refusal.)
      const held = readQuietly((a) => ({ value: definition.read(a as Answer, params as P) }), answer);
      if (!held) return null;
      return { key: keyOf(definition.key, params), read: { value: unmark(held.value), source: 'live' } };
    },
  });
  return {
    key: definition.key,
    path: definition.path,
    load,
    from,
    at: (params: P) => ({ key: keyOf(definition.key, params), load: () => load(params) }),
  };
}

/**
 * The reads a live answer of `path` stands for, as the stalled-ERP fallback announces it: the key of each and its
 * value. Empty when no read knows the path or every reader refuses the answer.
 */
export function lateReads(path: string, answer: unknown): { key: readonly unknown[]; read: Read<unknown> }[] {
  const found: { key: readonly unknown[]; read: Read<unknown> }[] = [];
  for (const route of lateRoutes) {
    const matched = route.match(path);
    const late = matched && route.late(answer, matched.params);
    if (late) found.push(late);
  }
  return found;
}

const API = '/api/operator-app';

/** A path without parameters. */
function fixed(path: string) {
  return {
    path: (_none: void) => path,
    match: (asked: string): { params: void } | null => (asked === path ? { params: undefined } : null),
  };
}

/** A path of one trip: `/trips/{id}` followed by `tail`. */
function ofTrip(tail: string) {
  const pattern = new RegExp(`^${API}/trips/([0-9]+)${tail}$`);
  return {
    path: (tripId: number) => `${API}/trips/${segment(tripId)}${tail}`,
    match: (asked: string) => {
      const id = pattern.exec(asked)?.[1];
      return id === undefined ? null : { params: Number(id) };
    },
  };
}

/** A path the stalled-ERP fallback never announces (the read is always live). */
const liveOnly = <P = void>(path: (params: P) => string) => ({ path, match: (): { params: P } | null => null });

const PROFILE = `${API}/me`;
const CHL_CURRENT = `${API}/chl/current`;

/** The overview's operator and unit: the profile the sign-in restore has just read, else the ERP's. */
export const operatorSummaryRead = resource({
  key: 'operatorSummary',
  ...fixed(PROFILE),
  ask: async () => takeRestoredProfile() ?? getOperatorProfile(),
  read: readOperatorSummary,
});

/** The profile as the profile and SOS screens show it. */
export const operatorProfileRead = resource({
  key: 'operatorProfile',
  ...fixed(PROFILE),
  ask: () => getOperatorProfile(),
  read: readOperatorProfile,
});

export const tripsRead = resource({ key: 'trips', ...fixed(`${API}/trips`), ask: getOperatorTrips, read: readTrips });

/** The current inspection as the overview shows it. */
export const chlSummaryRead = resource({
  key: 'chlSummary',
  ...fixed(CHL_CURRENT),
  ask: getCurrentOperatorChl,
  read: readChlSummary,
});

/** The current inspection's record, as the inspection screen edits it. */
export const chlRecordRead = resource({
  key: 'chlRecord',
  ...fixed(CHL_CURRENT),
  ask: getCurrentOperatorChl,
  read: readChlRow,
});

export const tripDocumentsRead = resource({
  key: 'tripDocuments',
  ...ofTrip('/documents'),
  ask: (tripId: number) => getOperatorTripDocuments(tripId),
  read: readTripDocuments,
});

/** The ERP's expenses of a trip (the screen merges in what waits on the phone: `from` reads that answer). */
export const tripExpensesRead = resource({
  key: 'tripExpenses',
  ...ofTrip('/expenses'),
  ask: (tripId: number) => getOperatorTripExpenses(tripId),
  read: readTripExpenses,
});

export const portfolioRead = resource({
  key: 'portfolio',
  ...liveOnly(() => `${API}/portfolio`),
  ask: getOperatorPortfolio,
  read: readPortfolio,
});

export const incidentsRead = resource({
  key: 'incidents',
  ...liveOnly(() => `${API}/incidents`),
  ask: getOperatorIncidents,
  read: readIncidentReports,
});

export const chatRead = resource({
  key: 'chat',
  ...liveOnly(() => `${API}/chat`),
  ask: getOperatorChat,
  read: readConversation,
});

export const noticesRead = resource({
  key: 'notices',
  ...liveOnly(() => `${API}/notifications`),
  ask: getOperatorNotices,
  read: readNotices,
});

/** Whether this phone is registered for the ERP's push notices. */
export const pushConfigRead = resource({
  key: 'pushConfig',
  ...liveOnly(() => `${API}/push/config`),
  ask: getOperatorPushConfig,
  read: readPushRegistered,
});

/** The photo state of the operator's profile (always asked of the ERP). */
export const profilePhotoRead = resource({
  key: 'profilePhoto',
  ...liveOnly(() => `${API}/profile`),
  // The photo service's own reading of its answer, which is an answer like any other.
  ask: async (): Promise<Answer> => ({ ...(await getProfilePhoto()) }),
  read: (answer) => ({ hasPhoto: answer.has_avatar === true, revision: answer.revision }),
});

export const tripEvidenceRead = resource({
  key: 'tripEvidence',
  ...liveOnly((tripId: number) => `${API}/features/deliveries/trip/${segment(tripId)}`),
  ask: (tripId: number) => listTripEvidence(tripId),
  read: readEvidences,
});

/** The unit a label code stands for. */
export const unitRead = resource({
  key: 'unit',
  ...liveOnly((code: string) => `${API}/features/units/resolve?code=${encodeURIComponent(code)}`),
  ask: (code: string) => resolveUnitQR(code),
  read: readResolvedUnit,
});

/** The operator's indicators over the last `days` days. */
export const scoreRead = resource({
  key: 'score',
  ...liveOnly((days: number) => `${API}/features/my-score?days=${encodeURIComponent(String(days))}`),
  ask: (days: number) => myScore(days),
  read: readOperatorScore,
});

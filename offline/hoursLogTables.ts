// The tables of the hours-of-service log in the features database. Each change of the log is one statement on them;
// their checks and triggers keep the log whole whoever writes: no reversed period, no two periods overlapping, one
// open period per scope, a correction applied to both periods at once or not at all.
import { MAX_CORRECTION_MINUTES } from '@/domain/hoursOfService';

export const HOURS_LOG_TABLE = 'hours_of_service_periods';
export const HOURS_CORRECTIONS_TABLE = 'hours_of_service_corrections';
export const HOURS_MARKS_TABLE = 'hours_of_service_marks';

const MINUTE_MS = 60000;
/** Far beyond any phone's clock: the open period's end when two periods are compared. */
export const OPEN_END = 9e15;

// Times are epoch milliseconds. `recorded_start` is the start as first kept, so corrections stay within two hours
// of it however many are made. The triggers tag their refusals "hours_of_service:<reason>".
export const HOURS_TABLES = `
CREATE TABLE IF NOT EXISTS ${HOURS_LOG_TABLE} (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  environment_scope TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('DRIVING', 'WORK', 'PAUSE', 'REST')),
  started_at INTEGER NOT NULL,
  ended_at INTEGER CHECK (ended_at IS NULL OR ended_at >= started_at),
  recorded_start INTEGER NOT NULL,
  trip_folio TEXT,
  unit_code TEXT,
  corrected INTEGER NOT NULL DEFAULT 0 CHECK (corrected IN (0, 1)),
  note TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS hours_of_service_one_open
  ON ${HOURS_LOG_TABLE} (environment_scope) WHERE ended_at IS NULL;
CREATE INDEX IF NOT EXISTS hours_of_service_by_scope ON ${HOURS_LOG_TABLE} (environment_scope, started_at);
CREATE TRIGGER IF NOT EXISTS hours_of_service_period_begins
BEFORE INSERT ON ${HOURS_LOG_TABLE}
BEGIN
  SELECT RAISE(ABORT, 'hours_of_service:closedInsert') WHERE NEW.ended_at IS NOT NULL;
  SELECT RAISE(ABORT, 'hours_of_service:clockBehind') WHERE EXISTS (
    SELECT 1 FROM ${HOURS_LOG_TABLE}
     WHERE environment_scope = NEW.environment_scope
       AND (started_at > NEW.started_at OR ended_at > NEW.started_at));
  UPDATE ${HOURS_LOG_TABLE} SET ended_at = NEW.started_at
   WHERE environment_scope = NEW.environment_scope AND ended_at IS NULL;
END;
CREATE TRIGGER IF NOT EXISTS hours_of_service_period_moves
BEFORE UPDATE OF started_at, ended_at, environment_scope ON ${HOURS_LOG_TABLE}
BEGIN
  SELECT RAISE(ABORT, 'hours_of_service:overlap') WHERE EXISTS (
    SELECT 1 FROM ${HOURS_LOG_TABLE} o
     WHERE o.environment_scope = NEW.environment_scope AND o.id <> NEW.id
       AND o.started_at < COALESCE(NEW.ended_at, ${OPEN_END})
       AND COALESCE(o.ended_at, ${OPEN_END}) > NEW.started_at);
END;
CREATE TABLE IF NOT EXISTS ${HOURS_CORRECTIONS_TABLE} (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  environment_scope TEXT NOT NULL,
  previous_id TEXT NOT NULL,
  open_id TEXT NOT NULL,
  from_at INTEGER NOT NULL,
  to_at INTEGER NOT NULL,
  note TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS hours_of_service_correction_checked
BEFORE INSERT ON ${HOURS_CORRECTIONS_TABLE}
BEGIN
  SELECT RAISE(ABORT, 'hours_of_service:notAdjacent') WHERE NOT EXISTS (
    SELECT 1 FROM ${HOURS_LOG_TABLE}
     WHERE id = NEW.open_id AND environment_scope = NEW.environment_scope
       AND ended_at IS NULL AND started_at = NEW.from_at)
    OR NOT EXISTS (
    SELECT 1 FROM ${HOURS_LOG_TABLE}
     WHERE id = NEW.previous_id AND environment_scope = NEW.environment_scope AND ended_at = NEW.from_at);
  SELECT RAISE(ABORT, 'hours_of_service:notEarlier') WHERE NEW.to_at >= NEW.from_at;
  SELECT RAISE(ABORT, 'hours_of_service:tooEarly') WHERE NEW.to_at < (
    SELECT recorded_start FROM ${HOURS_LOG_TABLE} WHERE id = NEW.open_id) - ${MAX_CORRECTION_MINUTES * MINUTE_MS};
  SELECT RAISE(ABORT, 'hours_of_service:beforePrevious') WHERE NEW.to_at < (
    SELECT started_at FROM ${HOURS_LOG_TABLE} WHERE id = NEW.previous_id);
END;
CREATE TRIGGER IF NOT EXISTS hours_of_service_correction_applies
AFTER INSERT ON ${HOURS_CORRECTIONS_TABLE}
BEGIN
  UPDATE ${HOURS_LOG_TABLE}
     SET ended_at = NEW.to_at, corrected = 1,
         note = CASE WHEN note IS NULL OR note = '' THEN NEW.note ELSE note || ' / ' || NEW.note END
   WHERE id = NEW.previous_id;
  UPDATE ${HOURS_LOG_TABLE}
     SET started_at = NEW.to_at, corrected = 1,
         note = CASE WHEN note IS NULL OR note = '' THEN NEW.note ELSE note || ' / ' || NEW.note END
   WHERE id = NEW.open_id;
END;
CREATE TABLE IF NOT EXISTS ${HOURS_MARKS_TABLE} (
  environment_scope TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  marks TEXT NOT NULL
);
`;


// Starting and finishing a trip: PROGRAMADO -> EN RUTA -> ENTREGADO, with the ERP's own checks.
import type { Database } from 'better-sqlite3';

import { HttpError, json, readJson, requireOperator } from '../http';
import type { ErpContext, ErpModule } from '../module';
import { erpTime } from '../time';
import { TRIP_STATUS, ownTrip, tripById, tripRecord, tripRef, unitById, type TripRow } from './core';

export const TRIP_ACTION_MESSAGES = {
  invalidMileage: 'El kilometraje debe ser un número entero de kilómetros.',
  chlRequired: 'Completa y envía un CHL nuevo antes de iniciar este viaje.',
  belowUnit: 'El kilometraje inicial no puede ser menor al de la unidad.',
  belowStart: 'El kilometraje final no puede ser menor al inicial.',
  notScheduled: 'Solo se puede iniciar un viaje programado.',
  notOnRoad: 'Solo se puede finalizar un viaje en ruta.',
  anotherOnRoad: 'Ya tienes otro viaje en ruta. Finalízalo antes de iniciar este.',
} as const;

/**
 * Accepts only a JSON number that is a whole, non-negative safe integer: 0 and 183250 pass, while
 * "183250", 183250.5, -1 and a missing field are refused with 400. Text is not converted.
 */
function mileageOf(body: Record<string, unknown>): number {
  const value = body.mileage;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new HttpError(400, TRIP_ACTION_MESSAGES.invalidMileage);
  }
  return value;
}

/**
 * Reads the trip again, so the answer shows the row after the update and not the copy the route
 * loaded earlier. The id must belong to an existing trip, which the routes ensure by taking it
 * from ownTrip.
 */
function answer(ctx: ErpContext, tripId: number) {
  return json(200, { ok: true, trip: tripRecord(ctx, tripById(ctx.db, tripId)!) });
}

/**
 * Looks by operator, not by unit, and leaves out the trip itself.
 */
function otherTripOnRoad(db: Database, trip: TripRow): boolean {
  return Boolean(
    db
      .prepare<[number, string, number], { id: number }>(
        'SELECT id FROM trips WHERE account_id = ? AND status = ? AND id <> ? LIMIT 1',
      )
      .get(trip.account_id, TRIP_STATUS.enRoute, trip.id),
  );
}

const tripActions: ErpModule = {
  name: 'tripActions',
  migrate() {
    // Uses the core tables only.
  },

  register(router, ctx) {
    const { db } = ctx;

    router.post('/api/operator-app/trips/:tripId/start', async (req) => {
      const account = requireOperator(req);
      const trip = ownTrip(db, account, req.params);
      const mileage = mileageOf(await readJson(req));
      // A repeated start whose first answer was lost gets the same answer, not a refusal.
      if (trip.status === TRIP_STATUS.enRoute && trip.start_mileage === mileage) return answer(ctx, trip.id);
      // Has to follow the repeat check above, or a repeated start would be refused. A trip already
      // EN RUTA with a different reading ends here.
      if (trip.status !== TRIP_STATUS.scheduled) throw new HttpError(409, TRIP_ACTION_MESSAGES.notScheduled);
      // No CHL record at all counts the same as one that is not ready.
      if (ctx.hooks.departureChl(tripRef(trip))?.ready !== true) {
        throw new HttpError(409, TRIP_ACTION_MESSAGES.chlRequired);
      }
      const unit = unitById(db, trip.unit_id);
      // An equal reading is accepted. With no unit, or a unit without a numeric reading, there is
      // no lower bound.
      if (unit && typeof unit.mileage === 'number' && mileage < unit.mileage) {
        throw new HttpError(422, TRIP_ACTION_MESSAGES.belowUnit);
      }
      if (otherTripOnRoad(db, trip)) throw new HttpError(409, TRIP_ACTION_MESSAGES.anotherOnRoad);
      const stamp = erpTime(ctx.now());
      // The trip and its unit change together or not at all, so a failed unit update cannot leave
      // the trip started with the old odometer.
      db.transaction(() => {
        db.prepare(
          'UPDATE trips SET status = ?, start_at = ?, start_mileage = ?, updated_at = ? WHERE id = ?',
        ).run(TRIP_STATUS.enRoute, stamp, mileage, stamp, trip.id);
        // Can write without comparing, because a reading below the unit's was refused above.
        if (unit) db.prepare('UPDATE units SET mileage = ? WHERE id = ?').run(mileage, unit.id);
      })();
      return answer(ctx, trip.id);
    });

    router.post('/api/operator-app/trips/:tripId/finish', async (req) => {
      const account = requireOperator(req);
      const trip = ownTrip(db, account, req.params);
      const mileage = mileageOf(await readJson(req));
      // The same rule for a repeated finish: only the identical reading gets the stored result; a
      // different one falls through to the 409.
      if (trip.status === TRIP_STATUS.delivered && trip.end_mileage === mileage) return answer(ctx, trip.id);
      if (trip.status !== TRIP_STATUS.enRoute) throw new HttpError(409, TRIP_ACTION_MESSAGES.notOnRoad);
      // Compared with the trip's own start, not with the unit. After a start at 183250, 183249 is
      // refused and 183250 passes; a trip without a start reading has no lower bound.
      if (trip.start_mileage !== null && mileage < trip.start_mileage) {
        throw new HttpError(422, TRIP_ACTION_MESSAGES.belowStart);
      }
      const unit = unitById(db, trip.unit_id);
      const stamp = erpTime(ctx.now());
      // As at the start, trip and unit are written as one step.
      db.transaction(() => {
        db.prepare(
          'UPDATE trips SET status = ?, end_at = ?, end_mileage = ?, updated_at = ? WHERE id = ?',
        ).run(TRIP_STATUS.delivered, stamp, mileage, stamp, trip.id);
        // The odometer never goes back: a lower arrival reading leaves the unit's reading alone.
        if (unit && (unit.mileage === null || mileage > unit.mileage)) {
          db.prepare('UPDATE units SET mileage = ? WHERE id = ?').run(mileage, unit.id);
        }
      })();
      return answer(ctx, trip.id);
    });
  },
};

export default tripActions;

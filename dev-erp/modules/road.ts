// On the road: the points of each trip's origin and destination (so the app can hand the exact place to the
// phone's maps app) and the phone number of the Operations desk (for an SMS when the ERP cannot be reached).
// Both are optional ERP fields: a trip without a point, or a profile without the number, works as before.
import type { Database } from 'better-sqlite3';

import type { ErpModule } from '../module';

export interface TripPlaces {
  origin_lat: number;
  origin_lng: number;
  destination_lat: number;
  destination_lng: number;
}

/** The demo's Operations desk; `DEV_ERP_OPERATIONS_PHONE` changes it. */
export const DEMO_OPERATIONS_PHONE = '+52 442 555 0100';

// City centres of the demo trips' places, as an ERP's address book would hold them.
const DEMO_POINTS: Record<string, [number, number]> = {
  'Querétaro, Qro.': [20.5888, -100.3899],
  'Monterrey, N.L.': [25.6866, -100.3161],
  'Saltillo, Coah.': [25.4232, -101.0053],
  'Celaya, Gto.': [20.5235, -100.8157],
  'San Luis Potosí, S.L.P.': [22.1565, -100.9855],
  'Irapuato, Gto.': [20.6767, -101.3563],
  'Aguascalientes, Ags.': [21.8853, -102.2916],
  'Toluca, Edo. Méx.': [19.2826, -99.6557],
  'Guadalajara, Jal.': [20.6597, -103.3496],
  'Manzanillo, Col.': [19.1138, -104.3385],
  'Zapopan, Jal.': [20.7214, -103.3918],
  'Colima, Col.': [19.2452, -103.7241],
};

function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS trip_places (
      trip_id INTEGER PRIMARY KEY REFERENCES trips(id),
      origin_lat REAL NOT NULL,
      origin_lng REAL NOT NULL,
      destination_lat REAL NOT NULL,
      destination_lng REAL NOT NULL
    );
    CREATE TABLE IF NOT EXISTS operations_desk (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      phone TEXT
    );
  `);
}

function setPlaces(db: Database, tripId: number, places: TripPlaces | null): void {
  if (!places) {
    db.prepare('DELETE FROM trip_places WHERE trip_id = ?').run(tripId);
    return;
  }
  db.prepare(
    `INSERT OR REPLACE INTO trip_places (trip_id, origin_lat, origin_lng, destination_lat, destination_lng)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(tripId, places.origin_lat, places.origin_lng, places.destination_lat, places.destination_lng);
}

function setPhone(db: Database, phone: string | null): void {
  db.prepare('INSERT OR REPLACE INTO operations_desk (id, phone) VALUES (1, ?)').run(phone);
}

function seed(db: Database): void {
  const trips = db
    .prepare<[], { id: number; origin: string; destination: string }>('SELECT id, origin, destination FROM trips')
    .all();
  for (const trip of trips) {
    const from = DEMO_POINTS[trip.origin];
    const to = DEMO_POINTS[trip.destination];
    if (from && to)
      setPlaces(db, trip.id, { origin_lat: from[0], origin_lng: from[1], destination_lat: to[0], destination_lng: to[1] });
  }
  setPhone(db, process.env.DEV_ERP_OPERATIONS_PHONE ?? DEMO_OPERATIONS_PHONE);
}

const road: ErpModule = {
  name: 'road',
  migrate,
  seed,

  register(_router, ctx) {
    ctx.hooks.tripPlaces = (tripId: number): TripPlaces | null => {
      const row = ctx.db
        .prepare<[number], TripPlaces>(
          'SELECT origin_lat, origin_lng, destination_lat, destination_lng FROM trip_places WHERE trip_id = ?',
        )
        .get(tripId);
      return row ? { ...row } : null;
    };
    ctx.hooks.operationsPhone = (): string | null => {
      const row = ctx.db.prepare<[], { phone: string | null }>('SELECT phone FROM operations_desk WHERE id = 1').get();
      return row?.phone ? row.phone : null;
    };
  },

  desk(ctx) {
    return {
      /** Sets (or, with null, clears) the points of a trip's origin and destination. */
      setTripPlaces(tripId: number, places: TripPlaces | null) {
        setPlaces(ctx.db, tripId, places);
      },
      /** Sets (or, with null, clears) the Operations phone the profile answer carries. */
      setOperationsPhone(phone: string | null) {
        setPhone(ctx.db, phone);
      },
    };
  },
};

export default road;

// The flights' own migrations. The board's list and the totals of one day read through indexes, so
// that neither grows with the months of flights the database holds.
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { Flight } from '@tarsel/app/model/flight';
import { decodeJson } from '@tarsel/app/model/json';

/** `closed_at_us` of a flight still open (scheduled or airborne): later than any real moment. */
export const STILL_OPEN_US = Number.MAX_SAFE_INTEGER;

/**
 * When the flight stopped being worked on, in microseconds since the epoch: its landing, the
 * cancellation (`cancelledAtUs`, the moment it was recorded), or STILL_OPEN_US while scheduled or airborne.
 */
export function closedAtUs(flight: Flight, cancelledAtUs: number): number {
  if (flight.status === 'landed') return (flight.actualArrival ?? flight.actualDeparture ?? flight.estimatedDeparture).epochMicros;
  if (flight.status === 'cancelled') return cancelledAtUs;
  return STILL_OPEN_US;
}

/** The moment the flight counts for in the daily totals: its actual takeoff, else its estimated one. */
export const flightDateUs = (flight: Flight): number => (flight.actualDeparture ?? flight.estimatedDeparture).epochMicros;

export const flightMigrations: Record<string, Migration> = {
  '0005_flight_window': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('flights').addColumn('closed_at_us', 'bigint', (c) => c.notNull().defaultTo(STILL_OPEN_US)).execute();
      await db.schema.alterTable('flights').addColumn('flight_date_us', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      const typed = db as unknown as Kysely<{
        flights: { id: string; json: string; updated_at: number; closed_at_us: number; flight_date_us: number };
      }>;
      const rows = await typed.selectFrom('flights').select(['id', 'json', 'updated_at']).execute();
      for (const row of rows) {
        const flight = Flight.fromJson(decodeJson(row.json));
        // A cancellation stored before this column was not dated: its last change is the closest moment known.
        await typed
          .updateTable('flights')
          .set({ closed_at_us: closedAtUs(flight, Number(row.updated_at) * 1000), flight_date_us: flightDateUs(flight) })
          .where('id', '=', row.id)
          .execute();
      }
      await db.schema.createIndex('flights_by_closing').on('flights').column('closed_at_us').execute();
      await db.schema.createIndex('flights_by_flight_date').on('flights').column('flight_date_us').execute();
      // Fresh statistics, so the planners pick the new indexes at once.
      await sql`analyze flights`.execute(db);
    },
  },
};

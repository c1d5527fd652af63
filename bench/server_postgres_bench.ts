// The squadron server on PostgreSQL (bench/postgres.ts): GET /flights for a dispatcher against the
// bare node:http server sending the same bytes, as on SQLite; then two server processes on one
// PostgreSQL database, each on its own loopback port, the same connections split between them.
import { load } from './load';
import { startPostgres } from './postgres';
import { seedText } from './seed';
import { checked, CONNECTIONS, flightList, pairedRatio, RATE_TARGET, ratesOf } from './server_bench';
import { startSquadron, WHOLE_LIST } from './squadron';
import { kb, median, perSecond } from './stats';
import { ratio, type Row } from './table';

const FLIGHTS = 1000;
const ROUNDS = 3;
const SECONDS = 3;

export async function postgresServerRows(): Promise<Row[]> {
  const rows: Row[] = [];
  const postgres = await startPostgres();
  try {
    const url = await postgres.freshDatabase();
    const first = await startSquadron(seedText(FLIGHTS), url, WHOLE_LIST);
    try {
      const one = await ratesOf(first, FLIGHTS, ROUNDS, SECONDS);
      const server = median(one.server);
      const bare = median(one.bare);
      const r = pairedRatio(one);
      rows.push({
        section: 'server',
        figure: `GET /flights on PostgreSQL (${postgres.source}), ${FLIGHTS.toLocaleString('en-US')} flights (${kb(one.bytes)}), ${CONNECTIONS} connections`,
        value: perSecond(server),
        reference: `${perSecond(bare)} bare node:http`,
        ratio: r,
        target: `≥ ${RATE_TARGET} × bare`,
        met: r !== undefined && r >= RATE_TARGET,
      });

      // A second process on the same database finds it filled and serves the same list.
      const second = await startSquadron(seedText(FLIGHTS), url, WHOLE_LIST);
      try {
        const tokens = [one.token, (await flightList(second)).token];
        const targets = [first, second];
        const half = CONNECTIONS / 2;
        const run = (i: number, seconds = SECONDS) =>
          load({ url: `${targets[i]!.url}/flights`, headers: { authorization: `Bearer ${tokens[i]}` }, connections: half, seconds });
        // A short warm-up of the second process, as for the first.
        await Promise.all([run(0, 1), run(1, 1)]);
        const totals: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const both = await Promise.all([run(0), run(1)]);
          totals.push(both.reduce((sum, result, i) => sum + checked(result, `process ${i + 1} on PostgreSQL`).rate, 0));
        }
        const total = median(totals);
        rows.push({
          section: 'server',
          figure: `GET /flights, two server processes on one PostgreSQL, ${half} connections each`,
          value: perSecond(total),
          reference: `${perSecond(server)} one process`,
          ratio: ratio(total, server),
        });
      } finally {
        await second.stop();
      }
    } finally {
      await first.stop();
    }
  } finally {
    await postgres.stop();
  }
  return rows;
}

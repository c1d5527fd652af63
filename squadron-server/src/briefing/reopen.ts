// A load change on a flight whose briefing is completed: the load-dependent reviews the crew gave
// at the old figures are withdrawn and the briefing reopens, in the load change's own transaction.
import { RoleLabel, type Flight } from '@tarsel/app/model/flight';
import type { Transaction } from 'kysely';
import type { Account } from '../accounts/sessions';
import type { Context } from '../context';
import type { Database } from '../db/database';
import { historyStamp } from '../flights/storage';
import { localIsoStamp, unitLocalIso } from '../flights/unit_time';
import { ALL_ITEMS } from './checklist';
import { reopenForLoad, reviewVersions } from './rules';
import { findBriefing, writeBriefing } from './storage';

const label = (key: string) => ALL_ITEMS.find((i) => i.key === key)?.label ?? key;

/**
 * Reopens the briefing of `flight` (as the load change just wrote it) when its completion vouches
 * for outdated figures. Answers the flight with the history line that says so, or undefined when
 * the briefing stays as it was. Runs after the flight's row is written, so the flight is held
 * before the briefing, as a briefing save holds them.
 */
export async function reopenBriefingForLoad(
  tx: Transaction<Database>,
  ctx: Context,
  account: Account,
  flight: Flight,
): Promise<Flight | undefined> {
  const row = await findBriefing(tx, flight.id);
  if (row === undefined) return undefined;
  const at = unitLocalIso(ctx.now() * 1000, ctx.settings.timeZone);
  const reopened = reopenForLoad(row.stored, reviewVersions(flight), at);
  if (reopened === undefined) return undefined;
  await writeBriefing(tx, flight.id, row, row.revision, reopened, ctx.now());
  const earlier = reopened.reopened.at(-1)!;
  const items = earlier.items.map(label).join(' y ');
  const by = earlier.completed_by ?? '—';
  const when = earlier.completed_at === null ? '' : ` el ${localIsoStamp(earlier.completed_at)}`;
  const line = `${historyStamp(ctx)} | ${RoleLabel.label(account.role)}: briefing reabierto por cambio de carga, ${items} ${earlier.items.length > 1 ? 'requieren' : 'requiere'} nueva revisión (completado por ${by}${when})`;
  return flight.with({ history: [...flight.history, line] });
}

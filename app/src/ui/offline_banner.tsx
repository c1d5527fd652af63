// The band under every title bar that says the device is offline, from the moment the browser knows.
// Its region is always there (empty while online), so screen readers hear the text when it appears.
// Pages may add what they know to it (`details`: when their data was last received, what waits to be
// sent), one short line each. The band itself counts the signed-in account's outbox.
import { useSyncExternalStore, type ReactNode } from 'react';
import { connectivity as browser, type Connectivity } from '../platform/connectivity';
import { outboxStatus, pendingCountText, type PendingStatus } from '../platform/outbox_status';

export const OFFLINE_TEXT = 'Sin conexión. Lo que ves puede no estar al día.';

// Dark text on pale amber (over 7:1), wrapping like any text.
const BAND_STYLE = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: '4px 12px',
  padding: '8px 16px',
  background: '#fff4d6',
  color: '#4a3500',
  borderBottom: '1px solid #e0c36a',
  fontSize: '0.875rem',
  fontWeight: 600,
} as const;

/** "3 acciones pendientes de envío": the actions of the signed-in account that wait in the outbox. */
function OutboxCount({ pending }: { pending: PendingStatus }) {
  const count = useSyncExternalStore(pending.subscribe, pending.getSnapshot, pending.getSnapshot);
  return count === 0 ? null : <span data-testid="outbox-count">{pendingCountText(count)}</span>;
}

export function OfflineBanner({
  details,
  connectivity = browser,
  pending = outboxStatus,
}: {
  details?: ReactNode;
  connectivity?: Connectivity;
  /** The signed-in account's count of actions waiting in the outbox. */
  pending?: PendingStatus;
}) {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.getSnapshot, connectivity.getSnapshot);
  return (
    <div role="status" data-testid="offline-banner" style={online ? undefined : BAND_STYLE}>
      {!online && (
        <>
          <span>{OFFLINE_TEXT}</span>
          {details}
          <OutboxCount pending={pending} />
        </>
      )}
    </div>
  );
}

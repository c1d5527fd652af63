// The notifications page: one card per notification. Everything on it is plain elements with static
// styles (the title bar, the busy line, the cards, their icons and buttons), so the tap on the title
// bar's bell mounts no library widget.
import { memo } from 'react';
import { afterNextPaint } from '../platform/after_paint';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { BusyLine } from '../ui/busy_line';
import { FormError } from '../ui/form_error';
import { PageScaffold } from '../ui/layout';
import { PlainButton } from '../ui/plain_button';
import { PlainIcon, TITLE_ICONS } from '../ui/plain_icon';
import { TitleAction, TitleIcon } from '../ui/title_action';
import { useController } from '../ui/use_controller';
import { localStamp, relativeAge, type NotificationRecord } from './flight_operations';
import { NotificationsPage, type NotificationsState } from './notifications_page';
import './operations.css';

export default function NotificationsPageView({ args, route }: ScreenProps<'NotificationsPage'>) {
  const { navigator, timers, clock } = useServices();
  const [page, state] = useController(
    () => new NotificationsPage({ session: args.session, navigator, timers }),
    // The first screen first: the request (and the busy state it sets) starts once the page opened
    // by the tap is painted, rather than inside the tap. A page left before that starts nothing.
    (c) => afterNextPaint(() => c.start()),
  );
  return <NotificationsScreen page={page} state={state} nowMs={clock.nowMs()} onBack={() => route.back()} />;
}

export function NotificationsScreen({
  page,
  state,
  nowMs,
  onBack,
}: {
  page: NotificationsPage;
  state: NotificationsState;
  nowMs: number;
  onBack?: () => void;
}) {
  const refresh = (
    <TitleAction label="Actualizar" disabled={state.sessionExpired} onClick={() => void page.load()}>
      <TitleIcon path={TITLE_ICONS.refresh} />
    </TitleAction>
  );
  return (
    <PageScaffold title="NOTIFICACIONES" onBack={onBack} actions={refresh} maxWidth={800} padding={2}>
      <BusyLine busy={!state.firstLoadEnded} label="Cargando notificaciones" />
      <FormError text={state.error} />
      {/* Under a failure nothing is known to be empty. */}
      {state.firstLoadEnded && state.error === undefined && state.notifications.length === 0 && (
        <p className="ops-empty">No tienes notificaciones.</p>
      )}
      <div className="ops-list">
        {state.notifications.map((n) => (
          <NotificationCard key={n.id} notification={n} nowMs={nowMs} page={page} />
        ))}
      </div>
    </PageScaffold>
  );
}

/** Material's "notifications none" (read) and "notifications active" (unread) bells. */
const NOTIFICATION_ICONS = {
  read: 'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2m6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5z',
  unread:
    'M7.58 4.08 6.15 2.65C3.75 4.48 2.17 7.3 2.03 10.5h2c.15-2.65 1.51-4.97 3.55-6.42m12.39 6.42h2c-.15-3.2-1.73-6.02-4.12-7.85l-1.42 1.43c2.02 1.45 3.39 3.77 3.54 6.42M18 11c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2zm-6 11c.14 0 .27-.01.4-.04.65-.14 1.18-.58 1.44-1.18q.15-.36.15-.78h-4c.01 1.1.9 2 2.01 2',
} as const;

const NotificationCard = memo(function NotificationCard({
  notification: n,
  nowMs,
  page,
}: {
  notification: NotificationRecord;
  nowMs: number;
  page: NotificationsPage;
}) {
  const read = n.is_read === 1;
  return (
    <div className="ops-card" data-testid="notification" data-read={read ? '1' : '0'}>
      <button type="button" className="ops-notification-entry" onClick={() => void page.open(n)}>
        {read ? (
          <PlainIcon path={NOTIFICATION_ICONS.read} className="ops-bell ops-bell-read" />
        ) : (
          <PlainIcon path={NOTIFICATION_ICONS.unread} className="ops-bell ops-bell-unread" />
        )}
        <span className="ops-check-text">
          <span className={read ? 'ops-title' : 'ops-title ops-unread'} style={read ? { fontWeight: 400 } : undefined}>
            {n.message}
          </span>
          <span className="ops-subtitle">
            {relativeAge(n.created_at, nowMs)} · {localStamp(n.created_at)}
          </span>
          <span className="ops-subtitle">ETD original: {localStamp(n.etd_original)}</span>
          <span className="ops-subtitle">
            ETD: {localStamp(n.etd_previous)} → {localStamp(n.etd_new)}
          </span>
          <span className="ops-subtitle">Informado por: {n.author_name}</span>
        </span>
      </button>
      <div className="ops-buttons">
        <PlainButton onClick={() => void page.mark(n, !read)}>{read ? 'NO LEÍDA' : 'LEÍDA'}</PlainButton>
        <PlainButton onClick={() => void page.acknowledge(n)}>✓ ENTERADO</PlainButton>
        <PlainButton onClick={() => void page.open(n, { respond: true })}>💬 RESPONDER</PlainButton>
      </div>
    </div>
  );
});

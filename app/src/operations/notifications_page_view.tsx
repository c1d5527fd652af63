// The notifications page: one card per notification, drawn with plain elements; its three buttons
// are the only MUI widgets per row.
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { PageScaffold } from '../ui/layout';
import { TITLE_ICONS } from '../ui/plain_icon';
import { TitleAction, TitleIcon } from '../ui/title_action';
import { useController } from '../ui/use_controller';
import { localStamp, relativeAge, type NotificationRecord } from './flight_operations';
import { NotificationsPage, type NotificationsState } from './notifications_page';
import './operations.css';

export default function NotificationsPageView({ args, route }: ScreenProps<'NotificationsPage'>) {
  const { navigator, timers, clock } = useServices();
  const [page, state] = useController(
    () => new NotificationsPage({ session: args.session, navigator, timers }),
    (c) => c.start(),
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
      {!state.firstLoadEnded && <LinearProgress aria-label="Cargando notificaciones" sx={{ height: 2 }} />}
      {state.error !== undefined && (
        <Typography color="error" role="alert">
          {state.error}
        </Typography>
      )}
      {/* Under a failure nothing is known to be empty. */}
      {state.firstLoadEnded && state.error === undefined && state.notifications.length === 0 && <Typography>No tienes notificaciones.</Typography>}
      <div className="ops-list">
        {state.notifications.map((n) => (
          <NotificationCard key={n.id} notification={n} nowMs={nowMs} page={page} />
        ))}
      </div>
    </PageScaffold>
  );
}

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
          <NotificationsNoneIcon aria-label="Leída" sx={{ color: '#4a5566' }} />
        ) : (
          <NotificationsActiveIcon aria-label="No leída" sx={{ color: '#b45309' }} />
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
        <Button onClick={() => void page.mark(n, !read)}>{read ? 'NO LEÍDA' : 'LEÍDA'}</Button>
        <Button onClick={() => void page.acknowledge(n)}>✓ ENTERADO</Button>
        <Button onClick={() => void page.open(n, { respond: true })}>💬 RESPONDER</Button>
      </div>
    </div>
  );
});

// The flight operations page: summary, report button, the four tabs and their content. Incidents
// and messages are drawn as plain elements with static classes; MUI only for the controls.
import ArticleIcon from '@mui/icons-material/Article';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import DownloadIcon from '@mui/icons-material/Download';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { FlightCard } from '../board/flight_card';
import { OperationalSummary } from '../board/operational_summary';
import { RoleLabel, parseRole } from '../model/flight';
import { Moment } from '../model/moment';
import { stamp } from '../model/stamp';
import { deviceOutbox, DISMISS_TEXT, outboxLine, PENDING_TEXT, type OutboxEntry } from '../platform/outbox';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { FilterChip } from '../ui/filter_chip';
import { PageScaffold } from '../ui/layout';
import { TITLE_ICONS } from '../ui/plain_icon';
import { TitleAction, TitleIcon } from '../ui/title_action';
import { useController } from '../ui/use_controller';
import { pdfDownloader } from '../server/pdf_download';
import { appAddress, incidentLink, isAdditionalDelay, localStamp, roleName, type IncidentRecord, type MessageRecord } from './flight_operations';
import { historyLineText } from '../model/formats';
import {
  FlightOperationsPage,
  TAB_DETAIL,
  TAB_INCIDENTS,
  TAB_MESSAGES,
  TAB_NAMES,
  type FlightOperationsState,
} from './flight_operations_page';
import './operations.css';

/**
 * Ties the controller to React: the route's arguments and the shared services go into
 * FlightOperationsPage, and OperationsScreen draws the state it publishes. Back is handed to the
 * route, so neither the controller nor the screen needs to know how this page was opened.
 */
export default function FlightOperationsPageView({ args, route }: ScreenProps<'FlightOperationsPage'>) {
  const { navigator, timers } = useServices();
  // The first callback only builds the controller; work begins in the second, through start().
  // incidentId and initialTab are spread in only when the route gave them, so an omitted argument
  // stays an absent key instead of becoming a key holding undefined. The PDF downloader and the
  // device outbox are passed in as well, which leaves the controller free of any import of them
  // from here.
  const [page, state] = useController(
    () =>
      new FlightOperationsPage({
        session: args.session,
        flightId: args.flightId,
        ...(args.incidentId === undefined ? {} : { incidentId: args.incidentId }),
        ...(args.initialTab === undefined ? {} : { initialTab: args.initialTab }),
        navigator,
        timers,
        downloadPdf: pdfDownloader(args.session, 'expediente.pdf'),
        outbox: deviceOutbox(),
      }),
    (c) => c.start(),
  );
  return <OperationsScreen page={page} state={state} onBack={() => route.back()} />;
}

/**
 * Draws the whole page from `state` and a few getters of `page`, keeps no state of its own, and
 * sends every action back to `page`. It has two shapes: without a flight there is only a spinner
 * or an error, and with one there is the full page. Handlers write `void` before the controller's
 * promises because nothing here waits for them; results come back as new state.
 */
export function OperationsScreen({ page, state, onBack }: { page: FlightOperationsPage; state: FlightOperationsState; onBack?: () => void }) {
  const { flight } = state;
  // One element used in the title bar of both shapes below. It is disabled during a load, so a
  // second tap cannot start another one, and after the session has expired.
  const refresh = (
    <TitleAction label="Actualizar" disabled={state.loading || state.sessionExpired} onClick={() => void page.load()}>
      <TitleIcon path={TITLE_ICONS.refresh} />
    </TitleAction>
  );
  // No flight has been read yet. The spinner shows until the first load ends and again whenever
  // `loading` is true, so a retry replaces the old error with the spinner. With firstLoadEnded
  // true and loading false the error is shown, with its line breaks kept by `pre-line`, and
  // "Reintentar" is offered unless the session has expired. Once a flight is present, an error is
  // drawn above the content instead of replacing it. This return also narrows `flight` to a
  // defined value for the code below.
  if (flight === undefined) {
    return (
      <PageScaffold title="Detalle del vuelo" onBack={onBack} actions={refresh} maxWidth={1000} padding={2}>
        {!state.firstLoadEnded || state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        ) : (
          <Box>
            <Typography color="error" role="alert" sx={{ whiteSpace: 'pre-line' }}>
              {state.error}
            </Typography>
            {!state.sessionExpired && <Button onClick={() => void page.load()}>Reintentar</Button>}
          </Box>
        )}
      </PageScaffold>
    );
  }
  // Both the permission and the status count: a user who may report still gets no button once the
  // flight is neither scheduled nor airborne. The card's observation action further down follows
  // another rule, being offered to the chief or to whoever can report, with no look at the status.
  const reportable = flight.can('report') && (flight.status === 'scheduled' || flight.status === 'airborne');
  const role = page.role;
  // Builds the address shown on an incident card from the page's flight id and the incident's id.
  // Vite fills in the `import.meta.env` value at build time, so changing it takes a new build.
  const link = (incidentId: string) =>
    incidentLink(appAddress(page.serverAddress, import.meta.env.VITE_TARSEL_APP_ADDRESS), page.flightId, incidentId);
  // All four tab bodies stay mounted and `hidden` only conceals them, so an opened link section
  // survives a change of tab. Giving one of those boxes a `display` style would override `hidden`
  // and show it on every tab. A chip passes its index in TAB_NAMES to setTab, so the order of the
  // names must agree with the TAB_ constants and the literal 3. In the messages tab a pending
  // message takes the place of the draft and locks the field, while the button stays usable to
  // retry it.
  return (
    <PageScaffold title="Detalle del vuelo" onBack={onBack} actions={refresh} maxWidth={1000} padding={2}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
        {flight.route}
      </Typography>
      <OperationalSummary flight={flight} />
      {state.error !== undefined && (
        <Typography color="error" role="alert" sx={{ whiteSpace: 'pre-line' }}>
          {state.error}
        </Typography>
      )}
      {(reportable || page.mayDownloadDossier) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {reportable && (
            <Button variant="contained" startIcon={<NotificationsActiveIcon />} onClick={() => void page.report()}>
              REPORTAR NOVEDAD
            </Button>
          )}
          {page.mayDownloadDossier && (
            <Button
              variant="outlined"
              startIcon={state.downloading ? <CircularProgress size={18} aria-label="Preparando el expediente" /> : <DownloadIcon />}
              disabled={state.downloading}
              onClick={() => void page.downloadDossier()}
            >
              Descargar expediente
            </Button>
          )}
        </Box>
      )}
      <Box role="group" aria-label="Secciones" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {TAB_NAMES.map((name, i) => (
          <FilterChip key={name} label={name} selected={state.tab === i} onClick={() => page.setTab(i)} />
        ))}
      </Box>

      <Box hidden={state.tab !== TAB_DETAIL}>
        <FlightCard
          flight={flight}
          role={role}
          busy={state.busy}
          onStatusChange={(s) => void page.updateStatus(s)}
          onEditTimes={() => void page.editTimes()}
          {...(role === 'chief' || flight.can('report') ? { onAddObservation: () => void page.observation() } : {})}
        />
        <QueuedEntries entries={state.queuedChanges} testId="outbox" onDismiss={(id) => page.dismissQueued(id)} />
        {flight.can('assignParticipants') && (
          <Button variant="outlined" onClick={() => void page.participants()}>
            Vincular cuentas de tripulación
          </Button>
        )}
      </Box>

      <Box hidden={state.tab !== TAB_INCIDENTS}>
        {state.error === undefined && state.incidents.length === 0 && <Typography sx={{ mb: 2 }}>No hay novedades registradas.</Typography>}
        {page.orderedIncidents.map((incident) => (
          <IncidentCard
            key={incident.id}
            incident={incident}
            focused={incident.id === page.incidentId}
            username={page.username}
            acknowledging={state.acknowledging.includes(incident.id)}
            link={link(incident.id)}
            onAcknowledge={() => void page.acknowledge(incident.id)}
            onReply={() => page.setTab(TAB_MESSAGES)}
          />
        ))}
        <Typography sx={{ fontWeight: 800, mt: 2 }}>Bitácora completa</Typography>
        <div className="ops-history">
          {flight.history.map((line, i) => (
            <p key={i}>{historyLineText(line)}</p>
          ))}
        </div>
      </Box>

      <Box hidden={state.tab !== TAB_MESSAGES}>
        <Typography sx={{ mb: 1 }}>Los mensajes no reemplazan las novedades oficiales.</Typography>
        <QueuedEntries entries={state.queuedMessages} testId="message" onDismiss={(id) => page.dismissQueued(id)} />
        <MessageList messages={state.messages} />
        {state.olderMessages !== undefined && (
          <Box sx={{ mb: 1 }}>
            <Button variant="text" disabled={state.loadingOlder} onClick={() => void page.loadOlderMessages()}>
              {state.loadingOlder ? 'Cargando mensajes…' : 'Ver mensajes anteriores'}
            </Button>
          </Box>
        )}
        <TextField
          id="flight-message"
          label="Mensaje del vuelo"
          multiline
          minRows={2}
          maxRows={5}
          fullWidth
          value={state.pendingMessage ?? state.messageText}
          disabled={state.sending || state.pendingMessage !== undefined}
          onChange={(e) => page.setMessageText(e.target.value)}
          sx={{ mb: 1 }}
        />
        <Button variant="contained" startIcon={<SendIcon />} disabled={state.sending} onClick={() => void page.sendMessage()}>
          {state.sending ? 'Enviando…' : state.pendingMessage !== undefined ? 'Reintentar mensaje' : 'Enviar mensaje'}
        </Button>
      </Box>

      <Box hidden={state.tab !== 3}>
        <Typography>Este vuelo no tiene documentos adjuntos. La carga de documentos queda pendiente de definir.</Typography>
      </Box>
    </PageScaffold>
  );
}

/**
 * Actions kept on the device: "Pendiente de envío" until sent; a refusal with "Descartar" until seen.
 * A message shows its own text above the line.
 */
function QueuedEntries({ entries, testId, onDismiss }: { entries: readonly OutboxEntry[] | undefined; testId: string; onDismiss: (id: string) => void }) {
  // A missing list and an empty one are treated alike, so no empty wrapper is left in the tab.
  if (entries === undefined || entries.length === 0) return null;
  // The entries are copied before reversing because reverse() works in place and would reorder the
  // array held in the state. The last entry comes out on top. Any state other than 'pending' gets
  // the refused test id, so testId "outbox" gives "outbox-pending" or "outbox-refused". A pending
  // message shows the fixed pending text; refused messages and the other kinds get their line from
  // outboxLine. A request body without a message gives an empty paragraph.
  return (
    <div className="ops-list">
      {[...entries].reverse().map((entry) => (
        <div key={entry.id} className="ops-card" data-testid={`${testId}-${entry.state === 'pending' ? 'pending' : 'refused'}`}>
          {entry.kind === 'message' && <p className="ops-message-text">{String(entry.request.body['message'] ?? '')}</p>}
          <p className={entry.state === 'pending' ? 'ops-bold' : 'ops-bold ops-refused'}>
            {entry.kind === 'message' && entry.state === 'pending' ? PENDING_TEXT : outboxLine(entry)}
          </p>
          {entry.state === 'refused' && (
            <Button size="small" onClick={() => onDismiss(entry.id)}>
              {DISMISS_TEXT}
            </Button>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * With `messages` as its only prop, the list is skipped when the page redraws with the same array,
 * for example while a draft is typed. The comparison is by reference, so new messages must arrive
 * in a new array; pushing into the old one would not show.
 */
const MessageList = memo(function MessageList({ messages }: { messages: readonly MessageRecord[] }) {
  return (
    <div className="ops-list">
      {messages.map((m) => {
        // A role that parseRole does not know gives undefined, and the raw text of the record is
        // then shown in place of a label.
        const role = parseRole(m.role);
        return (
          <div key={m.id} className="ops-card" data-testid="flight-message">
            <p className="ops-bold">
              {m.name} · {role === undefined ? m.role : RoleLabel.label(role)} · {stamp(Moment.tryParse(m.created_at ?? undefined))}
            </p>
            <p className="ops-message-text">{m.message}</p>
          </div>
        );
      })}
    </div>
  );
});

/**
 * The callbacks take no incident id: the caller binds it, as it also works out `link`, `focused`
 * and `acknowledging`. `username` is the viewer's account, matched against the incident's
 * recipients and acknowledgements.
 */
interface IncidentCardProps {
  incident: IncidentRecord;
  focused: boolean;
  username: string;
  acknowledging: boolean;
  link: string;
  onAcknowledge: () => void;
  onReply: () => void;
}

/**
 * Draws one incident from its props alone, without the page or any service, which is what lets a
 * test render it directly.
 */
export const IncidentCard = memo(function IncidentCard({
  incident,
  focused,
  username,
  acknowledging,
  link,
  onAcknowledge,
  onReply,
}: IncidentCardProps) {
  // Decides whether the "ENTERADO" button exists at all; a viewer who is no recipient gets only
  // "RESPONDER".
  const recipient = incident.recipients.some((r) => r.username === username);
  // Taken from the acknowledgements list, while the "✓ ENTERADO" mark on a recipient's line comes
  // from that recipient's own acknowledged_at. Once this is true the button stays in place,
  // disabled and with its label changed. It is also disabled while an acknowledgement is under
  // way.
  const acknowledged = incident.acknowledgements.some((a) => a.username === username);
  // The delay line needs a figure above zero: 60 gives "RETRASO +60 MIN" and 0 gives no line. The
  // minutes are printed as the record holds them, not worked out here from the ETDs shown above.
  // An empty observation is left out, and a recipient counts as having read the incident only when
  // is_read is exactly 1.
  return (
    <div className={focused ? 'ops-card ops-focused' : 'ops-card'} data-testid="incident-card" data-incident-id={incident.id}>
      <p className="ops-bold">
        {incident.type_name} — {localStamp(incident.reported_at)}
      </p>
      <p>ETD original: {localStamp(incident.etd_original)}</p>
      <p>ETD anterior: {localStamp(incident.etd_previous)}</p>
      <p>Nueva ETD: {localStamp(incident.etd_new)}</p>
      {incident.delay_minutes > 0 && (
        <p className="ops-delay">
          {isAdditionalDelay(incident) ? 'RETRASO ADICIONAL' : 'RETRASO'} +{incident.delay_minutes} MIN
        </p>
      )}
      <p>Motivo: {incident.reason}</p>
      {incident.observation !== '' && <p>Observación: {incident.observation}</p>}
      <p>
        Informado por: {incident.author_name} · {roleName(incident.author_role)}
      </p>
      {incident.recipients.map((r) => (
        <p key={r.username} data-testid="incident-recipient">
          {r.name} · {r.is_read === 1 ? 'Leída' : 'No leída'}
          {r.acknowledged_at !== null ? ` · ✓ ENTERADO ${localStamp(r.acknowledged_at)}` : ''}
        </p>
      ))}
      <div className="ops-buttons">
        {recipient && (
          <Button variant="contained" startIcon={<DoneAllIcon />} disabled={acknowledged || acknowledging} onClick={onAcknowledge}>
            {acknowledged ? 'ENTERADO REGISTRADO' : 'ENTERADO'}
          </Button>
        )}
        <Button variant="outlined" startIcon={<ReplyIcon />} onClick={onReply}>
          RESPONDER
        </Button>
      </div>
      <details>
        <summary>
          <ArticleIcon sx={{ fontSize: 16, verticalAlign: 'middle', mr: 0.5 }} />
          Enlace a esta novedad
        </summary>
        <p className="ops-link">{link}</p>
      </details>
    </div>
  );
});

// The incident report page: the flight's facts, the form, the recipients and the send button.
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { StatusLabel } from '../model/flight';
import { stamp } from '../model/stamp';
import { deviceDraftStore } from '../platform/draft_store';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { deviceBoardKeeper } from '../platform/kept_board';
import { deviceOutbox } from '../platform/outbox';
import { FormError } from '../ui/form_error';
import { PageScaffold } from '../ui/layout';
import { useController } from '../ui/use_controller';
import { groupName } from './flight_operations';
import { PRESET_MINUTES, ReportIncidentPage, type ReportIncidentState } from './report_incident_page';
import './operations.css';

/**
 * Builds the controller with this device's draft store, kept lists and outbox, then hands it to
 * ReportScreen, which works from its props alone. The three stores are optional to the controller:
 * without drafts nothing typed is kept, without the keeper an offline load ends in an error, and
 * without the outbox a lost connection leaves the report pending on the page for a manual retry.
 */
export default function ReportIncidentPageView({ args, route }: ScreenProps<'ReportIncidentPage'>) {
  const { navigator } = useServices();
  // The second function starts load(). Its promise is dropped because the outcome arrives through
  // the state: `loading` starts true and turns false both when the lists arrive and when they
  // can't be had. Changes to the form are written as a draft only after load() has finished, so
  // the blank form can't overwrite a kept draft first.
  const [page, state] = useController(
    () =>
      new ReportIncidentPage({
        session: args.session,
        flight: args.flight,
        navigator,
        // An undefined id means the page was cancelled or the report was queued in the outbox. A
        // stored report always passes a string, which is empty when the answer carries no readable
        // id, so the test must be against undefined: a truthiness test would make that stored
        // report look like a cancelled one.
        close: (id) => (id === undefined ? route.close() : route.close(id)),
        drafts: deviceDraftStore(),
        keeper: deviceBoardKeeper(),
        outbox: deviceOutbox(),
      }),
    (c) => void c.load(),
  );
  // Going back does not call page.cancel(), the method that throws the draft away. Joining the two
  // would lose a half-written report whenever someone steps back.
  return <ReportScreen page={page} state={state} onBack={() => route.back()} />;
}

/**
 * The three properties depend on each other: the text must stay on one line and be clipped before
 * the ellipsis can appear. `as const` keeps the literal types that `sx` expects.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Draws one snapshot of the state and sends each input to a controller method; it holds no state
 * of its own. What is drawn follows the choices: a delay asks for a listed reason, the reason
 * "other" adds the free text, and the minutes appear only once a reason is chosen. The ETD field
 * also needs the `modifyEtd` permission.
 */
export function ReportScreen({ page, state, onBack }: { page: ReportIncidentPage; state: ReportIncidentState; onBack?: () => void }) {
  // Read from the controller on each draw, because a 409 answer replaces page.flight. With 30
  // minutes chosen and the ETD in force moved from 14:00 to 15:00, the new ETD goes from 14:30 to
  // 15:30, and the facts above the form must show the same flight.
  const flight = page.flight;
  const planned = stamp(flight.estimatedDeparture);
  // True while sending and while a report waits to be sent again. The fieldset passes it on to the
  // recipient checkboxes, which have no `disabled` of their own; the Material selects need it
  // directly, since they are not native form controls. The send and cancel buttons stay outside
  // the fieldset so that a locked report can still be retried or dropped.
  const locked = page.locked;
  const delay = state.type === 'delay';
  // Set by send() when it validates, not while typing, so a message stays until the next attempt.
  // The minutes error has two places: under the custom field when that is open, otherwise on a
  // line of its own, so it is never hidden.
  const errors = state.fieldErrors;
  return (
    <PageScaffold title="NOVEDAD DEL VUELO" onBack={onBack} maxWidth={720} padding={2}>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <>
          {state.notice !== undefined && (
            <Typography data-testid="report-notice" sx={{ fontWeight: 600 }}>
              {state.notice}
            </Typography>
          )}
          <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
            {flight.route}
          </Typography>
          <Typography>Matrícula / aeronave: {flight.aircraft}</Typography>
          <Typography>Fecha: {planned.split(' ')[0]}</Typography>
          <Typography>ETD planificada: {planned}</Typography>
          <Typography>ETD vigente: {stamp(flight.currentEstimatedDeparture ?? flight.estimatedDeparture)}</Typography>
          <Typography>Estado: {StatusLabel.label(flight.status)}</Typography>

          <Box component="fieldset" disabled={locked} sx={{ border: 0, p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              select
              id="incident-type"
              label="Tipo de novedad"
              value={page.offeredTypes.some((t) => t.id === state.type) ? state.type : ''}
              disabled={locked}
              onChange={(e) => page.setType(e.target.value)}
            >
              {page.offeredTypes.map((t) => (
                <MenuItem key={t.id} value={t.id} sx={ellipsis}>
                  {t.icon} {t.name}
                </MenuItem>
              ))}
            </TextField>

            {delay && (
              <>
                <Typography sx={{ fontWeight: 700 }}>¿POR QUÉ SE RETRASA?</Typography>
                <TextField
                  select
                  id="delay-reason"
                  label="MOTIVO DEL RETRASO"
                  value={state.reasonId ?? ''}
                  disabled={locked}
                  error={errors.reasonId !== undefined}
                  helperText={errors.reasonId}
                  onChange={(e) => page.setReasonId(e.target.value)}
                >
                  {state.delayReasons.map((r) => (
                    <MenuItem key={r.id} value={r.id} sx={ellipsis}>
                      {r.icon} {r.name}
                    </MenuItem>
                  ))}
                </TextField>
              </>
            )}
            {(!delay || state.reasonId === 'other') && (
              <TextField
                id="incident-reason"
                label={delay ? 'Especifique el motivo' : 'MOTIVO'}
                multiline
                minRows={2}
                maxRows={2}
                value={state.reasonText}
                disabled={locked}
                error={errors.reasonText !== undefined}
                helperText={errors.reasonText}
                onChange={(e) => page.setReasonText(e.target.value)}
              />
            )}
            {delay && state.reasonId !== undefined && (
              <>
                <Typography sx={{ fontWeight: 700 }}>¿CUÁNTO TIEMPO SE ESTIMA EL RETRASO?</Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {PRESET_MINUTES.map((m) => (
                    <Button key={m} variant="outlined" disabled={locked} onClick={() => page.setDelay(m)}>
                      {m === 60 ? '+1 hora' : `+${m} min`}
                    </Button>
                  ))}
                  <Button variant="outlined" disabled={locked} onClick={() => page.useCustomMinutes()}>
                    PERSONALIZADO
                  </Button>
                </Box>
                {state.customMinutes && (
                  <TextField
                    id="delay-minutes"
                    label="Personalizado (minutos)"
                    value={state.minutesText}
                    disabled={locked}
                    error={errors.minutes !== undefined}
                    helperText={errors.minutes}
                    onChange={(e) => page.setMinutesText(e.target.value)}
                    slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                  />
                )}
                {!state.customMinutes && errors.minutes !== undefined && <FormError text={errors.minutes} />}
                {flight.can('modifyEtd') && (
                  <TextField
                    id="delay-etd"
                    label="Nueva ETD (hora y AM/PM)"
                    placeholder="03:30 PM"
                    value={state.etdText}
                    disabled={locked}
                    error={errors.etd !== undefined}
                    helperText={errors.etd}
                    onChange={(e) => page.setEtdText(e.target.value)}
                    slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } }}
                  />
                )}
                <Typography sx={{ fontWeight: 700 }}>Nueva ETD: {stamp(state.newEtd)}</Typography>
              </>
            )}
            <TextField
              id="incident-observation"
              label="OBSERVACIÓN (opcional)"
              multiline
              minRows={3}
              maxRows={5}
              value={state.observationText}
              disabled={locked}
              onChange={(e) => page.setObservation(e.target.value)}
            />
            <Typography sx={{ fontWeight: 800 }}>NOTIFICAR A:</Typography>
            <div className="ops-list" role="group" aria-label="Destinatarios">
              {state.users.map((u) => {
                const id = `recipient-${u.username}`;
                // Rows keep the order of the loaded list, while `selected` keeps the order of
                // ticking, which is the order the report sends. Ticking ana, then luis, then ana
                // off and on again gives luis, ana.
                return (
                  <label key={u.username} className="ops-check-row" htmlFor={id}>
                    <input
                      id={id}
                      type="checkbox"
                      checked={state.selected.includes(u.username)}
                      onChange={() => page.toggleRecipient(u.username)}
                    />
                    <span className="ops-check-text">
                      <span className="ops-title">{u.name}</span>
                      <span className="ops-subtitle">
                        {groupName(u.group_code)} · {u.username}
                      </span>
                    </span>
                  </label>
                );
              })}
            </div>
            {state.users.length === 0 && <Typography>No se pudieron cargar destinatarios. Actualiza la pantalla.</Typography>}
          </Box>
          <FormError text={state.error} keepLines />
          {state.pending !== undefined && !state.saving && (
            <Typography>El contenido queda conservado para reintentar sin duplicar la novedad.</Typography>
          )}
          <Button
            variant="contained"
            size="large"
            startIcon={<NotificationsActiveIcon />}
            disabled={page.mainDisabled}
            onClick={() => void page.send()}
          >
            {page.mainLabel}
          </Button>
          <Button variant="text" disabled={state.saving} onClick={() => page.cancel()}>
            CANCELAR
          </Button>
        </>
      )}
    </PageScaffold>
  );
}

// The flight registration page: draws the FlightForm controller's snapshot.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LockIcon from '@mui/icons-material/Lock';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import SaveIcon from '@mui/icons-material/Save';
import { stamp } from '../model/stamp';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { PageScaffold } from '../ui/layout';
import { saveThenFocusError } from '../ui/focus_error';
import { FormError } from '../ui/form_error';
import { useController } from '../ui/use_controller';
import {
  AIRCRAFT,
  CREW_LABELS,
  CREW_SEATS,
  type AmountField,
  type CrewSeat,
  FlightForm,
  type FlightFormState,
  PASSENGER_CAPACITY,
  landsNextDay,
} from './flight_form';
import { MISSIONS } from './missions';

/**
 * Shown for a value that is still open: as the placeholder of an empty amount and as the label of
 * the passenger choice that stands for undefined.
 */
const PENDING = 'POR CONFIRMAR';
/**
 * The two cases differ in the flight that gets built: an empty amount is left undefined, while a
 * typed 0 is stored as the number 0. Neither is refused on save.
 */
const AMOUNT_NOTE = 'Vacío: por confirmar. Cero: sin cantidad; no aprueba Peso y Balance.';
const EMPTY_GROUP_NOTE = 'Lista de nombres pendiente de configurar.';

/**
 * The field name is the key into the form state and its errors, while id is only the element's id
 * in the page, so the two must not be swapped. All three amounts are typed in pounds; buildFlight
 * converts cargo and baggage to kilograms and keeps fuel in pounds.
 */
const AMOUNTS: ReadonlyArray<{ field: AmountField; id: string; label: string }> = [
  { field: 'cargo', id: 'cargo-lb', label: 'Carga (lbs)' },
  { field: 'baggage', id: 'baggage-lb', label: 'Equipaje (lbs)' },
  { field: 'fuel', id: 'fuel-lb', label: 'Combustible (lb)' },
];

/** Helper lines under a field: notes first, then the check's message. */
function lines(...texts: Array<string | undefined>): ReactNode {
  // Callers pass undefined for a line that does not apply. The type guard narrows what remains to
  // strings, which the keys below rely on.
  const shown = texts.filter((t): t is string => t !== undefined);
  // An empty array is truthy, so returning it would make the text field draw an empty helper row.
  // With undefined the row is left out.
  if (shown.length === 0) return undefined;
  // Material UI puts helper text in a paragraph, where block elements such as div are not valid,
  // hence spans displayed as blocks. The text is also the key, so the texts of one call must
  // differ.
  return shown.map((text) => (
    <Box component="span" key={text} sx={{ display: 'block' }}>
      {text}
    </Box>
  ));
}

/**
 * Draws the name select of one crew seat. The seat string serves as element id, label key, state
 * key and error key at once, so renaming a seat here alone would break the link to the checks in
 * formProblems. Names already chosen for another seat stay on offer; a duplicate is refused on
 * save, with the message under both seats.
 */
function CrewInput({ form, state, seat }: { form: FlightForm; state: FlightFormState; seat: CrewSeat }) {
  const names = form.namesFor(seat);
  // Holds the result of the last save attempt. Choosing a name does not clear it, because
  // chooseCrew changes only the seat; the next submit replaces the whole set of errors.
  const error = state.fieldErrors[seat];
  // A seat without names is disabled and says why, yet it is still required. Saving then adds the
  // missing-name message below the note, and the flight cannot be registered until the roster has
  // a name for that seat.
  const empty = names.length === 0;
  return (
    <TextField
      select
      fullWidth
      id={seat}
      label={CREW_LABELS[seat]}
      value={state[seat] ?? ''}
      disabled={state.saving || empty}
      error={error !== undefined}
      helperText={lines(empty ? EMPTY_GROUP_NOTE : undefined, error)}
      onChange={(event) => form.chooseCrew(seat, event.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          displayEmpty: true,
          // Called for the empty value only because displayEmpty is set. It draws the prompt in a
          // muted colour, and the label is kept shrunk so that it does not lie over the prompt.
          // The prompt is not a menu item, so a chosen name can be exchanged for another but not
          // removed.
          renderValue: (value) =>
            value === '' ? (
              <Box component="span" sx={{ color: 'text.secondary' }}>
                Seleccionar nombre
              </Box>
            ) : (
              String(value)
            ),
        },
      }}
    >
      {names.map((name) => (
        <MenuItem key={name} value={name}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Text input for one estimated time. It shows the text held by the controller, not the parsed
 * moment, so a half-typed time such as "10:0" stays as typed while the last readable time remains
 * in force. Each keystroke goes out through onChange and comes back in capitals: "10:00 pm" is
 * shown as "10:00 PM". The note depends on the current times, whereas the error dates from the
 * last save.
 */
function EstimatedTimeInput(props: {
  id: string;
  label: string;
  text: string;
  disabled: boolean;
  error: string | undefined;
  note?: string | undefined;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      id={props.id}
      label={props.label}
      placeholder="08:30 AM"
      value={props.text}
      disabled={props.disabled}
      error={props.error !== undefined}
      helperText={lines(props.note, props.error)}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', autoComplete: 'off', spellCheck: false },
      }}
    />
  );
}

/**
 * The page component. It keeps no form data of its own: inputs take their value from the
 * controller's state, and their handlers call a setter of the controller, whose new state is then
 * drawn. Checks, the one-hour default between the times and the building of the flight all belong
 * to FlightForm, so a rule changed here would affect only the display.
 */
export default function FlightFormView({ args, route }: ScreenProps<'FlightForm'>) {
  const { clock } = useServices();
  const [form, state] = useController(
    () =>
      new FlightForm({
        save: args.save,
        roster: args.roster,
        navigator: route.navigator,
        clock,
        // Submit calls this once the save action has resolved, and only if the page is still
        // shown. When args.save is absent, it is called right after the checks pass, and the
        // opener receives a flight that has not been stored yet.
        close: (flight) => route.close(flight),
      }),
  );
  // Disables the inputs whose setters ignore changes during a save. The route and the amounts stay
  // enabled to match their setters. The flight being sent was built before saving became true, so
  // an edit made meanwhile reaches the server only if that save fails and the user saves again.
  const { saving } = state;
  // Keeps the part of the stamp before its first space, which is the date: 7 March 2025 gives
  // 07/03/2025. It depends on the stamp putting the date first and a space after it.
  const date = stamp(state.departure).split(' ')[0];

  // The inputs follow the order of CHECKED_FIELDS, so messages appear down the page in the order
  // the checks run. The time-order and save errors belong to no single input and therefore stand
  // together above the save button. The save error remains visible until a later attempt passes
  // the checks and starts saving. Both buttons discard the promise of their action with void,
  // since the outcome arrives through the state.
  return (
    <PageScaffold title="Registrar vuelo" onBack={() => route.back()} padding={0}>
      {/* A narrow column with a margin that shrinks on phones; its own width decides the aircraft row. */}
      <Box sx={{ p: { xs: '12px', sm: '24px' } }}>
        <Box
          sx={{
            maxWidth: 720,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            containerType: 'inline-size',
          }}
        >
          <Box>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              Planificación del vuelo
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Completa estos datos antes del despegue. El despachador registrará los horarios reales.
            </Typography>
          </Box>

          <Button
            id="flight-date"
            variant="outlined"
            startIcon={<CalendarMonthIcon />}
            disabled={saving}
            onClick={() => void form.pickFlightDate()}
            sx={{ alignSelf: 'flex-start' }}
          >
            Fecha del vuelo: {date}
          </Button>

          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              '@container (min-width: 560px)': { flexDirection: 'row', gap: '16px' },
            }}
          >
            <TextField
              fullWidth
              id="flight-aircraft"
              label="Aeronave / matrícula"
              value={AIRCRAFT}
              slotProps={{
                input: {
                  readOnly: true,
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockIcon fontSize="small" />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              select
              fullWidth
              id="flight-mission"
              label="Misión de vuelo"
              value={state.mission}
              disabled={saving}
              onChange={(event) => form.setMission(event.target.value)}
            >
              {MISSIONS.map((mission) => (
                <MenuItem key={mission} value={mission}>
                  {mission}
                </MenuItem>
              ))}
            </TextField>
          </Box>

          <TextField
            fullWidth
            id="flight-authority"
            label="Autoridad a bordo"
            placeholder="Nombre y cargo de la autoridad (opcional)"
            value={state.authority}
            disabled={saving}
            onChange={(event) => form.setAuthority(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonPinCircleIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />

          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
            Tripulación
          </Typography>
          {CREW_SEATS.map((seat) => (
            <CrewInput key={seat} form={form} state={state} seat={seat} />
          ))}

          <TextField
            fullWidth
            id="flight-route"
            label="Ruta de vuelo"
            placeholder="Ejemplo: SEMT-SELT"
            value={state.route}
            error={state.fieldErrors.route !== undefined}
            helperText={state.fieldErrors.route}
            onChange={(event) => form.setRoute(event.target.value)}
          />

          <TextField
            select
            fullWidth
            id="passenger-count"
            label="Número de pasajeros"
            value={state.passengers === undefined ? '' : String(state.passengers)}
            disabled={saving}
            helperText={`Capacidad de la aeronave: ${PASSENGER_CAPACITY} pasajeros`}
            onChange={(event) => {
              // The select works with strings, and the empty one must be caught before conversion:
              // Number('') is 0, which would register a flight with no passengers instead of one
              // still to be confirmed. A choice of "3" becomes the number 3. The menu offers 0 up
              // to the capacity, hence the length of PASSENGER_CAPACITY + 1.
              const value = event.target.value;
              form.setPassengers(value === '' ? undefined : Number(value));
            }}
            slotProps={{
              inputLabel: { shrink: true },
              select: { displayEmpty: true },
            }}
          >
            <MenuItem value="">{PENDING}</MenuItem>
            {Array.from({ length: PASSENGER_CAPACITY + 1 }, (_, n) => (
              <MenuItem key={n} value={String(n)}>
                {n}
              </MenuItem>
            ))}
          </TextField>

          {AMOUNTS.map(({ field, id, label }) => (
            <TextField
              key={field}
              fullWidth
              id={id}
              label={label}
              placeholder={PENDING}
              value={state[field]}
              error={state.fieldErrors[field] !== undefined}
              helperText={lines(AMOUNT_NOTE, state.fieldErrors[field])}
              onChange={(event) => form.setAmount(field, event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
            />
          ))}

          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={5}
            id="initial-observation"
            label="Observación"
            placeholder="Novedades del vuelo (opcional)"
            value={state.observation}
            disabled={saving}
            onChange={(event) => form.setObservation(event.target.value)}
          />

          <Typography variant="caption" color="text.secondary">
            Fecha y hora local del dispositivo
          </Typography>
          <EstimatedTimeInput
            id="estimated-departure"
            label="Despegue estimado"
            text={state.departureText}
            disabled={saving}
            error={state.fieldErrors['estimated-departure']}
            onChange={(text) => form.setDepartureText(text)}
          />
          <EstimatedTimeInput
            id="estimated-arrival"
            label="Aterrizaje estimado"
            text={state.arrivalText}
            disabled={saving}
            error={state.fieldErrors['estimated-arrival']}
            note={landsNextDay(state) ? 'Aterrizaje al día siguiente' : undefined}
            onChange={(text) => form.setArrivalText(text)}
          />

          <FormError text={state.timeError} />
          <FormError text={state.saveError} />

          <Button
            id="save-flight"
            onClick={(event) => void saveThenFocusError(event.currentTarget, () => form.submit())}
            variant="contained"
            size="large"
            startIcon={<SaveIcon />}
            disabled={saving}
          >
            {saving ? 'Guardando…' : 'Guardar vuelo'}
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}

// The time correction dialog: the takeoff and, for a landed flight, the landing, each changed through
// the date and time pickers; a refused correction is shown in red and the dialog stays open. Plain
// elements with static styles (the card's outlined buttons and icons), as it opens from a card.
import { stamp } from '../model/stamp';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { FormError } from '../ui/form_error';
import { DialogButtons } from '../ui/dialog_buttons';
import { LightDialogContent, LightDialogText, LightDialogTitle } from '../ui/light_dialog_parts';
import { useController } from '../ui/use_controller';
import { EDIT_TIMES_NOTE, EditTimesDialog } from './edit_times_dialog';
import './card_icons.css';
import './flight_card.css';

export default function EditTimesDialogView({ args, route }: ScreenProps<'EditTimesDialog'>) {
  const { clock } = useServices();
  const [dialog, state] = useController(
    () =>
      new EditTimesDialog({
        flight: args.flight,
        navigator: route.navigator,
        clock,
        close: (flight) => route.close(flight),
      }),
  );
  return (
    <>
      <LightDialogTitle>Editar horarios reales</LightDialogTitle>
      <LightDialogContent dividers>
        <div className="ldp-stack">
          <LightDialogText>{EDIT_TIMES_NOTE}</LightDialogText>
          <button
            type="button"
            id="actual-departure"
            className="fc-btn fc-btn-outlined fc-btn-primary ic ic-flight-takeoff"
            onClick={() => void dialog.pickDeparture()}
          >
            {`Despegue real: ${stamp(state.departure)}`}
          </button>
          {state.arrival !== undefined && (
            <button
              type="button"
              id="actual-arrival"
              className="fc-btn fc-btn-outlined fc-btn-primary ic ic-flight-land"
              onClick={() => void dialog.pickArrival()}
            >
              {`Aterrizaje real: ${stamp(state.arrival)}`}
            </button>
          )}
          <FormError text={state.error} />
        </div>
      </LightDialogContent>
      <DialogButtons
        dismiss="Cancelar"
        onDismiss={() => dialog.cancel()}
        confirm="Guardar corrección"
        onConfirm={() => dialog.save()}
      />
    </>
  );
}

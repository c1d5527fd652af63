// The actual-time dialog: the moment of the state change, changed through the date and time pickers.
// Plain elements with static styles (the card's outlined button and icon): it opens at the tap of a
// card's button, over the whole board.
import { stamp } from '../model/stamp';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { DialogButtons } from '../ui/dialog_buttons';
import { LightDialogContent, LightDialogText, LightDialogTitle } from '../ui/light_dialog_parts';
import { useController } from '../ui/use_controller';
import { ACTUAL_TIME_NOTE, ActualTimeDialog } from './actual_time_dialog';
import './card_icons.css';
import './flight_card.css';

export default function ActualTimeDialogView({ args, route }: ScreenProps<'ActualTimeDialog'>) {
  const { clock } = useServices();
  const [dialog, state] = useController(
    () =>
      new ActualTimeDialog({
        target: args.target,
        navigator: route.navigator,
        clock,
        close: (moment) => route.close(moment),
      }),
  );
  return (
    <>
      <LightDialogTitle>{dialog.title}</LightDialogTitle>
      <LightDialogContent>
        <div className="ldp-stack">
          <LightDialogText>{ACTUAL_TIME_NOTE}</LightDialogText>
          <button
            type="button"
            id="actual-time"
            className="fc-btn fc-btn-outlined fc-btn-primary ic ic-edit-calendar"
            onClick={() => void dialog.pick()}
          >
            {stamp(state.moment)}
          </button>
        </div>
      </LightDialogContent>
      <DialogButtons dismiss="Volver" onDismiss={() => dialog.back()} confirm="Confirmar" onConfirm={() => dialog.confirm()} />
    </>
  );
}

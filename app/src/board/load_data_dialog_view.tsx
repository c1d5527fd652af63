// The load data dialog: the four figures in pounds, the notes about weight and balance, and the
// save action's failure in red. Nothing closes it while it saves.
import type { ReactElement } from 'react';
import DialogContent from '@mui/material/DialogContent';
import { DialogTitle } from '../ui/light_dialog';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import LuggageIcon from '@mui/icons-material/Luggage';
import PeopleIcon from '@mui/icons-material/People';
import type { LoadKey } from '../model/load_data';
import type { ScreenProps } from '../platform/screens';
import { DialogButtons } from '../ui/dialog_buttons';
import { FormError } from '../ui/form_error';
import { useCanPop } from '../ui/use_can_pop';
import { useController } from '../ui/use_controller';
import { LOAD_KEYS, LOAD_LABELS, LoadDataDialog } from './load_data_dialog';

/**
 * Typing this as a Record over LoadKey makes the compiler demand one icon for each key, so a new
 * load figure cannot be added without one. The elements are created once when the module loads and
 * are looked up by the same key as the label, text and error of a field.
 */
const ICONS: Readonly<Record<LoadKey, ReactElement>> = {
  passengers: <PeopleIcon />,
  cargoKg: <InventoryIcon />,
  baggageKg: <LuggageIcon />,
  fuelLb: <LocalGasStationIcon />,
};

/**
 * The view keeps no values of its own. A keystroke goes to dialog.setText and comes back through
 * state.texts, so a field shows what the controller accepted, not what was typed. While
 * state.saving is true the fields are disabled, the progress bar shows and the buttons are told
 * they are busy.
 */
export default function LoadDataDialogView({ args, route }: ScreenProps<'LoadDataDialog'>) {
  // The dialog object receives route.close as a callback, so it alone decides when the screen ends
  // and with which saved result; the JSX below never closes the route directly.
  const [dialog, state] = useController(
    () => new LoadDataDialog({ flight: args.flight, save: args.save, close: (saved) => route.close(saved) }),
  );
  // canPop is handed over as a bare function and not called here, so it has to work without its
  // object in front and can answer with the state at the moment of the back action.
  useCanPop(route, dialog.canPop);

  // A field counts as wrong when its entry in fieldErrors is anything but undefined, and that same
  // entry is the helper text. The forced shrink keeps the label above the field; otherwise it
  // would lie over an empty field and hide the POR CONFIRMAR placeholder. The input mode only
  // picks the on-screen keyboard, whole numbers for passengers and decimals for the rest, and
  // checks nothing.
  return (
    <>
      <DialogTitle>ACTUALIZAR DATOS DEL VUELO</DialogTitle>
      <DialogContent dividers sx={{ width: 460, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack spacing={2}>
          <Typography variant="body2">
            Deja un campo vacío si está POR CONFIRMAR. El valor 0 significa que no hay cantidad.
          </Typography>
          {dialog.showsRevalidationNote && (
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              Al cambiar cantidades se requiere revalidar el Peso y Balance.
            </Typography>
          )}
          {LOAD_KEYS.map((key) => (
            <TextField
              key={key}
              id={`load-${key}`}
              label={LOAD_LABELS[key]}
              placeholder="POR CONFIRMAR"
              value={state.texts[key]}
              disabled={state.saving}
              error={state.fieldErrors[key] !== undefined}
              helperText={state.fieldErrors[key]}
              onChange={(event) => dialog.setText(key, event.target.value)}
              fullWidth
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { inputMode: key === 'passengers' ? 'numeric' : 'decimal' },
                input: { startAdornment: <InputAdornment position="start">{ICONS[key]}</InputAdornment> },
              }}
            />
          ))}
          <Typography variant="body2">Guardar cantidades no confirma ni aprueba el Peso y Balance.</Typography>
          <FormError text={state.error} />
          {state.saving && <LinearProgress aria-label="Guardando" />}
        </Stack>
      </DialogContent>
      <DialogButtons
        dismiss="CANCELAR"
        onDismiss={() => dialog.cancel()}
        confirm="GUARDAR CAMBIOS"
        onConfirm={() => dialog.save()}
        busy={state.saving}
      />
    </>
  );
}

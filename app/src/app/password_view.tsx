// The password change page's view, drawn with the sign-in screen's plain pieces.
import type { ScreenProps } from '../platform/screens';
import { saveThenFocusError } from '../ui/focus_error';
import { FormError } from '../ui/form_error';
import { PageScaffold } from '../ui/layout';
import { PlainButton } from '../ui/plain_button';
import { useController } from '../ui/use_controller';
import { PasswordScreen } from './password';
import { PlainField } from './plain_field';

/**
 * The view holds no form state of its own: each keystroke goes to a setter of the controller and
 * comes back through the state as the field's value. It handles no result either, because a
 * successful save closes the route from inside the controller.
 */
export default function PasswordView({ args, route }: ScreenProps<'PasswordScreen'>) {
  // The second callback runs the controller's start, which installs the check that refuses to
  // leave while busy. Without it the title bar's arrow could abandon a change request that is
  // still running.
  const [screen, state] = useController(
    () => new PasswordScreen(args.session, args.forced, route),
    (c) => c.start(),
  );
  // One flag locks the three fields and the button together, so the text on screen stays what was
  // sent until the server answers.
  const { busy } = state;

  // While saving, the page's back check refuses the arrow as it refuses the system back action.
  return (
    <PageScaffold title="Cambiar contraseña" onBack={() => route.back()} maxWidth={520} padding={2}>
      <p className="tarsel-text">{screen.introduction}</p>
      <PlainField
        id="current-password"
        label="Contraseña actual o temporal"
        type="password"
        value={state.current}
        onChange={(text) => screen.setCurrent(text)}
        disabled={busy}
        autoComplete="current-password"
      />
      <PlainField
        id="new-password"
        label="Nueva contraseña"
        type="password"
        helperText="Mínimo 12 caracteres"
        value={state.next}
        onChange={(text) => screen.setNext(text)}
        disabled={busy}
        autoComplete="new-password"
      />
      <PlainField
        id="repeat-password"
        label="Repite la nueva contraseña"
        type="password"
        value={state.repeated}
        onChange={(text) => screen.setRepeated(text)}
        onEnter={() => {
          // Reads the controller's live state rather than the busy value captured by this render,
          // which may be older. The button goes through the focus helper instead; Enter calls save
          // directly.
          if (!screen.state.busy) void screen.save();
        }}
        disabled={busy}
        autoComplete="new-password"
        input={{ enterKeyHint: 'done' }}
      />
      <FormError text={state.error} keepLines />
      <PlainButton
        variant="contained"
        size="large"
        disabled={busy}
        onClick={(event) => void saveThenFocusError(event.currentTarget, () => screen.save())}
      >
        {busy ? 'Guardando…' : 'Guardar contraseña'}
      </PlainButton>
    </PageScaffold>
  );
}

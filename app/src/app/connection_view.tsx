// The sign-in screen's view: the first screen a crew waits for, drawn with plain elements only (the
// app's MUI theme and widgets are fetched while the user types).
import { useEffect } from 'react';
import type { Navigator } from '../platform/navigator';
import { isScreenRegistered, prepareScreen, type ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { afterNextPaint } from '../platform/after_paint';
import { FormError } from '../ui/form_error';
import { PageScaffold } from '../ui/layout';
import { PlainButton } from '../ui/plain_button';
import { useController } from '../ui/use_controller';
import { readIncidentLink } from '../operations/incident_link';
import { ConnectionScreen, loadSessionCode, startAddress } from './connection';
import { FlightBanner } from './flight_banner';
import { PlainField } from './plain_field';
import { deviceSessionKeeping } from './session_keeping';
import { deviceSignInMemory } from './sign_in_memory';
import './sign_in.css';

/** Material's outlined "visibility" icon. */
const PREVIEW_ICON = (
  <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    <path d="M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7" />
  </svg>
);

/**
 * Opens a device-only screen (the demo board, the design preview) that takes no arguments. They
 * arrive with their own feature, so they are opened by a name the type registry may not know yet;
 * the button is drawn only once the screen is registered.
 */
function openPlain(navigator: Navigator, name: string): void {
  void (navigator.push as (screen: string, args: object) => Promise<unknown>)(name, {});
}

export default function ConnectionView(_props: ScreenProps<'ConnectionScreen'>) {
  const { navigator } = useServices();
  const [screen, state] = useController(
    () =>
      new ConnectionScreen({
        navigator,
        defaultAddress: startAddress(globalThis.document, globalThis.location?.origin),
        memory: deviceSignInMemory(),
        link: readIncidentLink(globalThis.location?.search ?? ''),
        keeping: deviceSessionKeeping,
      }),
    // A session kept on this device opens its board at once (see kept_sign_in.ts).
    (c) => void c.resume(),
  );
  const { busy } = state;
  // The server client and the board are not part of the first download; fetch them while the user types.
  useEffect(
    () =>
      afterNextPaint(() => {
        loadSessionCode().catch(() => {});
        prepareScreen('SharedDashboard');
      }),
    [],
  );

  return (
    <PageScaffold title="TARSEL" maxWidth={520} padding={2}>
      <FlightBanner title="Bienvenido" subtitle="Registro del escuadrón" />
      <h2 className="tarsel-sign-in-heading">Registro del escuadrón</h2>
      <p className="tarsel-text">
        Conéctate a tu servidor. Cada cuenta tiene los permisos asignados por el administrador.
      </p>
      {state.linked && <p className="tarsel-sign-in-note">Después de ingresar se abrirá la novedad enlazada.</p>}
      <PlainField
        id="server-address"
        label="Dirección del servidor"
        value={state.address}
        onChange={(address) => screen.setAddress(address)}
        disabled={busy}
        type="url"
        autoComplete="url"
        input={{ inputMode: 'url' }}
      />
      <PlainField
        id="username"
        label="Usuario"
        value={state.user}
        onChange={(user) => screen.setUser(user)}
        disabled={busy}
        autoComplete="username"
      />
      <PlainField
        id="password"
        label="Contraseña"
        type="password"
        value={state.password}
        onChange={(password) => screen.setPassword(password)}
        onEnter={() => {
          if (!screen.state.busy) void screen.connect();
        }}
        disabled={busy}
        autoComplete="current-password"
        input={{ enterKeyHint: 'go' }}
      />
      <FormError text={state.error} keepLines />
      <PlainButton variant="contained" size="large" disabled={busy} onClick={() => void screen.connect()}>
        {busy ? 'Conectando…' : 'Ingresar'}
      </PlainButton>
      {(isScreenRegistered('Dashboard') || isScreenRegistered('FlightDesignPreview')) && (
        <div className="tarsel-sign-in-more">
          {isScreenRegistered('Dashboard') && (
            <PlainButton disabled={busy} onClick={() => openPlain(navigator, 'Dashboard')}>
              Probar demostración sin servidor
            </PlainButton>
          )}
          {isScreenRegistered('FlightDesignPreview') && (
            <PlainButton disabled={busy} startIcon={PREVIEW_ICON} onClick={() => openPlain(navigator, 'FlightDesignPreview')}>
              Ver diseño de ejemplo
            </PlainButton>
          )}
        </div>
      )}
    </PageScaffold>
  );
}

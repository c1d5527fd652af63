// The sign-in screen's view.
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { Navigator } from '../platform/navigator';
import { isScreenRegistered, type ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { FormError } from '../ui/form_error';
import { PageScaffold } from '../ui/layout';
import { useController } from '../ui/use_controller';
import { readIncidentLink } from '../operations/incident_link';
import { ConnectionScreen, loadSessionCode, startAddress } from './connection';
import { FlightBanner } from './flight_banner';
import { PlainField } from './plain_field';
import { deviceSessionKeeping } from './session_keeping';
import { deviceSignInMemory } from './sign_in_memory';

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
  // The server client is not part of the first download; fetch it while the user types.
  useEffect(() => {
    loadSessionCode().catch(() => {});
  }, []);

  return (
    <PageScaffold title="TARSEL" maxWidth={520} padding={2}>
      <FlightBanner title="Bienvenido" subtitle="Registro del escuadrón" />
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        Registro del escuadrón
      </Typography>
      <Typography color="text.secondary">
        Conéctate a tu servidor. Cada cuenta tiene los permisos asignados por el administrador.
      </Typography>
      {state.linked && <Typography sx={{ fontWeight: 700 }}>Después de ingresar se abrirá la novedad enlazada.</Typography>}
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
      <Button variant="contained" size="large" disabled={busy} onClick={() => void screen.connect()}>
        {busy ? 'Conectando…' : 'Ingresar'}
      </Button>
      {(isScreenRegistered('Dashboard') || isScreenRegistered('FlightDesignPreview')) && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          {isScreenRegistered('Dashboard') && (
            <Button variant="text" disabled={busy} onClick={() => openPlain(navigator, 'Dashboard')}>
              Probar demostración sin servidor
            </Button>
          )}
          {isScreenRegistered('FlightDesignPreview') && (
            <Button
              variant="text"
              disabled={busy}
              startIcon={<VisibilityOutlined />}
              onClick={() => openPlain(navigator, 'FlightDesignPreview')}
            >
              Ver diseño de ejemplo
            </Button>
          )}
        </Box>
      )}
    </PageScaffold>
  );
}

// After one visit the app opens with its server gone: the sign-in screen, and the demo board with
// a flight registered then.
import { test } from '../fixtures';
import { registerDemoFlight } from '../steps';

test.use({ seed: { users: [], flights: [] } });

test('after one visit the app opens with no server', async ({ tab, server }) => {
  await tab.goto(server.appUrl);
  await tab.expect({ role: 'button', name: 'Ingresar' });
  // Everything the service worker keeps is on the device once it is active.
  await tab.waitUntil(
    'the service worker active',
    `const r = await navigator.serviceWorker.getRegistration(); return r?.active?.state === 'activated' && r.scope.endsWith('/app/');`,
  );

  await server.stop();
  await tab.reload();
  await tab.expect({ role: 'heading', name: 'Registro del escuadrón' });
  await tab.click({ role: 'button', name: 'Probar demostración sin servidor' });
  await tab.expectText('No hay vuelos para mostrar.');
  await registerDemoFlight(tab);
  await tab.expect({ css: '[data-testid="board-entry"]', text: 'SELT-SEGU' }, 1);
});

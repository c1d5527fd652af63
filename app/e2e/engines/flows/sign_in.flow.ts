// A new account's first sign-in: the forced password change, then the board with the new password.
import { NEWCOMER, test } from '../fixtures';
import { signIn } from '../steps';

test.use({ seed: { users: [NEWCOMER], flights: [] } });

test('a temporary password leads to the password change, and the new one opens the board', async ({ tab, server }) => {
  await signIn(tab, server, NEWCOMER.username, NEWCOMER.password);
  await tab.expectText('Antes de comenzar, reemplaza tu contraseña temporal por una propia.');
  const newPassword = 'mi clave propia 2025';
  await tab.fill({ css: '#current-password' }, NEWCOMER.password);
  await tab.fill({ css: '#new-password' }, newPassword);
  await tab.fill({ css: '#repeat-password' }, newPassword);
  await tab.click({ role: 'button', name: 'Guardar contraseña' });
  await tab.expectText('Contraseña actualizada. Ingresa con tu nueva contraseña.');

  // The temporary password no longer opens anything; the new one opens the board.
  await tab.fill({ css: '#password' }, NEWCOMER.password);
  await tab.click({ role: 'button', name: 'Ingresar' });
  await tab.expect({ role: 'alert' });
  await tab.fill({ css: '#password' }, newPassword);
  await tab.click({ role: 'button', name: 'Ingresar' });
  await tab.expectText(`${NEWCOMER.name} · Despachador`);
  await tab.expectGone({ text: 'Antes de comenzar' });
});

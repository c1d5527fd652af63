/*
 * Runs axe on two screens that need neither an account nor a flight: sign-in, then the design
 * preview opened from it, where the scheduled badge's colour pair is allowed.
 */
import { expectAccessible, KEPT_COLOURS } from './accessibility';
import { expect, test } from './fixtures';

test.use({ seed: { users: [], flights: [] } });

test('device-only screens', async ({ page, server }) => {
  await page.goto(server.appUrl);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await page.getByRole('button', { name: 'Ver diseño de ejemplo' }).click();
  await expect(page.getByText('EJEMPLO VISUAL · Este vuelo no está registrado.')).toBeVisible();
  await expectAccessible(page, 'preview', { allow: [KEPT_COLOURS.scheduledBadge] });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { browserConnectivity } from '../platform/connectivity';
import { pendingStatus } from '../platform/outbox_status';
import { OutboxDevice } from '../platform/outbox_testing';
import { OFFLINE_TEXT, OfflineBanner } from './offline_banner';

afterEach(cleanup);

describe('OfflineBanner', () => {
  it('says the device is offline from the browser\'s own event, and is empty again once it is back', () => {
    const target = new EventTarget();
    // `browserConnectivity` reads this through the closure, so the test changes the variable first
    // and then dispatches the event that makes the banner read it again.
    let online = true;
    const connectivity = browserConnectivity(target as unknown as Window, () => online);
    render(<OfflineBanner connectivity={connectivity} details={<span>Pendientes: 2</span>} />);
    const band = screen.getByRole('status');
    expect(band.textContent).toBe('');

    online = false;
    act(() => void target.dispatchEvent(new Event('offline')));
    // `textContent` joins neighbouring spans with nothing between them, hence no space before the
    // details. A count of zero adds no text.
    expect(band.textContent).toBe(`${OFFLINE_TEXT}Pendientes: 2`);

    online = true;
    act(() => void target.dispatchEvent(new Event('online')));
    expect(band.textContent).toBe('');
  });

  it('counts the signed-in account\'s actions waiting to be sent, and no other account\'s', async () => {
    const pending = pendingStatus();
    const { outbox } = new OutboxDevice({ status: pending });
    // Offline from the start, because the banner draws the count only while there is no
    // connection.
    const connectivity = browserConnectivity(new EventTarget() as unknown as Window, () => false);
    const entry = (account: string, id: string) => ({
      account,
      id,
      kind: 'message' as const,
      flightId: 'f-1',
      label: 'Mensaje',
      request: { method: 'POST' as const, path: '/flights/f-1/messages', body: { id, message: 'x' } },
    });
    render(<OfflineBanner connectivity={connectivity} pending={pending} />);
    await act(async () => {
      // The other account's entry goes in before 'mía' becomes the active one, so a count over the
      // whole outbox would show 1 here; the right count is 0, which draws no element.
      await outbox.add(entry('otra', 'o1'));
      outbox.setActiveAccount('mía');
    });
    expect(screen.queryByTestId('outbox-count')).toBeNull();
    await act(async () => void (await outbox.add(entry('mía', 'm1'))));
    expect(screen.getByTestId('outbox-count').textContent).toBe('1 acción pendiente de envío');
    await act(async () => void (await outbox.add(entry('mía', 'm2'))));
    // Three entries are queued by now, o1, m1 and m2, and only the last two count. Checking the
    // whole band also covers the plural wording.
    expect(screen.getByRole('status').textContent).toBe(`${OFFLINE_TEXT}2 acciones pendientes de envío`);
  });
});

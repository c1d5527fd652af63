// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { browserConnectivity } from '../platform/connectivity';
import { OFFLINE_TEXT, OfflineBanner } from './offline_banner';

afterEach(cleanup);

describe('OfflineBanner', () => {
  it('says the device is offline from the browser\'s own event, and is empty again once it is back', () => {
    const target = new EventTarget();
    let online = true;
    const connectivity = browserConnectivity(target as unknown as Window, () => online);
    render(<OfflineBanner connectivity={connectivity} details={<span>Pendientes: 2</span>} />);
    const band = screen.getByRole('status');
    expect(band.textContent).toBe('');

    online = false;
    act(() => void target.dispatchEvent(new Event('offline')));
    expect(band.textContent).toBe(`${OFFLINE_TEXT}Pendientes: 2`);

    online = true;
    act(() => void target.dispatchEvent(new Event('online')));
    expect(band.textContent).toBe('');
  });
});

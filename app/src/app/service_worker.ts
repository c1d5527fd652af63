// Registers the service worker that keeps the app's files on the device (the offline shell, built
// into dist/sw.js by vite.config.ts). A new version installs in the background and waits: it takes
// over only once every window of the app has been closed, so files never change under a screen in
// use, and the user is told once that it is there.
import type { Workbox } from 'workbox-window';

export const UPDATE_TEXT = 'Nueva versión disponible. Se aplicará al volver a abrir Tarsel.';

/** The part of workbox-window's Workbox used here; tests pass a fake. */
export type WorkerRegistrar = Pick<Workbox, 'addEventListener' | 'register' | 'update'>;

export interface ServiceWorkerDeps {
  /** Shows a short message at the bottom of the screen (the navigator's snack bar). */
  announce: (text: string) => void;
  /** Makes the registrar for the worker's address and scope; workbox-window, fetched lazily, by default. */
  registrar?: (url: string, scope: string) => Promise<WorkerRegistrar>;
  /** Calls back when the app returns to the foreground; a good moment to look for a new version. */
  onForeground?: (listener: () => void) => void;
}

const WORKER_URL = '/app/sw.js';
const WORKER_SCOPE = '/app/';

async function workboxRegistrar(url: string, scope: string): Promise<WorkerRegistrar> {
  const { Workbox } = await import('workbox-window');
  return new Workbox(url, { scope });
}

/**
 * Registers the worker. The "waiting" event comes both for a version found now and for one that
 * was already waiting when the app opened (the app was reloaded, not closed): either way it applies
 * when the app is opened again, and the user hears it once per run of the app.
 */
export async function registerServiceWorker({ announce, registrar = workboxRegistrar, onForeground }: ServiceWorkerDeps): Promise<void> {
  const worker = await registrar(WORKER_URL, WORKER_SCOPE);
  let announced = false;
  worker.addEventListener('waiting', () => {
    if (announced) return;
    announced = true;
    announce(UPDATE_TEXT);
  });
  await worker.register();
  onForeground?.(() => {
    worker.update().catch(() => {});
  });
}

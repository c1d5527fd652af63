// The entry of dist/outbox-sync.js, bundled on its own by vite.config.ts and loaded by sw.js: the
// outbox's listeners on the service worker's global scope (see outbox_worker.ts).
import { deviceOutboxWorker, listenForOutbox, type OutboxWorkerScope } from './outbox_worker';

const scope = self as unknown as OutboxWorkerScope;
listenForOutbox(scope, deviceOutboxWorker(scope));

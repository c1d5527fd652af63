// A device for controller tests of drafts: its storage outlives every store opened on it, as
// IndexedDB outlives a reload, and queued writes go out at the next microtask.
import { DraftStore, memoryDraftBackend, type DraftKind } from './draft_store';

export class DraftDevice {
  readonly backend = memoryDraftBackend();
  store = this.open();

  private open(): DraftStore {
    return new DraftStore({ backend: this.backend, schedule: (run) => queueMicrotask(run) });
  }

  /** The page is gone without a save (a reload, a killed app): what reached the storage is all the next page finds. */
  async reload(page?: { dispose(): void }): Promise<DraftStore> {
    await this.store.flush();
    page?.dispose();
    this.store = this.open();
    return this.store;
  }

  /** The kinds of draft the account has on the device once every queued write is done, sorted. */
  async kinds(account: string): Promise<DraftKind[]> {
    await this.store.flush();
    return (await this.store.list(account)).map((r) => r.kind).sort();
  }
}

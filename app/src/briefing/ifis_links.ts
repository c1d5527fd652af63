// The behaviour of an IFIS links block: copying the ICAO code and opening a portal address, each
// failure ending in one short message, shown only while the block is. React-free.
import type { JsonObject } from '../model/json';
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import { CODE_COPIED_MESSAGE, OPEN_FAILED_MESSAGE, openOfficialIfis, type IfisKind } from './ifis';
import { openIfis } from './ifis_io';

export interface IfisLinksOptions {
  ifis: JsonObject;
  navigator: Navigator;
  copyText: (text: string) => Promise<void>;
  /** The host call that opens an address already allowed; `tarsel/ifis` by default. */
  hostOpen?: (address: string) => Promise<void>;
  /** The official portal's host; the build's setting by default. */
  portalHost?: string;
}

export class IfisLinks extends Controller<Record<string, never>> {
  private readonly ifis: JsonObject;
  private readonly navigator: Navigator;
  private readonly copyText: (text: string) => Promise<void>;
  private readonly openAddress: (address: string) => Promise<void>;

  constructor(options: IfisLinksOptions) {
    super({});
    this.ifis = options.ifis;
    this.navigator = options.navigator;
    this.copyText = options.copyText;
    this.openAddress = (address) => openOfficialIfis(address, options.hostOpen ?? openIfis, options.portalHost);
  }

  async copy(code: string): Promise<void> {
    try {
      await this.copyText(code);
    } catch {
      return;
    }
    if (this.isShown) this.navigator.showSnackBar(CODE_COPIED_MESSAGE);
  }

  async open(kind: IfisKind): Promise<void> {
    try {
      const address = this.ifis[kind];
      if (typeof address !== 'string') throw new Error('Sin dirección IFIS para este enlace.');
      await this.openAddress(address);
    } catch {
      if (this.isShown) this.navigator.showSnackBar(OPEN_FAILED_MESSAGE);
    }
  }
}

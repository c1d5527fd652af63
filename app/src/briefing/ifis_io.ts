// The host call that opens an IFIS address outside the app: channel "tarsel/ifis", method "open",
// the address as its one argument. Its answer is not used; any failure is a failure to open.
import { IFIS_CHANNEL, MethodChannel } from '../platform/channels';

const channel = new MethodChannel(IFIS_CHANNEL);

export async function openIfis(address: string): Promise<void> {
  await channel.invokeMethod('open', address);
}

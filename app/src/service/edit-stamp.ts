import type { EditStamp } from 'member-history';
import { deviceId } from './device-identity';
import { serverClock } from './server-clock';

/** Who writes (the account's username), from which device, and when by the server's clock. */
export async function editStamp(by: string): Promise<EditStamp> {
  const [device, time] = await Promise.all([deviceId(), serverClock.stamp()]);
  return { by, device, ...time };
}

import { Preferences } from '@capacitor/preferences';
import { z } from 'zod';
import { baseUrl } from '@/utils/deployment';
import { logFailure } from '@/utils/failure-log';

/** The published parameters, each as JSON text. */
export interface RemoteConfig {
  getAll(): Readonly<Record<string, string>>;
}

export const remoteConfigUrl = `${baseUrl}config/remote-config`;
export const fetchTimeoutMilliseconds = 30_000;
/** Values fetched within this time are used again without asking the server. */
export const minimumFetchIntervalMilliseconds = 3_600_000;
const storeKey = 'remoteConfig';

const answerSchema = z.object({ parameters: z.record(z.string(), z.string()) });
const storedSchema = z.object({
  fetchedAt: z.number(),
  parameters: z.record(z.string(), z.string()),
});
type Stored = z.infer<typeof storedSchema>;

/**
 * Fetches the remote configuration. Values fetched within the last hour are reused, also
 * across restarts; when the fetch fails (offline, a time-out) the values fetched earlier stay
 * active, so an outdated app stays gated without a network. Without any values it fails.
 */
export class RemoteConfigService {
  constructor(private readonly now: () => number = Date.now) {}

  async setupRemoteConfig(): Promise<RemoteConfig> {
    const stored = await readStored();
    if (stored && this.now() - stored.fetchedAt < minimumFetchIntervalMilliseconds)
      return activated(stored);
    try {
      const response = await fetch(remoteConfigUrl, {
        signal: AbortSignal.timeout(fetchTimeoutMilliseconds),
      });
      if (!response.ok) throw new Error(`remote configuration answered ${response.status}`);
      const { parameters } = answerSchema.parse(await response.json());
      const fresh: Stored = { fetchedAt: this.now(), parameters };
      await Preferences.set({ key: storeKey, value: JSON.stringify(fresh) });
      return activated(fresh);
    } catch (error) {
      if (!stored) throw error;
      logFailure('remote configuration: using the values fetched earlier', error);
      return activated(stored);
    }
  }
}

async function readStored(): Promise<Stored | undefined> {
  const { value } = await Preferences.get({ key: storeKey });
  if (!value) return undefined;
  try {
    return storedSchema.parse(JSON.parse(value));
  } catch {
    return undefined;
  }
}

function activated(stored: Stored): RemoteConfig {
  return { getAll: () => stored.parameters };
}

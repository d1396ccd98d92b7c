import { logFailure } from '@/utils/failure-log';

/** The error the server names when the office marked the account's devices lost. */
export const deviceLostError = 'device_lost';

/** Whether an answer says that the office signed this device out (its body is left unread). */
export async function answersDeviceLost(response: Response): Promise<boolean> {
  if (response.status !== 401) return false;
  try {
    const body: unknown = await response.clone().json();
    return (
      typeof body === 'object' &&
      body !== null &&
      (body as { error?: unknown }).error === deviceLostError
    );
  } catch {
    // Not JSON: an ordinary refusal.
    return false;
  }
}

type Listener = (token: string) => void;

/**
 * Where a request that met the lost-device answer says so, with the token it carried; the one
 * follower erases that account from the device.
 */
export class DeviceLostSignal {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  report(token: string): void {
    for (const listener of [...this.listeners]) listener(token);
  }

  /** Reports `response` when it is the lost-device answer to a request made with `token`. */
  check(response: Response, token: string | undefined): void {
    if (token === undefined || response.status !== 401) return;
    answersDeviceLost(response).then(
      (lost) => {
        if (lost) this.report(token);
      },
      (error: unknown) => logFailure('lost-device answer unreadable', error),
    );
  }
}

export const deviceLost = new DeviceLostSignal();

import { Network } from '@capacitor/network';
import { debugPrint } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
import { probeAddress } from '@/utils/deployment';

export const probeIntervalMilliseconds = 60_000;
export const probeTimeoutMilliseconds = 10_000;

export type ConnectionReport = (isConnected: boolean) => void;

/** Whether the server can be reached, as the app's one owner of that knowledge sees it. */
export interface NetworkState {
  readonly connected: boolean;
  /** Called after each change of `connected`; returns the function that stops listening. */
  subscribe(listener: () => void): () => void;
}

/** What the probe needs of the device's network events. */
export interface NetworkEvents {
  addListener(
    event: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  getStatus(): Promise<{ connected: boolean }>;
}

/**
 * Asks the back office's health check once a minute whether the network works: 200 means
 * connected, another status leaves the flag as it was, no answer (within the time-out) means
 * not connected. A change of the device's network, and a device that starts without one, are
 * probed at once: the event is quick but can be wrong, the probe decides. Only the latest
 * probe's answer counts, so a slow answer from before a change cannot undo it.
 * It owns the app's network state: the banner and the sync both follow `connected`.
 */
export class ConnectivityProbe implements NetworkState {
  private latest = 0;
  private current = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly address: string = probeAddress,
    private readonly intervalMilliseconds: number = probeIntervalMilliseconds,
    private readonly timeoutMilliseconds: number = probeTimeoutMilliseconds,
    private readonly network: NetworkEvents = Network,
  ) {}

  /** Taken as connected until a probe finds otherwise. */
  get connected(): boolean {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts probing; the first timed probe runs one interval from now. Returns the stop function. */
  start(report: ConnectionReport): () => void {
    let stopped = false;
    const probe = () => {
      if (!stopped) void this.probe(report);
    };
    const timer = setInterval(probe, this.intervalMilliseconds);
    const listener = this.network.addListener('networkStatusChange', probe);
    void this.network
      .getStatus()
      .then((status) => {
        // A state kept from before this start (a logout while out of reach) is checked at once
        // too: the sync waits on it.
        if (!status.connected || !this.current) probe();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      clearInterval(timer);
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    };
  }

  async probe(report: ConnectionReport): Promise<void> {
    const attempt = ++this.latest;
    const answer = (isConnected: boolean) => {
      if (attempt !== this.latest) return;
      const changed = isConnected !== this.current;
      this.current = isConnected;
      report(isConnected);
      if (changed) for (const listener of [...this.listeners]) listener();
    };
    debugPrint(this.address);
    try {
      const response = await fetch(this.address, {
        cache: 'no-store',
        signal: AbortSignal.timeout(this.timeoutMilliseconds),
      });
      debugPrint('status:', response.status);
      if (response.status === 200) answer(true);
    } catch {
      debugPrint('not connected');
      answer(false);
    }
  }
}

/**
 * The device's own word on whether it has a network: quick, and wrong at times (a network
 * without a way out says yes), so it only tells "no network" from "no answer".
 */
export async function deviceHasNetwork(network: NetworkEvents = Network): Promise<boolean> {
  try {
    return (await network.getStatus()).connected;
  } catch (error) {
    // The plugin's web part is a chunk of its own, which a browser offline may fail to load.
    logFailure('network status unreadable', error);
    return navigator.onLine;
  }
}

/** The app's one probe: the global state starts it, the sync reads it. */
export const connectivityProbe = new ConnectivityProbe();

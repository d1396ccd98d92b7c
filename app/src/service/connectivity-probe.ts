import { Network } from '@capacitor/network';
import { debugPrint } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
import { probeAddress } from '@/utils/deployment';

export const probeIntervalMilliseconds = 60_000;
export const probeTimeoutMilliseconds = 10_000;
/**
 * How often the probe asks while the server does not answer over a working network: its return
 * is found within seconds, and the sync resumes at once.
 */
export const unreachableProbeIntervalMilliseconds = 5_000;

export type ConnectionReport = (isConnected: boolean) => void;

/** Whether the server can be reached, as the app's one owner of that knowledge sees it. */
export interface NetworkState {
  /** The server answers. */
  readonly connected: boolean;
  /**
   * The device has a network, by its own word: with `connected` false, this tells a server
   * out of reach from a phone without a network.
   */
  readonly networkUp: boolean;
  /** Called after each change of `connected` or `networkUp`; returns the stop function. */
  subscribe(listener: () => void): () => void;
  /** Something failed to reach the server: ask it now rather than at the next round. */
  check(): void;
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
 * Asks the back office's health check once a minute whether the server can be reached: 200
 * means connected, another status leaves the flag as it was, no answer (within the time-out)
 * means not connected. A change of the device's network, and a device that starts without
 * one, are probed at once: the event is quick but can be wrong, the probe decides. While the
 * server does not answer and the device has a network, it asks every few seconds. Only the
 * latest probe's answer counts, so a slow answer from before a change cannot undo it.
 * It owns the app's network state: the banner and the sync both follow `connected`.
 */
export class ConnectivityProbe implements NetworkState {
  private latest = 0;
  private current = true;
  private network = true;
  private inFlight: Promise<void> | undefined;
  private report: ConnectionReport = () => undefined;
  /** Once started: a probe that sets the time of the next one by its answer. */
  private scheduledProbe: (() => Promise<void>) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly address: string = probeAddress,
    private readonly intervalMilliseconds: number = probeIntervalMilliseconds,
    private readonly timeoutMilliseconds: number = probeTimeoutMilliseconds,
    private readonly events: NetworkEvents = Network,
    private readonly unreachableIntervalMilliseconds: number = unreachableProbeIntervalMilliseconds,
  ) {}

  /** Taken as connected until a probe finds otherwise. */
  get connected(): boolean {
    return this.current;
  }

  get networkUp(): boolean {
    return this.network;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  check(): void {
    const run = this.scheduledProbe ?? (() => this.probe(this.report));
    this.inFlight ??= run().finally(() => (this.inFlight = undefined));
  }

  /**
   * Starts probing; the first timed probe runs one interval from now, each later one an
   * interval after the last probe (a few seconds while the server is out of reach). Returns
   * the stop function.
   */
  start(report: ConnectionReport): () => void {
    this.report = report;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = (wait: number) => {
      clearTimeout(timer);
      timer = setTimeout(probe, wait);
    };
    const scheduled = async () => {
      if (stopped) return;
      try {
        await this.probe(report);
      } finally {
        if (!stopped) schedule(this.nextWait());
      }
    };
    const probe = () => void scheduled();
    this.scheduledProbe = scheduled;
    schedule(this.intervalMilliseconds);
    const listener = this.events.addListener('networkStatusChange', (status) => {
      this.setNetwork(status.connected);
      probe();
    });
    void this.events
      .getStatus()
      .then((status) => {
        this.setNetwork(status.connected);
        // A state kept from before this start (a logout while out of reach) is checked at once
        // too: the sync waits on it.
        if (!status.connected || !this.current) probe();
      })
      .catch((error: unknown) => logFailure('network status unreadable', error));
    return () => {
      stopped = true;
      if (this.scheduledProbe === scheduled) this.scheduledProbe = undefined;
      clearTimeout(timer);
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    };
  }

  private nextWait(): number {
    return !this.current && this.network
      ? this.unreachableIntervalMilliseconds
      : this.intervalMilliseconds;
  }

  private setNetwork(up: boolean): void {
    if (up === this.network) return;
    this.network = up;
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async probe(report: ConnectionReport): Promise<void> {
    const attempt = ++this.latest;
    const answer = (isConnected: boolean) => {
      if (attempt !== this.latest) return;
      const changed = isConnected !== this.current;
      this.current = isConnected;
      report(isConnected);
      if (changed) this.tell();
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

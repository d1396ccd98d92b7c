import { Network } from '@capacitor/network';
import { debugPrint } from '@/utils/debug-log';
import { probeAddress } from '@/utils/deployment';

export const probeIntervalMilliseconds = 60_000;
export const probeTimeoutMilliseconds = 10_000;

export type ConnectionReport = (isConnected: boolean) => void;

/**
 * Asks the back office's health check once a minute whether the network works: 200 means
 * connected, another status leaves the flag as it was, no answer (within the time-out) means
 * not connected. The device's own network events are reported at once as well.
 */
export class ConnectivityProbe {
  constructor(
    private readonly address: string = probeAddress,
    private readonly intervalMilliseconds: number = probeIntervalMilliseconds,
    private readonly timeoutMilliseconds: number = probeTimeoutMilliseconds,
  ) {}

  /** Starts probing; the first probe runs one interval from now. Returns the stop function. */
  start(report: ConnectionReport): () => void {
    const timer = setInterval(() => void this.probe(report), this.intervalMilliseconds);
    const listener = Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) report(false);
      else void this.probe(report);
    });
    return () => {
      clearInterval(timer);
      void listener.then((handle) => handle.remove());
    };
  }

  async probe(report: ConnectionReport): Promise<void> {
    debugPrint(this.address);
    try {
      const response = await fetch(this.address, {
        cache: 'no-store',
        signal: AbortSignal.timeout(this.timeoutMilliseconds),
      });
      debugPrint('status:', response.status);
      if (response.status === 200) report(true);
    } catch {
      debugPrint('not connected');
      report(false);
    }
  }
}

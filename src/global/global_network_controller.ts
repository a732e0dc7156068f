import { Stream } from '../core/emitter';
import { SafeCubit } from '../core/safe_cubit';
import { logger } from '../logger';
import type { Connectivity, NetworkKind } from '../platform/connectivity/types';

export class NetworkState {
  constructor(readonly isConnected: boolean) {}

  copyWith({ isConnected }: { isConnected?: boolean } = {}): NetworkState {
    return new NetworkState(isConnected ?? this.isConnected);
  }

  equals(other: unknown): boolean {
    return other instanceof NetworkState && other.isConnected === this.isConnected;
  }
}

const UP_KINDS: readonly NetworkKind[] = ['mobile', 'wifi', 'ethernet'];

/**
 * Whether the app can reach the internet: a network that comes up counts as connected at once, one that
 * goes away is confirmed by a probe (a name lookup of the probe host) before the state turns false.
 */
export class GlobalNetworkController extends SafeCubit<NetworkState> {
  /** Each probe's result (unless a network came up while it ran), and true when a network comes back. */
  readonly networkStream = new Stream<boolean>();
  private unsubscribe: (() => void) | null = null;
  /** Counts the platform's reports of a network up; a probe started before the latest one is stale. */
  private upReports = 0;
  /** Settles when the first probe is done and changes are watched. */
  readonly ready: Promise<void>;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly probeHost: string,
  ) {
    super(new NetworkState(true));
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    await this.checkInternetAvailable();
    if (this.isClosed) return;
    this.unsubscribe = this.connectivity.onChange((kinds) => this.onConnectivityChanged(kinds));
  }

  /** The probe: publishes and emits whether the probe host resolves. Never throws. */
  async checkInternetAvailable(): Promise<boolean> {
    const upReportsAtStart = this.upReports;
    let connected: boolean;
    try {
      const addresses = await this.connectivity.lookup(this.probeHost);
      connected = addresses.length > 0 && addresses[0].rawAddress.length > 0;
    } catch (e) {
      // Any lookup failure counts as offline; it must not stop the watcher from starting.
      logger.info(`network connection failed=${e instanceof Error ? e.message : String(e)}`);
      connected = false;
    }
    if (this.isClosed) return connected;
    // A loss probed while the network came back must not turn the state false behind the return.
    if (this.upReports !== upReportsAtStart) return connected;
    this.networkStream.add(connected);
    this.emit(this.state.copyWith({ isConnected: connected }));
    return connected;
  }

  private onConnectivityChanged(kinds: NetworkKind[]): void {
    if (kinds.some((k) => UP_KINDS.includes(k))) {
      this.upReports += 1;
      if (!this.state.isConnected) {
        this.networkStream.add(true);
        this.emit(this.state.copyWith({ isConnected: true }));
      }
    } else if (kinds.includes('none')) {
      void this.checkInternetAvailable();
    }
  }

  override close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.networkStream.close();
    super.close();
  }
}

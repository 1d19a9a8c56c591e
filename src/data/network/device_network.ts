import type { Clock } from "../../core/time/clock";
import type { HttpPort } from "../../platform/http";
import type { NetworkStatusPort } from "../../platform/network_status";

/** What the device says of its network path: the kinds of network in use and whether a path exists. */
export interface DeviceNetworkStatus {
  readonly interfaces: readonly string[];
  /** True with a path, false without, null when the device cannot tell. */
  readonly satisfied: boolean | null;
}

/** A health probe of the backend: how long it took, and whether it answered 200. */
export interface BackendReach {
  readonly ms: number;
  readonly ok: boolean;
}

/** The health probe's bound, for the connection and the answer alike. */
export const BACKEND_PROBE_TIMEOUT_MS = 3_000;
const PROBE_BODY_LIMIT = 4_096;

const UNKNOWN_STATUS: DeviceNetworkStatus = Object.freeze({ interfaces: Object.freeze<string[]>([]), satisfied: null });

/** The device's network path as the app reads it; never throws. */
export class DeviceNetwork {
  constructor(
    private readonly port: NetworkStatusPort | null,
    /** What the backend probe runs on; without it the backend never counts as reachable. */
    private readonly probe: { readonly http: HttpPort; readonly clock: Clock } | null = null,
  ) {}

  /**
   * Probes "/healthz" on the host and port of a relay URL, over "http" for "ws" and "https"
   * otherwise, within 3 s; `ok` only for a 200. Never raises.
   */
  async backendReachable(relayUrl: URL | string): Promise<BackendReach> {
    const probe = this.probe;
    if (probe === null) return { ms: 0, ok: false };
    const startedAt = probe.clock.monotonicMs();
    const elapsed = () => Math.max(0, Math.trunc(probe.clock.monotonicMs() - startedAt));
    try {
      const relay = new URL(relayUrl.toString());
      const health = `${relay.protocol === "ws:" ? "http" : "https"}://${relay.host}/healthz`;
      const answer = await probe.http.send({ method: "GET", url: health, timeoutMs: BACKEND_PROBE_TIMEOUT_MS, maxBodyBytes: PROBE_BODY_LIMIT });
      return { ms: elapsed(), ok: answer.status === 200 };
    } catch {
      return { ms: elapsed(), ok: false };
    }
  }

  /** The current path; unknown (no interfaces, null) when there is no port or it fails. */
  status(): Promise<DeviceNetworkStatus> {
    if (this.port === null) return Promise.resolve(UNKNOWN_STATUS);
    try {
      return Promise.resolve({ interfaces: [...this.port.interfaces], satisfied: this.port.online });
    } catch {
      return Promise.resolve(UNKNOWN_STATUS);
    }
  }

  /** True only when the device positively reports no network path. */
  get pathless(): boolean {
    try {
      return this.port?.online === false;
    } catch {
      return false;
    }
  }
}

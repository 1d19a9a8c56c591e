import type { NetworkStatusPort } from "../../platform/network_status";

/** What the device says of its network path: the kinds of network in use and whether a path exists. */
export interface DeviceNetworkStatus {
  readonly interfaces: readonly string[];
  /** True with a path, false without, null when the device cannot tell. */
  readonly satisfied: boolean | null;
}

const UNKNOWN_STATUS: DeviceNetworkStatus = Object.freeze({ interfaces: Object.freeze<string[]>([]), satisfied: null });

/** The device's network path as the app reads it; never throws. */
export class DeviceNetwork {
  constructor(private readonly port: NetworkStatusPort | null) {}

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

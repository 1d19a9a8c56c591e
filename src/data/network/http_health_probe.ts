/**
 * The HTTP health probe of the typing path: whether the backend at the API origin answers its
 * health check now. The voice session installs it on the connection supervisor; a container
 * without one (no API) has none, and the supervisor then reads its own link instead.
 */
import { Provider } from "../../core/providers";
import type { DeviceNetwork } from "./device_network";

export type HttpHealthProbe = () => Promise<boolean>;

/**
 * The backend probe reads the host and port of a relay URL, over "http" for "ws" and "https" for
 * anything else; the API origin is put in that form so a plain-HTTP origin (a loopback service) is
 * probed over plain HTTP too.
 */
function relayFormOf(apiOrigin: string): URL {
  const origin = new URL(apiOrigin);
  return new URL(`${origin.protocol === "http:" ? "ws" : "wss"}://${origin.host}/`);
}

/** The probe of `apiOrigin` through the device network; never throws, a malformed origin answers false. */
export function httpHealthProbeOf(network: DeviceNetwork, apiOrigin: string): HttpHealthProbe {
  return async () => {
    let relay: URL;
    try {
      relay = relayFormOf(apiOrigin);
    } catch {
      return false;
    }
    return (await network.backendReachable(relay)).ok;
  };
}

export const httpHealthProbeProvider = new Provider<HttpHealthProbe | null>("httpHealthProbeProvider", () => null);

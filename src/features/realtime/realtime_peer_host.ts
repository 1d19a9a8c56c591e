import { Provider } from "../../core/providers/index";
import type { Clock } from "../../core/time/clock";
import type { WebRtcPort } from "../../platform/webrtc";
import { appClockProvider } from "../../state/account_services";
import type { AudioSessionUse } from "./realtime_peer";

/**
 * What the realtime peers are made on: the host's WebRTC client, its audio session and clock. The
 * live-engine area gives the host's own; the peer's code reads them only when an engine makes a
 * peer, so it loads with the engines rather than with the area.
 */
export interface RealtimePeerHost {
  readonly webRtc: WebRtcPort;
  /** Switches the device's audio session. */
  readonly audioSession: (use: AudioSessionUse) => Promise<void>;
  readonly clock: Clock;
}

const NO_WEBRTC_MESSAGE = "This host has no WebRTC client.";

/** The WebRTC client of a host that has none: every peer fails to connect and to open the microphone. */
export const UNAVAILABLE_WEBRTC: WebRtcPort = Object.freeze({
  createPeerConnection: () => Promise.reject(new Error(NO_WEBRTC_MESSAGE)),
  createLocalMediaStream: () => Promise.reject(new Error(NO_WEBRTC_MESSAGE)),
  getUserMedia: () => Promise.reject(new Error(NO_WEBRTC_MESSAGE)),
  createRenderer: () => {
    throw new Error(NO_WEBRTC_MESSAGE);
  },
});

/** The peers' host; without the area's, a host with no WebRTC client and an audio session that does nothing. */
export const realtimePeerHostProvider = new Provider<RealtimePeerHost>("realtimePeerHostProvider", (ref) => ({
  webRtc: UNAVAILABLE_WEBRTC,
  audioSession: () => Promise.resolve(),
  clock: ref.watch(appClockProvider),
}));

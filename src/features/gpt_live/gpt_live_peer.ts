/**
 * What the GPT-live engine needs of its collaborators, stated here so that the engine depends on
 * no other feature: the WebRTC peer (the realtime peer answers it as it is) and the app's
 * lifecycle (the platform's lifecycle port answers it).
 */
import type { JsonMap } from "../../core/json/json_map";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { AppLifecycleState } from "../../platform/lifecycle";

/** The peer connection's state. */
export type GptLivePeerState = "connecting" | "connected" | "disconnected" | "failed" | "closed";

/** One event of the peer's current connection. */
export type GptLivePeerEvent =
  | { readonly kind: "channelOpen" }
  | { readonly kind: "channelClosed" }
  | { readonly kind: "message"; readonly text: string }
  | { readonly kind: "connectionChanged"; readonly state: GptLivePeerState };

/** The session's link to the provider: microphone up, voice down, JSON events both ways. */
export interface GptLivePeer {
  readonly events: { subscribe(listener: (event: GptLivePeerEvent) => void): Unsubscribe };
  /** A new connection with its data channel; answers the local SDP offer. */
  connect(): Promise<string>;
  /** Applies the provider's SDP answer. */
  answer(sdp: string): Promise<void>;
  /** One JSON event as a text message; false when the channel is not open. Never throws. */
  send(event: JsonMap): boolean;
  micEnabled: boolean;
  audioOutputEnabled: boolean;
  openMicrophone(): Promise<void>;
  micLevel(): Promise<number | null>;
  remoteLevel(): Promise<number | null>;
  /** Ends everything and restores the audio session. Never fails. */
  release(): Promise<void>;
}

/** The app lifecycle as the engine reads it: the current state (none while unknown) and every change. */
export interface GptLiveLifecycle {
  readonly state: AppLifecycleState | null;
  readonly changes: { subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe };
}

/** A lifecycle that is never known: the app counts as in front and nothing is announced. */
export const UNKNOWN_LIFECYCLE: GptLiveLifecycle = Object.freeze({
  state: null,
  changes: Object.freeze({ subscribe: (): Unsubscribe => () => undefined }),
});

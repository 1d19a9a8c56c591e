import { RTCPeerConnection, type RTCDataChannel } from "werift";
import { loopbackCandidatesOnly, loopbackPeerConfig } from "../../src/platform/node/werift_webrtc";
import type { FakeRealtimeProvider } from "./areas/realtime";

/**
 * The realtime voice provider as a local werift peer: it answers the device's offer, takes the
 * "oai-events" channel the device opens, records every message and sends scripted events. Only
 * 127.0.0.1 is ever used: offered candidates elsewhere are dropped before the offer is applied
 * (".local" names too), and the answer carries loopback candidates only.
 */
export interface FakeProviderSession {
  readonly sessionId: string;
  readonly connection: RTCPeerConnection;
  channel: RTCDataChannel | null;
  /** Every text message the device sent, in order. */
  readonly received: string[];
  /** The candidate pairs the provider's ICE agent was allowed to check, as "local-remote" hosts. */
  readonly checkedPairs: string[];
  /** The pairs it was kept from checking. */
  readonly refusedPairs: string[];
}

export class FakeRealtimeProviderPeer implements FakeRealtimeProvider {
  readonly sessions: FakeProviderSession[] = [];
  /** Sent on each channel as soon as it opens. */
  greeting: readonly Record<string, unknown>[] = [{ type: "session.created" }];
  #onMessage: ((session: FakeProviderSession, text: string) => void) | null = null;

  /** Called for each message of the device, after it was recorded. */
  onMessage(handler: (session: FakeProviderSession, text: string) => void): void {
    this.#onMessage = handler;
  }

  async answer(offerSdp: string, sessionId: string): Promise<string> {
    const config = loopbackPeerConfig();
    const checkedPairs: string[] = [];
    const refusedPairs: string[] = [];
    const keep = config?.iceFilterCandidatePair;
    const connection = new RTCPeerConnection({
      ...config,
      iceFilterCandidatePair: (pair) => {
        const kept = keep === undefined || keep(pair);
        (kept ? checkedPairs : refusedPairs).push(`${pair.protocol.localCandidate?.host ?? "?"}-${pair.remoteCandidate.host}`);
        return kept;
      },
    });
    const session: FakeProviderSession = { sessionId, connection, channel: null, received: [], checkedPairs, refusedPairs };
    this.sessions.push(session);
    connection.addTransceiver("audio", { direction: "sendrecv" });
    connection.onDataChannel.subscribe((channel) => {
      session.channel = channel;
      const greet = (): void => {
        for (const event of this.greeting) channel.send(JSON.stringify(event));
      };
      if (channel.readyState === "open") greet();
      else channel.stateChanged.subscribe((state) => state === "open" && greet());
      channel.onMessage.subscribe((data) => {
        if (typeof data !== "string") return;
        session.received.push(data);
        this.#onMessage?.(session, data);
      });
    });
    await connection.setRemoteDescription({ type: "offer", sdp: loopbackCandidatesOnly(offerSdp) });
    const answer = await connection.createAnswer();
    await connection.setLocalDescription(answer);
    if (connection.iceGatheringState !== "complete") await connection.iceGatheringStateChange.watch((state) => state === "complete");
    return loopbackCandidatesOnly(connection.localDescription?.sdp ?? answer.sdp);
  }

  /** Sends one event to the device on every open channel. */
  send(event: Record<string, unknown>): void {
    for (const session of this.sessions) if (session.channel?.readyState === "open") session.channel.send(JSON.stringify(event));
  }

  async close(): Promise<void> {
    await Promise.all(this.sessions.map((session) => session.connection.close()));
  }
}

import type { FakeRealtimeProvider } from "../../test/fake_service/areas/realtime";
import { FakeRealtimeProviderPeer } from "../../test/fake_service/realtime_provider";

/**
 * The GPT-live provider as the fake service's werift peer, whose "session.started" waits for the
 * walk: everything else of a session comes up (connection, channel, its Opus tone), so home can
 * be seen connecting before the provider says the session started.
 */
export class HeldStartGptLiveProvider implements FakeRealtimeProvider {
  readonly #peer = new FakeRealtimeProviderPeer();

  constructor() {
    this.#peer.greeting = [];
    this.#peer.tone = true;
  }

  answer(offerSdp: string, sessionId: string): Promise<string> {
    return this.#peer.answer(offerSdp, sessionId);
  }

  /** Whether some session's channel is open, so an event sent now reaches the device. */
  get channelOpen(): boolean {
    return this.#peer.sessions.some((session) => session.channel?.readyState === "open");
  }

  /** The provider says the session started. */
  start(): void {
    this.#peer.send({ type: "session.started" });
  }

  /** The user's words as the provider heard them. */
  heard(delta: string): void {
    this.#peer.send({ type: "session.input_transcript.delta", delta });
  }

  /** The model hands a task to the client under `id`. */
  delegate(id: string): void {
    this.#peer.send({ type: "session.delegation.created", delegation: { target: "client", id } });
  }

  /** The provider ends the session. */
  closeSession(): void {
    this.#peer.send({ type: "session.closed" });
  }

  close(): Promise<void> {
    return this.#peer.close();
  }
}

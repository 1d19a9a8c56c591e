import type { FakeRealtimeProvider } from "../../test/fake_service/areas/realtime";
import { FakeRealtimeProviderPeer } from "../../test/fake_service/realtime_provider";

/**
 * The realtime provider as the fake service's werift peer, whose SDP answers wait for the walk
 * while `hold` is set: the session open stays in flight, so home can be seen connecting. Once
 * let go, every held answer and every later one is the peer's own.
 */
export class HeldAnswerRealtimeProvider implements FakeRealtimeProvider {
  readonly peer = new FakeRealtimeProviderPeer();
  hold = true;
  readonly #waiting: Array<() => void> = [];

  answer(offerSdp: string, sessionId: string): Promise<string> {
    if (!this.hold) return this.peer.answer(offerSdp, sessionId);
    return new Promise<void>((resolve) => this.#waiting.push(resolve)).then(() => this.peer.answer(offerSdp, sessionId));
  }

  /** Offers waiting for their answer. */
  get held(): number {
    return this.#waiting.length;
  }

  /** Answers the held offers, and every later one at once. */
  release(): void {
    this.hold = false;
    for (const resolve of this.#waiting.splice(0)) resolve();
  }

  close(): Promise<void> {
    this.release();
    return this.peer.close();
  }
}

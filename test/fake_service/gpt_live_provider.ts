import type { FakeRealtimeProvider } from "./areas/realtime";
import { FakeRealtimeProviderPeer, type FakeProviderSession } from "./realtime_provider";

/**
 * The GPT-live trial's provider as a local werift peer, over the realtime fake provider: it
 * answers the device's offer with loopback candidates only, says "session.started" as soon as
 * the device's channel opens, plays an Opus tone once connected, sends the events a test
 * scripts (words heard and said, delegations to the client, usage, errors, the end of the
 * session) and records every content event the device appends.
 */

/** A content event the device sent, as it arrived. */
export interface GptLiveAppended {
  readonly type: "session.commentary.append" | "session.thinking.append";
  readonly eventId: unknown;
  readonly delegationId: unknown;
  readonly content: unknown;
  /** The message's text as sent. */
  readonly raw: string;
}

const APPEND_TYPES: ReadonlySet<string> = new Set(["session.commentary.append", "session.thinking.append"]);

export class FakeGptLiveProvider implements FakeRealtimeProvider {
  readonly #peer = new FakeRealtimeProviderPeer();

  constructor(options: { readonly tone?: boolean } = {}) {
    this.#peer.greeting = [{ type: "session.started" }];
    this.#peer.tone = options.tone ?? true;
  }

  answer(offerSdp: string, sessionId: string): Promise<string> {
    return this.#peer.answer(offerSdp, sessionId);
  }

  get sessions(): readonly FakeProviderSession[] {
    return this.#peer.sessions;
  }

  /** Every message the device sent on any session, decoded (unreadable ones left out). */
  get received(): readonly Record<string, unknown>[] {
    return this.#peer.sessions.flatMap((session) => session.received.flatMap((text) => decoded(text)));
  }

  /** The content events the device appended, in order. */
  get appended(): readonly GptLiveAppended[] {
    return this.#peer.sessions.flatMap((session) =>
      session.received.flatMap((raw) =>
        decoded(raw)
          .filter((event) => typeof event["type"] === "string" && APPEND_TYPES.has(event["type"]))
          .map((event) => ({ type: event["type"] as GptLiveAppended["type"], eventId: event["event_id"], delegationId: event["delegation_id"], content: event["content"], raw })),
      ),
    );
  }

  /** Called for each message of the device, after it was recorded. */
  onMessage(handler: (session: FakeProviderSession, text: string) => void): void {
    this.#peer.onMessage(handler);
  }

  /** The user's words as the provider heard them. */
  heard(delta: string, usage?: number): void {
    this.send({ type: "session.input_transcript.delta", delta }, usage);
  }

  /** What the model says, as its transcript. */
  said(delta: string, usage?: number): void {
    this.send({ type: "session.output_transcript.delta", delta }, usage);
  }

  /** The model hands a task to the client under `id`. */
  delegate(id: string, target = "client"): void {
    this.send({ type: "session.delegation.created", delegation: { target, id } });
  }

  /** The provider's running usage, in seconds. */
  usage(seconds: number): void {
    this.send({ type: "session.usage", usage: { seconds } });
  }

  /** A provider error. */
  error(code = "server_error", message = "The provider failed."): void {
    this.send({ type: "error", error: { code, message } });
  }

  /** The provider ends the session. */
  closeSession(): void {
    this.send({ type: "session.closed" });
  }

  /** Any event, to every open channel; with `usage`, it carries the usage seconds too. */
  send(event: Record<string, unknown>, usage?: number): void {
    this.#peer.send(usage === undefined ? event : { ...event, usage: { seconds: usage } });
  }

  /** Drops the provider's side of a session's channel. */
  closeChannel(sessionId: string): boolean {
    return this.#peer.closeChannel(sessionId);
  }

  close(): Promise<void> {
    return this.#peer.close();
  }
}

function decoded(text: string): Record<string, unknown>[] {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? [value as Record<string, unknown>] : [];
  } catch {
    return [];
  }
}

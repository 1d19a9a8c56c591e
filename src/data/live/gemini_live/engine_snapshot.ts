/**
 * The engine's reads: what the snapshot is made of (the client-turn facts and the microphone
 * readiness, which `SnapshotPublisher` asks for on every publish), whether a user activity is
 * open and the small readiness facts every concern reads (`EngineFacts`), and the names and
 * classes of relay events and turn ends.
 * Every flow may use these; they call no flow and stand just above the state, so the flows stay
 * on one floor.
 * Names kept from the design: `_duplex` → `isDuplex`, `_setActivityOpen` → `setActivityOpen`, `_micNow` → `micNow`, `_finalizeClass` → `finalizeReasonClass`, `_fromNative` → `fromNative`, `_isModelEvent` → `isModelEvent`, `_operationRef` → `operationRef`.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { member } from "../../../core/json/json_map";
import { MicReadiness, type VoiceTurnFinalizeReason } from "../../../domain/services/voice_conversation_engine";
import { RelayClosed, RelayClosing, RelayError, RelayPong, RelayReady, type RelayEvent } from "../relay_events";
import { geminiLiveClassState } from "./class_state";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

export interface EngineFactsOptions {
  /** Barge-in is on for this engine. */
  readonly liveBargeIn: boolean;
  readonly dictationPipeline: boolean;
  /** The snapshot is published again (a fact it shows changed). */
  readonly refresh: () => void;
  /** The greeting plays duplex now (the user may talk over it). */
  readonly greetingDuplex: () => boolean;
  readonly peers: () => EngineFactsPeers;
  /** The collaborators it works with. */
  readonly parts: Pick<EngineCollaborators, "coordinator">;
}

/** The peers `EngineFacts` reads. */
export type EngineFactsPeers = Pick<EnginePeers, "captureWindows" | "link" | "micGate" | "nativeAudio" | "phases" | "session" | "turn" | "turnTicket">;

/** Whether a user activity is open, and the facts every concern reads of the session. */
export class EngineFacts {
  readonly #liveBargeIn: boolean;
  readonly #dictationPipeline: boolean;
  readonly #refresh: () => void;
  readonly #greetingDuplex: () => boolean;
  readonly #peers: () => EngineFactsPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator">;
  #activityOpen = false;

  constructor(options: EngineFactsOptions) {
    this.#liveBargeIn = options.liveBargeIn;
    this.#dictationPipeline = options.dictationPipeline;
    this.#refresh = options.refresh;
    this.#greetingDuplex = options.greetingDuplex;
    this.#peers = options.peers;
    this.#parts = options.parts;
  }

  /** Barge-in by voice is on for this engine. */
  get liveBargeIn(): boolean {
    return this.#liveBargeIn;
  }

  /** A user activity is open. */
  get activityOpen(): boolean {
    return this.#activityOpen;
  }

  /** Sets whether a user activity is open; a change republishes the snapshot. */
  setActivityOpen(value: boolean): void {
    if (this.#activityOpen === value) return;
    this.#activityOpen = value;
    this.#refresh();
  }

  /** The assistant may be barged into: barge-in or a duplex greeting, before a session or in a manual session the device voices. */
  isDuplex(): boolean {
    const s = this.#peers();
    if (!this.#liveBargeIn && !this.#greetingDuplex()) return false;
    const session = s.session;
    return session === null || (session.activityManual && session.localVoice);
  }

  /** The microphone readiness the engine's fields say now. */
  micNow(): MicReadiness {
    const s = this.#peers();
    const relayConnected = s.link.relay !== null;
    const ticket = s.turnTicket.micTicket;
    const state = this.#parts.coordinator.state;
    const captureOpen =
      s.micGate.isOpen &&
      s.captureWindows.windowId !== null &&
      s.captureWindows.nativeMatches &&
      s.nativeAudio.running &&
      (state === "listening" || state === "shortPause") &&
      ticket !== null &&
      this.#parts.coordinator.isCurrent(ticket);
    return new MicReadiness({ audioRunning: s.nativeAudio.running, relayConnected, relayReady: relayConnected && s.phases.sessionReady, captureOpen });
  }

  /** The final words the user said in the current activity ("" when none were heard for it). */
  turnHeard(): string {
    const s = this.#peers();
    return s.turn.heardFor(s.turn.activity);
  }

  /** A finished turn is handed back as a dictation for review instead of being answered. */
  transcriptReviewEnabled(): boolean {
    const s = this.#peers();
    const session = s.session;
    return this.#dictationPipeline && session !== null && session.standardPipeline && session.transcriptReview;
  }
}

const VAD_REASONS: ReadonlySet<VoiceTurnFinalizeReason> = new Set<VoiceTurnFinalizeReason>(["endpoint", "personQuiet", "foregroundSilence", "focusedSilence"]);

/** The class stage traces give a finalisation reason: "user", "vad" or "other". */
export function finalizeReasonClass(reason: VoiceTurnFinalizeReason): "user" | "vad" | "other" {
  if (reason === "userDone") return "user";
  return VAD_REASONS.has(reason) ? "vad" : "other";
}

/** A native time on the stage-trace clock; none while either is unknown. */
export function fromNative(ms: number | null | undefined): number | null {
  const offset = geminiLiveClassState().nativeClockOffset;
  if (ms === null || ms === undefined || offset === null) return null;
  return ms + offset;
}

/** The fixed name of a relay event as traces print it (a production build renames classes). */
export function relayEventName(event: RelayEvent): string {
  return `Relay${event.relayType
    .split("_")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("")}`;
}

/** Events of the model (everything but the link's own events). */
export function isModelEvent(event: RelayEvent): boolean {
  return !(event instanceof RelayClosed || event instanceof RelayClosing || event instanceof RelayError || event instanceof RelayPong || event instanceof RelayReady);
}

/** The operation's id and version, as traces name it. */
export function operationRef(operation: Readonly<JsonMap>): JsonMap {
  const ref: JsonMap = {};
  const id = member(operation, "operationId");
  const version = member(operation, "operationVersion");
  if (typeof id === "string") ref["operationId"] = id;
  if (typeof version === "number" && Number.isInteger(version)) ref["version"] = version;
  return ref;
}

/**
 * Stand-in for the voice-turn area's turn decision: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import { withDeadline } from "../../core/time/with_deadline";
import { IsoDateTime, trimText } from "../models/capture";
import { isInteger } from "../models/capture/capture_json";
import type { DeviceSpeechCapability } from "../speech/speech_route_policy";
import type { TranscriptTrust } from "../speech/transcript_trust";

/**
 * Stand-in for the voice-turn area, as far as home uses it: the stored turn decision (how a new
 * turn relates to the operation still open before it), the reading of a spoken decision reply,
 * and what device speech heard of a spoken turn. The voice-turn area replaces this file.
 */

export type TurnDecisionAction = "continuePrevious" | "cancelPreviousContinueCurrent";

export interface TurnDecisionFields {
  readonly decisionId: string;
  readonly accountId: string;
  readonly previousOperationId: string;
  readonly previousOperationVersion: number;
  readonly previousMessage: string;
  readonly currentTurnId: string;
  readonly currentText: string | null;
  readonly currentVoice: boolean;
  readonly createdAt: IsoDateTime;
}

export class TurnDecision implements TurnDecisionFields {
  readonly decisionId: string;
  readonly accountId: string;
  readonly previousOperationId: string;
  readonly previousOperationVersion: number;
  readonly previousMessage: string;
  readonly currentTurnId: string;
  readonly currentText: string | null;
  readonly currentVoice: boolean;
  readonly createdAt: IsoDateTime;

  constructor(fields: TurnDecisionFields) {
    this.decisionId = fields.decisionId;
    this.accountId = fields.accountId;
    this.previousOperationId = fields.previousOperationId;
    this.previousOperationVersion = fields.previousOperationVersion;
    this.previousMessage = fields.previousMessage;
    this.currentTurnId = fields.currentTurnId;
    this.currentText = fields.currentText;
    this.currentVoice = fields.currentVoice;
    this.createdAt = fields.createdAt;
  }

  withPreviousVersion(version: number): TurnDecision {
    return new TurnDecision({ ...this, previousOperationVersion: version });
  }

  /** "createdAt" in UTC. */
  toJson(): Record<string, unknown> {
    return {
      decisionId: this.decisionId,
      accountId: this.accountId,
      previousOperationId: this.previousOperationId,
      previousOperationVersion: this.previousOperationVersion,
      previousMessage: this.previousMessage,
      currentTurnId: this.currentTurnId,
      currentText: this.currentText,
      currentVoice: this.currentVoice,
      createdAt: this.createdAt.toUtc().toIsoString(),
    };
  }

  /** A decision, or null unless every field reads. */
  static fromJson(value: unknown): TurnDecision | null {
    if (!isJsonMap(value)) return null;
    const createdAt = IsoDateTime.tryParse(member(value, "createdAt"));
    const ids = ["decisionId", "accountId", "previousOperationId", "currentTurnId"].map((key) => member(value, key));
    const [decisionId, accountId, previousOperationId, currentTurnId] = ids;
    const version = member(value, "previousOperationVersion");
    const text = member(value, "currentText");
    const voice = member(value, "currentVoice");
    if (createdAt === null) return null;
    if (typeof decisionId !== "string" || typeof accountId !== "string" || typeof previousOperationId !== "string" || typeof currentTurnId !== "string") {
      return null;
    }
    if (decisionId === "" || accountId === "" || previousOperationId === "" || currentTurnId === "") return null;
    if (!isInteger(version) || version <= 0) return null;
    if (!(text === null || text === undefined || (typeof text === "string" && trimText(text) !== ""))) return null;
    if (typeof voice !== "boolean") return null;
    const message = member(value, "previousMessage");
    return new TurnDecision({
      decisionId,
      accountId,
      previousOperationId,
      previousOperationVersion: version,
      previousMessage: typeof message === "string" ? message : "",
      currentTurnId,
      currentText: typeof text === "string" ? text : null,
      currentVoice: voice,
      createdAt,
    });
  }
}

/** What the words of a turn read as while a decision is open. */
export type DecisionUtterance = { readonly kind: "command"; readonly action: TurnDecisionAction } | { readonly kind: "unclear" } | { readonly kind: "none" };

/** Stand-in for the voice-turn reading of a decision reply: no words read as a decision yet. */
export function readDecisionUtterance(_words: string): DecisionUtterance {
  return { kind: "none" };
}

/** One reading of a spoken turn by the device recogniser ("device_alt" marks the recogniser's alternatives). */
export class SpeechCandidate {
  constructor(
    readonly text: string,
    readonly source: string,
    readonly language: string,
    readonly rank: number,
    readonly confidence: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** "text", "source", "language", "rank", and "confidence" to two decimals when above 0. */
  toJson(): JsonMap {
    const json: JsonMap = { text: this.text, source: this.source, language: this.language, rank: this.rank };
    if (this.confidence !== null && this.confidence > 0) json["confidence"] = Math.round(this.confidence * 100) / 100;
    return json;
  }
}

/** How long a turn's retained audio is waited for. */
export const TAKE_AUDIO_WAIT_MS = 1_500;

export interface DeviceTurnSpeechFields {
  readonly candidates?: readonly SpeechCandidate[];
  readonly capability: DeviceSpeechCapability;
  readonly trust: TranscriptTrust;
  readonly language: string;
  readonly text: string;
  /** The turn's retained audio, still being written; none when the turn kept none. */
  readonly audio?: Promise<Uint8Array> | null;
  readonly recognitionMs?: number | null;
  /** The clock the wait for the audio runs on. */
  readonly clock: Clock;
}

/** What the device heard for one spoken turn. */
export class DeviceTurnSpeech {
  readonly candidates: readonly SpeechCandidate[];
  readonly capability: DeviceSpeechCapability;
  readonly trust: TranscriptTrust;
  readonly language: string;
  readonly text: string;
  readonly audio: Promise<Uint8Array> | null;
  readonly recognitionMs: number | null;
  private readonly clock: Clock;

  constructor(fields: DeviceTurnSpeechFields) {
    this.candidates = Object.freeze([...(fields.candidates ?? [])]);
    this.capability = fields.capability;
    this.trust = fields.trust;
    this.language = fields.language;
    this.text = fields.text;
    this.audio = fields.audio ?? null;
    this.recognitionMs = fields.recognitionMs ?? null;
    this.clock = fields.clock;
  }

  /** The retained audio, waited for at most 1500 ms; none when there is none, it is empty, or it failed or came late. */
  async takeAudio(): Promise<Uint8Array | null> {
    if (this.audio === null) return null;
    try {
      const bytes = await withDeadline(this.clock, this.audio, TAKE_AUDIO_WAIT_MS, () => new Error("The turn's audio was not ready."));
      return bytes.length === 0 ? null : bytes;
    } catch {
      return null;
    }
  }
}

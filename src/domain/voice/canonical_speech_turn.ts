import { bytesToHex } from "../../core/crypto/hex";
import { sha256 } from "../../core/crypto/hashes";
import type { JsonMap } from "../../core/json/json_map";
import { trimText } from "../models/capture/capture_json";
import { formatUtcIso, type Instant } from "../models/instant_text";

/** Who recognised a spoken turn; the maps carry the value names. */
export const SPEECH_TURN_ORIGINS = ["device", "cloudStandard"] as const;

export type SpeechTurnOrigin = (typeof SPEECH_TURN_ORIGINS)[number];

export const SpeechTurnOrigin = Object.freeze({
  values: SPEECH_TURN_ORIGINS,

  /** The input mode an unedited turn of this origin is submitted with. */
  inputMode(origin: SpeechTurnOrigin): string {
    return origin === "device" ? "local_stt" : "cloud_stt";
  },
});

export interface CanonicalSpeechTurnFields {
  /** Ties the turn's traces, journal entry and request together. */
  readonly turnId: string;
  /** The words to submit; trimmed at construction. */
  readonly text: string;
  /** The app language at the time ("ar" or "en"). */
  readonly locale: string | null;
  readonly origin: SpeechTurnOrigin;
  /** The moment the turn became final, on the producer's clock. */
  readonly finalizedAt: Instant;
  /** When the speech was recorded; null when unknown. */
  readonly recordedAt: Instant | null;
  /** Other readings of the same speech, in the producer's order. */
  readonly alternatives?: readonly string[];
  /** Only on an edited turn: the words as heard before the user changed them. */
  readonly heard?: string | null;
}

/** Put before the words of every trace hash. */
const TRACE_HASH_PREFIX = "plovant-ridge:";
const TRACE_HASH_LENGTH = 10;
const WHITE_RUN = /\s+/;

/**
 * A final spoken turn, on its way from whoever recognised it to the voice session and on to the
 * home turn controller. Never changes; `edit` makes a new value. An empty text is a legal value:
 * the producers decide what to do with it.
 */
export class CanonicalSpeechTurn {
  readonly turnId: string;
  readonly text: string;
  readonly alternatives: readonly string[];
  readonly locale: string | null;
  readonly origin: SpeechTurnOrigin;
  readonly finalizedAt: Instant;
  readonly recordedAt: Instant | null;
  readonly heard: string | null;

  constructor(fields: CanonicalSpeechTurnFields) {
    this.turnId = fields.turnId;
    this.text = trimText(fields.text);
    this.alternatives = Object.freeze([...(fields.alternatives ?? [])]);
    this.locale = fields.locale;
    this.origin = fields.origin;
    this.finalizedAt = fields.finalizedAt;
    this.recordedAt = fields.recordedAt;
    this.heard = fields.heard ?? null;
    Object.freeze(this);
  }

  /** The hash that stands for a text in traces: never the words themselves. */
  static hashText(text: string): string {
    return bytesToHex(sha256(TRACE_HASH_PREFIX + trimText(text))).slice(0, TRACE_HASH_LENGTH);
  }

  get textHash(): string {
    return CanonicalSpeechTurn.hashText(this.text);
  }

  /** The user changed the words before sending. */
  get edited(): boolean {
    return this.heard !== null;
  }

  /** What the voice session submits, keys in their fixed order. */
  submission(): JsonMap {
    const map: Record<string, unknown> = {
      turnId: this.turnId,
      text: this.text,
      alternatives: this.alternatives,
      locale: this.locale,
      origin: this.origin,
      source: this.edited ? "text" : "voice",
    };
    if (this.recordedAt !== null) map["recordedAt"] = formatUtcIso(this.recordedAt);
    // An edited turn goes on as typed text: the words are the user's, not the recogniser's.
    map["inputMode"] = this.edited ? "typed" : SpeechTurnOrigin.inputMode(this.origin);
    return map;
  }

  /** What stands for the turn in traces: sizes and hashes, never the words. */
  trace(): JsonMap {
    const map: Record<string, unknown> = {
      turnId: this.turnId,
      textHash: this.textHash,
      chars: this.text.length,
      words: this.text === "" ? 0 : this.text.split(WHITE_RUN).length,
      alternatives: this.alternatives.length,
      origin: this.origin,
      edited: this.edited,
    };
    if (this.heard !== null) map["heardHash"] = CanonicalSpeechTurn.hashText(this.heard);
    return map;
  }

  /**
   * The turn with the user's corrected words. The first heard words stay the base through any
   * number of edits, so taking an edit back gives an unedited turn again; the turn id never
   * changes.
   */
  edit(newText: string): CanonicalSpeechTurn {
    const corrected = trimText(newText);
    const base = this.heard ?? this.text;
    if (corrected === base) {
      return this.heard === null ? this : this.with(base, null);
    }
    return this.with(corrected, base);
  }

  private with(text: string, heard: string | null): CanonicalSpeechTurn {
    return new CanonicalSpeechTurn({
      turnId: this.turnId,
      text,
      locale: this.locale,
      origin: this.origin,
      finalizedAt: this.finalizedAt,
      recordedAt: this.recordedAt,
      alternatives: this.alternatives,
      heard,
    });
  }
}

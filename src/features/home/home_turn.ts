/** Names kept from the design: `_continuing` → `continuingOperation`. */
import { Temporal } from "temporal-polyfill";
import type { AssistancePolicy } from "../../domain/models/assistance_policy";
import type { DeviceUnderstanding } from "../../domain/understanding/canonical_request";
import type { ContinuedOperation, TurnSource } from "../../domain/turn/turn_request";
import type { HomeControllerCore } from "./home_controller_core";
import type { DeviceTurnSpeech } from "../../domain/voice_turn/voice_turn";
import type { SubmitOptions } from "../../domain/turn/turn_submission";

/** How the words of a turn were given. */
export type InputSource = TurnSource;

export type { SubmitOptions };

/** The most words a turn may carry, in code points (1500 is still accepted). */
export const MAX_TURN_CODE_POINTS = 1500;

// Unicode White_Space plus U+0085, which String.prototype.trim keeps.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;
export function trimWords(text: string): string {
  return text.replace(EDGE_SPACE, "");
}

/** The number of Unicode code points of `text` (a pair of surrogates counts once). */
export function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The open draft that new words answer: the pending operation shown, else the draft put aside. */
export function continuingOperation(core: HomeControllerCore): ContinuedOperation | null {
  const shown = core.state.operation;
  if (shown !== null && shown.pending) return { operationId: shown.operationId, version: shown.version };
  const held = core._context.suspended;
  return held === null ? null : { operationId: held.operationId, version: held.operationVersion };
}

/** The wall-clock time of the moment in the account's zone (UTC when the zone is unknown). */
export function localNow(core: HomeControllerCore): Temporal.PlainDateTime {
  const instant = Temporal.Instant.fromEpochMilliseconds(core.deps.clock.nowMs());
  try {
    return instant.toZonedDateTimeISO(core.deps.timeZone()).toPlainDateTime();
  } catch {
    return instant.toZonedDateTimeISO("UTC").toPlainDateTime();
  }
}

export type AssistanceRoute = "online" | "boundedOnline" | "pendingCloud";

/** Where a turn goes: the assistance route, whether it is offline and whether it stays on the device. */
export interface TurnRoad {
  readonly assistance: AssistanceRoute;
  readonly offline: boolean;
  readonly local: boolean;
  /** The router's decision as text ("deviceOnly:offline"). */
  readonly router: string;
}

/**
 * One user turn on its way through the submit routes: the words and options as given, and what
 * the routes found out so far. A route reads what earlier routes set; the fields written late
 * are null until their route ran.
 */
export class HomeTurn {
  /** The words with their edges trimmed. */
  readonly text: string;
  readonly source: InputSource;
  readonly startedAt: Date;
  /** The one-time pass a cancel-previous decision gave this resubmission. */
  readonly pass: boolean;
  /** The account epoch when the turn came in, before the pre-query barrier. */
  epoch = 0;
  /** The words the surface shows: the utterance when one was given, else the words. */
  shownWords = "";
  continuesNothing = false;
  noOpenConversation = false;
  understanding: DeviceUnderstanding | null = null;
  road: TurnRoad | null = null;
  /** The turn's workflow revision, raised once the turn goes to the server road. */
  revision = 0;
  /** A learned intent of the personal memory store ("SEARCH_APPOINTMENT"), when one was read. */
  intent: string | null = null;
  #kept: string | null = null;
  #policy: AssistancePolicy | null | undefined = undefined;

  constructor(
    readonly core: HomeControllerCore,
    readonly words: string,
    readonly options: SubmitOptions,
  ) {
    this.text = trimWords(words);
    this.source = options.source ?? "text";
    this.startedAt = new Date(core.deps.clock.nowMs());
    this.pass = core.turn.takeAdmitOnce();
  }

  get speech(): DeviceTurnSpeech | null {
    return this.options.deviceSpeech ?? null;
  }

  /**
   * The local assistance policy, read once: the first route that asks reads it, and the turn
   * keeps that reading across its waits.
   */
  get policy(): AssistancePolicy | null {
    if (this.#policy === undefined) this.#policy = this.core.deps.assistancePolicy?.() ?? null;
    return this.#policy;
  }

  get policyEnabled(): boolean {
    const policy = this.policy;
    return policy !== null && policy.enabled;
  }

  /** The turn id given with the turn or its trace, else a new one each time it is asked. */
  newTurnId(): string {
    return this.options.turnId ?? this.options.trace?.turnId ?? this.core.newId();
  }

  /** The id a route fixed for the rest of the turn (fixing it now when none was). */
  fixedTurnId(): string {
    return (this.#kept ??= this.newTurnId());
  }

  /** The id already fixed, when a route fixed one. */
  get keptTurnId(): string | null {
    return this.#kept;
  }
}

import type { Temporal } from "temporal-polyfill";
import type { CanonicalRequest, MissingSlot, SlotName, SlotSource } from "./canonical_request";
import type { SemanticAnchor } from "./semantic_anchors";

/** How a learned default time came to be. */
export type DefaultProvenance = "statedInTurn" | "userClarification" | "cardEdit";

/** A learned session default time for one meal anchor. */
export class SemanticDefault {
  constructor(
    readonly anchor: SemanticAnchor,
    readonly hour12: number,
    readonly minute: number,
    readonly pm: boolean,
    readonly provenance: DefaultProvenance,
    /** The turn that taught it. */
    readonly turnId: string,
    readonly learnedAt: Temporal.PlainDateTime,
    /** How many later saves reused it unchanged. */
    readonly confirmations: number = 0,
  ) {}

  confirmed(): SemanticDefault {
    return new SemanticDefault(this.anchor, this.hour12, this.minute, this.pm, this.provenance, this.turnId, this.learnedAt, this.confirmations + 1);
  }

  /** The turn id and the time are not written. */
  toJson(): { anchor: SemanticAnchor; hour12: number; minute: number; pm: boolean; provenance: DefaultProvenance; scope: "session"; confirmations: number } {
    return {
      anchor: this.anchor,
      hour12: this.hour12,
      minute: this.minute,
      pm: this.pm,
      provenance: this.provenance,
      scope: "session",
      confirmations: this.confirmations,
    };
  }
}

/** A session lapses after this long without a turn. */
export const IDLE_WINDOW_SECONDS = 1800;

function clockHour(hour12: number, pm: boolean): number {
  return (hour12 % 12) + (pm ? 12 : 0);
}

function sameDay(a: Temporal.PlainDateTime, b: Temporal.PlainDateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * The one dialogue state beside the local understanding engine: the request the device last
 * proposed with its missing slots, and the meal-time defaults learned in this session. Mutated
 * only on the UI thread.
 */
export class ActiveDialogueState {
  readonly idleWindowSeconds = IDLE_WINDOW_SECONDS;
  account: string;
  lastTouched: Temporal.PlainDateTime | null = null;
  // Made when first needed: most states never learn a default, and one is made for every turn.
  #defaults: Map<SemanticAnchor, SemanticDefault> | null = null;
  pending: CanonicalRequest | null = null;
  missing: MissingSlot[] = [];

  constructor(account: string) {
    this.account = account;
  }

  /** The meal-time defaults learned in this session, by anchor. */
  get defaults(): Map<SemanticAnchor, SemanticDefault> {
    return (this.#defaults ??= new Map());
  }

  /** Records activity; a lapse of more than 30 minutes, a new day or another account resets first. */
  touch(now: Temporal.PlainDateTime, account?: string | null): void {
    const last = this.lastTouched;
    const lapsed = last !== null && (now.since(last, { largestUnit: "second" }).total({ unit: "second" }) > IDLE_WINDOW_SECONDS || !sameDay(last, now));
    const otherAccount = account !== undefined && account !== null && account !== this.account;
    if (lapsed || otherAccount) this.reset();
    if (account !== undefined && account !== null) this.account = account;
    this.lastTouched = now;
  }

  reset(): void {
    this.#defaults?.clear();
    this.pending = null;
    this.missing = [];
  }

  /** The device is proposing this request; an answer of only a time may complete it. */
  proposed(request: CanonicalRequest, _turnId: string): void {
    this.pending = request;
    this.missing = request.missing;
  }

  /** The proposal was saved as `saved`; learns or confirms the anchor's default time. */
  settled(proposed: CanonicalRequest, saved: CanonicalRequest, now: Temporal.PlainDateTime, turnId: string): void {
    this.pending = null;
    this.missing = [];
    const anchor = proposed.anchor;
    if (anchor === null || saved.hour12 === null || saved.pm === null) return;
    const source = proposed.sources.get("time") ?? null;
    const unchanged = proposed.hour12 === saved.hour12 && proposed.minute === saved.minute && proposed.pm === saved.pm;
    const existing = this.defaults.get(anchor);
    if (source === "sessionDefault" && unchanged && existing !== undefined) {
      this.defaults.set(anchor, existing.confirmed());
      return;
    }
    let provenance: DefaultProvenance;
    if (source === null || source === "clarification") provenance = "userClarification";
    else if (source === "heard" && unchanged) provenance = "statedInTurn";
    else provenance = "cardEdit";
    this.defaults.set(anchor, new SemanticDefault(anchor, saved.hour12, saved.minute, saved.pm, provenance, turnId, now, 0));
  }

  /** The proposal was dismissed; the learned defaults stay. */
  cancelled(): void {
    this.pending = null;
    this.missing = [];
  }

  /** Fills an anchored reminder's or appointment's missing time from the learned default. */
  applyDefaults(request: CanonicalRequest, now: Temporal.PlainDateTime): CanonicalRequest {
    if (request.anchor === null || request.hour12 !== null) return request;
    if (request.kind !== "createReminder" && request.kind !== "createAppointment") return request;
    const learned = this.#defaults?.get(request.anchor);
    if (learned === undefined) return request;
    if (request.date !== null) {
      const moment = request.date.toPlainDateTime({ hour: clockHour(learned.hour12, learned.pm), minute: learned.minute });
      // A lunch default of 1:00 pm does not complete a request for today made at 2:00 pm.
      if (moment.until(now).sign >= 0) return request;
    }
    const sources = new Map<SlotName, SlotSource>(request.sources);
    sources.set("time", "sessionDefault");
    sources.set("ampm", "sessionDefault");
    return request.copyWith({ hour12: learned.hour12, minute: learned.minute, pm: learned.pm, sources });
  }
}

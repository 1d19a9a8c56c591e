/**
 * The review of a draft's facts against what the service already holds: each fact's saved
 * snapshot, a changed value confirmed by the user before anything is stored, and the body that
 * puts a replaced value back.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { formatUtcIso, type Instant } from "../models/instant_text";
import type { KnowledgeDraftItem, KnowledgeFactDraft } from "./knowledge_draft";

export const INVALID_FACT_SNAPSHOT = "invalid_fact_snapshot";
export const INVALID_FACT_RESPONSE = "invalid_fact_response";
export const FACT_UNDO_STALE = "fact_undo_stale";

/** A format failure of a fact the service answered with. */
export class FactFormatError extends Error {}

/** The service's current state of one saved fact. */
export class FactSnapshot {
  constructor(
    readonly id: string,
    readonly subject: string,
    readonly property: string,
    readonly value: string,
    readonly revision: number,
  ) {}

  /** The precondition a write of this fact sends as "expectedPrevious". */
  get expected(): { readonly id: string; readonly revision: number } {
    return { id: this.id, revision: this.revision };
  }

  static fromJson(json: JsonMap): FactSnapshot {
    const id = member(json, "id");
    const revision = member(json, "revision");
    const value = member(json, "value");
    const subject = member(json, "subject");
    const property = member(json, "property");
    if (typeof id !== "string" || typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 1 || typeof value !== "string" || typeof subject !== "string" || typeof property !== "string") {
      throw new FactFormatError(INVALID_FACT_SNAPSHOT);
    }
    return new FactSnapshot(id, subject, property, value, revision);
  }
}

/** The fact in a lookup answer: none for an empty list; anything but a list of at most one object fails. */
export function factFromLookup(answer: JsonMap): FactSnapshot | null {
  const facts = member(answer, "facts");
  if (!Array.isArray(facts)) throw new FactFormatError(INVALID_FACT_RESPONSE);
  if (facts.length === 0) return null;
  const only: unknown = facts[0];
  if (facts.length > 1 || !isJsonMap(only)) throw new FactFormatError(INVALID_FACT_RESPONSE);
  return FactSnapshot.fromJson({ ...only });
}

/** Each fact's snapshot by the fact's position in the service's draft; none where the service holds no such fact. */
export type FactReview = ReadonlyMap<number, FactSnapshot | null>;

/**
 * Looks up every fact in item order, one at a time; a fact whose saved value differs is stored
 * only once `confirm` says so. None when the user declined a change (no later fact is looked up).
 */
export async function reviewFactChanges(
  items: readonly KnowledgeDraftItem[],
  confirm: (snapshot: FactSnapshot, fact: KnowledgeFactDraft) => Promise<boolean>,
  load: (fact: KnowledgeFactDraft) => Promise<FactSnapshot | null>,
): Promise<FactReview | null> {
  const review = new Map<number, FactSnapshot | null>();
  for (const item of items) {
    if (item.draftKind !== "fact") continue;
    const snapshot = await load(item);
    if (snapshot !== null && snapshot.value !== item.value && !(await confirm(snapshot, item))) return null;
    review.set(item.sourceIndex, snapshot);
  }
  return review;
}

/** The value `previous` held, written back over the fact a change made (`current`, as the service holds it now). */
export function restoreFactPayload(clientId: string, current: FactSnapshot, now: Instant, operationId: string, previous: FactSnapshot, changeClientId: string): JsonMap {
  if (current.id !== changeClientId || current.subject !== previous.subject || current.property !== previous.property) throw new Error(FACT_UNDO_STALE);
  return {
    operationId,
    clientId,
    subject: previous.subject,
    property: previous.property,
    value: previous.value,
    expectedPrevious: current.expected,
    source: "manual",
    createdAt: formatUtcIso(now),
  };
}

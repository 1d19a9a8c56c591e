import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/**
 * A text field of a memory candidate three ways, since its readers differ on a value of another
 * type: `string` when it is a string, `shown` as a line draws it (a string, a finite number's
 * digits, else empty), and `raw` as sent (undefined when missing) for the readers that pass it on
 * unchanged or tell a present value of another type from none.
 */
export interface CandidateText {
  readonly string: string | null;
  readonly shown: string;
  readonly raw: unknown;
}

/**
 * A memory candidate (a proposal's `memoryCandidate`, or the card's working copy of it) as the
 * screens read it. The map is edited in place while the card lives, so the view is read again at
 * each use rather than kept. A field of another type reads as absent, except where `raw` keeps it.
 */
export interface MemoryCandidate {
  /** "person", "memory", …; none when it is not a string. */
  readonly memoryType: string | null;
  readonly title: CandidateText;
  readonly personName: CandidateText;
  readonly notes: CandidateText;
  readonly interactionTitle: CandidateText;
  /** The user's words as the service heard them. */
  readonly originalText: CandidateText;
  readonly observation: Readonly<JsonMap> | null;
  readonly activity: Readonly<JsonMap> | null;
  readonly category: Readonly<JsonMap> | null;
  /** Only when it is `true` itself. */
  readonly categoryOnly: boolean;
  /** The map elements of the facts list, in order; none when it is not a list. */
  readonly facts: readonly Readonly<JsonMap>[];
  /** The phones list with its elements as sent; none when it is not a list. */
  readonly phones: readonly unknown[] | null;
  /** The service's checks of the numbers, as sent; none when it is not a list. */
  readonly phoneChecks: readonly unknown[] | null;
  /** The id of the observation draft the service keeps, when it is a string. */
  readonly draftId: string | null;
  /** Fields as sent (undefined when missing), for the records that take them over unchanged. */
  readonly raw: {
    readonly phones: unknown;
    readonly facts: unknown;
    readonly observation: unknown;
    readonly occurredAt: unknown;
    readonly timePrecision: unknown;
  };
}

function _shown(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function _text(candidate: Readonly<JsonMap>, key: string): CandidateText {
  const raw = member(candidate, key);
  return { string: typeof raw === "string" ? raw : null, shown: _shown(raw), raw };
}

function _mapOrNone(value: unknown): Readonly<JsonMap> | null {
  return isJsonMap(value) ? value : null;
}

export function memoryCandidateOf(candidate: Readonly<JsonMap>): MemoryCandidate {
  const facts = member(candidate, "facts");
  const phones = member(candidate, "phones");
  const phoneChecks = member(candidate, "phoneChecks");
  const memoryType = member(candidate, "memoryType");
  const observation = member(candidate, "observation");
  const draft = member(candidate, "draft");
  const draftId = isJsonMap(draft) ? member(draft, "id") : undefined;
  return {
    memoryType: typeof memoryType === "string" ? memoryType : null,
    title: _text(candidate, "title"),
    personName: _text(candidate, "personName"),
    notes: _text(candidate, "notes"),
    interactionTitle: _text(candidate, "interactionTitle"),
    originalText: _text(candidate, "originalText"),
    observation: _mapOrNone(observation),
    activity: _mapOrNone(member(candidate, "activity")),
    category: _mapOrNone(member(candidate, "category")),
    categoryOnly: member(candidate, "categoryOnly") === true,
    facts: Array.isArray(facts) ? facts.filter(isJsonMap) : [],
    phones: Array.isArray(phones) ? phones : null,
    phoneChecks: Array.isArray(phoneChecks) ? phoneChecks : null,
    draftId: typeof draftId === "string" ? draftId : null,
    raw: { phones, facts, observation, occurredAt: member(candidate, "occurredAt"), timePrecision: member(candidate, "timePrecision") },
  };
}

/** The facts of one kind, in order. */
export function candidateFactsOf(view: MemoryCandidate, kind: string): readonly Readonly<JsonMap>[] {
  return view.facts.filter((fact) => member(fact, "kind") === kind);
}

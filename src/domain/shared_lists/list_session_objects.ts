/**
 * What a list session that waits for the user is told in a turn result or a session view: a
 * merge suggestion for its draft list, a pause of capture for words that may not be about lists,
 * and a question with options. The device only checks them whole; it keeps the few values the
 * checks relate.
 */
import { wireEnumeration } from "./wire_enumeration";

export type MergeSuggestionState = "open" | "merged" | "newList" | "expired" | "undone";
/**
 * Pairs run from the app's name to the wire text, so "MERGED" is read as "merged". The constant
 * shares its name with the type, and one import brings in both.
 */
export const MergeSuggestionState = wireEnumeration<MergeSuggestionState>("MergeSuggestionState", [
  ["open", "OPEN"],
  ["merged", "MERGED"],
  ["newList", "NEW"],
  ["expired", "EXPIRED"],
  ["undone", "UNDONE"],
]);

export type MergeScoreBucket = "high" | "medium";
export const MergeScoreBucket = wireEnumeration<MergeScoreBucket>("MergeScoreBucket", [
  ["high", "HIGH"],
  ["medium", "MEDIUM"],
]);

export type MergePreviewOutcome = "newItem" | "present" | "filled" | "summed" | "separate" | "reactivated";
/**
 * The wire text "NEW" means `newItem` here but `newList` in `MergeSuggestionState`, so the two
 * tables can't be exchanged.
 */
export const MergePreviewOutcome = wireEnumeration<MergePreviewOutcome>("MergePreviewOutcome", [
  ["newItem", "NEW"],
  ["present", "PRESENT"],
  ["filled", "FILLED"],
  ["summed", "SUMMED"],
  ["separate", "SEPARATE"],
  ["reactivated", "REACTIVATED"],
]);

export type DomainVerdictValue = "listRelated" | "uncertain" | "clearlyOtherDomain";
/**
 * `listRelated` belongs to the vocabulary, yet a pause can't carry it: `ListDomainPause` excludes
 * it by type, and the tests expect "LIST_RELATED" to be refused there as an unknown value.
 */
export const DomainVerdictValue = wireEnumeration<DomainVerdictValue>("DomainVerdictValue", [
  ["listRelated", "LIST_RELATED"],
  ["uncertain", "UNCERTAIN"],
  ["clearlyOtherDomain", "CLEARLY_OTHER_DOMAIN"],
]);

export type ClarifyReason =
  | "quantityMode"
  | "unitMismatch"
  | "targetNotFound"
  | "targetAmbiguous"
  | "targetList"
  | "decrementToZero"
  | "destructiveConfirm"
  | "segmentation"
  | "semantic"
  | "aiSuggestion"
  | "aiUnavailable"
  | "changedSince"
  | "uncertainItem"
  | "noteTarget"
  | "domainUncertain";
export const ClarifyReason = wireEnumeration<ClarifyReason>("ClarifyReason", [
  ["quantityMode", "QUANTITY_MODE"],
  ["unitMismatch", "UNIT_MISMATCH"],
  ["targetNotFound", "TARGET_NOT_FOUND"],
  ["targetAmbiguous", "TARGET_AMBIGUOUS"],
  ["targetList", "TARGET_LIST"],
  ["decrementToZero", "DECREMENT_TO_ZERO"],
  ["destructiveConfirm", "DESTRUCTIVE_CONFIRM"],
  ["segmentation", "SEGMENTATION"],
  ["semantic", "SEMANTIC"],
  ["aiSuggestion", "AI_SUGGESTION"],
  ["aiUnavailable", "AI_UNAVAILABLE"],
  ["changedSince", "CHANGED_SINCE"],
  ["uncertainItem", "UNCERTAIN_ITEM"],
  ["noteTarget", "NOTE_TARGET"],
  ["domainUncertain", "DOMAIN_UNCERTAIN"],
]);

export type AmountMode = "increment" | "set";
export const AmountMode = wireEnumeration<AmountMode>("AmountMode", [
  ["increment", "INCREMENT"],
  ["set", "SET"],
]);

export class MergeCandidate {
  constructor(readonly listId: string) {}
}

/**
 * `targetItemId` is null for a `newItem` row and set for the other outcomes. The constructor
 * doesn't check this; the reader has to.
 */
export class MergePreviewRow {
  constructor(
    readonly targetItemId: string | null,
    readonly outcome: MergePreviewOutcome,
  ) {}
}

/**
 * Has no members, so TypeScript's structural typing can't tell it from the other empty classes
 * here: passing a `HeldWords` where a `MergePreview` is expected would compile.
 */
export class MergePreview {}

/**
 * `chosenListId` is non-null exactly when `state` is "merged", a rule enforced while reading and
 * not by this constructor.
 */
export class MergeSuggestion {
  readonly candidates: readonly MergeCandidate[];
  constructor(
    readonly draftListId: string,
    readonly state: MergeSuggestionState,
    readonly chosenListId: string | null,
    candidates: readonly MergeCandidate[],
  ) {
    // Copied before freezing: freezing the argument itself would lock the caller's array, and
    // keeping it unfrozen would let later pushes show up here.
    this.candidates = Object.freeze([...candidates]);
  }
}

export class HeldWords {}

/**
 * `paused` is true just for "clearlyOtherDomain", and `held` is empty unless `paused` is true;
 * both rules must hold before construction.
 */
export class ListDomainPause {
  readonly held: readonly HeldWords[];
  constructor(
    readonly verdict: Exclude<DomainVerdictValue, "listRelated">,
    readonly paused: boolean,
    held: readonly HeldWords[],
  ) {
    // Holds its own frozen copy, so the number of held entries can't change after the rules were
    // checked.
    this.held = Object.freeze([...held]);
  }
}

export class ClarificationOption {}
export class ClarificationSubject {}
export class Clarification {}

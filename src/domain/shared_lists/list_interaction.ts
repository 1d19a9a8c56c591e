/**
 * How the home surface reads the list result or list proposal it shows: is it an editable list,
 * does it still wait for the server, is it a draft, must it be saved, does its date need an answer,
 * may its card be closed. Every getter reads the map afresh; nothing is kept but the map.
 */
import { listContinuationOf, listJson, type ListMap, listRows } from "./shared_list";

const PROPOSAL_TYPE = "ListProposal";
const DRAFT_LIFECYCLE = "DRAFT";
const NEEDS_CLARIFICATION = "needs_clarification";

// Revisions travel as numbers or as decimal texts of any length; nothing else (not "", "0x10" or "1e3") reads as one.
const REVISION_TEXT = /^-?[0-9]+$/;

/** A revision value as an unbounded integer, or null when it is absent or not whole decimal digits. */
function revisionOf(value: unknown): bigint | null {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value : null;
  return text !== null && REVISION_TEXT.test(text) ? BigInt(text) : null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export class ListInteraction {
  constructor(readonly result: Readonly<ListMap>) {}

  private get map(): ListMap {
    return listJson(this.result);
  }

  /** The result continues a list the user may edit, or a proposal still in review. */
  get active(): boolean {
    return listContinuationOf(this.result) !== null;
  }

  /** The result's list header (an empty map when it has none). */
  get header(): ListMap {
    return listJson(this.map["list"]);
  }

  /** The result, its header or one of its items still waits for the server, or the list lives on the device only. */
  get pending(): boolean {
    const header = this.header;
    if (this.map["pendingSync"] === true || header["pendingSync"] === true || header["localOnly"] === true) return true;
    return listRows(this.map["items"]).some((item) => item["pendingSync"] === true);
  }

  /** Some of the list's changes were refused and wait for the user's review. */
  get needsReview(): boolean {
    return listRows(this.map["failedChanges"]).length > 0;
  }

  /** The list is being saved. */
  get persisting(): boolean {
    return this.map["pendingSave"] === true;
  }

  get draft(): boolean {
    const header = this.header;
    return this.map["type"] === PROPOSAL_TYPE || header["draft"] === true || header["lifecycle"] === DRAFT_LIFECYCLE;
  }

  /** The list still needs saving: a draft, pending or refused changes, or content newer than the saved revision. */
  get requiresSave(): boolean {
    return this.draft || this.pending || this.needsReview || this.contentAfterSave;
  }

  get review(): boolean {
    return this.map["type"] === PROPOSAL_TYPE;
  }

  /** The list's date still has to be settled; the header's status hides the result's. */
  get needsDate(): boolean {
    const fromHeader = this.header["dateResolutionStatus"];
    const status = present(fromHeader) ? fromHeader : this.map["dateResolutionStatus"];
    return status === NEEDS_CLARIFICATION;
  }

  /** The planned day as text; any other value reads as none, so a stray number never breaks the card. */
  get plannedFor(): string | null {
    const fromHeader = this.header["plannedFor"];
    const value = present(fromHeader) ? fromHeader : this.map["plannedFor"];
    return typeof value === "string" ? value : null;
  }

  /** The card may close: an editable list (not a proposal) that needs no save and no date. */
  get canClose(): boolean {
    return this.active && !this.review && !this.requiresSave && !this.needsDate;
  }

  /** The header's content revision (its revision when it has none) is greater than its saved revision. */
  private get contentAfterSave(): boolean {
    const header = this.header;
    const saved = revisionOf(header["savedRevision"]);
    const content = revisionOf(present(header["contentRevision"]) ? header["contentRevision"] : header["revision"]);
    return saved !== null && content !== null && content > saved;
  }
}

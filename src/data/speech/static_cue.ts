import { isJsonMap, member } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { trimText, type CaptureOperation } from "../../domain/models/capture";
import { scheduleCheckBlocks } from "../../domain/schedule/schedule_severity";
import { VoiceOutputPolicy } from "../../domain/voice/voice_output_policy";
import { recoveryVoiceCueFor } from "../../domain/voice/recovery_voice_cue";
import { StaticCue } from "../../domain/voice/static_cue";
import { VoiceCue } from "../../domain/voice/voice_cue";
import { cueContextOf, VoiceCueAllowlist } from "../../domain/voice/voice_cue_contract";
import { expectedAnswerForMissing } from "../../domain/voice_turn/turn_completeness";

/** Confirm labels of a deletion, compared trimmed and exactly. */
const DELETE_LABELS: ReadonlySet<string> = new Set(["احذف", "Delete", "ألغِ", "Cancel it"]);
/** Confirm labels that end or acknowledge something instead of saving a record. */
const NON_SAVING_LABELS: ReadonlySet<string> = new Set([...DELETE_LABELS, "خلص", "Mark done", "وصلني", "Got it", "أكمل", "Go ahead"]);
const DELETE_CUE = "confirm.delete";
const DELETED_CUE = "success.deleted";
const UPDATED_CUE = "success.updated";
const CUE_REFUSED = "VOICE_CUE_REFUSED";

/** The clarification cues that only fit a reply about the calendar. */
const CALENDAR_ONLY_CUES: ReadonlySet<StaticCue> = new Set<StaticCue>(["missingTime", "amPm", "errorPastTime"]);
/** Semantic categories that speak of records, never after a list reply. */
const RECORD_CATEGORIES: ReadonlySet<string> = new Set(["search", "calendar", "memory", "media"]);

/** Awaits confirmation of a deletion: cue "confirm.delete" or a delete confirmation label. */
export function isDeleteProposal(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.status !== "awaitingConfirmation") return false;
  if (operation.cue === DELETE_CUE) return true;
  return operation.confirmationLabel !== null && DELETE_LABELS.has(trimText(operation.confirmationLabel));
}

/** Confirming the proposal saves a record: its trimmed confirm label is not a delete, done, acknowledge or go-ahead label. */
export function proposalSaves(operation: CaptureOperation): boolean {
  return operation.confirmationLabel === null || !NON_SAVING_LABELS.has(trimText(operation.confirmationLabel));
}

/** A committed operation that carries a verified receipt for this very draft, generation and record. */
export function hasSaveReceipt(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.status !== "committed" || operation.errorCode !== null) return false;
  const receipt = operation.saveReceipt;
  if (receipt === null || !receipt.verified) return false;
  if (receipt.draftId !== operation.operationId || receipt.generation !== operation.generation) return false;
  if (receipt.draftVersion + 1 !== operation.version) return false;
  return [...operation.reminders, ...operation.memories].some((record) => member(record, "id") === receipt.reminderId);
}

/** A proposal the schedule check blocks: its report says the slot cannot be taken. */
export function proposalBlockedByConflict(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.status !== "awaitingConfirmation" || operation.source === null) return false;
  return scheduleCheckBlocks(member(operation.source, "schedule"));
}

/** A proven save that was no deletion: the assistant may ask what else to do. */
export function offersSaveFollowUp(operation: CaptureOperation | null): boolean {
  return operation !== null && hasSaveReceipt(operation) && operation.cue !== DELETED_CUE;
}

/** A proven save, or a cancellation: either way the turn is done and a follow-up may be offered. */
export function offersCompletionFollowUp(operation: CaptureOperation | null): boolean {
  return operation !== null && (offersSaveFollowUp(operation) || operation.status === "cancelled");
}

/**
 * A saved result whose receipt holds shows its one reminder or memory as the whole screen (not a
 * deletion). A proven save is committed, so neither how it was shown nor a cancellation counts here.
 */
export function savedCardOwnsScreen(operation: CaptureOperation | null): boolean {
  if (operation === null || !hasSaveReceipt(operation) || operation.cue === DELETED_CUE) return false;
  return operation.reminders.length + operation.memories.length === 1;
}

function refused(fields: Record<string, unknown>): void {
  VoiceLoopTrace.shared.log(CUE_REFUSED, fields);
}

/**
 * The outcome decisions and cue choices of one controller, over what it showed: every operation
 * shown, those shown as drafts, and those whose latest showing while awaiting confirmation was a
 * delete proposal. The controller clears them when the account changes, so what one account was
 * shown never decides another's outcome.
 */
export class CaptureOutcomeRules {
  private readonly shownIds = new Set<string>();
  private readonly draftIds = new Set<string>();
  private readonly deleteProposalIds = new Set<string>();

  /** Remembers an operation shown on screen for the later outcome decisions. */
  noteOperation(operation: CaptureOperation): void {
    this.shownIds.add(operation.operationId);
    const status = operation.status;
    if (status === "awaitingConfirmation" || status === "needsClarification" || status === "choosing") this.draftIds.add(operation.operationId);
    if (status === "awaitingConfirmation") {
      if (isDeleteProposal(operation)) this.deleteProposalIds.add(operation.operationId);
      else this.deleteProposalIds.delete(operation.operationId);
    }
  }

  isDeleteProposal(operation: CaptureOperation | null): boolean {
    return isDeleteProposal(operation);
  }

  hasSaveReceipt(operation: CaptureOperation | null): boolean {
    return hasSaveReceipt(operation);
  }

  proposalSaves(operation: CaptureOperation): boolean {
    return proposalSaves(operation);
  }

  proposalBlockedByConflict(operation: CaptureOperation | null): boolean {
    return proposalBlockedByConflict(operation);
  }

  offersSaveFollowUp(operation: CaptureOperation | null): boolean {
    return offersSaveFollowUp(operation);
  }

  offersCompletionFollowUp(operation: CaptureOperation | null): boolean {
    return offersCompletionFollowUp(operation);
  }

  savedCardOwnsScreen(operation: CaptureOperation | null): boolean {
    return operation !== null && savedCardOwnsScreen(operation) && !this.isDeletedOutcome(operation) && !this.isCancelledDelete(operation);
  }

  /** A cancelled operation that had been shown as a delete proposal (nothing was deleted). */
  isCancelledDelete(operation: CaptureOperation | null): boolean {
    return operation !== null && operation.status === "cancelled" && this.deleteProposalIds.has(operation.operationId);
  }

  /** A cancelled operation that was shown, but never as a draft. */
  isCancelledQuestion(operation: CaptureOperation | null): boolean {
    return operation !== null && operation.status === "cancelled" && this.shownIds.has(operation.operationId) && !this.draftIds.has(operation.operationId);
  }

  /** The operation ended in a deletion: a committed delete, or a cancelled draft. */
  isDeletedOutcome(operation: CaptureOperation | null): boolean {
    if (operation === null) return false;
    if (operation.status === "committed") return operation.cue === DELETED_CUE;
    if (operation.status === "cancelled") return !this.isCancelledDelete(operation) && !this.isCancelledQuestion(operation);
    return false;
  }

  /**
   * The static cue that answers the operation aloud, or null. `language` is the voice profile's
   * language code: a missing date alone is asked as a time question only in Arabic.
   */
  captureCueFor(operation: CaptureOperation | null, options: { readonly language?: string | null } = {}): StaticCue | null {
    if (operation === null) return null;
    const candidate = this.captureCandidate(operation, options.language ?? "");
    if (candidate === null || !CALENDAR_ONLY_CUES.has(candidate)) return candidate;
    const context = cueContextOf(operation);
    if (context.domain === "calendar" || context.domain === "reminders" || context.domain === "unknown") return candidate;
    refused({ operationId: operation.operationId, cue: StaticCue.id(candidate), reason: "wrongDomain", domain: context.domain });
    return null;
  }

  /** The line after a save or a deletion (a save line when nothing says it deleted). */
  completionCueFor(operation: CaptureOperation | null): StaticCue {
    return this.isDeletedOutcome(operation) ? "deleted" : "saveSuccess";
  }

  /** The semantic cue of the reply that the allowlist lets through in its context, or null (traced). */
  semanticReplyCueFor(operation: CaptureOperation | null): VoiceCue | null {
    if (operation === null) return null;
    const candidate = this.semanticCandidate(operation);
    if (candidate === null) return null;
    const context = cueContextOf(operation);
    const refusal = VoiceCueAllowlist.check(candidate, context);
    if (refusal === null) return candidate;
    refused({ operationId: operation.operationId, cue: VoiceCue.id(candidate), reason: refusal, ...context.toJson() });
    return null;
  }

  /** Forgets every noted operation (another account signed in). */
  clear(): void {
    this.shownIds.clear();
    this.draftIds.clear();
    this.deleteProposalIds.clear();
  }

  private captureCandidate(operation: CaptureOperation, language: string): StaticCue | null {
    switch (operation.status) {
      case "needsClarification":
        if (operation.errorCode === "past_time") return "errorPastTime";
        if (operation.replyKey === "capture.missing_time") return "missingTime";
        if (operation.replyKey === "capture.am_pm") return "amPm";
        if (operation.cue === "clarify.change") return "askEdit";
        return closestQuestionCue(operation.missingFields, language);
      case "committed":
        if (this.isDeletedOutcome(operation)) return "deleted";
        return hasSaveReceipt(operation) ? "saveSuccess" : null;
      case "awaitingConfirmation":
        if (isDeleteProposal(operation)) return "askDeleteConfirm";
        return !proposalBlockedByConflict(operation) && proposalSaves(operation) ? "confirmationPrompt" : null;
      case "failed":
        return "errorRetry";
      case "cancelled":
        return this.isDeletedOutcome(operation) ? "deleted" : null;
      default:
        return null;
    }
  }

  private semanticCandidate(operation: CaptureOperation): VoiceCue | null {
    const conversational = VoiceOutputPolicy.conversationalCue(operation);
    if (conversational !== null) return conversational;
    if (operation.status === "failed") return recoveryVoiceCueFor(operation.errorCode);
    const named = VoiceCue.tryParse(operation.cue);
    const context = cueContextOf(operation);
    const saved = hasSaveReceipt(operation);
    const deletedCommit = operation.status === "committed" && this.isDeletedOutcome(operation);
    if (named !== null) {
      const domain = VoiceCue.cueDomain(named);
      if ((domain === "people" || domain === "expenses") && VoiceCueAllowlist.permits(named, context) && (saved || deletedCommit)) return named;
    }
    if (context.state === "committed" && saved && !this.isDeletedOutcome(operation)) {
      const updated = operation.cue === UPDATED_CUE;
      if (context.domain === "people") return updated ? "peopleUpdated" : "peopleSaved";
      if (context.domain === "expenses") return updated ? "expenseUpdated" : "expenseSaved";
    }
    if (deletedCommit) {
      if (context.domain === "people") return "peopleDeleted";
      if (context.domain === "expenses") return "expenseDeleted";
    }
    const list = VoiceOutputPolicy.listCue(operation);
    if (list !== null) return list;
    if (VoiceOutputPolicy.isListMutation(operation) && (operation.status === "replyOnly" || operation.status === "processing")) return null;
    if (proposalBlockedByConflict(operation)) return null;
    const reusable = VoiceOutputPolicy.reusableCue(operation);
    if (reusable !== null) return reusable;
    if (named === null) return null;
    return this.namedCueFits(named, operation) ? named : null;
  }

  private namedCueFits(cue: VoiceCue, operation: CaptureOperation): boolean {
    const category = VoiceCue.category(cue);
    const source = operation.source ?? {};
    const carriesList = operation.listProposal !== null || isJsonMap(member(source, "sharedListResult"));
    if (RECORD_CATEGORIES.has(category) && carriesList) return false;
    switch (category) {
      case "success":
        return hasSaveReceipt(operation) || this.isDeletedOutcome(operation) || (cue === "successCancelled" && operation.status === "cancelled");
      case "confirm":
        return operation.status === "awaitingConfirmation";
      case "clarify":
        return operation.status === "needsClarification" || operation.status === "choosing";
      default:
        return operation.status === "replyOnly";
    }
  }
}

/** The question cue closest to what the clarification lacks; none when nothing fits. */
function closestQuestionCue(missingFields: readonly string[], language: string): StaticCue | null {
  if (missingFields.length === 0) return null;
  switch (expectedAnswerForMissing(missingFields)) {
    case "dateAndTime":
    case "time":
      return "missingTime";
    case "date":
      return language.startsWith("ar") ? "missingTime" : null;
    case "meridiem":
      return "amPm";
    default:
      return null;
  }
}

import { isJsonMap, member } from "../../core/json/json_map";
import { captureNeighbourReaders, readLeniently } from "../../domain/models/capture/capture_neighbours";
import type { CaptureOperation } from "../../domain/models/capture";
import { trimText } from "../../domain/models/record_text";
import { resultSessionSupports } from "../results/sessions/sessions";

/**
 * Whether the answer on screen still needs the user, whether shown search results own the input,
 * and whether a reply is plain enough to leave the microphone and the composer free for the next
 * request. An absent operation gives false everywhere.
 */

function sourceOf(operation: CaptureOperation): Readonly<Record<string, unknown>> {
  return operation.source ?? {};
}

/** The answer waits for the user: a pending workflow, a question, a choice, a proposal, or a busy workflow. */
export function resultNeedsAnswer(operation: CaptureOperation | null): boolean {
  if (operation === null) return false;
  return operation.pending || isJsonMap(member(sourceOf(operation), "workflowBusy"));
}

/** Some universal search target has a hit with an id and a title to show. */
function hasTitledUniversalHit(universal: unknown): boolean {
  if (!isJsonMap(universal)) return false;
  const targets = member(universal, "targets");
  if (!Array.isArray(targets)) return false;
  return (targets as unknown[]).some((target) => {
    const hits = isJsonMap(target) ? member(target, "hits") : undefined;
    if (!Array.isArray(hits)) return false;
    return (hits as unknown[]).some((hit) => {
      if (!isJsonMap(hit)) return false;
      const id = member(hit, "id");
      const title = member(hit, "title");
      return typeof id === "string" && id !== "" && typeof title === "string" && trimText(title) !== "";
    });
  });
}

/** Shown search results own the input: a result session, result rows, or a titled universal search hit. */
export function searchResultsOwnInput(operation: CaptureOperation | null): boolean {
  if (operation === null || resultNeedsAnswer(operation)) return false;
  const source = sourceOf(operation);
  if (operation.status === "replyOnly" && resultSessionSupports(member(source, "semanticQuery"))) return true;
  if (operation.results.length > 0) return true;
  return hasTitledUniversalHit(member(source, "universalSearch"));
}

/** Answer kinds that a card shows, so a reply that carries one is not plain. */
const CARD_KEYS = [
  "memoryCandidate",
  "sharedListResult",
  "expenseSaved",
  "expenseResult",
  "expenseReceipt",
  "expensePendingSync",
  "contextResult",
  "viewSpec",
  "savedExperiences",
  "queryResult",
  "meetingDraft",
  "localExpense",
  "knowledgeAnswer",
  "expenseCandidates",
  "expenseCandidate",
  "memoryCorrection",
  "queryClarification",
  "memorySearchClarification",
  "intentClarification",
  "expenseClarification",
] as const;

/** A document question that found nothing: nothing to show but the reply. */
function isEmptyDocumentAnswer(value: unknown): boolean {
  if (!isJsonMap(value) || member(value, "kind") !== "document_field" || member(value, "status") !== "NOT_FOUND") return false;
  const items = member(value, "items");
  if (!Array.isArray(items)) return true;
  return !(items as unknown[]).some((item) => {
    const documentId = isJsonMap(item) ? member(item, "documentId") : undefined;
    return typeof documentId === "string" && documentId !== "";
  });
}

function carriesCard(source: Readonly<Record<string, unknown>>): boolean {
  return CARD_KEYS.some((key) => {
    const value = member(source, key);
    if (value === null || value === undefined) return false;
    return key !== "contextResult" || !isEmptyDocumentAnswer(value);
  });
}

function hasSearchAnswer(source: Readonly<Record<string, unknown>>): boolean {
  return isJsonMap(member(source, "universalSearch")) || isJsonMap(member(source, "personalSearch"));
}

/** A reply only: words and nothing else on screen to answer or act on. */
export function plainReply(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.status !== "replyOnly") return false;
  if (resultNeedsAnswer(operation)) return false;
  if (searchResultsOwnInput(operation) || operation.options.length > 0) return false;
  if (operation.reminders.length > 0 || operation.memories.length > 0) return false;
  if (operation.listProposal !== null || operation.draft !== null || operation.preview !== null || operation.suspended !== null || operation.saveReceipt !== null) {
    return false;
  }
  const source = sourceOf(operation);
  if (carriesCard(source)) return false;
  const memories = member(source, "personalMemories");
  if (Array.isArray(memories) && memories.length > 0) return false;
  return hasSearchAnswer(source) ? emptySearchReply(operation) : true;
}

/** A search that found nothing to show: no owned results, no personal memories, no matching lists. */
export function emptySearchReply(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.status !== "replyOnly") return false;
  if (resultNeedsAnswer(operation) || searchResultsOwnInput(operation)) return false;
  const source = sourceOf(operation);
  if (operation.searchOwner === null && !hasSearchAnswer(source)) return false;
  const memories = member(source, "personalMemories");
  if (Array.isArray(memories) && (memories as unknown[]).some(isJsonMap)) return false;
  const presentation = readLeniently(captureNeighbourReaders().personalSearchOrder, member(source, "personalSearch"));
  return presentation === null || presentation.matchingLists.length === 0;
}

/** The reply leaves the input free for the next request. */
export function replyLeavesInput(operation: CaptureOperation | null): boolean {
  return emptySearchReply(operation) || plainReply(operation);
}

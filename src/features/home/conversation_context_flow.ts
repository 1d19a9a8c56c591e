/** Names kept from the design: `_followContext` → `followContext`, `_withMediaFocus` → `withMediaFocus`, `_mediaFocusOf` → `mediaFocusOf`, `_mediaFocusIn` → `mediaFocusIn`. */
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import type { CaptureOperation } from "../../domain/models/capture";
import { ActiveResultSet, ConversationContextStack } from "../../state/conversation_context";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";

/** Picks the result with that 1-based ordinal; false when there are no results or it is out of range. */
export function selectResult(core: HomeControllerCore, ordinal: number): boolean {
  const context = core._context;
  const picked = context.results?.select(ordinal) ?? null;
  if (picked === null) return false;
  core.replaceContext(context.selectResult(picked));
  return true;
}

/**
 * Updates the conversation context after `operation` was adopted. `askedAbout` is the id of the
 * media item the request was about, or null.
 */
export function followContext(core: HomeControllerCore, operation: CaptureOperation, askedAbout: string | null): void {
  if (operation.cue !== null) core.lists.followFocus();

  let stack = core._context;
  if (operation.results.length > 0) {
    const results = withMediaFocus(new ActiveResultSet(operation.operationId, operation.results, null, core.deps.clock.now()), askedAbout);
    stack = stack.pushResults(results, { suspended: operation.suspended });
  } else if (operation.searchOwner !== null) {
    // A list or people answer made on the device, or a search answer without items.
    stack = stack.clearResults();
  } else if (operation.suspended !== null) {
    stack = new ConversationContextStack(operation.suspended, stack.results);
  }

  if (operation.pending) {
    // The pending operation on screen is now the open draft.
    stack = stack.resumeDraft();
  } else if (stack.suspended?.operationId === operation.operationId) {
    const ended = operation.status === "committed" || operation.status === "cancelled" || operation.status === "failed";
    if (ended) stack = ConversationContextStack.empty;
  }

  core.replaceContext(stack);
}

/**
 * The results with the media item in focus selected: a single media result is selected at once;
 * otherwise the first media item whose id is `askedAbout`, when there is one.
 */
export function withMediaFocus(results: ActiveResultSet, askedAbout: string | null): ActiveResultSet {
  const items = results.items;
  if (items.length === 1 && items[0]?.kind === "media") return results.select(1) ?? results;
  if (askedAbout === null) return results;
  const index = items.findIndex((item) => item.kind === "media" && item.id === askedAbout);
  return index < 0 ? results : (results.select(index + 1) ?? results);
}

/** The id of the media item a request payload is about, or null. */
export function mediaFocusOf(request: JsonMap): string | null {
  return mediaFocusIn(member(request, "focus"));
}

/** The id of the media item a request's focus names, or null. */
export function mediaFocusIn(focus: unknown): string | null {
  if (!isJsonMap(focus) || member(focus, "kind") !== "media") return null;
  const id = member(focus, "id");
  return typeof id === "string" ? id : null;
}

/**
 * Takes the record `id` out of the active result set (of `operationId` when given), keeping the
 * open draft. When no item is left and the shown answer of that set is finished, home rests.
 */
export function removeResult(core: HomeControllerCore, id: string, options: { readonly operationId?: string | null } = {}): void {
  const context = core._context;
  const set = context.results;
  if (set === null) return;
  const operationId = options.operationId ?? null;
  if (operationId !== null && operationId !== set.operationId) return;
  if (!set.items.some((item) => item.id === id)) return;
  const remaining = set.without(id);
  core.replaceContext(context.selectResult(remaining));
  core._searchCache.clear();
  if (remaining.items.length > 0) return;
  const state = core.state;
  const shown = state.operation;
  if (shown === null || shown.operationId !== set.operationId || shown.pending) return;
  if (state.state === "processing" || state.uncertain) return;
  core.publish(HomeSurfaceState.idle);
}

/** Names kept from the design: `_savableForm` → `savableForm`. */
import type { BilingualText } from "../../domain/language/bilingual_text";
import { persistVerifiedResult } from "../../data/repositories/persist_verified_result";
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation, trimText } from "../../domain/models/capture";
import { readOnlyWith } from "../../domain/models/capture/capture_json";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { identityOf, sameIdentity } from "../../state/proposal_visibility";

export const SAVE_UNCONFIRMED = "save_unconfirmed";

const SAVE_UNCONFIRMED_LINE: BilingualText = { en: "The save was not confirmed. Please try again.", ar: "ما تأكد الحفظ. جرّب مرة ثانية." };

/** The error surface of a save that could not be believed, over the proposal it was for. */
export function saveUnconfirmedState(core: HomeControllerCore, operation: CaptureOperation | null): HomeSurfaceState {
  return new HomeSurfaceState({ state: "error", operation, errorCode: SAVE_UNCONFIRMED, message: core._copy(SAVE_UNCONFIRMED_LINE) });
}

function hasWords(text: string | null): boolean {
  return text !== null && trimText(text) !== "";
}

/** A memory preview needs a title and a value; any other preview a title and a time. */
function hasSavableContent(operation: CaptureOperation): boolean {
  const preview = operation.preview;
  if (preview === null) return false;
  if (preview.isMemory) return hasWords(preview.title) && hasWords(preview.value);
  return hasWords(preview.title) && preview.dateTime !== null;
}

/**
 * May the proposal be saved now: it awaits confirmation, it is the visible proposal, and it is
 * a delete proposal or has savable content. A proposal whose card is not painted cannot be
 * saved, not even by the auto-save countdown.
 */
export function canSaveVisible(core: HomeControllerCore, operation: CaptureOperation): boolean {
  if (operation.status !== "awaitingConfirmation") return false;
  if (!core.deps.proposalVisibility().matches(operation)) return false;
  if (core.outcomeRules().isDeleteProposal(operation)) return true;
  return hasSavableContent(operation);
}

/** A proposal edited in a form holds a savable reminder or appointment. */
export function savableForm(operation: CaptureOperation): boolean {
  const preview = operation.preview;
  return preview !== null && !preview.isMemory && hasWords(preview.title) && preview.dateTime !== null;
}

/**
 * The savability of the proposal a save is checked against when the caller names it. A form edits
 * only reminders and appointments, so a memory named here is the card the user confirmed as it
 * stands (a plain confirm or typed "yes" names the card itself): it is held to the card's rule, a
 * title and a value, instead of being refused as a form it never was, which would report a memory
 * the service did save as not confirmed and keep it off the device.
 */
function savableShown(shown: CaptureOperation): boolean {
  return shown.preview?.isMemory === true ? hasSavableContent(shown) : savableForm(shown);
}

/**
 * Checks a save reported for the shown proposal before the app believes it. `shown` is the
 * proposal as the user edited and saved it in a form, when that was not the card on screen.
 *
 * Answers a delete or cancellation outcome unchanged; the verified operation carrying its save
 * receipt once the local store has kept the record; or null when the save cannot be believed
 * (another operation, a wrong version step, not exactly one record, the proposal no longer
 * visible or savable, or the surface moved on while the store worked). A mismatch found before
 * the store call stores nothing.
 */
export async function verifyLiveSave(
  core: HomeControllerCore,
  result: CaptureOperation,
  options: { readonly shown?: CaptureOperation | null } = {},
): Promise<CaptureOperation | null> {
  if (core.outcomeRules().isDeletedOutcome(result)) return result;
  const shown = options.shown ?? null;
  const current = core.state.operation;
  const reference = shown ?? current;
  if (current === null || reference === null) return null;
  const savable = (): boolean => (shown !== null ? savableShown(shown) : canSaveVisible(core, reference));
  if (reference.operationId !== result.operationId || current.operationId !== result.operationId) return null;
  if (!savable()) return null;
  if (result.status !== "committed" || result.errorCode !== null) return null;
  if (result.version !== reference.version + 1) return null;
  if (result.reminders.length + result.memories.length !== 1) return null;

  const noted = identityOf(current);
  const fence = core.captureFence();
  const stillShown = (): boolean => {
    const operation = core.state.operation;
    return !core.fences._disposed && operation !== null && sameIdentity(identityOf(operation), noted);
  };

  let stored: CaptureOperation;
  try {
    stored = await persistVerifiedResult(core.deps.memoryStore(), result, reference);
  } catch {
    if (!core.holds(fence) || !stillShown()) return null;
    core.publish(saveUnconfirmedState(core, reference));
    return null;
  }
  if (!core.holds(fence) || !stillShown() || !savable()) return null;
  core.trace.log("SAVE_RECEIPT", stored.saveReceipt?.toJson() ?? {});
  return stored;
}

/**
 * The operation read again with the schedule the service re-checked at save time, so that its
 * conflicts are offered for review. Fails as `CaptureOperation.fromJson` does.
 */
export function withSchedule(operation: CaptureOperation, schedule: JsonMap): CaptureOperation {
  const report = readOnlyWith(schedule, [["recheckedAtSave", true]]);
  const source = readOnlyWith(operation.source ?? {}, [["schedule", report]]);
  return CaptureOperation.fromJson(source);
}

/** Returns home to idle, keeping the operation, after a finished (committed or cancelled) result was shown. */
export function dismissSaved(core: HomeControllerCore): void {
  if (core.fences._disposed) return;
  const state = core.state;
  const operation = state.operation;
  if (state.uncertain || operation === null) return;
  if (operation.status !== "committed" && operation.status !== "cancelled") return;
  core.publish(new HomeSurfaceState({ state: "idle", operation }));
}

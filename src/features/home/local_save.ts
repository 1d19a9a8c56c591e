/** Names kept from the design: `_localSaveStore` → `localSaveStore`, `_confirmLocally` → `confirmLocally`. */
import { TurnLatency } from "../../core/performance/turn_latency";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ACTION_SYNC_PROTOCOL_VERSION, PendingAction } from "../../data/repositories/pending_action";
import { CaptureOperation, type SaveReceipt, trimText } from "../../domain/models/capture";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { instantFromMs } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import { ReminderItem } from "../../domain/models/reminder_item";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { readOnlyCopy } from "../../domain/models/capture/capture_json";
import { deliverySentence, deviceDelivery } from "./delivery_tracking";
import type { HomeControllerCore } from "./home_controller_core";
import type { LocalSaveStore } from "./home_controller_deps";
import { HomeSurfaceState } from "../../state/home_surface_state";
import type { SaveDelivery } from "./owners/shown_operation";
import { PendingDraftCheckpoint } from "./pending_draft_checkpoint";
import { canSaveVisible, saveUnconfirmedState } from "./save_verification";

/** A reminder due this close to now is confirmed through the server: the device could not alert in time on its own. */
export const LOCAL_SAVE_LEAD_MS = 150_000;

const SAVED_CUE = "success.saved";
const ignore = (): void => undefined;

/** The local memory store a device save goes to, when there is one. */
export function localSaveStore(core: HomeControllerCore): LocalSaveStore | null {
  return core.deps.localSaveStore?.() ?? null;
}

function recurrenceOf(operation: CaptureOperation): ReminderRecurrence | null {
  const rule = operation.preview?.recurrence ?? null;
  if (rule === null || rule instanceof ReminderRecurrence) return rule;
  return ReminderRecurrence.fromJson(rule.toJson());
}

function dhikrActionOf(operation: CaptureOperation): DhikrAction | null {
  const action = operation.preview?.dhikrAction ?? null;
  if (action === null || action instanceof DhikrAction) return action;
  return DhikrAction.fromPayloadJson(action.toPayloadJson());
}

/** The reminder a device save stores for the proposal: not yet on the server (record version 0). */
function _localReminder(core: HomeControllerCore, operation: CaptureOperation): ReminderItem {
  const preview = operation.preview;
  if (preview === null || preview.title === null || preview.dateTime === null) throw new TypeError("A device save needs a titled, timed preview.");
  const now = instantFromMs(core.deps.clock.nowMs());
  return new ReminderItem({
    id: core.newId(),
    recordVersion: 0,
    type: "reminder",
    title: trimText(preview.title),
    dateTime: instantFromMs(preview.dateTime.epochMs),
    // A preview whose zone did not read keeps the turn's: the same instant never gets another zone's label.
    timezone: preview.timezone ?? core.turn._zone ?? core.deps.timeZone(),
    notes: ReminderItem.normalizeNotes(preview.notes),
    source: "voice",
    createdAt: now,
    updatedAt: now,
    originalText: core.turn._utterance,
    mediaItemId: core.shown._mediaProposals.get(operation.operationId) ?? null,
    isMeeting: preview.isMeeting,
    recurrence: recurrenceOf(operation),
    dhikrAction: dhikrActionOf(operation),
  });
}

/** The pending confirmation that carries the device save to the server. */
function _localConfirmation(core: HomeControllerCore, operation: CaptureOperation, reminder: ReminderItem, store: LocalSaveStore): PendingAction {
  const build = store.clientRuntimeVersion;
  if (build === null) throw new TypeError("A pending action needs the build identifier.");
  return new PendingAction({
    clientRuntimeVersion: build,
    syncProtocolVersion: ACTION_SYNC_PROTOCOL_VERSION,
    id: core.newId(),
    kind: "confirmProposal",
    operationId: operation.operationId,
    operationVersion: operation.version,
    createdAt: new Date(core.deps.clock.nowMs()),
    localRecordIds: [reminder.id],
    attempts: 0,
    status: "pending",
  });
}

/**
 * The committed operation the controller shows for a save made on the device: the confirmed
 * operation one version on, with the saved reminder and the store's receipt, so the result card
 * shows it exactly as a saved answer of the service.
 */
function _localReceipt(confirmed: CaptureOperation, reminder: ReminderItem, receipt: SaveReceipt, sentence: string): CaptureOperation {
  const language = confirmed.source?.["language"];
  const record = MemoryDto.reminderToJson(reminder);
  const version = confirmed.version + 1;
  // Built whole rather than read: the reader takes only records the server has (a record version of 1 or more).
  const source = {
    operationId: confirmed.operationId,
    operationVersion: version,
    generation: confirmed.generation,
    status: "committed",
    message: sentence,
    cue: SAVED_CUE,
    reminders: [record],
    memories: [],
    saveReceipt: receipt.toJson(),
    ...(confirmed.reportsLanguage && language !== undefined ? { language } : {}),
  };
  return new CaptureOperation(confirmed.operationId, version, "committed", sentence, {
    generation: confirmed.generation,
    cue: SAVED_CUE,
    reminders: [record],
    reportsLanguage: confirmed.reportsLanguage,
    saveReceipt: receipt,
    source: readOnlyCopy(source),
  });
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function showsVersion(core: HomeControllerCore, operation: CaptureOperation): boolean {
  const shown = core.state.operation;
  return shown !== null && shown.operationId === operation.operationId && shown.version === operation.version;
}

function kick(core: HomeControllerCore): void {
  const sync = core.deps.actionSync?.() ?? null;
  if (sync !== null) fireAndForget(sync.kick(), "action sync after a device save", ignore);
}

/**
 * Saves the confirmed reminder on the device first and shows it saved at once, while the
 * pending confirmation carries it to the server. Answers the local receipt when the save was
 * presented; none when the proposal may not be saved, the save failed (the proposal stays
 * confirmable, with the "not confirmed" line while it is still shown) or the screen moved on
 * meanwhile (the record stays saved and syncs).
 */
export async function confirmLocally(core: HomeControllerCore, operation: CaptureOperation): Promise<CaptureOperation | null> {
  if (!canSaveVisible(core, operation)) return null;
  const store = localSaveStore(core);
  if (store === null) return null;
  const operationId = operation.operationId;
  const clock = core.deps.clock;
  const startedMs = clock.nowMs();
  core.shown.beginLocalSave(operationId);
  fireAndForget(PendingDraftCheckpoint.clear(core.deps.preferences(), { operationId }), "pending draft pointer", ignore);

  let receipt: SaveReceipt;
  let stored: ReminderItem;
  try {
    const reminder = _localReminder(core, operation);
    receipt = await store.commitVerifiedReminder(_localConfirmation(core, operation, reminder, store), reminder, operation.generation);
    const readBack = store.reminderById(receipt.reminderId);
    if (readBack === null) throw new Error("The saved reminder did not read back.");
    stored = readBack;
  } catch (error) {
    if (core.fences._disposed) return null;
    core.shown.localSaveFailed(operationId);
    core.trace.log("INSTANT_ACTION_LOCAL_FAILED", { error: errorName(error) });
    if (showsVersion(core, operation)) core.publish(saveUnconfirmedState(core, operation));
    return null;
  }
  // The record is saved: the open draft must not come back from the checkpoint at the next start,
  // where the restore would show the saved proposal open again to be saved twice.
  core._store.clearDraft(operationId);
  if (core.fences._disposed) return null;

  const durableMs = clock.nowMs() - startedMs;
  core.trace.log("SAVE_RECEIPT", { source: "local", ...receipt.toJson(), operationId, draftVersion: operation.version, reminderId: stored.id, durableMs });

  if (!showsVersion(core, operation) || !core.deps.proposalVisibility().matches(operation)) {
    core.trace.log("SAVED_NOT_PRESENTED", { operationId, reason: "screen_moved_on" });
    kick(core);
    return null;
  }

  const delivery: SaveDelivery = stored.recordVersion >= 1 ? "server" : deviceDelivery(core, operationId, "onDevice");
  core.shown.rememberDelivery(operationId, delivery);
  const sentence = deliverySentence(core, delivery);
  const local = _localReceipt(operation, stored, receipt, sentence);
  core.fences.raiseEpoch();
  core.send.forgetRetry();
  core.send.holdReceipt(local);
  core.publish(new HomeSurfaceState({ state: "saved", operation: local, message: sentence }));
  core.trace.log("SAVED_UI", { operationId, version: operation.version + 1, source: "local", delivery });
  core.deps.reloadMemory?.();
  TurnLatency.shared.mark("saveAcknowledged");
  core.trace.log("INSTANT_ACTION_LOCAL", { operationId, via: "confirm", localDurableMs: durableMs, visibleMs: clock.nowMs() - startedMs });
  kick(core);
  return local;
}

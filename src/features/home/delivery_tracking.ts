/** Names kept from the design: `_deliverySentence` → `deliverySentence`, `_deviceDelivery` → `deviceDelivery`, `_trackLocalSave` → `trackLocalSave`. */
import type { CaptureOperation } from "../../domain/models/capture";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { SAVE_DELIVERY_SENTENCES, type SaveDelivery } from "../../data/repositories/save_delivery";

/** The line that says how the save reached its store, in the app language, with its full stop. */
export function deliverySentence(core: HomeControllerCore, delivery: SaveDelivery): string {
  return `${core._copy(SAVE_DELIVERY_SENTENCES[delivery])}.`;
}

/** The remembered delivery of the operation's save, or none. */
export function deliveryOf(core: HomeControllerCore, operation: CaptureOperation | null): SaveDelivery | null {
  return operation === null ? null : (core.shown._deliveries.get(operation.operationId) ?? null);
}

/**
 * How far a save made on the device has come: its pending action's status while one waits,
 * `server` once the server has the saved reminder, else `fallback`.
 */
export function deviceDelivery(core: HomeControllerCore, operationId: string, fallback: SaveDelivery): SaveDelivery {
  const store = core.deps.localSaveStore?.() ?? null;
  if (store === null) return fallback;
  const action = store.actionFor(operationId);
  if (action !== null) return core.collaborators.deliveryOfAction(action);
  return store.savedReminderForDraft(operationId) !== null ? "server" : fallback;
}

/**
 * On every change of the reminders: the saved line of a reminder saved on the device follows
 * its pending action (waiting, syncing, not synced) until the server has it, and stays then.
 */
export function trackLocalSave(core: HomeControllerCore): void {
  const state = core.state;
  const shown = state.operation;
  const remembered = deliveryOf(core, shown);
  if (core.fences._disposed || shown === null || remembered === null || remembered === "server") return;
  if (state.state !== "saved" || shown.saveReceipt === null) return;
  const delivery = deviceDelivery(core, shown.operationId, remembered);
  if (delivery === remembered) return;
  core.shown.updateDelivery(shown.operationId, delivery);
  const copy = shown.withMessage(deliverySentence(core, delivery));
  if (core.send._receipt === shown) core.send.holdReceipt(copy);
  core.publish(new HomeSurfaceState({ state: "saved", operation: copy, message: copy.message }));
  core.trace.log("SAVED_UI", { operationId: shown.operationId, version: shown.version, source: delivery === "server" ? "server" : "local", delivery });
}

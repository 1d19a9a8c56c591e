/** Names kept from the design: `_listStore` → `listStore`, `_listFence` → `listFence`, `_listResultOf` → `listResultOf`, `_workingListContinuation` → `workingListContinuation`, `_rememberActiveList` → `rememberActiveList`, `_projection` → `projection`, `_wholeRevision` → `wholeRevision`, `_projectSharedListResult` → `projectSharedListResult`. */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { CaptureOperation } from "../../domain/models/capture";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { HomeStateError } from "./home_state_error";
import { AddItems, ItemById, ItemSpec, type ListCommand, Quantity, RemoveItem, RestoreItem, SetItemNote, SetQuantity, UpdateItem } from "../../domain/shared_lists/list_contract";
import { type ListContinuation, listContinuationOf, listJson, listQuantity, listRows, stableListJson, UnitCode } from "../../domain/shared_lists/shared_list";
import { listUnitIdentity } from "../../domain/shared_lists/list_identity";
import { ListFormatError } from "../../domain/shared_lists/list_format_error";
import { ListInteraction, type SharedListStore } from "../shared_lists/shared_lists";

/**
 * Stands for the list still in review wherever a list id is compared. A list id never starts
 * with NUL, so the marker can never be taken for one.
 */
export const REVIEW_MARKER = "\u0000review";

const MAX_ITEMS = 50;
const MAX_ITEM_TEXT = 300;
/** The close count stays below this, so generation and close count read as one number. */
const FENCE_GENERATION_FACTOR = 1_000_000;
const UINT32_RANGE = 2 ** 32;

const MILLILITER_IDENTITY = "ML";

const ACCESS_CHANGED: BilingualText = { en: "List access changed.", ar: "تغير الوصول للقائمة." };

/** A refusal of a list change because the screen or the list no longer allows it. */
export class ListStateError extends HomeStateError {}

/** A list change whose items break the list's limits: the list model's one format error. */
export { ListFormatError };

/** The list store of the moment, when one is open. */
export function listStore(core: HomeControllerCore): SharedListStore | null {
  return core.deps.sharedListStore?.() ?? null;
}

/** The list fence: the store's account generation and close count as one number. */
export function listFence(store: SharedListStore): number {
  return store.scopeGeneration * FENCE_GENERATION_FACTOR + store.closeCount;
}

/** The list result an operation carries, when it carries one. */
export function listResultOf(operation: CaptureOperation | null): JsonMap | null {
  if (operation === null || operation.source === null) return null;
  const result = member(operation.source, "sharedListResult");
  return isJsonMap(result) ? result : null;
}

/** The mode a continuation is remembered under: its list id, or the review marker. */
function modeOf(continuation: ListContinuation): string | null {
  return continuation.proposal !== null ? REVIEW_MARKER : continuation.listId;
}

/** The list the home conversation works on, as a continuation; see `listContinuation`. */
export function workingListContinuation(core: HomeControllerCore): ListContinuation | null {
  const state = core.state;
  if (state.uncertain) return null;
  const mode = core.lists._activeListMode;
  if (core._context.suspended !== null && mode === null) return null;
  const shown = state.operation;
  const shownResult = listResultOf(shown);
  if (shown !== null && shown.pending && shownResult === null) return null;
  const result = listResultOf(core.lists._activeListOperation) ?? shownResult;
  if (result === null || mode === null) return null;
  const continuation = listContinuationOf(result);
  return continuation !== null && modeOf(continuation) === mode ? continuation : null;
}

/** The list the next words continue; none while a turn is processing. */
export function listContinuation(core: HomeControllerCore): ListContinuation | null {
  return core.state.state === "processing" ? null : workingListContinuation(core);
}

/** The id of the stored list the next words add to, or none. */
export function addMoreListId(core: HomeControllerCore): string | null {
  return listContinuation(core)?.listId ?? null;
}

/**
 * Remembers the list of an adopted operation as the working list, and hands the home list context
 * to the store so it survives a restart. A draft put aside holds the conversation, so its list is
 * remembered only when the user chose it explicitly.
 */
export function rememberActiveList(core: HomeControllerCore, operation: CaptureOperation, options: { readonly explicitlySelected?: boolean } = {}): void {
  const result = listResultOf(operation);
  if (result === null) return;
  const continuation = listContinuationOf(result);
  if (continuation === null) return;
  if (core._context.suspended !== null && options.explicitlySelected !== true) return;
  const store = listStore(core);
  if (store === null) return;
  const mode = modeOf(continuation);
  if (mode === null) return;
  const conversationId = core.lists._activeListConversationId ?? store.newId();
  core.lists.rememberActiveList(mode, operation, conversationId);
  const revision = member(listJson(result["list"]), "revision");
  const record: JsonMap = {
    operationId: operation.operationId,
    operationVersion: operation.version,
    conversationId,
    activeListId: continuation.listId,
    listVersion: revision ?? operation.version,
    sharedListResult: result,
  };
  // The context only helps a restart find the list again; losing it costs nothing now.
  fireAndForget(
    Promise.resolve().then(() => store.keepHomeListContext(record)),
    "home list context",
    () => undefined,
  );
}

/** The surface as it is with only the shown operation replaced. */
export function projection(core: HomeControllerCore, operation: CaptureOperation): HomeSurfaceState {
  return core.state.copyWith({ operation });
}

/** What a card action changes: items appended, one item edited, or one item removed. */
export interface ShownListChange {
  readonly append?: readonly Readonly<JsonMap>[];
  readonly itemIndex?: number;
  readonly replacement?: Readonly<JsonMap>;
}

/** The surface shows an operation that a list card may act on. */
function shownForListWork(core: HomeControllerCore): CaptureOperation | null {
  if (core.fences._disposed) return null;
  const state = core.state;
  if (state.uncertain || state.state === "processing") return null;
  return state.operation;
}

function validItems(items: readonly JsonMap[]): boolean {
  if (items.length > MAX_ITEMS) return false;
  return items.every((item) => {
    const text = item["text"];
    return typeof text === "string" && text.trim() !== "" && text.length <= MAX_ITEM_TEXT;
  });
}

/** A new item id: name-based over a secure random number and the time in microseconds. */
function newItemId(core: HomeControllerCore): string {
  const random = core.random.nextInt(UINT32_RANGE);
  return nameUuid(`shared-list:${random}:${Math.trunc(core.deps.clock.nowMs() * 1000)}`);
}

/**
 * The unit code whose identity is that of the text: the first in the codes' order. Milliliters are
 * the one unit whose identity ("ML") is not its code's name.
 */
function unitCodeOf(text: string): UnitCode | null {
  const identity = listUnitIdentity(text);
  return UnitCode.values.find((code) => listUnitIdentity(code) === identity || (code === "milliliter" && identity === MILLILITER_IDENTITY)) ?? null;
}

function quantityOf(replacement: Readonly<JsonMap>): Quantity | null {
  const value = listQuantity(replacement["quantity"]);
  if (value === null) return null;
  const rawUnit = replacement["unit"];
  const unitText = typeof rawUnit === "string" ? rawUnit.trim() : "";
  return new Quantity(value, unitText === "" ? null : unitCodeOf(unitText), unitText === "" ? null : unitText);
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The commands of a change to a list kept on the device only. */
function localCommands(core: HomeControllerCore, change: ShownListChange, item: JsonMap | null): ListCommand[] {
  const commands: ListCommand[] = [];
  if (item !== null) {
    const ref = new ItemById(textOf(item["id"]));
    const replacement = change.replacement;
    if (replacement === undefined) {
      commands.push(new RemoveItem(ref));
    } else {
      const merged = { ...item, ...replacement };
      commands.push(new UpdateItem(ref, textOf(merged["text"])));
      commands.push(new SetItemNote(ref, textOf(merged["note"]), "replace"));
      commands.push(new SetQuantity(ref, quantityOf(merged)));
    }
  }
  const appended = change.append ?? [];
  if (appended.length > 0) {
    const specs = appended.map((entry) => new ItemSpec(newItemId(core), textOf(entry["text"]), null, null, true));
    commands.push(new AddItems(specs));
  }
  return commands;
}

/** The edit map of a synced list: only what differs, each revision checked; none when nothing does. */
function editMap(item: JsonMap, replacement: Readonly<JsonMap>): JsonMap | null {
  const edit: JsonMap = { type: "EDIT", itemId: item["id"] };
  let changed = false;
  let textChanged = false;
  for (const key of ["text", "note"] as const) {
    if (Object.hasOwn(replacement, key) && replacement[key] !== item[key]) {
      edit[key] = replacement[key];
      textChanged = true;
    }
  }
  if (textChanged) {
    edit["expectedTextRevision"] = item["textRevision"];
    changed = true;
  }
  let quantityChanged = false;
  for (const key of ["quantity", "unit"] as const) {
    if (Object.hasOwn(replacement, key) && replacement[key] !== item[key]) {
      edit[key] = replacement[key];
      quantityChanged = true;
    }
  }
  if (quantityChanged) {
    edit["quantityMode"] = "SET";
    edit["expectedQuantityRevision"] = item["quantityRevision"];
    changed = true;
  }
  return changed ? edit : null;
}

/** A revision as a whole number: an integer, or integer text; none otherwise. */
export function wholeRevision(revision: unknown): number | null {
  if (typeof revision === "number" && Number.isInteger(revision)) return revision;
  if (typeof revision === "string" && /^-?\d+$/.test(revision)) return Number(revision);
  return null;
}

function stateRevisionOf(item: JsonMap): number | null {
  return wholeRevision(item["stateRevision"]);
}

/**
 * Changes the list the card shows: items appended, one edited, or one removed. A list in review
 * changes on screen only; a stored list changes through the store and is then read again.
 */
export async function changeShownList(core: HomeControllerCore, shown: Readonly<JsonMap>, change: ShownListChange): Promise<void> {
  const operation = shownForListWork(core);
  const shownResult = listResultOf(operation);
  if (operation === null || shownResult === null || stableListJson(shownResult) !== stableListJson(shown)) {
    throw new ListStateError("The list on screen changed");
  }
  const continuation = listContinuationOf(shown);
  if (continuation === null) throw new ListStateError("List is not editable");
  const items = listRows(shown["items"]);
  const index = change.itemIndex;
  if (index !== undefined && !(Number.isInteger(index) && index >= 0 && index < items.length)) {
    throw new ListStateError("Item is no longer on this list");
  }
  const item = index === undefined ? null : (items[index] ?? null);

  const next: JsonMap[] = [];
  items.forEach((row, position) => {
    if (position !== index) next.push(row);
    else if (change.replacement !== undefined) next.push({ ...row, ...change.replacement });
  });
  for (const entry of change.append ?? []) next.push(listJson(entry));
  if (!validItems(next)) throw new ListFormatError("Invalid items");

  if (continuation.proposal !== null) {
    const reviewed = listJson(shown);
    reviewed["items"] = next;
    delete reviewed["errorCode"];
    const changed = operation.withSharedListResult(reviewed);
    core.publish(projection(core, changed));
    rememberActiveList(core, changed);
    return;
  }

  const store = listStore(core);
  if (store === null) throw new ListStateError("Local store unavailable");
  const listId = continuation.listId ?? "";
  const epoch = core.fences._epoch;
  const fence = listFence(store);
  const header = listJson(shown["list"]);
  if (header["localOnly"] === true) {
    await store.applyLocalCommands(listId, localCommands(core, change, item), store.newId());
  } else if (item !== null && change.replacement === undefined) {
    const revision = stateRevisionOf(item);
    if (revision === null) throw new ListStateError("Item revision unavailable");
    await store.removeItemById(listId, textOf(item["id"]), revision);
  } else {
    const maps: JsonMap[] = [];
    const appended = change.append ?? [];
    if (appended.length > 0) maps.push({ type: "ADD", items: appended.map((entry) => listJson(entry)) });
    if (item !== null && change.replacement !== undefined) {
      const edit = editMap(item, change.replacement);
      if (edit !== null) maps.unshift(edit);
    }
    if (maps.length === 0) return;
    await store.command(listId, maps);
  }
  if (stillShown(core, epoch, store, fence, operation)) await projectSharedListResult(core);
}

/** Not disposed, the epoch and the list fence unmoved, and the same operation still shown. */
function stillShown(core: HomeControllerCore, epoch: number, store: SharedListStore, fence: number, operation: CaptureOperation): boolean {
  if (core.fences._disposed || core.fences._epoch !== epoch) return false;
  const current = listStore(core);
  if (current !== store || listFence(store) !== fence) return false;
  return core.state.operation?.operationId === operation.operationId;
}

/**
 * Puts back the item removed from the shown list. Arguments that no longer match the screen do
 * nothing; an error of the store reaches the caller.
 */
export async function undoShownListDeletion(core: HomeControllerCore, shown: Readonly<JsonMap>, before: Readonly<JsonMap>, index: number): Promise<void> {
  const operation = shownForListWork(core);
  const shownResult = listResultOf(operation);
  if (operation === null || shownResult === null || stableListJson(shownResult) !== stableListJson(shown)) return;
  const now = listContinuationOf(shown);
  const then = listContinuationOf(before);
  if (now === null || then === null) return;
  const bothInReview = now.proposal !== null && then.proposal !== null;
  if (!bothInReview && (now.listId === null || now.listId !== then.listId)) return;
  const items = listRows(before["items"]);
  if (!Number.isInteger(index) || index < 0 || index >= items.length) return;
  if (bothInReview) {
    core.publish(projection(core, operation.withSharedListResult(before)));
    return;
  }
  const store = listStore(core);
  const itemId = items[index]?.["id"];
  if (store === null || typeof itemId !== "string") return;
  const epoch = core.fences._epoch;
  const fence = listFence(store);
  const restore: ListCommand[] = [new RestoreItem(new ItemById(itemId))];
  const listId = now.listId ?? "";
  if (listJson(shown["list"])["localOnly"] === true) await store.applyLocalCommands(listId, restore, store.newId());
  else await store.operation(listId, restore);
  if (stillShown(core, epoch, store, fence, operation)) await projectSharedListResult(core);
}

/**
 * Reads the shown list result again from the list store: a deleted list that is archived with
 * nothing pending ends the conversation, a list the store no longer has is an access change, and
 * otherwise the shown operation carries the store's form of its list. Every error is swallowed.
 */
export async function projectSharedListResult(core: HomeControllerCore): Promise<void> {
  try {
    const operation = core.state.operation;
    const result = listResultOf(operation);
    const store = listStore(core);
    if (operation === null || result === null || store === null) return;
    const epoch = core.fences._epoch;
    const fence = listFence(store);
    const projected = await store.projectResult(result);
    if (!stillShown(core, epoch, store, fence, operation)) return;
    if (projected === null) {
      core.publish(new HomeSurfaceState({ state: "error", message: core._copy(ACCESS_CHANGED) }));
      return;
    }
    const archived = listJson(projected["list"])["archived"] === true;
    if (typeof result["deleteOperationId"] === "string" && archived && !new ListInteraction(projected).pending) {
      core.flows.startFresh();
      return;
    }
    const state = core.state;
    const changed = operation.withSharedListResult(projected);
    core.publish(new HomeSurfaceState({ state: state.state, message: state.message, searchOwner: state.searchOwner, operation: changed }));
    rememberActiveList(core, changed);
  } catch {
    // The surface stays as it was: a failed re-read leaves the last good list on screen.
  }
}

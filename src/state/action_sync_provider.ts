import { own } from "../core/json/json_map";
import { Provider, type Ref } from "../core/providers/index";
import { AssistanceTelemetry, MICROS_PER_MS } from "../core/reliability/assistance_telemetry";
import { ClientOperationalEvents } from "../core/reliability/client_operational_events";
import { acknowledgedMeasurementSaver } from "../data/knowledge/measurement_store";
import { captureGatewayProvider } from "../data/live/capture_gateway";
import type { CommittedOperation } from "../data/repositories/local_memory_store";
import { ActionSyncCoordinator } from "../data/sync/action_sync_coordinator";
import type { AcknowledgedMeasurement } from "../data/sync/action_sync_coordinator_hooks";
import type { CaptureOperation } from "../domain/models/capture";
import { instantFromMs } from "../domain/models/instant_text";
import { MemoryDto } from "../domain/models/memory_dto";
import type { ReminderItem } from "../domain/models/reminder_item";
import type { StoredInformationItem } from "../domain/models/stored_information_item";
import { appClockProvider, appLifecycleProvider, linkRandomProvider, networkEvidenceProvider, orlavinApiProvider } from "./account_services";
import { measurementStorageFactoryProvider } from "./knowledge_providers";
import { userProvider } from "./user_notifier";
import { StoredMeasurement } from "../domain/knowledge/stored_measurement";
import { memoryProvider, memoryStoreProvider, syncServiceProvider } from "./app_providers";
import { personalMemoryStoreProvider } from "./personal_memory_store_provider";
import { sharedListStoreProvider } from "./shared_list_store_provider";

export { NO_MEASUREMENT_STORAGE_MESSAGE } from "../data/knowledge/measurement_store";

/** What the outbox keeps of the server's answer to a manual measurement: its id, lower case. */
export function readAcknowledgedMeasurement(value: unknown): AcknowledgedMeasurement | null {
  const id = own(value, "id");
  return typeof id === "string" && id !== "" ? { id: id.toLowerCase() } : null;
}

/** The records of a committed operation as the memory store takes them in; a record that does not read is left out. */
export function committedRecords(operation: CaptureOperation, nowMs: number): CommittedOperation {
  const now = instantFromMs(nowMs);
  const reminders: ReminderItem[] = [];
  const memories: StoredInformationItem[] = [];
  for (const json of operation.reminders) {
    try {
      reminders.push(MemoryDto.reminderFromJson(json, now));
    } catch {
      // Counts as absent.
    }
  }
  for (const json of operation.memories) {
    try {
      memories.push(MemoryDto.informationFromJson(json, now));
    } catch {
      // Counts as absent.
    }
  }
  return { committed: operation.status === "committed", operationId: operation.operationId, reminders, memories };
}

/** What the action sync drives of an area's own outbox. */
export interface AreaOutbox {
  drain(): Promise<void>;
  sweep(): Promise<void>;
  pendingSaves(): number;
}

/**
 * Each registered area's outbox as it reads it from the container, in the areas' order. The
 * composition puts in the app's areas; a container it did not fill has none.
 */
export const areaOutboxesProvider = new Provider<readonly ((ref: Ref) => AreaOutbox | null)[]>("areaOutboxesProvider", () => []);

/** The registered areas' own outboxes. */
function areaOutboxes(ref: Ref): AreaOutbox[] {
  const outboxes: AreaOutbox[] = [];
  for (const outboxOf of ref.read(areaOutboxesProvider)) {
    const outbox = outboxOf(ref);
    if (outbox !== null) outboxes.push(outbox);
  }
  return outboxes;
}

/** Runs `work` on every outbox at once; settled at once when there is none. */
function eachOutbox(outboxes: readonly AreaOutbox[], work: (outbox: AreaOutbox) => Promise<void>): Promise<void> {
  if (outboxes.length === 0) return Promise.resolve();
  return Promise.all(outboxes.map(work)).then(() => undefined);
}

/**
 * The outbox of user actions over the memory store. Rebuilt when the memory, personal memory or
 * list store provider is; the areas that give no outbox of their own count as empty outboxes.
 */
export const actionSyncProvider = new Provider<ActionSyncCoordinator<StoredMeasurement>>("actionSyncProvider", (ref) => {
  const store = ref.watch(memoryStoreProvider);
  // Watched so that a store put in later rebuilds the outbox; their drains join once they exist.
  ref.watch(personalMemoryStoreProvider);
  ref.watch(sharedListStoreProvider);
  const clock = ref.read(appClockProvider);
  const coordinator = new ActionSyncCoordinator<StoredMeasurement>(
    {
      store,
      isOnline: () => ref.read(networkEvidenceProvider).current !== "offlineConfirmed",
      mayRunNow: () => {
        if (ref.read(userProvider).isDemo) return false;
        try {
          return ref.read(appLifecycleProvider).state === "resumed";
        } catch {
          // No host lifecycle in this container: nothing runs in the background.
          return false;
        }
      },
      gateway: () => ref.read(captureGatewayProvider),
      sendManualReminder: (body) => ref.read(orlavinApiProvider).createManualReminder(body),
      sendManualFact: (body) => ref.read(orlavinApiProvider).createManualFact(body),
      sendManualMeasurement: (body) => ref.read(orlavinApiProvider).createManualMeasurement(body),
      sendKnowledge: (route, body) => ref.read(orlavinApiProvider).createKnowledge(route, body),
      saveMeasurement: acknowledgedMeasurementSaver(store, () => ref.read(measurementStorageFactoryProvider)),
      adoptCommittedOperation: async (operation) => {
        await store.adoptCommitted(committedRecords(operation, clock.nowMs()));
        ref.read(memoryProvider.notifier).reloadFromStore();
      },
      reloadMemory: () => ref.read(memoryProvider.notifier).reloadFromStore(),
      scheduleSync: () => ref.read(syncServiceProvider).schedule(),
      // The outboxes of the areas that keep their own (personal memory, lists), read at use.
      drainOtherOutboxes: () => eachOutbox(areaOutboxes(ref), (outbox) => outbox.drain()),
      sweepOtherRecords: () => eachOutbox(areaOutboxes(ref), (outbox) => outbox.sweep()),
      otherPendingSaves: () => areaOutboxes(ref).reduce((count, outbox) => count + outbox.pendingSaves(), 0),
    },
    {
      clock,
      random: ref.read(linkRandomProvider),
      readMeasurement: (value) => StoredMeasurement.fromServer(value, clock.nowMs()),
      // Retries and receipts are the outbox's share of local help; a retry of a pending action is a user's retry tap.
      telemetry: {
        assistance: (metric, stage, durationMs) => AssistanceTelemetry.record(metric, stage, durationMs === undefined ? null : durationMs * MICROS_PER_MS),
        retryTapped: (operationId) => ClientOperationalEvents.shared.retryTapped(operationId),
      },
    },
  );
  ref.onDispose(() => coordinator.dispose());
  return coordinator;
});

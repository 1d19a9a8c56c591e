import { Provider } from "../core/providers/index";
import { KnowledgeRecordRepository } from "../data/knowledge/knowledge_records";
import { MeasurementRepository, type MeasurementStorage } from "../data/knowledge/measurement_store";
import type { RecordStore } from "../data/sources/record_store";
import { pendingMeasurements } from "../data/sync/manual_measurement";
import { StoredMeasurement } from "../domain/knowledge/stored_measurement";
import { hubAccountProvider, localAccountScopeProvider, memoryStoreProvider, sessionRevisionProvider } from "./app_providers";
import { appClockProvider, orlavinApiProvider } from "./account_services";
import { userProvider } from "./user_notifier";

/**
 * The measurement storage of an account id: the same one for every call with that id. The
 * knowledge area puts in the process's; a container without it keeps no readings.
 */
export const measurementStorageFactoryProvider = new Provider<((accountId: string) => MeasurementStorage) | null>("measurementStorageFactoryProvider", () => null);

/** The signed-in user's storage, rebuilt when the user changes; none without a signed-in user. */
export const measurementStorageProvider = new Provider<MeasurementStorage | null>("measurementStorageProvider", (ref) => {
  const userId = ref.watch(userProvider.select((user) => (user.signedIn ? user.id : null)));
  const factory = ref.watch(measurementStorageFactoryProvider);
  return userId === null || factory === null ? null : factory(userId);
});

/** The readings home answers from: the signed-in user's stored ones with the outbox's waiting ones. */
export const measurementRepositoryProvider = new Provider<MeasurementRepository>("measurementRepositoryProvider", (ref) => {
  const storage = ref.watch(measurementStorageProvider);
  const store = ref.watch(memoryStoreProvider);
  const clock = ref.read(appClockProvider);
  return new MeasurementRepository({
    storage,
    pending: () => pendingMeasurements(store.pendingActions, (json) => StoredMeasurement.fromServer(json, clock.nowMs(), true)),
    api: () => ref.read(orlavinApiProvider),
    clock,
  });
});

/** The account's record store "knowledge-records" (over that account's fixed scope); the knowledge area puts it in. */
export const knowledgeRecordStorageFactoryProvider = new Provider<((accountId: string) => RecordStore) | null>("knowledgeRecordStorageFactoryProvider", () => null);

/**
 * The record cache of the account scope as stamped now: a new one at every new stamp (an account
 * switch, a new session revision), the old one closed. It owns its work only while the stamp
 * still matches the scope and the session revision is the one it was made under.
 */
export const knowledgeRecordRepositoryProvider = new Provider<KnowledgeRecordRepository | null>("knowledgeRecordRepositoryProvider", (ref) => {
  const stamp = ref.watch(hubAccountProvider);
  const api = ref.watch(orlavinApiProvider);
  const scope = ref.read(localAccountScopeProvider);
  // Watched as well as the stamp: the stamp does not move when only the session revision does (the
  // account switch bumps the revision after the scope), and a repository made between the two
  // would otherwise refuse all work until the next switch.
  const revision = ref.watch(sessionRevisionProvider);
  const storeOf = ref.read(knowledgeRecordStorageFactoryProvider);
  if (storeOf === null) return null;
  const revisions = ref.read(sessionRevisionProvider.notifier);
  const repository = new KnowledgeRecordRepository({
    store: storeOf(stamp.accountId),
    fetch: (id) => api.collaborationGet(["knowledge", "records", id]),
    owns: () => stamp.matches(scope) && revisions.value === revision,
  });
  ref.onDispose(() => repository.close());
  return repository;
});

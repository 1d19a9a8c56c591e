import { Provider } from "../../core/providers/index";
import { MeasurementRepository, type MeasurementStorage } from "../../data/knowledge/measurement_store";
import { pendingMeasurements } from "../../data/sync/manual_measurement";
import { StoredMeasurement } from "../../domain/knowledge/stored_measurement";
import { memoryStoreProvider } from "../providers/app_providers";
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

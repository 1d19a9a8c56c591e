import { Provider } from "../core/providers/index";
import type { RecordStore } from "../data/sources/record_store";

// Apart from the launcher's preferences, so that the start-up, which only gives the store, does
// not carry the code of the screens that read it.

/** The name of each user's encrypted launcher record. */
export const LAUNCHER_STORE_NAME = "launcher-preferences-v1";

/**
 * Opens a user's launcher record; the help area puts in the one over the device's record files.
 * Without it nothing is kept between launches.
 */
export const launcherRecordStoreOpenerProvider = new Provider<((ownerId: string) => RecordStore) | null>("launcherRecordStoreOpenerProvider", () => null);

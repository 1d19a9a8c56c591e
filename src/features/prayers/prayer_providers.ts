import type { JsonMap } from "../../core/json/json_map";
import { NotifierProvider, Provider, providerFamily } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { RecordStore } from "../../data/sources/record_store";
import { userProvider } from "../../state/user_notifier";

/** The name of each account's encrypted prayer record. */
export const PRAYER_STORE_NAME = "prayer-alerts-v1";

/**
 * Opens an account's prayer record; the bootstrap puts in the one over the device's record files.
 * Without it nothing is kept between launches.
 */
export const prayerStoreOpenerProvider = new Provider<((accountId: string) => RecordStore) | null>("prayerStoreOpenerProvider", () => null);

/** The prayer record of one account. */
export const prayerStoreProvider = providerFamily<RecordStore | null, string>("prayerStoreProvider", (ref, ownerId) => {
  const open = ref.read(prayerStoreOpenerProvider);
  return open === null || ownerId === "" ? null : open(ownerId);
});

/**
 * A prayer request from a turn (which prayers, how they combine, alerts on or off, the lead time),
 * applied once by the prayer screen, which then clears it. Reset at every change of the user id,
 * so a request never reaches another account's screen.
 */
export const prayerProposalProvider = new NotifierProvider<ValueNotifier<JsonMap | null>>("prayerProposalProvider", (ref) => {
  try {
    ref.watch(userProvider.select((user) => user.id));
  } catch {
    // A container without the user profile: one reset for good.
  }
  const proposal = new ValueNotifier<JsonMap | null>(null);
  ref.onDispose(() => proposal.dispose());
  return proposal;
});

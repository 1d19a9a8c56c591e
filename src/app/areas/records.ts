import { actionSyncProvider } from "../../state/action_sync_provider";
import { scopeStore, type AreaModule } from "../area_contract/area_module";

/** Local storage and record sync: the account's reminders, information and pending actions. */
export const recordsArea: AreaModule = {
  name: "records",
  stores: [scopeStore("records")],
  // Read at each kick: an account switch builds the outbox anew over the new account's store.
  rootServices: (read) => ({ actionSync: { kick: () => Promise.resolve().then(() => read(actionSyncProvider).kick()) } }),
};

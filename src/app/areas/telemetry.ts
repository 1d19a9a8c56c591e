import { telemetrySpoolKeyName, telemetrySpoolPath } from "../../data/reliability/telemetry_spool_files";
import type { AreaModule } from "../area_contract/area_module";
import { cipherAccountData } from "./account_data";

/** Reliability telemetry: each signed-in account's encrypted spool of events waiting for upload. */
export const telemetryArea: AreaModule = {
  name: "telemetry",
  // A deleted account's waiting events would wait for a sign-in that never comes, and its random
  // key would stay in the vault: the spool, its log files, its set-aside copies and its key go.
  accountData: (context) => cipherAccountData(context, "telemetry spool", (accountId) => ({ path: telemetrySpoolPath(accountId), keyName: telemetrySpoolKeyName(accountId) })),
};

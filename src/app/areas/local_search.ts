import { resultOfRecord, showAppointmentDetail } from "../../features/home_sheets/appointment_detail/appointment_detail_opener";
import { searchAppointmentOpenerProvider } from "../../features/local_search/search_record_open";
import { appointmentProjectionProvider } from "../../state/appointment_projection_provider";
import type { AreaModule } from "../area_contract/area_module";
import { switchProjectionOf } from "../bootstrap/appointment_index_start";
import { appointmentIndexPath, appointmentKeyName } from "../../data/search/appointment_projection_files";
import { cipherAccountData } from "./account_data";
import { SEARCH_RESULT_KINDS } from "../../features/local_search/search_kinds";
import { appointmentSearchTurnRoutes } from "../../features/local_search/appointment_search_route";
import { homeRouteHost } from "../../features/home/area_route_host";

/** Local search: the encrypted appointment index the start-up made (none without a database driver). */
export const localSearchArea: AreaModule = {
  homeRoutes: appointmentSearchTurnRoutes(homeRouteHost),
  resultKinds: SEARCH_RESULT_KINDS,
  name: "local_search",
  // The account switch merges the new account's document into its index and deletes a deleted account's.
  accountSwitch: (context) => ({ projection: switchProjectionOf(context.bootstrap.appointmentProjection) }),
  // The index's key, kept for the next account's index of the same name, goes with the account too.
  accountData: (context) => {
    const projection = context.bootstrap.appointmentProjection;
    if (projection === null) return [];
    return cipherAccountData(context, "appointment index", (id) => ({ path: appointmentIndexPath(id), keyName: appointmentKeyName(id) }), (id) => projection.clearAccount(id));
  },
  providers: (context) => [
    appointmentProjectionProvider.overrideWithValue(context.bootstrap.appointmentProjection),
    // A found reminder, meeting or appointment opens in the home sheets' appointment sheet.
    searchAppointmentOpenerProvider.overrideWithValue((modal, record) => showAppointmentDetail(modal, resultOfRecord(record))),
  ],
};

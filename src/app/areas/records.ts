import { scopeStore, type AreaModule } from "../area_contract/area_module";

/** Local storage and record sync: the account's reminders, information and pending actions. */
export const recordsArea: AreaModule = {
  name: "records",
  stores: [scopeStore("records")],
};

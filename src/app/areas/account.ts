import { scopeStore, type AreaModule } from "../area_contract/area_module";

/** The server link and account state: the stored profile. */
export const accountArea: AreaModule = {
  name: "account",
  stores: [scopeStore("profile")],
};

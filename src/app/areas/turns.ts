import type { AreaModule } from "../area_contract/area_module";

/** Capture operations and the turn journal: the journal follows the account on its own. */
export const turnsArea: AreaModule = {
  name: "turns",
  accountSwitch: ({ bootstrap }) => ({ pendingTurnJournal: bootstrap.pendingTurnJournal }),
};

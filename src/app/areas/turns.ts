import type { AreaModule } from "../area_contract/area_module";
import { TURN_RESULT_KINDS } from "../../features/turns/turn_kinds";

/** Capture operations and the turn journal: the journal follows the account on its own. */
export const turnsArea: AreaModule = {
  resultKinds: TURN_RESULT_KINDS,
  name: "turns",
  accountSwitch: ({ bootstrap }) => ({ pendingTurnJournal: bootstrap.pendingTurnJournal }),
};

import type { AreaModule } from "../area_module";

/** The home turn controller: its conversation checkpoint follows the account. */
export const homeArea: AreaModule = {
  name: "home",
  accountSwitch: ({ bootstrap }) => ({ conversationCheckpoint: bootstrap.checkpoint }),
};

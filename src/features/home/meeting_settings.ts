import type { JsonMap } from "../../core/json/json_map";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeStateError } from "./home_state_error";

/**
 * Sends the meeting settings (fields and privacy) edited on the open meeting proposal, without
 * committing it. Fails with "Proposal changed" when another proposal is shown, it is closed or it
 * is not a meeting, and with "Settings were not accepted" when no new version came back.
 */
export async function editMeetingSettings(
  core: HomeControllerCore,
  operationId: string,
  version: number,
  fields: Readonly<JsonMap>,
  privacy: string,
): Promise<void> {
  const shown = core.state.operation;
  if (shown === null || shown.operationId !== operationId || shown.version !== version || !shown.pending || shown.preview?.isMeeting !== true) {
    throw new HomeStateError("Proposal changed");
  }
  await core.flows.action("edit", "amending", {
    about: { operationId, version },
    extra: { fields: { meetingSettings: { fields: { ...fields }, privacy } }, commit: false },
  });
  const after = core.state.operation;
  const moved = after === null || after.operationId !== operationId || after.version !== version;
  if (moved && core.state.state !== "error") return;
  throw new HomeStateError("Settings were not accepted");
}

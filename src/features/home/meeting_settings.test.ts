/*
 * Checks that meeting settings edited on the open proposal are sent without committing it, and
 * that success depends on the operation moving to another version. `editing` adopts one operation
 * as the shown one and lets the gateway answer with a second, recording each body sent. The tests
 * vary that pair to reach success, an unaccepted edit, or a refusal before sending.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { homeFixture, reminderProposal } from "../../../test/support/features/home_fixture";
import { adopt } from "./adoption";

const OP = "op-meeting";
const meeting = (extra: JsonMap = {}, preview: JsonMap = { isMeeting: true }): CaptureOperation => reminderProposal({ operationId: OP, ...extra }, preview);

async function editing(shown: CaptureOperation, answer: CaptureOperation) {
  const actions: JsonMap[] = [];
  const gateway = { action: (body: JsonMap) => (actions.push(body), Promise.resolve(answer)) } as unknown as CaptureGateway;
  const home = await homeFixture({ gateway: () => gateway });
  adopt(home.core, shown);
  return { home, actions };
}

describe("editMeetingSettings", () => {
  it("sends the settings as an uncommitted edit and completes on the new version", async () => {
    // The shown proposal has version 3 and the answer version 4; that difference is what lets the
    // edit complete.
    const { home, actions } = await editing(meeting(), meeting({ operationVersion: 4 }));
    await home.controller.meetings.editMeetingSettings(OP, 3, { mode: "ONLINE" }, "private");
    expect(actions).toHaveLength(1);
    expect(actions[0]).toMatchObject({ operationId: OP, operationVersion: 3, action: "edit", commit: false, fields: { meetingSettings: { fields: { mode: "ONLINE" }, privacy: "private" } } });
    // A partial match ignores extra keys, so the absence of `via` needs its own check.
    expect(actions[0]?.["via"]).toBeUndefined();
  });

  it("fails when the server gave no new version", async () => {
    // The answer repeats the shown id and version, so nothing moved and the edit is refused
    // although the request itself succeeded.
    const { home } = await editing(meeting(), meeting());
    await expect(home.controller.meetings.editMeetingSettings(OP, 3, {}, "shared")).rejects.toThrow("Settings were not accepted");
  });

  it.each([
    { name: "a proposal that is not a meeting", shown: meeting({}, {}), version: 3 },
    { name: "another version", shown: meeting(), version: 2 },
    { name: "a closed operation", shown: meeting({ status: "reply_only" }), version: 3 },
  ])("fails for $name without sending", async ({ shown, version }) => {
    // The gateway would answer with an acceptable version 4, so a failure here comes from the
    // check made before sending.
    const { home, actions } = await editing(shown, meeting({ operationVersion: 4 }));
    await expect(home.controller.meetings.editMeetingSettings(OP, version, {}, "shared")).rejects.toThrow("Proposal changed");
    expect(actions).toEqual([]);
  });
});

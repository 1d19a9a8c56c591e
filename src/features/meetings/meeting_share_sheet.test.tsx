// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MeetingStoreDisk, ScriptedMeetingServer } from "../../../test/support/data/meeting_store_disk";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import { groupsApiProvider, meetingSharingApiProvider } from "../../state/sharing_api_providers";
import type { GroupsApi } from "../../data/groups/groups_api";
import type { MeetingSharingApi } from "../../data/meetings/meeting_sharing_api";
import { GroupSummary } from "../../domain/groups/group_records";
import { MeetingContact, PrivateMeetingNoPublicLink, type InviteSendResult } from "../../domain/meetings/meeting_sharing_records";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import type { MeetingPrivacy } from "./meeting_context_panel_state";
import { showMeetingShareSheet } from "./meeting_share_sheet";
import { meetingStoreProvider } from "./meetings";

/**
 * Each call of opened() adds its disk here, so the hook below can dispose of it even when a test
 * fails midway.
 */
const disks: MeetingStoreDisk[] = [];
afterEach(async () => {
  // The page is unmounted before the disks go, so no mounted component is left using a store whose
  // disk is already disposed.
  cleanup();
  // splice(0) empties the list as it hands the disks over, so the next test does not dispose of
  // them a second time.
  for (const disk of disks.splice(0)) await disk.dispose();
});

/**
 * Only the two methods the sheet uses exist on this stub. The cast hides that from the compiler,
 * so calling another method of the API would throw at run time.
 */
const sharing = (link: () => Promise<URL>): MeetingSharingApi => ({ contacts: () => Promise.resolve([new MeetingContact("c1", "Sara", "sara@example.com")]), createShareLink: link }) as unknown as MeetingSharingApi;
/**
 * The group has 3 members, which gives the sheet's "3 أشخاص" and most of the estimate of 4 in the
 * first test.
 */
const groups: GroupsApi = { list: () => Promise.resolve([new GroupSummary("g1", "Team", "", 3, 1, false)]) } as unknown as GroupsApi;

/**
 * Mounts a page with an opener button, opens the sheet and waits for its recipients. The returned
 * results array fills only when the sheet's promise settles, so it stays empty while the sheet is
 * open.
 */
async function opened(privacy: MeetingPrivacy, options: { readonly link?: () => Promise<URL>; readonly language?: "en" | "ar" } = {}) {
  const disk = new MeetingStoreDisk();
  disks.push(disk);
  const server = new ScriptedMeetingServer();
  // Four ids and one skipped address are what the report later shows as 4 queued and 1 already
  // invited or not valid.
  server.post = () => ({ invitationIds: ["i1", "i2", "i3", "i4"], skipped: ["x@example.com"] });
  const results: Array<InviteSendResult | null> = [];
  // The modal context comes from a hook, so the sheet has to be opened from inside a mounted
  // component.
  function Opener(): React.ReactNode {
    const modal = useModalContext();
    return (
      <button type="button" data-testid="open" onClick={() => void showMeetingShareSheet(modal, { meetingId: "m1", revision: 3, privacy, title: "Weekly review" }).then((result) => results.push(result))}>
        open
      </button>
    );
  }
  mountPage(<Opener />, {
    clock: disk.clock,
    language: options.language ?? "en",
    overrides: [
      meetingStoreProvider.overrideWithValue(disk.store(server)),
      appClockProvider.overrideWithValue(disk.clock),
      meetingSharingApiProvider.overrideWithValue(sharing(options.link ?? (() => Promise.resolve(new URL("https://quenlark.app/m/abc"))))),
      groupsApiProvider.overrideWithValue(groups),
    ],
  });
  await settle(disk.clock);
  fireEvent.click(screen.getByTestId("open"));
  // The group and contact rows are not drawn while loading, so the tests could not tick them
  // before this.
  await waitFor(() => expect(screen.queryByTestId("share-loading")).toBeNull());
  return { server, results, clock: disk.clock };
}

describe("the meeting share sheet", () => {
  it("sends the ticked group and contact, shows the report, and gives its result back from the header's close too", async () => {
    const { server, results, clock } = await opened("normal");
    expect(screen.getByTestId("share-privacy-line").textContent).toBe("Anyone with the link can join. Your notes stay private.");
    expect(screen.getByTestId("share-recipient-count").textContent).toBe("Select recipients");
    // The test id sits on a wrapper; the click has to go to the control inside it.
    fireEvent.click(screen.getByTestId("share-group-g1-tick").querySelector(".o-glass-control")!);
    fireEvent.click(screen.getByTestId("share-contact-c1-tick").querySelector(".o-glass-control")!);
    // 3 group members plus 1 contact give 4.
    expect(screen.getByTestId("share-recipient-count").textContent).toBe("Up to 4 recipients");
    fireEvent.click(screen.getByTestId("share-send"));
    await waitFor(() => expect(screen.getByTestId("share-queued").textContent).toBe("Invitations queued"));
    expect(screen.getByTestId("meeting-share-sheet").textContent).toContain('4 invitations are waiting to be emailed. Check "Invitation status" for delivery.');
    expect(screen.getByTestId("meeting-share-sheet").textContent).toContain("1 already invited or not valid.");
    // The group and the contact travel in one request, not one each.
    expect(server.posts.map((post) => post.path)).toEqual(["m1/invitations"]);
    // Closes from the header, not with Done, to show that the result is passed on from there as
    // well.
    fireEvent.click(screen.getByTestId("share-close"));
    await settle(clock);
    await waitFor(() => expect(results.map((result) => result?.queued)).toEqual([4]));
  });

  it("closed before any send gives nothing back; a private meeting offers no link buttons, in Arabic", async () => {
    const { results, clock } = await opened("private", { language: "ar" });
    expect(screen.getByTestId("share-privacy-line").textContent).toBe("ادعُ بالبريد أو المجموعة. ملاحظاتك خاصة.");
    expect(screen.queryByTestId("share-native")).toBeNull();
    expect(screen.getByTestId("share-group-g1").textContent).toContain("3 أشخاص");
    fireEvent.click(screen.getByTestId("share-close"));
    await settle(clock);
    // Closing with no result passes undefined, which showMeetingShareSheet turns into null.
    await waitFor(() => expect(results).toEqual([null]));
  });

  it("a link the service refuses as private removes Share and Copy link for good", async () => {
    // The sheet opens as normal and learns only from this refusal that the meeting is private, so
    // the buttons must go by the state and not by the privacy it was opened with.
    await opened("normal", { link: () => Promise.reject(new PrivateMeetingNoPublicLink()) });
    fireEvent.click(screen.getByTestId("share-copy"));
    await waitFor(() => expect(screen.queryByTestId("share-copy")).toBeNull());
    expect(screen.queryByTestId("share-native")).toBeNull();
    // The privacy line has to change together with the buttons, or it would still promise access
    // by link.
    expect(screen.getByTestId("share-privacy-line").textContent).toBe("Invite by email or group. Your notes stay private.");
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MeetingStoreDisk, ScriptedMeetingServer } from "../../../test/support/data/meeting_store_disk";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import type { JsonMap } from "../../core/json/json_map";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { showMeetingDeliverySheet } from "./meeting_delivery_sheet";
import { meetingStoreProvider } from "./meetings";

const disks: MeetingStoreDisk[] = [];
// Unmounting comes first, so that a sheet has disposed its state before the disk under it goes
// away. splice(0) also empties the list, which keeps a later test from disposing the same disk
// again.
afterEach(async () => {
  cleanup();
  for (const disk of disks.splice(0)) await disk.dispose();
});

/**
 * The modal context comes from a hook, so the sheet has to be opened from a component inside the
 * mounted page.
 */
function Opener(): React.ReactNode {
  const modal = useModalContext();
  return (
    <button type="button" data-testid="open" onClick={() => void showMeetingDeliverySheet(modal, "m-1")}>
      open
    </button>
  );
}

/**
 * Opens the sheet for meeting m-1 over a scripted server that answers each get with the given
 * invitations and each post with ok. The disk, the page and the app clock provider share one
 * clock, the one that settle is given.
 */
async function opened(invitations: JsonMap[], language: "en" | "ar" = "en") {
  const disk = new MeetingStoreDisk();
  disks.push(disk);
  const server = new ScriptedMeetingServer();
  server.get = () => ({ invitations });
  server.post = () => ({ ok: true });
  const mounted = mountPage(<Opener />, { clock: disk.clock, language, overrides: [meetingStoreProvider.overrideWithValue(disk.store(server)), appClockProvider.overrideWithValue(disk.clock)] });
  await settle(disk.clock);
  fireEvent.click(screen.getByTestId("open"));
  // The sheet draws its loading bar until the state has loaded, so the tests start with the list
  // already on screen.
  await waitFor(() => expect(screen.queryByTestId("meeting-delivery-loading")).toBeNull());
  return { server, clock: disk.clock, mounted };
}

describe("the invitation status sheet", () => {
  it("shows each invitation with its facts and buttons, and revokes one after asking", async () => {
    const { server, clock } = await opened([
      { id: "inv-1", recipientEmail: "sara@example.com", deliveryState: "failed" },
      { id: "link-1", status: "REVOKED" },
    ]);
    const sara = screen.getByTestId("meeting-delivery-entry-inv-1");
    expect(sara.textContent).toContain("sara@example.com");
    expect(sara.textContent).toContain("Email: delivery failed");
    expect(screen.getByTestId("meeting-delivery-entry-link-1").textContent).toContain("Access: revoked");
    // Upper-case "REVOKED" is recognised, so this row offers no further revoke.
    expect(screen.queryByTestId("meeting-delivery-revoke-link-1")).toBeNull();
    expect(screen.getByTestId("meeting-delivery-retry-inv-1")).toBeTruthy();

    fireEvent.click(screen.getByTestId("meeting-delivery-revoke-inv-1"));
    await waitFor(() => expect(screen.getByTestId("meeting-delivery-revoke-dialog").textContent).toContain("Revoke invitation?"));
    fireEvent.click(screen.getByTestId("meeting-delivery-confirm"));
    // Comparing the whole list of posts also proves that nothing else was sent, such as a retry
    // for the failed email.
    await waitFor(() => expect(server.posts.map((post) => post.path)).toEqual(["m-1/invitations/inv-1/revoke"]));
    await settle(clock);
  });

  it("reads in Arabic, a share link row named as such, and an empty list says so", async () => {
    await opened([{ id: "link-1" }], "ar");
    // The two Arabic texts below differ by the article, so neither contains the other and one
    // piece of text can't satisfy both checks.
    const row = screen.getByTestId("meeting-delivery-entry-link-1");
    expect(row.textContent).toContain("رابط المشاركة");
    expect(row.textContent).toContain("رابط مشاركة");
    expect(screen.getByText("حالة الدعوات")).toBeTruthy();
    // Without this the first page would stay in the document, and looking up the "open" button
    // would find two and throw.
    cleanup();
    await opened([]);
    expect(screen.getByText("No invitations yet.")).toBeTruthy();
  });
});

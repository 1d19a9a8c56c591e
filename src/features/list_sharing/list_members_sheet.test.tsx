// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { ListJoinRequests } from "./list_join_requests";
import { ListMembersSheet } from "./list_members_sheet";

// Unmounts what a test rendered, so a sheet left open can't answer the next test's screen queries.
afterEach(() => cleanup());

/** A list store that also takes sharing writes: each answers in turn, offline when none is left. */
class SharingStore extends FakeSharedListStore {
  /**
   * Calls are noted before an answer is picked, so a write that is rejected still shows up here.
   */
  readonly writes: { path: string; body: JsonMap }[] = [];
  /**
   * A first-in, first-out queue; an Error in it becomes a rejection and a map becomes the reply.
   */
  readonly writeAnswers: (JsonMap | Error)[] = [];
  /**
   * Stands in for the sharing write that the sheet reaches through its store when a role changes
   * or a member is removed.
   */
  _collaborate(path: string, body: JsonMap): Promise<JsonMap> {
    this.writes.push({ path, body });
    const answer = this.writeAnswers.shift() ?? new ApiOffline();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  /**
   * Answers null, meaning there is no receipt for an earlier write.
   */
  collaborationReceipt(): Promise<JsonMap | null> {
    return Promise.resolve(null);
  }
}

/**
 * One row per case the participant list tells apart: an owner, a member with a text id, and a
 * member whose id is a number, which gets no controls.
 */
const MEMBERS: JsonMap[] = [
  { userId: "owner", displayName: "Amal", role: "OWNER" },
  { userId: "b", displayName: "Badr", role: "EDITOR" },
  { userId: 7, displayName: "Guest", role: "VIEWER" },
];

/**
 * Mounts the sheet over a real ListJoinRequests with stubbed transport. Nothing here starts a
 * read, so a test that needs request rows must await requests.read() first.
 */
function mount(rows: JsonMap[], decideAnswers: (JsonMap | Error)[] = [], language: "en" | "ar" = "en") {
  const store = new SharingStore();
  const posts: { path: readonly string[]; body: JsonMap }[] = [];
  const state = { rows };
  const requests = new ListJoinRequests({
    listId: "L1",
    // Reads state.rows at call time, so replacing the rows on the returned state changes what the
    // next read gives.
    listsGet: () => Promise.resolve({ requests: state.rows }),
    collaborationPost: (path, body) => {
      posts.push({ path, body });
      // Takes the scripted decision answers in order; once they run out, a decision fails as
      // offline.
      const answer = decideAnswers.shift() ?? new ApiOffline();
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    // A constant fence, so an answer is never dropped for belonging to an earlier account scope.
    fence: () => 1,
    // Numbers ids by the posts made so far: the first decision gets decide-1, and a fresh id after
    // one post would be decide-2. That is how a reused id can be told from a new one.
    newId: () => `decide-${posts.length + 1}`,
    // Runs the callback at once, so no test has to wait for a frame.
    afterNextFrame: (callback) => callback(),
  });
  const page = mountPage(<ListMembersSheet listId="L1" store={store} requests={requests} members={MEMBERS} onClose={() => undefined} />, { language, at: "/lists/L1" });
  return { page, store, posts, requests, state };
}

/**
 * The given fields are spread last, so they override the defaults.
 */
const request = (requestId: string, fields: JsonMap = {}): JsonMap => ({ requestId, displayName: "Chadi", role: "EDITOR", requestedAt: "2026-12-30T08:00:00Z", ...fields });
const click = (testId: string): void => void fireEvent.click(screen.getByTestId(testId));
/** Ticks a glass check box as a tap does: on its control. */
const tick = (label: string): void => void fireEvent.click(screen.getByLabelText(label).querySelector(".o-glass-control") ?? screen.getByLabelText(label));

describe("the members sheet", () => {
  it("with no requests says so, offers no bulk buttons, and gives controls to members other than the owner that have a text id", async () => {
    const { page } = mount([]);
    await settle(page.clock);
    expect(screen.getByText("No one is waiting to join.")).toBeTruthy();
    expect([screen.queryByTestId("list-join-select-all"), screen.queryByTestId("list-join-decision-bar")]).toEqual([null, null]);
    // The owner has neither control, while the query for Badr must find the same element that
    // getByTestId returns.
    expect([screen.queryByTestId("list-member-role-owner"), screen.queryByTestId("list-member-remove-owner"), screen.queryByTestId("list-member-role-b")]).toEqual([null, null, screen.getByTestId("list-member-role-b")]);
    // Guest is the one viewer among the three, so the label appears once even though that row has
    // no controls.
    expect(screen.getAllByText("Can view")).toHaveLength(1);
    expect(screen.queryByText("Remove Guest")).toBeNull();
  });

  it("approves the selected request, shows Approved and refreshes the list", async () => {
    // The second request has a name of two spaces, which trims to nothing and so shows as Someone.
    const { page, store, posts, requests } = mount([request("R1"), request("R2", { displayName: "  ", role: "VIEWER" })], [{ results: [{ requestId: "R1", outcome: "APPROVED" }] }]);
    await requests.read();
    await settle(page.clock);
    expect(screen.getByText("Someone")).toBeTruthy();
    // Anchored only at the start, because the time of the request follows the words on the same
    // line.
    expect(screen.getByText(/^Asks to view/u)).toBeTruthy();
    tick("Select Chadi");
    await settle(page.clock);
    expect(screen.getByTestId("list-join-approve-selected").textContent).toContain("Approve selected (1)");
    click("list-join-approve-selected");
    await settle(page.clock);
    // R2 was not ticked, so the single post must carry R1 alone.
    expect(posts.map((post) => post.body["decisions"])).toEqual([[{ requestId: "R1", action: "APPROVE" }]]);
    expect(screen.getByTestId("list-join-outcome").textContent).toBe("Approved");
    // One refresh, set off by the APPROVED outcome in the answer.
    expect(store.calls.filter((call) => call.method === "refresh")).toHaveLength(1);
  });

  it("asks before rejecting and sends nothing when cancelled", async () => {
    const { page, posts, requests } = mount([request("R1")]);
    await requests.read();
    await settle(page.clock);
    click("list-join-reject-R1");
    await settle(page.clock);
    expect(screen.getByText("Reject this request?")).toBeTruthy();
    click("list-join-reject-cancel");
    await settle(page.clock);
    // The dialog comes before the post, so cancelling leaves no decision recorded at all.
    expect(posts).toEqual([]);
  });

  // Each case holds the name put into the title, the failure, the line expected and whether Retry
  // shows. Offline and 429 leave the decision open; 403 and 409 settle it.
  it.each<[string, Error, string, boolean]>([
    ["offline", new ApiOffline(), "Couldn't confirm the decision. Retry; it won't be applied twice.", true],
    ["too many requests", new ApiRejected({ status: 429 }), "Couldn't confirm the decision. Retry; it won't be applied twice.", true],
    ["refused to a non-owner", new ApiRejected({ status: 403 }), "Only the list owner can decide requests.", false],
    ["refused as changed", new ApiRejected({ status: 409 }), "These requests could not be decided. Refresh and try again.", false],
  ])("a decision that fails %s says so, with Retry only where it may be sent again", async (_name, failure, line, retry) => {
    // The first decision takes the failure, and the approval queued behind it is there for the
    // retry.
    const { page, posts, requests } = mount([request("R1")], [failure, { results: [{ requestId: "R1", outcome: "APPROVED" }] }]);
    await requests.read();
    await settle(page.clock);
    click("list-join-approve-R1");
    await settle(page.clock);
    expect([screen.getByTestId("list-join-outcome").textContent, screen.queryByTestId("list-join-retry") !== null]).toEqual([line, retry]);
    if (!retry) return;
    click("list-join-retry");
    await settle(page.clock);
    // Had the retry been built as a new decision, its id would be decide-2; two equal ids show
    // that the held operation was sent again.
    expect(posts.map((post) => post.body["operationId"])).toEqual(["decide-1", "decide-1"]);
    expect(screen.getByTestId("list-join-outcome").textContent).toBe("Approved");
  });

  it("offline, removing a member says the change waits and keeps the member listed", async () => {
    // No write answer is queued, so the removal meets ApiOffline.
    const { page, store } = mount([]);
    await settle(page.clock);
    click("list-member-remove-b");
    await settle(page.clock);
    expect(screen.getByText("Remove Badr?")).toBeTruthy();
    click("list-member-remove-confirm");
    await settle(page.clock);
    expect(store.writes.map((write) => write.path)).toEqual(["lists/L1/members/b/remove"]);
    expect(screen.getByTestId("list-member-message").textContent).toBe("Membership change saved. Waiting for connection.");
    // A failed write leaves the participants untouched, so Badr's row must still be there.
    expect(screen.getByText("Badr")).toBeTruthy();
  });

  it("in Arabic counts the selection in Western digits", async () => {
    const { page, requests } = mount([request("R1"), request("R2")], [], "ar");
    await requests.read();
    await settle(page.clock);
    // Select all is found by its Arabic label and picks both rows, which gives the count of 2
    // checked below.
    tick("تحديد الكل");
    await settle(page.clock);
    expect(screen.getByTestId("list-join-approve-selected").textContent).toContain("قبول المحدد (2)");
  });
});

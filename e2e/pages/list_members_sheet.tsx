// The members sheet of a list ("?lang=ar|en") opened from a button: two requests to join, the
// owner and two members. Decisions approve what is approved; membership changes wait offline.
// With "&full=1" the list is full and the second request changed meanwhile: approving leaves both
// waiting, the first "CAPACITY" and the second "STALE".
import type { ReactNode } from "react";
import type { JsonMap } from "../../src/core/json/json_map";
import { useModalContext } from "../../src/core/widgets/dialogs/modal_context";
import { ApiOffline } from "../../src/data/network/api_failure";
import { ListJoinRequests } from "../../src/features/list_sharing/list_join_requests";
import { showListMembersSheet } from "../../src/features/list_sharing/list_members_sheet";
import { FakeSharedListStore } from "../../test/support/features/shared_list_fakes";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();

class SharingStore extends FakeSharedListStore {
  /**
   * Membership changes made through this store are rejected as offline, which is what leaves them
   * waiting in the sheet.
   */
  _collaborate(): Promise<JsonMap> {
    return Promise.reject(new ApiOffline());
  }
  /**
   * Null means no receipt is known for the change, so nothing here reports it as done.
   */
  collaborationReceipt(): Promise<JsonMap | null> {
    return Promise.resolve(null);
  }
}

const full = query.params.get("full") === "1";
const store = new SharingStore();
/**
 * Reassigned as decisions come in. listsGet looks at the variable on each call, so a later read
 * returns only the requests still undecided.
 */
let rows: JsonMap[] = [
  { requestId: "R1", displayName: "Chadi Haddad", identity: "chadi@example.com", role: "EDITOR", requestedAt: "2026-06-10T08:00:00Z" },
  { requestId: "R2", displayName: "", role: "VIEWER", requestedAt: "2026-06-10T09:30:00Z" },
];
const requests = new ListJoinRequests({
  listId: "L1",
  listsGet: () => Promise.resolve({ requests: rows }),
  collaborationPost: (_path, body) => {
    // A body without a decisions array counts as no decisions: the rows stay and the results are
    // empty.
    const decisions = Array.isArray(body["decisions"]) ? (body["decisions"] as JsonMap[]) : [];
    // Returns before rows is touched, so both requests are still there on the next read. The
    // outcome depends on the request alone, not on the action: R1 gets "CAPACITY", any other
    // "STALE".
    if (full) return Promise.resolve({ operationId: body["operationId"], results: decisions.map((decision) => ({ requestId: decision["requestId"], outcome: decision["requestId"] === "R1" ? "CAPACITY" : "STALE" })) });
    // A decided request leaves the rows whether it was approved or rejected. Deciding R1 leaves R2
    // alone in the next read.
    rows = rows.filter((row) => !decisions.some((decision) => decision["requestId"] === row["requestId"]));
    // The operation id is echoed from the body. Any action other than "APPROVE" is answered as
    // "REJECTED".
    return Promise.resolve({ operationId: body["operationId"], results: decisions.map((decision) => ({ requestId: decision["requestId"], outcome: decision["action"] === "APPROVE" ? "APPROVED" : "REJECTED" })) });
  },
  fence: () => 1,
  newId: () => "decide-1",
  // Runs the callback immediately instead of waiting for a frame.
  afterNextFrame: (callback) => callback(),
});
const members: JsonMap[] = [
  { userId: "owner", displayName: "Amal", role: "OWNER" },
  { userId: "b", displayName: "Badr", role: "EDITOR" },
  { userId: "c", displayName: "Dana", role: "VIEWER" },
];

function Opener(): ReactNode {
  const modal = useModalContext();
  return (
    <button
      type="button"
      data-testid="open-members"
      onClick={() => {
        // The read is started but not awaited, so the sheet opens without waiting for the
        // requests, which come through the same object it is given.
        void requests.read();
        void showListMembersSheet(modal, { listId: "L1", store, requests, members });
      }}
    >
      members
    </button>
  );
}

mountRoutedFixture({ query, path: "/members", overrides: [], screen: <Opener /> });

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { listSharingApiProvider, type ListSharingApi } from "./list_sharing_services";
import { PendingListInvitesScreen } from "./pending_list_invites_screen";

// Each test mounts a whole page, so the page is unmounted here, or the next test's queries by test
// id would also find the old one.
afterEach(() => cleanup());

/**
 * Two tokens of equal length that differ in every character, so the decline filter and the route
 * check can tell the two invitations apart.
 */
const TOKEN = "t".repeat(43);
const OTHER = "u".repeat(43);

/** The service's invitations of the user, and the decline that takes one off. */
class FakeInvites implements ListSharingApi {
  /**
   * The rows are unknown rather than maps so that a test can slip in a malformed entry, such as
   * the number 7.
   */
  rows: unknown[] = [];
  readonly gets: string[][] = [];
  /**
   * Each read takes one failure off the front. Once the queue is empty, reads answer with the rows
   * again.
   */
  readonly readFailures: Error[] = [];

  collaborationGet(path: readonly string[]): Promise<JsonMap> {
    // The read is recorded before its outcome is chosen, so failed reads count in the expected
    // number of gets too.
    this.gets.push([...path]);
    const failure = this.readFailures.shift();
    return failure !== undefined ? Promise.reject(failure) : Promise.resolve({ invites: this.rows as JsonMap[] });
  }
  collaborationPost(): Promise<JsonMap> {
    return Promise.resolve({});
  }
  listsGet(): Promise<JsonMap> {
    return Promise.resolve({});
  }
}

/** The store's collaboration write: each decline recorded, answered by the next outcome. */
class DecliningStore {
  /**
   * Account, scope generation and close count make up the fence the screen compares around a read.
   * The two counters can be changed so that a test can move the store on while a read is pending.
   */
  readonly accountId = "user-a";
  scopeGeneration = 1;
  closeCount = 0;
  readonly writes: { path: string; body: Readonly<JsonMap> }[] = [];
  readonly outcomes: Error[] = [];
  constructor(private readonly api: FakeInvites) {}
  _collaborate(path: string, body: Readonly<JsonMap>): Promise<Readonly<JsonMap>> {
    // The write is recorded before it may fail, so a test can also see a decline that was refused.
    this.writes.push({ path, body });
    const failure = this.outcomes.shift();
    if (failure !== undefined) return Promise.reject(failure);
    // The token is the second path segment: "list-invites/ttt…/decline" splits into three parts
    // and index 1 is the token. The row whose link ends with it goes away, so the read that
    // follows a good decline returns one invitation fewer.
    this.api.rows = this.api.rows.filter((row) => !String((row as JsonMap)["url"]).endsWith(path.split("/")[1] ?? "?"));
    return Promise.resolve({});
  }
}

/**
 * The default title holds an Arabic-Indic digit so that the digit conversion is exercised, and
 * fields is spread last so that a test can replace any default.
 */
const invite = (token: string, fields: JsonMap = {}): JsonMap => ({ title: "Groceries ٣", inviter: "Amal", role: "EDITOR", url: `https://quenlark.app/l/${token}`, ...fields });

/**
 * Passing null as the store mounts the screen without one. Reading still works then, because the
 * fence is null both before and after the read, while declining needs a store. The cast is there
 * because the fake has just the members this screen touches.
 */
function mount(api: FakeInvites, store: DecliningStore | null, language: "ar" | "en" = "en") {
  return mountPage(<PendingListInvitesScreen />, {
    language,
    at: "/lists/invitations",
    overrides: [sharedListStoreProvider.overrideWithValue(store as never), listSharingApiProvider.overrideWithValue(api), listInviteNavigationProvider.overrideWithValue(new ListInviteNavigation())],
  });
}

/**
 * A missing element gives null, so expecting null asserts that the line is not on screen.
 */
const text = (id: string): string | null => screen.queryByTestId(id)?.textContent ?? null;
const click = (element: HTMLElement) => act(() => void fireEvent.click(element));

describe("the pending list invitations screen", () => {
  // A failed first read leaves the rows empty and ends loading, so the error line and the empty
  // line are expected together.
  it.each([
    ["an empty list", [], null],
    ["a failed first read", null, "Could not load invitations. Retry."],
  ] as const)("%s shows the empty line once the read ends", async (_name, rows, error) => {
    const api = new FakeInvites();
    if (rows === null) api.readFailures.push(new ApiOffline());
    else api.rows = [...rows];
    const page = mount(api, null);
    // This check must come before the clock settles: the read is still pending, and showing the
    // empty line now would claim there are no invitations before the answer is in.
    expect(screen.queryByTestId("pending-invites-empty")).toBeNull();
    await settle(page.clock);
    expect([text("pending-invites-error"), text("pending-invites-empty")]).toEqual([error, "No pending list invitations."]);
    expect(api.gets).toEqual([["list-invites"]]);
  });

  it("shows each invitation in the server's order with its role, in Western digits", async () => {
    const api = new FakeInvites();
    // The third entry is no map. Two titles are expected from three entries, so the malformed one
    // is left out without failing the read.
    api.rows = [invite(TOKEN), invite(OTHER, { title: "Tasks", inviter: "Badr ٢", role: "VIEWER" }), 7];
    const page = mount(api, null, "ar");
    await settle(page.clock);
    expect(screen.getAllByTestId("pending-invite-title").map((node) => node.textContent)).toEqual(["Groceries 3", "Tasks"]);
    // The Arabic screen still shows Western digits: the inviter given with an Arabic-Indic two
    // appears as "Badr 2".
    expect(screen.getAllByTestId("pending-invite-line").map((node) => node.textContent)).toEqual(["Amal · يمكنك التعديل", "Badr 2 · يمكنك المشاهدة"]);
  });

  it("joins through the invitation's own link and declines through the store, then reads again", async () => {
    const api = new FakeInvites();
    api.rows = [invite(TOKEN), invite(OTHER)];
    const store = new DecliningStore(api);
    const page = mount(api, store);
    await settle(page.clock);
    click(screen.getAllByTestId("pending-invite-decline")[0]!);
    await settle(page.clock);
    expect(store.writes).toEqual([{ path: `list-invites/${TOKEN}/decline`, body: {} }]);
    // One read comes from mounting and one from the reload after the decline.
    expect(api.gets).toHaveLength(2);
    expect(screen.getAllByTestId("pending-invite")).toHaveLength(1);
    // With the first invitation gone a single Join button is left, so the singular query finds it,
    // and it must lead to the other token's path.
    click(screen.getByTestId("pending-invite-join"));
    await settle(page.clock);
    expect(page.router.currentLocation).toBe(`/l/${OTHER}`);
  });

  // Each of these links is turned down by the navigation's link check, so neither a join path nor
  // a decline path exists. The buttons then do nothing at all: no write, no further read, no
  // change of route and no error line.
  it.each([
    ["a query", `https://quenlark.app/l/${TOKEN}?x=1`],
    ["another host", `https://evil.example/l/${TOKEN}`],
    ["http", `http://quenlark.app/l/${TOKEN}`],
    ["a path that is no invitation", "https://quenlark.app/lists/L1"],
  ])("does nothing on either button for a link with %s", async (_name, url) => {
    const api = new FakeInvites();
    api.rows = [invite(TOKEN, { url })];
    const store = new DecliningStore(api);
    const page = mount(api, store);
    await settle(page.clock);
    click(screen.getByTestId("pending-invite-join"));
    click(screen.getByTestId("pending-invite-decline"));
    await settle(page.clock);
    expect([store.writes, api.gets.length, page.router.currentLocation, text("pending-invites-error")]).toEqual([[], 1, "/lists/invitations", null]);
  });

  // The kind of failure picks the line: an offline failure means the decline is queued and shows
  // the waiting text, while a refusal asks for a retry. In both cases the invitation stays listed,
  // because the reload runs after a successful write and not after a failed one.
  it.each([
    ["kept offline", new ApiOffline(), "en", "Saved on this device — waiting to sync"],
    ["kept offline, in Arabic", new ApiOffline(), "ar", "محفوظ على الجهاز — بانتظار المزامنة"],
    ["refused", new ApiRejected({ status: 409, code: "invite_not_found" }), "en", "Could not decline. Retry."],
  ] as const)("a decline %s shows its line", async (_name, failure, language, line) => {
    const api = new FakeInvites();
    api.rows = [invite(TOKEN)];
    const store = new DecliningStore(api);
    store.outcomes.push(failure);
    const page = mount(api, store, language);
    await settle(page.clock);
    click(screen.getByTestId("pending-invite-decline"));
    await settle(page.clock);
    expect([text("pending-invites-error"), screen.getAllByTestId("pending-invite").length]).toEqual([line, 1]);
  });

  // A successful read replaces the rows but leaves the error text alone, so the line from the
  // failed refresh and the newly read invitation are on screen together.
  it("keeps the error line after a failed refresh and a good one", async () => {
    const api = new FakeInvites();
    const page = mount(api, null);
    await settle(page.clock);
    api.readFailures.push(new ApiOffline());
    click(screen.getByTestId("pending-invites-refresh"));
    await settle(page.clock);
    api.rows = [invite(TOKEN)];
    click(screen.getByTestId("pending-invites-refresh"));
    await settle(page.clock);
    expect([text("pending-invites-error"), screen.getAllByTestId("pending-invite").length]).toEqual(["Could not load invitations. Retry.", 1]);
  });

  it("drops a read answered after the store moved to another generation", async () => {
    const api = new FakeInvites();
    api.rows = [invite(TOKEN)];
    const store = new DecliningStore(api);
    const page = mount(api, store);
    // The read noted the fence "user-a:1000000" when it started. This step makes it
    // "user-a:1000001", so the answer no longer matches and its one row is not shown.
    store.closeCount += 1;
    await settle(page.clock);
    expect(screen.queryAllByTestId("pending-invite")).toHaveLength(0);
  });
});

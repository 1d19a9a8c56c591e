/*
 * Drives SharedListShareController through its public methods, with an in-memory list store in
 * place of the account's store and a real ListInviteNavigation deciding which links pass. A test
 * builds its setup with `rig`, queues the store's answers, calls the controller, then compares the
 * view with the recorded writes, server reads and opened share sheets. Order matters: `load` must
 * run before `share`, because the controller refuses to invite until the stored role has been read
 * as OWNER, and an answer must be queued before the call that consumes it.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import type { ListShareStore } from "./list_invite_share";
import { invitationShown, SHARE_SCREEN_TEXTS, SharedListShareController } from "./shared_list_share_controller";

const TOKEN = "A".repeat(43);
const LINK = `https://quenlark.app/l/${TOKEN}`;
/**
 * Has the same origin as LINK, so LINK passes the check and the refusal cases further down can
 * spoil one part of it at a time.
 */
const invites = new ListInviteNavigation({ publicWebOrigin: "https://quenlark.app" });

/** A list store whose sharing writes answer in turn (an error rejects), offline once none is left. */
class ShareStore implements ListShareStore {
  scopeGeneration = 1;
  /**
   * Raising this during a write makes the controller treat the store as changed, even though
   * `store()` still returns the same object.
   */
  closeCount = 0;
  readonly writes: { path: string; body: JsonMap }[] = [];
  readonly answers: (JsonMap | Error)[] = [];
  refreshes = 0;
  /**
   * Gives predictable operation ids, op-1 then op-2, so a test can also tell from the next id that
   * a refused call took none.
   */
  private ids = 0;
  constructor(public list: JsonMap | null = { id: "L1", title: "Trip ٢", role: "OWNER" }) {}
  newId(): string {
    this.ids += 1;
    return `op-${this.ids}`;
  }
  cached(): Promise<{ sharedListResult: JsonMap } | null> {
    return Promise.resolve(this.list === null ? null : { sharedListResult: { list: this.list, items: [] } });
  }
  /**
   * Counts the attempt and then fails. The controller swallows that failure and reads the cache a
   * second time, so a null list ends as "not stored" rather than as an error.
   */
  refresh(): Promise<void> {
    this.refreshes += 1;
    return Promise.reject(new ApiOffline());
  }
  _collaborate(path: string, body: JsonMap): Promise<JsonMap> {
    // Recorded before the answer is chosen, so writes that fail are listed too.
    this.writes.push({ path, body });
    const answer = this.answers.shift() ?? new ApiOffline();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

function rig(options: { store?: ShareStore | null; role?: string | null; rows?: JsonMap[] | Error } = {}) {
  // Compares with undefined rather than using `??`, because an explicit null means "no store" and
  // must not be replaced by a default one.
  const store = options.store === undefined ? new ShareStore() : options.store;
  const gets: string[][] = [];
  const shared: string[] = [];
  const rows = options.rows ?? [];
  const controller = new SharedListShareController({
    listId: "L1",
    initialRole: options.role ?? null,
    store: () => store,
    listsGet: (path) => {
      gets.push([...path]);
      // An Error in `rows` fails every read of the invitations, not just the first.
      return rows instanceof Error ? Promise.reject(rows) : Promise.resolve({ invites: rows });
    },
    safeLink: (url) => invites.safeUri(url) !== null,
    share: (url) => {
      shared.push(url);
      return Promise.resolve("shared");
    },
  });
  return { controller, store, gets, shared };
}

describe("the share screen's state", () => {
  it.each([
    ["VIEWER", "VIEWER"],
    ["EDITOR", "EDITOR"],
    ["viewer", "EDITOR"],
    [null, "EDITOR"],
  ])("the route's role %s starts the choice on %s", (role, expected) => {
    // Read without `load`, since the constructor sets the choice. The match is exact, so
    // lower-case "viewer" falls back to EDITOR.
    expect(rig({ role }).controller.view.inviteRole).toBe(expected);
  });

  it("reads the title and role, and the owner's invitations from the server", async () => {
    // The second entry is a plain string, put there to show that malformed rows are dropped and do
    // not fail the whole read.
    const { controller, gets } = rig({ rows: [{ id: "i1", state: "ACTIVE" }, "not a row" as unknown as JsonMap] });
    await controller.load();
    expect([controller.view.title, controller.view.myRole, controller.owner]).toEqual(["Trip ٢", "OWNER", true]);
    expect(gets).toEqual([["L1", "invites"]]);
    expect(controller.view.invitations).toEqual([{ id: "i1", state: "ACTIVE" }]);
  });

  it("for a list neither stored nor fetched, ends with no role and reads no invitations; a member's role reads none either", async () => {
    const missing = rig({ store: new ShareStore(null) });
    await missing.controller.load();
    // The empty role means "read, but nothing stored", while null means "still loading". The one
    // refresh happens because the cache was empty and the role still null. With no OWNER role, the
    // invitations are not requested.
    expect([missing.controller.view.myRole, missing.controller.view.title, missing.store?.refreshes, missing.gets]).toEqual(["", "", 1, []]);
    const editor = rig({ store: new ShareStore({ id: "L1", title: "Trip", role: "EDITOR" }) });
    await editor.controller.load();
    expect([editor.controller.view.myRole, editor.controller.owner, editor.gets]).toEqual(["EDITOR", false, []]);
  });

  it("without a list store stays loading", async () => {
    const { controller } = rig({ store: null });
    await controller.load();
    expect(controller.view.myRole).toBeNull();
  });

  it("a failed read of the invitations says so, unless asked not to", async () => {
    const { controller } = rig({ rows: new ApiUnavailable("down") });
    await controller.load({ reportFailure: false });
    // The read failed here as well; `reportFailure: false` only keeps the line off the screen.
    expect(controller.view.message).toBeNull();
    await controller.load();
    expect(controller.view.message?.en).toBe("Could not refresh invitations. Your list is unchanged.");
  });

  it("sends an e-mail invitation trimmed with the chosen role, keeps the address, and refuses a blank one", async () => {
    const { controller, store, shared } = rig();
    await controller.load();
    controller.setEmail("   ");
    // Spaces trim to an empty address, so the call returns before it sets busy or takes an
    // operation id. That is why the write below still carries op-1.
    await controller.share({ byEmail: true });
    expect(store?.writes).toEqual([]);
    controller.setRole("VIEWER");
    controller.setEmail("  sara@example.com ");
    store?.answers.push({ url: LINK });
    await controller.share({ byEmail: true });
    expect(store?.writes).toEqual([{ path: "lists/L1/invites", body: { operationId: "op-1", role: "VIEWER", recipientEmail: "sara@example.com" } }]);
    // The view keeps the address as typed, spaces included; only the request body is trimmed.
    // `shared` stays empty because an e-mail invitation never opens the share sheet.
    expect([controller.view.message?.en, controller.view.lastLink, controller.view.email, shared, controller.view.busy]).toEqual(["Invitation sent by email.", LINK, "  sara@example.com ", [], false]);
  });

  it("a QR invitation is short-lived, shows the code and opens nothing; a later link keeps the code and moves Copy link", async () => {
    const { controller, store, shared } = rig();
    await controller.load();
    store?.answers.push({ url: LINK });
    await controller.share({ qr: true });
    expect(store?.writes[0]?.body).toEqual({ operationId: "op-1", role: "EDITOR", shortLived: true });
    expect([controller.view.qrLink, shared]).toEqual([LINK, []]);
    // A different token, so the assertions can tell which of the two links each field holds.
    const second = `https://quenlark.app/l/${"B".repeat(43)}`;
    store?.answers.push({ url: second });
    await controller.share();
    // An ordinary link replaces `lastLink` alone, so the QR code on screen stays valid for the
    // first link while copying uses the second.
    expect([controller.view.qrLink, controller.view.lastLink, shared]).toEqual([LINK, second, [second]]);
  });

  it("Copy link: a refused clipboard leaves a line, a later copy that lands clears it; another line stays; no link copies nothing", async () => {
    const { controller, store } = rig();
    await controller.load();
    const copied: string[] = [];
    // `lastLink` is still null, so the callback is never called.
    await controller.copyLink((url) => Promise.resolve(void copied.push(url)));
    expect(copied).toEqual([]);
    store?.answers.push({ url: LINK });
    await controller.share();
    await controller.copyLink(() => Promise.reject(new Error("NotAllowedError")));
    // `toBe` checks identity on purpose: the controller recognises its own copy-failure line by
    // comparing the same object, and clears only that one.
    expect(controller.view.message).toBe(SHARE_SCREEN_TEXTS.copyFailed);
    await controller.copyLink((url) => Promise.resolve(void copied.push(url)));
    expect([controller.view.message, copied]).toEqual([null, [LINK]]);
    controller.setEmail("sara@example.com");
    store?.answers.push({ url: LINK });
    await controller.share({ byEmail: true });
    await controller.copyLink(() => Promise.resolve());
    // The successful copy leaves this message alone because it is not the copy-failure line.
    expect(controller.view.message).toBe(SHARE_SCREEN_TEXTS.sentByEmail);
  });

  it.each([
    ["a query", `${LINK}?x=1`],
    ["a fragment", `${LINK}#x`],
    ["another port", `https://quenlark.app:8443/l/${TOKEN}`],
    ["user information", `https://a:b@quenlark.app/l/${TOKEN}`],
    ["another host", `https://quenlark.example/l/${TOKEN}`],
    ["another scheme", `http://quenlark.app/l/${TOKEN}`],
    ["no url at all", undefined],
  ])("an answer whose url has %s is refused and shows the share-sheet line", async (_case, url) => {
    const { controller, store, shared } = rig();
    await controller.load();
    store?.answers.push(url === undefined ? {} : { url });
    await controller.share();
    // The link check runs before anything is stored or shared, so a rejected url leaves `lastLink`
    // null and no sheet opens. The error it throws gets the same line as any other unexpected
    // failure.
    expect([controller.view.message?.en, controller.view.lastLink, shared]).toEqual(["Could not open the share sheet. Try again; your list is unchanged.", null, []]);
  });

  it.each([
    ["offline", new ApiOffline(), "Invitation saved on this device. Waiting for connection.", "حُفظت الدعوة على الجهاز. بانتظار الاتصال."],
    ["unavailable", new ApiUnavailable("down"), "Sharing is temporarily unavailable. Try again; your list is unchanged.", "خدمة المشاركة غير متاحة مؤقتًا. حاول مجددًا؛ قائمتك كما هي."],
    ["429", new ApiRejected({ status: 429, code: "rate_limited" }), "Sharing is temporarily unavailable. Try again; your list is unchanged.", "خدمة المشاركة غير متاحة مؤقتًا. حاول مجددًا؛ قائمتك كما هي."],
    ["503", new ApiRejected({ status: 503, code: "down" }), "Sharing is temporarily unavailable. Try again; your list is unchanged.", "خدمة المشاركة غير متاحة مؤقتًا. حاول مجددًا؛ قائمتك كما هي."],
    ["403", new ApiRejected({ status: 403, code: "list_owner_required" }), "Could not create the invitation. Check sharing access; your list is unchanged.", "تعذر إنشاء الدعوة. تحقق من صلاحيات المشاركة؛ قائمتك كما هي."],
    ["409 stored refusal", new ApiRejected({ status: 409, code: "operation_changed" }), "Could not create the invitation. Check sharing access; your list is unchanged.", "تعذر إنشاء الدعوة. تحقق من صلاحيات المشاركة؛ قائمتك كما هي."],
    ["another failure", new Error("sheet"), "Could not open the share sheet. Try again; your list is unchanged.", "تعذر فتح نافذة المشاركة. حاول مجددًا؛ قائمتك كما هي."],
  ])("a %s invitation shows its line in both languages and clears busy", async (_case, failure, en, ar) => {
    const { controller, store } = rig();
    await controller.load();
    store?.answers.push(failure);
    await controller.share();
    // Compares the whole message, so both languages are covered. Busy is cleared in the `finally`
    // block, which runs for failures too.
    expect([controller.view.message, controller.view.busy]).toEqual([{ en, ar }, false]);
  });

  it("refuses a second invitation while one is being made, and a member's", async () => {
    const { controller, store } = rig();
    await controller.load();
    let answer: (value: JsonMap) => void = () => undefined;
    // Holds the write open until the test calls `answer`. `share` reaches this function before its
    // first await, so `answer` is already the real resolver when the next line runs.
    store!._collaborate = (path, body) => {
      store!.writes.push({ path, body });
      return new Promise((resolve) => (answer = resolve));
    };
    const first = controller.share();
    await controller.share({ qr: true });
    // The QR call returned at once because busy was set, leaving only the first write.
    expect([store?.writes.length, controller.view.busy]).toEqual([1, true]);
    answer({ url: LINK });
    await first;
    expect(controller.view.busy).toBe(false);
    const member = rig({ store: new ShareStore({ id: "L1", title: "Trip", role: "VIEWER" }) });
    await member.controller.load();
    await member.controller.share();
    expect(member.store?.writes).toEqual([]);
  });

  it("drops an answer that arrives after the account's store changed, busy left as it was", async () => {
    const { controller, store, shared } = rig();
    await controller.load();
    store!._collaborate = () => {
      // The controller noted the store's generation before this write, so the change lands between
      // request and answer, and the result counts as belonging to an earlier account.
      store!.closeCount += 1;
      return Promise.resolve({ url: LINK });
    };
    await controller.share();
    // Busy stays true because the clean-up also checks that the store is still current before
    // touching the view.
    expect([controller.view.lastLink, controller.view.busy, shared]).toEqual([null, true, []]);
  });

  it("a revoke that fails says how, offline or refused, and reads the invitations again", async () => {
    const { controller, store, gets } = rig({ rows: [{ id: "i1", state: "ACTIVE" }] });
    await controller.load();
    store?.answers.push(new ApiOffline());
    await controller.revoke("i1");
    // The line survives the reload that follows, because after a failure `load` is told not to
    // report one of its own.
    expect(controller.view.message?.en).toBe("Invitation saved on this device. Waiting for connection.");
    store?.answers.push(new ApiRejected({ status: 404, code: "invite_not_found" }));
    await controller.revoke("i1");
    expect(controller.view.message?.en).toBe("Could not create the invitation. Check sharing access; your list is unchanged.");
    store?.answers.push({ type: "ListInviteRevoked" });
    // The slash in the id is encoded as %2F, so the id stays a single path segment and cannot lead
    // to another path.
    await controller.revoke("../x");
    expect(store?.writes.map((write) => [write.path, write.body])).toEqual([
      ["lists/L1/invites/i1/revoke", { operationId: "op-1" }],
      ["lists/L1/invites/i1/revoke", { operationId: "op-2" }],
      ["lists/L1/invites/..%2Fx/revoke", { operationId: "op-3" }],
    ]);
    // One read from `load` plus one after each of the three revokes, whether they failed or
    // succeeded: 1 + 3 = 4.
    expect(gets).toHaveLength(4);
  });

  it("a retry sends an empty body; any failure says the retry is saved", async () => {
    const { controller, store } = rig({ rows: [] });
    await controller.load();
    store?.answers.push(new ApiRejected({ status: 409, code: "invite_not_emailed" }));
    await controller.retry("i2");
    // Unlike revoke, the body carries no operation id, and the message does not depend on the kind
    // of failure.
    expect([store?.writes[0], controller.view.message?.en]).toEqual([{ path: "lists/L1/invites/i2/retry", body: {} }, "Retry saved. Waiting to sync."]);
  });

  it.each([
    [{ deliveryFailed: true, state: "REVOKED" }, "deliveryFailed"],
    [{ deliveryFailed: "true", state: "REVOKED" }, "revoked"],
    [{ state: "EXPIRED" }, "active"],
  ])("an invitation %j shows as %s", (row, shown) => {
    // A failed delivery wins over the state, but only as the boolean true; the text "true" falls
    // through to REVOKED. Any state other than REVOKED, such as EXPIRED, shows as active.
    expect(invitationShown(row)).toBe(shown);
  });
});

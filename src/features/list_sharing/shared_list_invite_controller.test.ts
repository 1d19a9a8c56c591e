/*
 * Drives the invite controller without a screen, through a rig that scripts everything the
 * controller depends on. Previews come from a queue behind the API, join answers and stored
 * receipts from a fake store, and time from a fake clock, while navigation, traces, push and
 * cancel calls are recorded. The tests follow an invitation from its preview through join, waiting
 * and approval, then cover offline joins, a change of session, the guest claim and cancelling. The
 * order of steps matters: a scripted answer must be queued before the call that uses it, and
 * pending promises must settle before the result is checked.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { INVITE_RECHECK_MS, INVITE_TEXTS, SharedListInviteController, type InviteControllerDeps, type InviteListStore } from "./shared_list_invite_controller";

/**
 * Exactly 43 characters, with both letter cases, digits, an underscore and a hyphen. Cutting off
 * one character gives the 42-character token that must not be sent.
 */
const TOKEN = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde";
/**
 * The neutral case: the user is neither owner nor member and has no join request, so loading it
 * stays on the invite screen. Tests spread it and change one field.
 */
const PREVIEW: JsonMap = { listId: "L1", title: "Trip", inviter: "Amal", role: "EDITOR", membership: "NONE" };

/** A list store whose sharing writes and stored answers a test scripts. */
class ScriptedStore implements InviteListStore {
  accountId = "user-b";
  scopeGeneration = 1;
  closeCount = 0;
  /**
   * Calling add on this stream stands for any change in the store, which is when the controller
   * looks again at a join that is waiting on the device.
   */
  readonly changes = new BroadcastStream<void>();
  readonly writes: { path: string; body: JsonMap }[] = [];
  /** Answers of the next writes, first in first out: a map or a failure. */
  readonly answers: (JsonMap | Error)[] = [];
  /**
   * Stored server answers by operation id. A test fills this to play an outbox write that was
   * answered later.
   */
  readonly receipts = new Map<string, JsonMap>();
  private ids = 0;
  /**
   * Ids count up from "op-1", so an expected "op-1" on a later write proves that the retry reused
   * its id instead of asking for a new one.
   */
  newId(): string {
    this.ids += 1;
    return `op-${this.ids}`;
  }
  peekCursor(): Promise<string | null> {
    return Promise.resolve(null);
  }
  _collaborate(path: string, body: JsonMap): Promise<JsonMap> {
    this.writes.push({ path, body });
    // With nothing scripted the write fails as offline, so a test that joins without queueing an
    // answer gets the offline path.
    const next = this.answers.shift() ?? new ApiOffline();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  collaborationReceipt(operationId: string): Promise<JsonMap | null> {
    return Promise.resolve(this.receipts.get(operationId) ?? null);
  }
}

/**
 * Everything a test can script or inspect. The session is one mutable object, so replacing its
 * fields changes what the controller sees on its next question.
 */
interface Rig {
  readonly controller: SharedListInviteController;
  readonly store: ScriptedStore;
  readonly clock: FakeClock;
  readonly gets: string[][];
  readonly went: string[];
  readonly traces: string[];
  readonly previews: (JsonMap | Error)[];
  readonly cancels: { requestId: string; operationId: string }[];
  readonly cancelAnswers: (Error | null)[];
  session: { revision: number; signedIn: boolean; store: InviteListStore | null };
  cleared: number;
  pushes: number;
}

function rig(options: { readonly token?: string; readonly claim?: boolean; readonly previews?: (JsonMap | Error)[] } = {}): Rig {
  const store = new ScriptedStore();
  const clock = new FakeClock();
  // The dependencies below close over this object, so it has to exist before the controller does.
  // The controller field holds null until the end of this function.
  const state: Rig = {
    controller: null as unknown as SharedListInviteController,
    store,
    clock,
    gets: [],
    went: [],
    traces: [],
    previews: [...(options.previews ?? [PREVIEW])],
    cancels: [],
    cancelAnswers: [],
    session: { revision: 1, signedIn: true, store },
    cleared: 0,
    pushes: 0,
  };
  const deps: InviteControllerDeps = {
    token: options.token ?? TOKEN,
    claim: options.claim ?? false,
    clock,
    // The session values are functions rather than copies, so a test can sign out, remove the
    // store or raise the revision after the controller was built.
    signedIn: () => state.session.signedIn,
    userId: () => "user-b",
    store: () => state.session.store,
    api: {
      collaborationGet: (path) => {
        state.gets.push([...path]);
        // Previews are used up in order, but the last one stays and answers every further read. A
        // test with one preview can therefore re-check as often as it likes.
        const next = state.previews.length > 1 ? state.previews.shift() : state.previews[0];
        // A shallow copy is handed out, so a change to the top level of an answer cannot reach the
        // shared preview constant.
        return next === undefined || next instanceof Error ? Promise.reject(next ?? new Error("no preview")) : Promise.resolve({ ...next });
      },
      // Joins go through the store and not through this call, so a controller that used it would
      // get an error instead of an answer that looks right.
      collaborationPost: () => Promise.reject(new Error("not used")),
      listsGet: () => Promise.reject(new Error("not used")),
    },
    sessionRevision: () => state.session.revision,
    clearPendingInvite: () => {
      state.cleared += 1;
      return Promise.resolve();
    },
    enablePush: () => {
      state.pushes += 1;
      // Push answers that it is unavailable, and the join tests still expect the list to open, so
      // opening does not depend on push being granted.
      return Promise.resolve("unavailable");
    },
    go: (path) => state.went.push(path),
    listPath: (listId) => `/lists/${encodeURIComponent(listId)}`,
    trace: (event) => state.traces.push(event),
    hash: (text) => (text === null ? null : `#${text}`),
    authGeneration: () => 3,
    rememberLink: () => undefined,
    forgetLink: () => undefined,
    cancelRequest: (requestId, operationId) => {
      state.cancels.push({ requestId, operationId });
      // No scripted entry means the cancel succeeds, the reverse of the store's writes, which fail
      // as offline by default.
      const failure = state.cancelAnswers.shift() ?? null;
      return failure === null ? Promise.resolve({}) : Promise.reject(failure);
    },
    // Fixed words replace the real copy, so the tests check which kind of failure was passed on
    // and not its wording.
    cancelFailureCopy: (failure) => (failure instanceof ApiOffline ? "offline line" : "failed line"),
  };
  // The cast lifts the readonly mark for this single assignment, which completes the rig.
  (state as { controller: SharedListInviteController }).controller = new SharedListInviteController(deps);
  return state;
}

const settle = async (): Promise<void> => {
  // Ten turns of the microtask queue let chained promises finish without moving the fake clock, so
  // no re-check timer fires meanwhile.
  for (let step = 0; step < 10; step += 1) await Promise.resolve();
};
const requested = (requestId: string, state = "REQUESTED"): JsonMap => ({ type: "ListJoinRequest", requestId, state, listId: "L1" });

describe("the invite screen's preview", () => {
  // Each row gives the setup with the expected error, navigation and number of reads. Zero reads
  // is the point of the token rows: a malformed token has to be turned down on the device, before
  // it becomes part of a request path.
  it.each<[string, { token?: string; claim?: boolean; previews?: (JsonMap | Error)[]; signedIn?: boolean; noStore?: boolean }, { error: unknown; went: string[]; gets: number }]>([
    ["an owner goes straight to the list", { previews: [{ ...PREVIEW, membership: "OWNER" }] }, { error: null, went: ["/lists/L1"], gets: 1 }],
    ["a member goes straight to the list", { previews: [{ ...PREVIEW, membership: "MEMBER" }] }, { error: null, went: ["/lists/L1"], gets: 1 }],
    ["a claim by the owner shows the claim", { claim: true, previews: [{ ...PREVIEW, membership: "OWNER" }] }, { error: null, went: [], gets: 1 }],
    ["a preview without a text title is unavailable", { previews: [{ ...PREVIEW, title: 7 }] }, { error: INVITE_TEXTS.unavailable, went: [], gets: 1 }],
    ["a refused preview is unavailable", { previews: [new ApiRejected({ status: 404 })] }, { error: INVITE_TEXTS.unavailable, went: [], gets: 1 }],
    ["a token of 42 characters is never sent", { token: TOKEN.slice(1) }, { error: INVITE_TEXTS.unavailable, went: [], gets: 0 }],
    ["a token holding a slash is never sent", { token: `${TOKEN.slice(0, 20)}/../../lists/abc/leave` }, { error: INVITE_TEXTS.unavailable, went: [], gets: 0 }],
    ["signed out asks to sign in", { signedIn: false }, { error: INVITE_TEXTS.signedOut, went: [], gets: 0 }],
    ["without a list store it is not ready", { noStore: true }, { error: INVITE_TEXTS.notReady, went: [], gets: 0 }],
  ])("%s", async (_name, given, expected) => {
    const r = rig(given);
    // The session is changed after the rig is built but before load, which works because the
    // controller asks for these values when it needs them.
    r.session.signedIn = given.signedIn ?? true;
    if (given.noStore === true) r.session.store = null;
    await r.controller.load();
    expect({ error: r.controller.view.error, went: r.went, gets: r.gets.length }).toEqual(expected);
    // Loading must end in each case, including those that stop before any request.
    expect(r.controller.view.loading).toBe(false);
  });

  it("reads a claim from its own path and an invitation's request from the preview", async () => {
    const claim = rig({ claim: true });
    await claim.controller.load();
    const invite = rig({ previews: [{ ...PREVIEW, joinRequest: { requestId: "R1", state: "REJECTED" } }] });
    await invite.controller.load();
    // The claim adds a "guest-claim" segment before the token, while an invitation has the token
    // directly. A rejected request found in the preview counts as declined and not as waiting.
    expect([claim.gets[0], invite.gets[0], invite.controller.declined, invite.controller.waiting]).toEqual([["list-invites", "guest-claim", TOKEN], ["list-invites", TOKEN], true, false]);
  });
});

describe("joining from the invite screen", () => {
  it("a join that waits shows the waiting state, clears the kept link and re-checks every 15 s until approval opens the list", async () => {
    // Three reads use these in turn: the first load sees no request, the first re-check finds it
    // still waiting, and the second finds the user a member.
    const r = rig({ previews: [PREVIEW, { ...PREVIEW, joinRequest: { requestId: "R1", state: "REQUESTED" } }, { ...PREVIEW, membership: "MEMBER" }] });
    await r.controller.load();
    // The answer is queued after the load and before the join, because the store hands it to the
    // next write.
    r.store.answers.push(requested("R1"));
    await r.controller.join();
    // The kept link is cleared once the server has taken the request, even though approval is
    // still open.
    expect([r.store.writes[0], r.controller.waiting, r.cleared]).toEqual([{ path: `list-invites/${TOKEN}/join`, body: { operationId: "op-1" } }, true, 1]);
    await r.clock.advance(INVITE_RECHECK_MS);
    await settle();
    // A re-check that finds the request still waiting must leave the screen where it is and arm
    // the next one, which the following advance relies on.
    expect([r.controller.waiting, r.went]).toEqual([true, []]);
    await r.clock.advance(INVITE_RECHECK_MS);
    await settle();
    expect([r.went, r.pushes, r.traces.at(-1)]).toEqual([["/lists/L1"], 1, "INVITE_JOIN_APPROVED"]);
  });

  it("a join answered with the list itself opens it", async () => {
    const r = rig();
    await r.controller.load();
    // A full list result means there is no approval to wait for. The list id is taken from inside
    // the result, and the trace differs from the approved one.
    r.store.answers.push({ type: "SharedListResult", list: { id: "L1" }, items: [] });
    await r.controller.join();
    expect([r.went, r.pushes, r.traces.at(-1)]).toEqual([["/lists/L1"], 1, "INVITE_JOINED"]);
  });

  it("the background stops the re-check; coming back re-checks once at once", async () => {
    const r = rig();
    await r.controller.load();
    r.store.answers.push(requested("R1"));
    await r.controller.join();
    // The count is taken after the join so that the checks below measure re-checks alone, whatever
    // the load needed.
    const reads = r.gets.length;
    r.controller.appResumedChanged(false);
    // Three whole intervals pass in the background. A timer left running would have read at least
    // once.
    await r.clock.advance(INVITE_RECHECK_MS * 3);
    expect(r.gets.length).toBe(reads);
    r.controller.appResumedChanged(true);
    await settle();
    // Exactly one read on return, without advancing the clock: it happens at once, and the
    // intervals missed in the background are not made up.
    expect(r.gets.length).toBe(reads + 1);
  });

  it("offline, the join waits on the device with Request access still offered, and a later stored waiting answer turns the screen to waiting", async () => {
    const r = rig();
    await r.controller.load();
    r.store.answers.push(new ApiOffline());
    await r.controller.join();
    // Requested and waiting are separate states. Requested means the write is still on this
    // device, while waiting means the server has answered that the request is open.
    expect([r.controller.view.requested, r.controller.view.error, r.controller.waiting]).toEqual([true, INVITE_TEXTS.joinOffline, false]);
    // The receipt must be stored before the change is announced, because the announcement is what
    // makes the controller look for it.
    r.store.receipts.set("op-1", requested("R1"));
    r.store.changes.add();
    await settle();
    expect([r.controller.waiting, r.controller.view.requested, r.controller.view.error]).toEqual([true, false, null]);
  });

  it("a stored answer that says APPROVED opens the list at the next store change", async () => {
    const r = rig();
    await r.controller.load();
    // Nothing is queued, so this join fails as offline and leaves operation "op-1" pending for the
    // receipt below.
    await r.controller.join();
    r.store.receipts.set("op-1", requested("R1", "APPROVED"));
    r.store.changes.add();
    await settle();
    expect(r.went).toEqual(["/lists/L1"]);
  });

  it("an offline join the server later refuses shows the join failure, not the offline line for ever", async () => {
    const r = rig();
    await r.controller.load();
    await r.controller.join();
    // Still offline at the first change: the same write under the same id waits again.
    r.store.changes.add();
    await settle();
    // The second write comes from the store change and not from a tap. Its id is again "op-1", so
    // both attempts count as one operation.
    expect([r.controller.view.error, r.store.writes.map((write) => write.body["operationId"])]).toEqual([INVITE_TEXTS.joinOffline, ["op-1", "op-1"]]);
    r.store.answers.push(new ApiRejected({ status: 409, code: "invite_not_found" }));
    r.store.changes.add();
    await settle();
    // The refusal ends the pending join: the offline line gives way to the failure, and the
    // request no longer counts as waiting on the device.
    expect([r.controller.view.error, r.controller.view.requested, r.store.writes.map((write) => write.body["operationId"])]).toEqual([INVITE_TEXTS.joinFailed, false, ["op-1", "op-1", "op-1"]]);
  });

  it("a new session while a join runs drops its answer and says the account changed", async () => {
    const r = rig();
    await r.controller.load();
    r.store.answers.push(requested("R1"));
    // Not awaited on purpose, so that the session can change while the join is still under way.
    const joining = r.controller.join();
    // The revision must move before the controller is told, so that the join's answer is compared
    // with the new session when it arrives.
    r.session.revision = 2;
    r.controller.accountChanged();
    await joining;
    // The queued answer would have led to the waiting state. The preview is cleared as well, since
    // it described the membership of the earlier account.
    expect([r.controller.view.error, r.controller.view.preview, r.controller.waiting, r.went]).toEqual([INVITE_TEXTS.accountChanged, null, false, []]);
  });

  it("the claim connects through its own path and opens the list", async () => {
    const r = rig({ claim: true });
    await r.controller.load();
    r.store.answers.push({ type: "ListGuestClaimed", listId: "L1" });
    await r.controller.join();
    // The claim is answered with the list id at the top level and opens the list directly, with no
    // waiting state between.
    expect([r.store.writes[0]?.path, r.went]).toEqual([`list-invites/guest-claim/${TOKEN}`, ["/lists/L1"]]);
  });
});

describe("cancelling from the invite screen", () => {
  it("a failed cancel shows its line and the retry reuses its id; a cancel that succeeds offers Request access again", async () => {
    // The preview already holds an open request, so the controller is waiting right after load and
    // no join is needed first.
    const r = rig({ previews: [{ ...PREVIEW, joinRequest: { requestId: "R1", state: "REQUESTED" } }] });
    await r.controller.load();
    r.cancelAnswers.push(new ApiOffline());
    await r.controller.cancelRequest();
    // A failed cancel has its own error field and leaves the request waiting, since the server may
    // still approve it.
    expect([r.controller.view.cancelError, r.controller.waiting]).toEqual(["offline line", true]);
    await r.controller.cancelRequest();
    // Both attempts carry "op-1", so repeating a cancel whose first answer was lost names the same
    // operation. After the success the request itself is gone, not just marked as cancelled.
    expect([r.cancels, r.controller.view.cancelError, r.controller.waiting, r.controller.view.request]).toEqual([
      [
        { requestId: "R1", operationId: "op-1" },
        { requestId: "R1", operationId: "op-1" },
      ],
      null,
      false,
      null,
    ]);
    const reads = r.gets.length;
    await r.clock.advance(INVITE_RECHECK_MS * 2);
    // Two intervals without a read show that the successful cancel also stopped the re-check
    // timer.
    expect(r.gets.length).toBe(reads);
  });
});

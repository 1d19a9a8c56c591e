/*
 * Pins down the ground the home flows stand on: the immutable surface state, the account fence,
 * waits that drop late answers, and the limits and disposal of the controller core. The fence
 * tests share one pattern: capture a fence, start a wait, move one thing the fence watches, then
 * settle the wait. The table of movers runs that pattern once for a late answer and once for a
 * late failure.
 */
import { describe, expect, it } from "vitest";
import { FakeListCoordinator, FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { ResultItem } from "../../domain/models/capture";
import { AccountFence } from "../../state/account_fence";
import { ActiveResultSet, ConversationContextStack } from "../../state/conversation_context";
import { CLOSED_DRAFTS_LIMIT } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { homeFixture, type HomeFixture } from "../../../test/support/features/home_fixture";
import { APPOINTMENT_SEARCH_CACHE_LIMIT } from "../../domain/search/appointment_search_cache";
import { appointment } from "../../../test/support/features/local_search_fakes";
import { instantFromMs } from "../../domain/models/instant_text";

/** What moves under a suspended step, by the field of the account fence or controller it touches. */
const movers: ReadonlyArray<readonly [string, (home: HomeFixture) => void]> = [
  ["the epoch moves (start fresh)", (home) => home.controller.startFresh()],
  ["another user signs in", (home) => (home.account.userId = "user-b")],
  ["the session is replaced", (home) => (home.account.sessionRevision += 1)],
  ["the token store changes account", (home) => (home.account.tokenGeneration += 1)],
  ["the controller is disposed", (home) => home.controller.dispose()],
];

/**
 * A promise settled by hand, so a test can move the fence while the wait is still pending. The
 * definite assignments hold because the Promise constructor runs its executor synchronously,
 * before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("HomeSurfaceState", () => {
  it("is idle by default with every flag off and nothing shown", () => {
    const idle = new HomeSurfaceState();
    expect(idle).toMatchObject({
      state: "idle",
      held: null,
      refused: false,
      operation: null,
      message: null,
      uncertain: false,
      draftOnly: false,
      activity: "none",
      errorCode: null,
      mediaAnswer: false,
      searchPhase: null,
      searchOwner: null,
      appointmentCreationOffer: null,
    });
    // Holders of a published state can keep it without it changing under them; a change goes
    // through `copyWith`, which builds a new object.
    expect(Object.isFrozen(idle)).toBe(true);
  });

  it("copies with fields replaced and cleared, leaving the original whole", () => {
    const error = new HomeSurfaceState({ state: "error", message: "No.", errorCode: "x", uncertain: true });
    // An explicit null clears a field, while a field left out keeps its value: `message` becomes
    // null, but `errorCode` stays "x".
    const copy = error.copyWith({ message: null, state: "clarification" });
    expect(copy).toMatchObject({ state: "clarification", message: null, errorCode: "x", uncertain: true });
    expect(error.message).toBe("No.");
  });
});

describe("the account fence", () => {
  it("is equal only when all three values are, and its text keeps user ids apart", () => {
    const base = new AccountFence(2, 5, "u");
    expect(base.equals(new AccountFence(2, 5, "u"))).toBe(true);
    // Each fence differs from `base` in exactly one value, so a comparison that skipped one of the
    // three would fail here.
    for (const other of [new AccountFence(3, 5, "u"), new AccountFence(2, 6, "u"), new AccountFence(2, 5, "v")]) {
      expect(base.equals(other), other.toString()).toBe(false);
    }
    expect(new AccountFence(1, 2, "a,3").toString()).not.toBe(new AccountFence(1, 2, "a").toString());
  });

  it("is owned while unchanged and never once the controller is disposed", async () => {
    const home = await homeFixture();
    const fence = home.core._accountFence();
    expect(home.core._ownsAccount(fence)).toBe(true);
    // Disposal changes none of the values held in the fence, yet ownership ends, so the check must
    // also look at the controller itself.
    home.controller.dispose();
    expect(home.core._ownsAccount(fence)).toBe(false);
  });
});

describe("fenced waits", () => {
  it.each(movers)("drop the answer silently when %s during the wait", async (_name, move) => {
    const home = await homeFixture();
    const fence = home.core.captureFence();
    const answer = deferred<string>();
    // The wait starts before the move and settles after it, so the fence has to be checked again
    // once the answer arrives; a check at the start alone would let "late" through.
    const waiting = home.core.fenced(fence, answer.promise);
    move(home);
    answer.resolve("late");
    await expect(waiting).resolves.toEqual({ held: false });
  });

  it.each(movers)("swallow a failure too when %s during the wait", async (_name, move) => {
    const home = await homeFixture();
    const fence = home.core.captureFence();
    const answer = deferred<string>();
    const waiting = home.core.fenced(fence, answer.promise);
    move(home);
    answer.reject(new Error("offline"));
    // The promise resolves with `held: false` instead of rejecting, so a step that has lost its
    // fence has no error to handle or show.
    await expect(waiting).resolves.toEqual({ held: false });
  });

  it("give the answer, or pass the failure on, while nothing moved", async () => {
    const home = await homeFixture();
    // The value comes wrapped with `held: true`, which lets a caller tell a real answer from a
    // dropped one whatever the value is. A failure under an intact fence still rejects, so callers
    // must handle it.
    await expect(home.core.fenced(home.core.captureFence(), Promise.resolve(7))).resolves.toEqual({ held: true, value: 7 });
    await expect(home.core.fenced(home.core.captureFence(), Promise.reject(new Error("offline")))).rejects.toThrow("offline");
  });

  it("also break on a revision of the step's own", async () => {
    const home = await homeFixture();
    // The revision is passed as a function so that it can be read again later; a plain number
    // would stay at its captured value and never show the raise below.
    const fence = home.core.captureFence({ revision: () => home.core.fences._workflowRevision });
    expect(home.core.holds(fence)).toBe(true);
    home.core.fences.raiseWorkflowRevision();
    expect(home.core.holds(fence)).toBe(false);
  });
});

describe("the controller frame", () => {
  it("chooses each line by the app language", async () => {
    const home = await homeFixture();
    expect(home.core._copy({ en: "Yes", ar: "نعم" })).toBe("Yes");
    home.language = "ar";
    expect(home.core._copy({ en: "Yes", ar: "نعم" })).toBe("نعم");
  });

  it("sends no focus before a cue was followed, even with a result selected", async () => {
    const home = await homeFixture();
    const item = new ResultItem("rem-1", "reminder", 2, "Dentist");
    home.context.value = new ConversationContextStack(null, new ActiveResultSet("op", [item], 0));
    // Result 0 is already selected in the context, but selection alone does not produce a focus;
    // `followFocus` must run first.
    expect(home.core._focus).toBeNull();
    home.core.lists.followFocus();
    expect(home.core._focus).toEqual({ kind: "reminder", id: "rem-1", recordVersion: 2 });
  });

  it("keeps at most 16 appointment searches and 64 closed drafts, the oldest going first", async () => {
    const home = await homeFixture();
    const plan = (startMs: number) => ({ start: instantFromMs(startMs), end: instantFromMs(startMs + 1), person: null, status: "active" as const, topics: [], limit: 20 });
    // Each `plan(i)` has its own start, giving 20 distinct entries. With room for 16, entries 0 to
    // 3 are dropped, so `plan(3)` is the newest one gone. The lookups build a new plan object, so
    // a match rests on the plan's content, not its identity.
    for (let i = 0; i < 20; i++) home.core._searchCache.put(plan(i), [appointment(`r-${i}`, "Dentist", i)], 1, "user-a", 0);
    expect(home.core._searchCache.size).toBe(APPOINTMENT_SEARCH_CACHE_LIMIT);
    expect(home.core._searchCache.get(plan(3), 1, "user-a", 0)).toBeNull();
    expect(home.core._searchCache.get(plan(19), 1, "user-a", 0)?.map((item) => item.id)).toEqual(["r-19"]);

    // 70 drafts against a limit of 64 push out `op-0` to `op-5`; the check on `op-5` therefore
    // sits right at the edge of what is dropped.
    for (let i = 0; i < 70; i++) home.core.shown.rememberClosedDraft(`op-${i}`, i);
    expect(home.core.shown._closedDrafts.size).toBe(CLOSED_DRAFTS_LIMIT);
    expect(home.core.shown._closedDrafts.has("op-5")).toBe(false);
    expect(home.core.shown._closedDrafts.get("op-69")).toBe(69);
  });

  it("on disposal raises the epoch, cancels the list request and runs its clean-ups once", async () => {
    const home = await homeFixture();
    const coordinator = new FakeListCoordinator(new FakeSharedListStore());
    let cleaned = 0;
    // The coordinator must be registered as the running one before disposal, since that is how the
    // core reaches it to cancel.
    home.core.lists.runListCoordinator(coordinator);
    home.core.onDispose(() => (cleaned += 1));
    const epoch = home.core.fences._epoch;
    home.controller.dispose();
    // The second call must change nothing: the epoch ends one higher, not two, and both the cancel
    // and the clean-up are counted once.
    home.controller.dispose();
    expect({ disposed: home.controller.isDisposed, epoch: home.core.fences._epoch, cancelled: coordinator.cancelled, cleaned }).toEqual({ disposed: true, epoch: epoch + 1, cancelled: 1, cleaned: 1 });
  });
});

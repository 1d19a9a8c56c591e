/**
 * The detail screen's list actions over a scripted store and scripted dialogs: the options by
 * role, completion outcomes, leaving (a refusal is not shown as waiting), rename and archive
 * commands, the share failures and the members button's face.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../data/network/api_failure";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { listResult, MapSnapshot, ScriptedActionStore } from "../../../test/support/features/list_detail_fakes";
import { LIST_ACTION_TEXTS, ListDetailActions, listOptionActions, membersButtonFace, type ListActionsUi, type ListOptionChoice } from "./list_detail_actions";
import { ListDetailController } from "./list_detail_controller";

/**
 * Answers the dialogs from its fields and records what it was asked to show. The defaults say yes
 * to everything, so a test that expects nothing to happen proves that a guard stopped it, not a
 * declined dialog.
 */
class ScriptedUi implements ListActionsUi {
  answer = true;
  title: string | null = "Weekly shop";
  choice: ListOptionChoice | null = null;
  /**
   * An Error here makes shareLink reject with it; of the other values only true counts as shared.
   */
  shareAnswer: unknown = true;
  asked: number[] = [];
  reviewed: (readonly ListMap[])[] = [];
  snacks: BilingualText[] = [];
  left = 0;
  histories = 0;
  /**
   * Runs while the options dialog counts as open, so a test can change the list between the
   * opening and the choice.
   */
  beforeChoice: (() => Promise<void>) | null = null;
  /**
   * Records the count before answering, so a cancelled question is still seen as asked.
   */
  confirmComplete(count: number): Promise<boolean> {
    this.asked.push(count);
    return Promise.resolve(this.answer);
  }
  confirm(): Promise<boolean> {
    return Promise.resolve(this.answer);
  }
  rename(): Promise<string | null> {
    return Promise.resolve(this.title);
  }
  /**
   * The choice is read after the hook has finished, as a real dialog would close only after the
   * change behind it.
   */
  async options(): Promise<ListOptionChoice | null> {
    await this.beforeChoice?.();
    return this.choice;
  }
  review(rows: readonly ListMap[]): Promise<void> {
    this.reviewed.push(rows);
    return Promise.resolve();
  }
  /**
   * Takes the three outcomes of a share from one field: a rejection, a false result and a success.
   */
  shareLink(): Promise<boolean> {
    return this.shareAnswer instanceof Error ? Promise.reject(this.shareAnswer) : Promise.resolve(this.shareAnswer === true);
  }
  snack(text: BilingualText): void {
    this.snacks.push(text);
  }
  leaveScreen(): void {
    this.left += 1;
  }
  openHistory(): void {
    this.histories += 1;
  }
  /**
   * Stays true, so the actions reset their busy flags in their finally blocks and the tests can
   * check them.
   */
  mounted(): boolean {
    return true;
  }
}

/**
 * Builds the actions over a real controller, with only the store and the dialogs scripted. The
 * result must be given before the load, because the controller reads it from the store.
 */
async function harness(result: ListMap) {
  const store = new ScriptedActionStore();
  store.result = result;
  const session = new ValueNotifier(0);
  // The session is passed as a getter over the notifier, so the controller reads its value at the
  // time of each check and not a copy taken here.
  const controller = new ListDetailController({ listId: "L1", store, api: null, connect: null, clock: new FakeClock(0), lifecycle: null, session: { get value() { return session.value; }, subscribe: session.subscribeCallback }, onHandover: null, joinRequests: null, openSpan: null });
  controller.open();
  // Awaited so that a snapshot is in place: without one the actions return at once, and the tests
  // that expect no effect would pass for the wrong reason.
  await controller._load();
  const ui = new ScriptedUi();
  const actions = new ListDetailActions(controller, store, ui);
  return { store, controller, ui, actions, session };
}

/**
 * Two active items and one completed, so the completion question must count 2. The first is
 * assigned to another member, which shows that assigned items are counted as well.
 */
const items = [
  { id: "a", text: "milk", state: "ACTIVE", activeRank: 1, assignedToMemberId: "u2" },
  { id: "b", text: "bread", state: "ACTIVE", activeRank: 2 },
  { id: "c", text: "tea", state: "COMPLETED", activeRank: 3 },
];

describe("the options by role", () => {
  // The labels are compared in order, as the dialog shows them. An absent circleId and a null one
  // must both allow leaving, hence a row for each; an owner is never offered it.
  it.each<[string, ListMap, string[]]>([
    ["owner", listResult("L1", [], { role: "OWNER" }), ["History", "Pending changes", "Rename", "Archive"]],
    ["owner of an archived list", listResult("L1", [], { role: "OWNER", archived: true }), ["History", "Pending changes", "Rename", "Restore"]],
    ["editor without a circle", listResult("L1", [], { role: "EDITOR" }), ["History", "Pending changes", "Leave list"]],
    ["viewer without a circle", listResult("L1", [], { role: "VIEWER" }), ["History", "Pending changes", "Leave list"]],
    ["editor of a circle's list", { ...listResult("L1", [], { role: "EDITOR" }), list: { id: "L1", role: "EDITOR", circleId: "c1" } }, ["History", "Pending changes"]],
    ["editor with a null circle", { ...listResult("L1", [], { role: "EDITOR" }), list: { id: "L1", role: "EDITOR", circleId: null } }, ["History", "Pending changes", "Leave list"]],
  ])("%s", (_name, result, labels) => {
    expect(listOptionActions(new MapSnapshot(result)).map((action) => action.label.en)).toEqual(labels);
  });

  // The dialog opens over an owner's snapshot, and the hook loads an editor's one before the
  // choice comes back. The scripted title is not empty, so a rename would have sent a batch had
  // the role not been checked again.
  it("acts on the snapshot shown when the dialog closes: Rename after losing the owner role does nothing", async () => {
    const { store, controller, ui, actions } = await harness(listResult("L1", items, { role: "OWNER" }));
    ui.choice = "rename";
    ui.beforeChoice = () => {
      store.result = listResult("L1", items, { role: "EDITOR" });
      return controller._load();
    };
    await actions.showOptions();
    expect(store.batches).toEqual([]);
  });

  // The confirmation would be answered with yes, so only the check in showOptions keeps the
  // request from being sent.
  it("Leave never runs for an owner, whatever the dialog answered", async () => {
    const { store, ui, actions } = await harness(listResult("L1", items, { role: "OWNER" }));
    ui.choice = "leave";
    await actions.showOptions();
    expect(store.collaborations).toEqual([]);
  });

  it("History opens the history; Pending changes shows only the refused rows, in order", async () => {
    const { store, ui, actions } = await harness(listResult("L1", items));
    ui.choice = "history";
    await actions.showOptions();
    expect(ui.histories).toBe(1);
    // The middle row has no error: it is still waiting and not refused, so it must not reach the
    // review sheet.
    store.pendingRows = [{ operation_id: "o1", error: "field_conflict" }, { operation_id: "o2", error: null }, { operation_id: "o3", error: "dependency_failed" }];
    ui.choice = "review";
    await actions.showOptions();
    expect(ui.reviewed.map((rows) => rows.map((row) => row["operation_id"]))).toEqual([["o1", "o3"]]);
  });
});

describe("completing the list", () => {
  // Each row gives the store's failure, the notice expected and whether the Completed tab is open
  // afterwards. A null failure lets the completion succeed, which clears the notice and switches
  // the tab.
  it.each<[string, unknown, BilingualText | null, boolean]>([
    ["offline", new ApiOffline(), LIST_ACTION_TEXTS.completeOffline, false],
    ["409", new ApiRejected({ status: 409, code: "list_changed" }), LIST_ACTION_TEXTS.completeChanged, false],
    ["another status", new ApiRejected({ status: 403, code: "forbidden" }), LIST_ACTION_TEXTS.completeRefused, false],
    ["another failure", new Error("Account changed"), LIST_ACTION_TEXTS.completeFailed, false],
    ["success", null, null, true],
  ])("%s", async (_name, failure, notice, completedTab) => {
    // The sequence is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. The test therefore fails if the value passes through a number on its way
    // to the store.
    const { store, controller, ui, actions } = await harness({ ...listResult("L1", items), latestSequence: "9007199254740993" });
    store.failWith = failure as Error | null;
    // Counted before the action, since loading in the harness may already have refreshed; only the
    // difference belongs to the completion.
    const refreshes = store.count("refresh");
    await actions.completeList();
    // The count of active items at the tap, assigned ones included; the sequence exactly as stored.
    expect(ui.asked).toEqual([2]);
    expect(store.completions).toEqual([["L1", "9007199254740993"]]);
    expect(controller.state.value.notice).toEqual(notice);
    expect(controller.state.value.showCompleted).toBe(completedTab);
    // Only the 409 reads the list again.
    await Promise.resolve();
    // A 409 means the user confirmed an outdated list, so it is read again before the notice is
    // shown; the other failures leave the list as it is.
    expect(store.count("refresh") - refreshes).toBe(failure instanceof ApiRejected && failure.status === 409 ? 1 : 0);
    // Holds for the failing rows too, because the flag is reset in a finally block; otherwise the
    // button would stay busy after an error.
    expect(actions.state.value.completing).toBe(false);
  });

  // One row for each guard that comes before the question. Checking `asked` as well as
  // `completions` shows that the user isn't even asked.
  it.each<[string, ListMap]>([
    ["no active item", listResult("L1", [{ id: "c", text: "tea", state: "COMPLETED" }])],
    ["an archived list", listResult("L1", items, { archived: true })],
    ["a viewer", listResult("L1", items, { role: "VIEWER" })],
  ])("does nothing for %s", async (_name, result) => {
    const { store, ui, actions } = await harness(result);
    await actions.completeList();
    expect([ui.asked, store.completions]).toEqual([[], []]);
  });

  // The flag is raised before the question opens, so a declined one has to lower it again.
  it("a Cancel sends nothing and frees the button", async () => {
    const { store, ui, actions } = await harness(listResult("L1", items));
    ui.answer = false;
    await actions.completeList();
    expect(store.completions).toEqual([]);
    expect(actions.state.value.completing).toBe(false);
  });
});

describe("leaving the list", () => {
  // The rows split on whether the request still waits on the device. Status alone decides between
  // rejections here: 429 and 503 keep the waiting line, while a 409 is final and says the list was
  // not left. Only a sent request closes the screen.
  it.each<[string, unknown, BilingualText | null, number]>([
    ["sent", null, null, 1],
    ["offline: still queued", new ApiOffline(), LIST_ACTION_TEXTS.leaveWaiting, 0],
    ["unavailable: still queued", new ApiUnavailable("down", { status: 503 }), LIST_ACTION_TEXTS.leaveWaiting, 0],
    ["signed out: still queued", new ApiUnauthorized(), LIST_ACTION_TEXTS.leaveWaiting, 0],
    ["429: still queued", new ApiRejected({ status: 429 }), LIST_ACTION_TEXTS.leaveWaiting, 0],
    ["503: still queued", new ApiRejected({ status: 503 }), LIST_ACTION_TEXTS.leaveWaiting, 0],
    ["a stored refusal: never sent again", new ApiRejected({ status: 409, code: "owner_cannot_leave" }), LIST_ACTION_TEXTS.leaveRefused, 0],
    ["a state error", new Error("List access changed"), LIST_ACTION_TEXTS.leaveRefused, 0],
  ])("%s", async (_name, failure, notice, left) => {
    const { store, controller, ui, actions } = await harness(listResult("L1", items));
    store.failWith = failure as Error | null;
    await actions.leave();
    // Checked in the failing rows as well: the request is handed to the store once, and the
    // outcome changes only what is shown.
    expect(store.collaborations).toEqual(["lists/L1/leave"]);
    expect(controller.state.value.notice).toEqual(notice);
    expect(ui.left).toBe(left);
  });

  it("stops when the store fence moved while the question was open", async () => {
    const { store, ui, actions } = await harness(listResult("L1", items));
    // Moves the fence while the question is open and then still answers yes, so the request is
    // held back by the fence comparison and not by the answer.
    ui.confirm = () => {
      store.closeCount += 1;
      return Promise.resolve(true);
    };
    await actions.leave();
    expect(store.collaborations).toEqual([]);
  });
});

describe("rename and archive commands", () => {
  // The new title is not compared with the old one, so an unchanged title is sent like any other;
  // only a missing one sends nothing.
  it.each<[string, string | null, ListMap[]]>([
    ["a new title", "Weekly shop", [{ type: "RENAME", title: "Weekly shop", expectedRevision: 1 }]],
    ["the same title is sent too", "Groceries", [{ type: "RENAME", title: "Groceries", expectedRevision: 1 }]],
    ["no title", null, []],
  ])("rename: %s", async (_name, title, batches) => {
    const { store, ui, actions } = await harness(listResult("L1", items, { role: "OWNER" }));
    ui.title = title;
    await actions.rename();
    // Flattened so that one list of commands covers both cases: a single batch gives its command,
    // and no batch gives an empty list.
    expect(store.batches.flat()).toEqual(batches);
  });

  // The title is scripted and not empty, so only the role check in rename can keep the batches
  // empty.
  it("a rename of an editor asks nothing and sends nothing", async () => {
    const { store, actions } = await harness(listResult("L1", items, { role: "EDITOR" }));
    await actions.rename();
    expect(store.batches).toEqual([]);
  });

  // One menu choice serves both directions: the command carries the opposite of the archived state
  // in the snapshot.
  it.each<[boolean, boolean]>([
    [false, true],
    [true, false],
  ])("archive of a list archived=%s sends archived=%s with the current revision", async (archived, sent) => {
    const result = listResult("L1", items, { role: "OWNER", archived });
    // The revision is replaced by 7, unlike the 1 seen in the rename rows, so the expected command
    // can only have taken it from the loaded list header.
    const { store, ui, actions } = await harness({ ...result, list: { ...(result["list"] as ListMap), revision: 7 } });
    ui.choice = "archive";
    await actions.showOptions();
    expect(store.batches).toEqual([[{ type: "ARCHIVE", archived: sent, expectedRevision: 7 }]]);
  });
});

describe("sharing an invitation", () => {
  // Each row pairs the outcome of shareLink with its snack. A false result is turned into an
  // ordinary error inside shareInvite, so it ends in the general text, while 429 and 503 read as
  // temporary and 403 as a refusal.
  it.each<[string, unknown, BilingualText | null]>([
    ["offline", new ApiOffline(), LIST_ACTION_TEXTS.shareOffline],
    ["unavailable", new ApiUnavailable("down"), LIST_ACTION_TEXTS.shareUnavailable],
    ["429", new ApiRejected({ status: 429 }), LIST_ACTION_TEXTS.shareUnavailable],
    ["503", new ApiRejected({ status: 503 }), LIST_ACTION_TEXTS.shareUnavailable],
    ["403", new ApiRejected({ status: 403 }), LIST_ACTION_TEXTS.shareRefused],
    ["a false result", false, LIST_ACTION_TEXTS.shareFailed],
    ["shared", true, null],
  ])("%s", async (_name, answer, snack) => {
    const { ui, actions } = await harness(listResult("L1", items, { role: "OWNER" }));
    ui.shareAnswer = answer;
    await actions.shareInvite();
    expect(ui.snacks).toEqual(snack === null ? [] : [snack]);
    // Also true after a rejection, so the user can share again without reopening the screen.
    expect(actions.state.value.sharing).toBe(false);
  });

  // A false answer would show a snack if the share were tried, so an empty list proves that the
  // role check came first.
  it("is the owner's only", async () => {
    const { ui, actions } = await harness(listResult("L1", items, { role: "EDITOR" }));
    ui.shareAnswer = false;
    await actions.shareInvite();
    expect(ui.snacks).toEqual([]);
  });
});

describe("the members button", () => {
  // The badge shows waiting requests when there are some, else the member count: 2 members with 3
  // requests give 3 with the accent, and with none give 2 without it. The counts 1, 2, 3 and 11
  // each take a different Arabic plural form, and the forms for 1 and 2 hold no digit.
  it.each<[number, number, string, string, number, boolean]>([
    [2, 3, "Participants: 2 · 3 requests to join", "المشاركون: 2 · 3 طلبات انضمام", 3, true],
    [2, 0, "Participants: 2", "المشاركون: 2", 2, false],
    [2, 1, "Participants: 2 · 1 request to join", "المشاركون: 2 · طلب انضمام واحد", 1, true],
    [2, 2, "Participants: 2 · 2 requests to join", "المشاركون: 2 · طلبا انضمام", 2, true],
    [2, 11, "Participants: 2 · 11 requests to join", "المشاركون: 2 · 11 طلب انضمام", 11, true],
  ])("%i members, %i requests", (members, requests, en, ar, badge, accent) => {
    // Compares the whole face, so the label in both languages, the badge and the accent have to
    // agree for the same pair of counts.
    expect(membersButtonFace(members, requests)).toEqual({ label: { en, ar }, badge, accent });
  });
});

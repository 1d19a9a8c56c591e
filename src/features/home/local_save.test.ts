/*
 * Drives the home controller's confirm against a real pending-action store laid over fake records,
 * and checks where the confirmation goes and what the screen, the store, the trace and the draft
 * checkpoint hold afterwards. Each test builds a home, adopts and shows a proposal, then confirms
 * it. A device save leaves a pending action in the store and sends nothing to the gateway, while a
 * server confirm does the reverse, so those two places tell the routes apart. Later groups cover
 * the zone, a restart, the line that follows the outbox, and the outcome read from two successive
 * surface states.
 */
import { describe, expect, it } from "vitest";
import { homeFixture, operation, reminderProposal, type HomeFixture, HOME_TEST_START_MS } from "../../../test/support/features/home_fixture";
import { FakeMemoryRecordStore } from "../../../test/support/data/local_memory_store_fakes";
import type { JsonMap } from "../../core/json/json_map";
import type { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import { createPendingActionStore } from "../../data/repositories/local_memory_store_outbox";
import type { PendingAction } from "../../data/repositories/pending_action";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { PendingDraftCheckpoint } from "./pending_draft_checkpoint";
import { trackLocalSave } from "./delivery_tracking";
import { DELIVERIES_LIMIT } from "./owners/shown_operation";
import { textAiOutcome } from "./text_ai_outcome";
import { restoreCheckpoint } from "./draft_restore";
import type { HomeControllerDeps } from "./home_controller_deps";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ApiOffline } from "../../data/network/api_failure";
import { DeviceTimeZone } from "../../data/network/device_time_zone";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { ConversationCheckpoint } from "../../data/sync/conversation_checkpoint";

/**
 * The store needs a build identifier: _localConfirmation throws when clientRuntimeVersion is null,
 * and the save would then end as unconfirmed.
 */
const BUILD = "0123456789ab";

/**
 * The counters are objects rather than numbers because localHome returns before anything is
 * confirmed; a plain number would be copied at 0 and never show later calls.
 */
interface LocalHome {
  readonly home: HomeFixture;
  readonly store: LocalMemoryStore<PendingAction>;
  readonly records: FakeMemoryRecordStore;
  readonly actions: JsonMap[];
  readonly kicks: { count: number };
  readonly reloads: { count: number };
}

async function localHome(deps: Partial<HomeControllerDeps> = {}): Promise<LocalHome> {
  const actions: JsonMap[] = [];
  const kicks = { count: 0 };
  const reloads = { count: 0 };
  // Both start as null because the store needs the scope and clock of the home, and the home needs
  // a way to reach the store. The localSaveStore closure reads the variable when called, so it
  // finds the store assigned further down.
  let store: LocalMemoryStore<PendingAction> | null = null;
  let records: FakeMemoryRecordStore | null = null;
  const gateway = {
    // The server cancels: a test sees what was sent.
    action: (body: JsonMap) => (actions.push(body), Promise.resolve(operation({ operationId: body["operationId"], operationVersion: 4, status: "cancelled" }))),
  } as unknown as CaptureGateway;
  // Ids count up from ...000000000001, which keeps the reminder and its pending action distinct
  // and repeatable.
  let ids = 0;
  const home = await homeFixture({
    gateway: () => gateway,
    newId: () => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`,
    localSaveStore: () => store,
    actionSync: () => ({ preQuerySyncBarrier: () => Promise.resolve(), kick: () => ((kicks.count += 1), Promise.resolve()) }),
    reloadMemory: () => {
      reloads.count += 1;
    },
    ...deps,
  });
  records = new FakeMemoryRecordStore(home.scope);
  store = createPendingActionStore(home.scope, records, { clock: home.clock, localZone: "UTC", clientRuntimeVersion: BUILD });
  // The store is loaded before a test gets it, so no test has to wait for the first read.
  await store.ensureLoaded();
  return { home, store, records, actions, kicks, reloads };
}

/** A reminder proposal the user asked to save, due `leadSeconds` after the fixture's start. */
function dueIn(leadSeconds: number, extra: JsonMap = {}, preview: JsonMap = {}): CaptureOperation {
  // Date.UTC carries surplus seconds over: 150 gives 08:02:30 on 1 March, and two days (172,800)
  // gives 08:00 on 3 March.
  const due = new Date(Date.UTC(2026, 2, 1, 8, 0, leadSeconds)).toISOString();
  return reminderProposal({ generation: 4, ...extra }, { action: "save", dateTime: due, ...preview });
}

/** Adopts and paints the proposal, as the card on screen would. */
function show(home: HomeFixture, proposal: CaptureOperation): void {
  // Both steps are needed. Adopting sets the operation in the controller's state, and marking it
  // shown lets proposalVisibility match it, which confirmLocally checks before it presents a save.
  home.controller._adopt(proposal);
  home.visibility.shown(proposal, null, {});
}

const TWO_DAYS = 2 * 24 * 3600;

describe("where a confirm goes", () => {
  // The first two rows pin the edge of LOCAL_SAVE_LEAD_MS: exactly 150 s still goes to the server,
  // and one second more stays on the device. The other timed rows are due two days ahead, so their
  // action, cue or label decides the route and not the lead. The padded " Got it " shows that
  // spaces around a label do not change it.
  const cases: ReadonlyArray<readonly [string, () => CaptureOperation, "device" | "server"]> = [
    ["due 150 s ahead", () => dueIn(150), "server"],
    ["due 151 s ahead", () => dueIn(151), "device"],
    ["an implied save (no action given)", () => reminderProposal({ generation: 4 }, { dateTime: "2026-03-03T08:00:00Z" }), "server"],
    ["a memory", () => operation({ status: "awaiting_confirmation", preview: { kind: "memory", action: "save", title: "Wifi", value: "4421" } }), "server"],
    ["a delete proposal", () => dueIn(TWO_DAYS, { cue: "confirm.delete" }), "server"],
    ["Mark done", () => dueIn(TWO_DAYS, { confirmationLabel: "Mark done" }), "server"],
    ["Got it", () => dueIn(TWO_DAYS, { confirmationLabel: " Got it " }), "server"],
    ["Go ahead", () => dueIn(TWO_DAYS, { confirmationLabel: "أكمل" }), "server"],
    ["a Save label", () => dueIn(TWO_DAYS, { confirmationLabel: "Save" }), "device"],
  ];

  it.each(cases)("%s", async (_name, make, expected) => {
    const { home, store, actions } = await localHome();
    const proposal = make();
    show(home, proposal);
    await home.controller.confirm();
    expect(store.actionFor(proposal.operationId) !== null ? "device" : "server").toBe(expected);
    // Checks the opposite side as well: a device save must send nothing now, and a server confirm
    // must be sent exactly once.
    expect(actions.map((body) => body["action"])).toEqual(expected === "server" ? ["confirm"] : []);
  });

  it("does nothing for a blank title or no time, which cannot be saved at all", async () => {
    // A title of spaces is not null, so the null check in _localReminder would let it through. The
    // confirm therefore has to be refused earlier, with neither a pending action nor a request.
    // Each preview gets a fresh home so the first cannot affect the second.
    for (const preview of [{ title: "  " }, { dateTime: null }]) {
      const { home, store, actions } = await localHome();
      const proposal = dueIn(TWO_DAYS, {}, preview);
      show(home, proposal);
      await home.controller.confirm();
      expect([store.actionFor(proposal.operationId), actions]).toEqual([null, []]);
    }
  });

  it("sends a proposal with blocking conflicts only when the user insists, with the conflict decision", async () => {
    const { home, store, actions } = await localHome();
    const schedule = {
      scheduleVersion: 7,
      reviewToken: "rt-1",
      severity: "blocking",
      recheckedAtSave: true,
      conflicts: [{ existingItemId: "rem-9", level: "hard", existing: { title: "Dentist", startAt: "2026-03-03T08:00:00Z" } }],
    };
    const proposal = dueIn(TWO_DAYS, { schedule });
    show(home, proposal);
    await home.controller.confirm();
    // A plain confirm with a blocking conflict takes neither route, which leaves the proposal open
    // for the user to insist.
    expect(actions).toEqual([]);
    await home.controller.confirmIgnoringConflicts();
    expect(store.actionFor(proposal.operationId)).toBeNull();
    // The decision repeats the review token and schedule version of the proposal, and names each
    // accepted conflict by id and level without the existing item's title or time.
    expect(actions.map((body) => body["conflictDecision"])).toEqual([
      { decision: "ignore_and_save", reviewToken: "rt-1", scheduleVersion: 7, acknowledged: [{ existingItemId: "rem-9", level: "hard" }] },
    ]);
    expect(home.trace.events("CONFLICT_IGNORED").map((entry) => entry.fields)).toEqual([{ operationId: proposal.operationId, level: "hard", count: 1 }]);
  });

  it("confirms without conflicts through confirmIgnoringConflicts as a plain confirm", async () => {
    const { home, store } = await localHome();
    const proposal = dueIn(TWO_DAYS);
    show(home, proposal);
    // With no conflict to ignore, the call ends in the ordinary device save, not in a request with
    // a conflict decision.
    await home.controller.confirmIgnoringConflicts();
    expect(store.actionFor(proposal.operationId)?.kind).toBe("confirmProposal");
  });
});

describe("a save on the device", () => {
  it("shows the saved reminder at once with the waiting line, and keeps no open draft for the next start", async () => {
    const { home, store, kicks, reloads } = await localHome();
    // A pointer is stored up front, so reading null at the end shows it was cleared and not merely
    // never written.
    await PendingDraftCheckpoint.save(home.preferences, "other", 1, "user-a", home.clock.now());
    const proposal = dueIn(TWO_DAYS, { confirmationLabel: "Save" });
    show(home, proposal);
    expect(home.checkpoint.draftFor("user-a")?.operationId).toBe(proposal.operationId);
    await home.controller.confirm();

    const state = home.controller.value;
    // The shown version is 4 because _localReceipt puts the committed operation one version after
    // the confirmed one, which was 3.
    expect([state.state, state.message, state.operation?.status, state.operation?.version]).toEqual(["saved", "Saved on this device — waiting to sync.", "committed", 4]);
    expect(state.operation?.saveReceipt?.verified).toBe(true);
    expect(state.operation?.reminders.map((record) => record["title"])).toEqual(["Call Sara"]);
    const action = store.actionFor(proposal.operationId);
    // The pending action keeps version 3, the one the user confirmed, and not the 4 on screen; the
    // server is asked to confirm what it proposed.
    expect([action?.operationVersion, action?.status, action?.clientRuntimeVersion]).toEqual([3, "pending", BUILD]);
    expect(home.controller.deliveryOf(proposal)).toBe("onDevice");
    expect(home.checkpoint.draftFor("user-a")).toBeNull();
    expect(await PendingDraftCheckpoint.load(home.preferences)).toBeNull();
    // One kick starts the sync and one reload refreshes the memory list; a presented save does
    // each once.
    expect([kicks.count, reloads.count]).toEqual([1, 1]);
    expect(home.trace.events("SAVED_UI").map((entry) => entry.fields)).toEqual([{ operationId: proposal.operationId, version: 4, source: "local", delivery: "onDevice" }]);
    const receipt = home.trace.events("SAVE_RECEIPT")[0]?.fields;
    // The durable time is 0 because the fixture's clock does not move while the save runs.
    expect(receipt).toMatchObject({ source: "local", draftId: proposal.operationId, draftVersion: 3, generation: 4, operationId: proposal.operationId, durableMs: 0 });
    expect(home.trace.events("INSTANT_ACTION_LOCAL").map((entry) => entry.fields["via"])).toEqual(["confirm"]);
  });

  it("does nothing for a second confirm while the first one's write is under way", async () => {
    const { home, store, records, actions } = await localHome();
    const proposal = dueIn(TWO_DAYS);
    show(home, proposal);
    // The first save hangs in its write until release. The second confirm is awaited before that,
    // so it must return on its own; if it waited for the stalled write, the test would never
    // finish.
    records.stall();
    const first = home.controller.confirm();
    await home.controller.confirm();
    records.release();
    await first;
    // One pending action, no request and one write: the second tap neither saved again nor fell
    // through to the server.
    expect([store.pendingActions.length, actions.length, records.writes]).toEqual([1, 0, 1]);
  });

  it("keeps the saved record but leaves the surface alone when the screen moved on meanwhile", async () => {
    const { home, store, records, kicks } = await localHome();
    const proposal = dueIn(TWO_DAYS);
    show(home, proposal);
    records.stall();
    const saving = home.controller.confirm();
    const other = operation({ status: "needs_clarification", message: "Which one?" });
    // Another operation takes the surface while the write is stalled. When the write ends,
    // showsVersion finds a different operation, so confirmLocally logs, kicks the sync and
    // publishes nothing.
    home.core.publish(new HomeSurfaceState({ state: "clarification", operation: other }));
    records.release();
    await saving;
    expect(home.controller.value.operation).toBe(other);
    expect(store.actionFor(proposal.operationId)).not.toBeNull();
    expect(home.trace.events("SAVED_NOT_PRESENTED").map((entry) => entry.fields)).toEqual([{ operationId: proposal.operationId, reason: "screen_moved_on" }]);
    // The sync is still kicked, because the record is saved whether or not the user saw it.
    expect(kicks.count).toBe(1);
    expect(home.core.shown._savedLocally.has(proposal.operationId)).toBe(true);
  });

  it("shows that the save was not confirmed when the store write fails, keeps the draft and lets the user confirm again", async () => {
    const { home, store, records } = await localHome();
    const proposal = dueIn(TWO_DAYS);
    show(home, proposal);
    // One write fails and the next succeeds, so the same store can serve the second confirm below.
    records.failNextWrite();
    await home.controller.confirm();
    const state = home.controller.value;
    expect([state.state, state.errorCode, state.message, state.operation]).toEqual(["error", "save_unconfirmed", "The save was not confirmed. Please try again.", proposal]);
    // The trace carries the error's name, not its message.
    expect(home.trace.events("INSTANT_ACTION_LOCAL_FAILED").map((entry) => entry.fields)).toEqual([{ error: "Error" }]);
    // The draft survives because clearDraft runs after the commit has succeeded; a failed save
    // must leave the proposal restorable.
    expect(home.checkpoint.draftFor("user-a")?.operationId).toBe(proposal.operationId);

    // Puts the proposal back on the surface as an open question, since the failure left an error
    // state there. The confirm that follows works because the failed attempt released its claim on
    // the operation.
    home.core.publish(new HomeSurfaceState({ state: "clarification", operation: proposal }));
    await home.controller.confirm();
    expect(home.controller.value.state).toBe("saved");
    expect(store.actionFor(proposal.operationId)).not.toBeNull();
  });

  it("writes nothing to a controller disposed during the save", async () => {
    const { home, records } = await localHome();
    const proposal = dueIn(TWO_DAYS);
    show(home, proposal);
    const before = home.controller.value;
    records.stall();
    const saving = home.controller.confirm();
    home.controller.dispose();
    records.release();
    await saving;
    // The same state object must still be there, not an equal one. The disposed check comes before
    // the receipt is logged, so the trace stays empty too, though the stalled write was allowed to
    // finish.
    expect(home.controller.value).toBe(before);
    expect(home.trace.events("SAVE_RECEIPT")).toEqual([]);
  });

  it("shows the Arabic line in Arabic", async () => {
    const { home } = await localHome();
    // The language is set before the confirm because the sentence is built during the save.
    home.language = "ar";
    show(home, dueIn(TWO_DAYS));
    await home.controller.confirm();
    expect(home.controller.value.message).toBe("محفوظ على الجهاز — بانتظار المزامنة.");
  });
});

describe("the saved reminder's zone", () => {
  // The preview's "UTC" does not read as a zone name; the turn was sent in the device's zone.
  it.each<[string, JsonMap, string]>([
    ["a preview zone that reads", { timezone: "Europe/Paris" }, "Europe/Paris"],
    ["a preview zone that was dropped", { timezone: "UTC" }, "Africa/Cairo"],
  ])("keeps the zone of %s", async (_name, preview, zone) => {
    const proposal = dueIn(TWO_DAYS, {}, preview);
    const { home, store } = await localHome({
      // Replaces the recording gateway, since the overrides are spread last in localHome. Its
      // action rejects, so a confirm that went to the server would not pass unnoticed.
      gateway: () => ({ submit: () => Promise.resolve(proposal), action: () => Promise.reject(new Error("not sent")) }) as unknown as CaptureGateway,
      deviceTimeZone: () => new DeviceTimeZone(() => Promise.resolve("Africa/Cairo")),
    });
    // A real submit is needed here: it gives the turn the device's zone, which _localReminder
    // falls back on when the preview has none. Calling show alone would leave no turn zone to
    // test.
    await home.controller.submit("remind me on Tuesday at noon to call Sara");
    expect(home.controller.value.operation?.operationId).toBe(proposal.operationId);
    // The submit has already put the proposal in the controller, so only its visibility is left to
    // mark.
    home.visibility.shown(proposal, null, {});
    await home.controller.confirm();
    expect(store.reminders.map((reminder) => reminder.timezone)).toEqual([zone]);
  });
});

describe("after a restart", () => {
  it("does not show a proposal saved on the device while offline as open again", async () => {
    // Files, keys and clock are created outside the home so that a second checkpoint can be opened
    // on what the first one wrote, as after a restart.
    const files = new InMemoryFilesPort();
    const keys = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
    const clock = new FakeClock(HOME_TEST_START_MS);
    const firstCheckpoint = new ConversationCheckpoint({ files, keys, clock });
    const { home } = await localHome({ checkpoint: () => firstCheckpoint });
    const proposal = dueIn(TWO_DAYS);
    show(home, proposal);
    // Writes the open draft out before the confirm. Without this there might be nothing on file to
    // come back, and the test would prove little.
    await firstCheckpoint.flush();
    await home.controller.confirm();
    expect(home.controller.value.state).toBe("saved");
    await firstCheckpoint.flush();
    // confirmLocally starts clearing the draft pointer without waiting for it. Passing an empty
    // task through _serial lets that work end before the old home is disposed.
    await PendingDraftCheckpoint._serial(() => Promise.resolve());
    home.controller.dispose();

    const reads: string[] = [];
    // Notes each id asked for and then fails as offline, so a restore that tried to look the
    // proposal up would leave a trace in reads.
    const offline = { read: (id: string) => (reads.push(id), Promise.reject(new ApiOffline())) } as unknown as CaptureGateway;
    const rebuilt = await homeFixture({ checkpoint: () => new ConversationCheckpoint({ files, keys, clock }), preferences: () => home.preferences, gateway: () => offline });
    await restoreCheckpoint(rebuilt.core);
    // The empty reads matter as much as the null operation: the restore found no draft to ask
    // about, rather than failing to reach the server.
    expect([rebuilt.controller.value.operation, reads]).toEqual([null, []]);
  });
});

describe("the saved line follows the outbox", () => {
  it("moves with the pending action and stops at the server's line", async () => {
    const { home, store } = await localHome();
    const proposal = dueIn(TWO_DAYS);
    show(home, proposal);
    await home.controller.confirm();
    const action = store.actionFor(proposal.operationId);
    if (action === null) throw new Error("no action");
    const steps: ReadonlyArray<readonly [string, string]> = [
      ["sending", "Saved on this device — syncing."],
      ["retryable", "Saved on this device — waiting to sync."],
      ["needsAttention", "Not synced — kept on this device."],
      ["conflict", "Not synced — kept on this device."],
    ];
    for (const [status, line] of steps) {
      // Each step copies the original action and changes its status alone. The tracking is then
      // called by hand, so the test decides when the surface catches up with the store.
      store.updateAction(action.copyWith({ status: status as PendingAction["status"] }));
      trackLocalSave(home.core);
      expect(home.controller.value.message, status).toBe(line);
    }
    // The held receipt must be the very object on screen; when the line changes, both have to move
    // together.
    expect(home.core.send._receipt).toBe(home.controller.value.operation);

    // The server took the confirmation: the action is gone and the reminder has a server version.
    const reminderId = home.controller.value.operation?.saveReceipt?.reminderId ?? "";
    const saved = store.reminderById(reminderId);
    if (saved === null) throw new Error("no reminder");
    // Two things mark the server's acceptance: the pending action is completed, and the reminder
    // gets record version 1 in place of the 0 a device save starts with.
    await store.completeAction(proposal.operationId);
    store.putReminder(saved.copyWith({ recordVersion: 1 }), { track: false });
    trackLocalSave(home.core);
    expect([home.controller.value.message, home.controller.deliveryOf(proposal)]).toEqual(["Saved.", "server"]);
    // A later change to the same reminder must not announce the save again, because tracking has
    // stopped at the server's line.
    store.putReminder(saved.copyWith({ recordVersion: 1, title: "Changed" }), { track: false });
    trackLocalSave(home.core);
    // Four local entries come from the confirm, sending, retryable and needsAttention. The
    // conflict step adds none, as its line is already shown, and the title change adds none after
    // the server's entry.
    expect(home.trace.events("SAVED_UI").map((entry) => entry.fields["source"])).toEqual(["local", "local", "local", "local", "server"]);
  });

  it("remembers the deliveries of the newest 16 saves only", async () => {
    const { home } = await localHome();
    const saved: CaptureOperation[] = [];
    // The bound is inclusive, so with a limit of 16 this makes 17 saves. The first is dropped and
    // the second is the oldest still remembered.
    for (let index = 0; index <= DELIVERIES_LIMIT; index += 1) {
      const proposal = dueIn(TWO_DAYS);
      show(home, proposal);
      await home.controller.confirm();
      saved.push(proposal);
    }
    expect(home.controller.deliveryOf(saved[0] ?? null)).toBeNull();
    expect(home.controller.deliveryOf(saved[1] ?? null)).toBe("onDevice");
    expect(home.core.shown._deliveries.size).toBe(DELIVERIES_LIMIT);
  });
});

describe("textAiOutcome", () => {
  const processing = new HomeSurfaceState({ state: "processing", activity: "interpreting" });
  const proposal = reminderProposal();
  const failed = (code: string): HomeSurfaceState => new HomeSurfaceState({ state: "error", errorCode: code });

  // Null means there is nothing to report, while an empty code with failure false reports success.
  // The repeated failure gives null because the earlier state already carried it, so one failure
  // is counted once. A saving turn is not an interpreting one, and an idle ending has no operation
  // to judge by.
  it.each<readonly [string, HomeSurfaceState | null, HomeSurfaceState, ReturnType<typeof textAiOutcome>]>([
    ["a turn ending in a text-AI failure", processing, failed("provider_unavailable"), { code: "provider_unavailable", failure: true }],
    ["the same failure repeated by a later state", failed("provider_unavailable"), failed("provider_unavailable"), null],
    ["a turn understood into a proposal", processing, new HomeSurfaceState({ state: "clarification", operation: proposal }), { code: "", failure: false }],
    ["a turn of a save", new HomeSurfaceState({ state: "processing", activity: "saving" }), new HomeSurfaceState({ state: "saved", operation: proposal }), null],
    ["a turn that ends without an operation", processing, HomeSurfaceState.idle, null],
    ["another error code", processing, failed("save_unconfirmed"), null],
  ])("%s", (_name, previous, next, expected) => {
    expect(textAiOutcome(previous, next)).toEqual(expected);
  });
});

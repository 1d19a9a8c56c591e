/*
 * Checks how a lookup answers from records saved on the device at version 0, both before the
 * service is asked and after it has answered. `searching` builds a home around a `FakeStore`, a
 * fixed planner and a gateway that records what it is sent; a test then fills the store and runs
 * the search. Some tests go through `controller.submit` to cover the whole turn, others call
 * `tryPendingSavedSearch` directly to see its boolean. Outcomes are read from the shown operation
 * and the trace. The failure reporter outlives a single test, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { homeFixture, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { setFireAndForgetReporter } from "../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem, type ReminderStatus } from "../../domain/models/reminder_item";
import { StoredInformationItem } from "../../domain/models/stored_information_item";
import type { HomeControllerDeps } from "./home_controller_deps";
import { tryPendingSavedSearch, type PendingSearchStore } from "./pending_saved_search";
import type { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import { appointmentPlan } from "../../../test/support/features/local_search_fakes";

const NOW = instantFromMs(Date.UTC(2026, 2, 1, 8));
/**
 * Hours past 23 roll into the next day: 30 gives hour 38, which `Date.UTC` turns into 14:00 a day
 * later.
 */
const hoursLater = (hours: number) => instantFromMs(Date.UTC(2026, 2, 1, 8 + hours));

/**
 * The defaults make a record the search accepts: version 0, active, and two hours after `NOW`,
 * inside the planner's 24-hour window. A test overrides just the property that should exclude or
 * reorder it.
 */
function reminder(id: string, title: string, options: { version?: number; status?: ReminderStatus; at?: number } = {}): ReminderItem {
  return new ReminderItem({
    id,
    title,
    recordVersion: options.version ?? 0,
    status: options.status ?? "active",
    createdAt: NOW,
    updatedAt: NOW,
    dateTime: hoursLater(options.at ?? 2),
    timezone: "Asia/Muscat",
  });
}

const fact = (id: string, title: string, value: string) => new StoredInformationItem({ id, title, value, createdAt: NOW, updatedAt: NOW });

/** A store of records; every id is held by a save on the device unless listed as not. */
class FakeStore implements PendingSearchStore {
  /**
   * The search reads this before loading and compares it afterwards, so raising it during a load
   * makes the search count as overtaken.
   */
  generation = 1;
  reminders: ReminderItem[] = [];
  information: StoredInformationItem[] = [];
  unauthorized = new Set<string>();
  /**
   * A replaceable field, so a test can hold the load open or make it reject; by default it
   * resolves at once.
   */
  load: () => Promise<void> = () => Promise.resolve();
  ensureLoaded(): Promise<void> {
    return this.load();
  }
  locallySaveAuthorized(recordId: string): boolean {
    return !this.unauthorized.has(recordId);
  }
}

/** The planner's appointment terms are the person after "with". */
const planner: AppointmentSearchPlanner = {
  locationFor: (zone) => zone,
  // The window runs from `NOW` up to 24 hours later. The search includes the start and excludes
  // the end, so a reminder at exactly 24 hours would be left out.
  build: () => ({ status: "ready", plan: appointmentPlan({ start: NOW, end: hoursLater(24) }) }),
  lookupTerms: (words) => {
    const found = /with (\S+)/.exec(words);
    // An empty list sends `pendingLookupTerms` on to the fact grammar, which is how the wifi
    // question gets its subject.
    return found?.[1] !== undefined ? [found[1]] : [];
  },
};

/**
 * `deps` is spread last, so a test can replace the planner or add availability checks without
 * rebuilding the rest. The store is returned as the same object the home reads, and may be filled
 * after this call.
 */
async function searching(deps: Partial<HomeControllerDeps> = {}, answer: CaptureOperation = operation({ status: "reply_only", message: "Ok." })) {
  const store = new FakeStore();
  const sent: unknown[] = [];
  // The comma expression records the request before resolving, so `sent` shows whether the service
  // was asked at all.
  const gateway = { submit: (request: unknown) => (sent.push(request), Promise.resolve(answer)) } as unknown as CaptureGateway;
  const home = await homeFixture({
    gateway: () => gateway,
    pendingSearchStore: () => store,
    appointmentSearchPlanner: () => planner,
    appointmentResultRenderer: () => ({ render: (found) => found.map((item) => `${item.title} rendered`).join("; ") }),
    collaborators: { isExplicitReadRequest: (text) => /^(when|what|show)\b/i.test(text) },
    ...deps,
  });
  return { home, store, sent };
}

const shown = (home: HomeFixture) => home.controller.value.operation;
/**
 * Revision 0 has to equal the home's current workflow revision; otherwise the search returns true
 * after loading and shows nothing. With `onResult` null the operation is adopted, which is what
 * makes it visible to `shown`.
 */
const request = (text: string, extra: Partial<Parameters<typeof tryPendingSavedSearch>[1]> = {}) => ({ text, workflowRevision: 0, turnId: "turn-p", remote: null, onResult: null, ...extra });

afterEach(() => {
  setFireAndForgetReporter(null);
});

describe("pending saved search before the service", () => {
  it("answers a read request with the unsynced appointment and does not ask the service", async () => {
    const { home, store, sent } = await searching();
    // The later visit is stored first, so the expected order proves the sort by time. The call
    // also matches "khalid" but has version 3, so it is no longer pending and drops out.
    store.reminders = [reminder("r-late", "Visit with khalid", { at: 5 }), reminder("r-early", "Dentist with khalid"), reminder("r-synced", "Call khalid", { version: 3 })];
    await home.controller.submit("when is my appointment with khalid", { turnId: "turn-1" });
    const answer = shown(home);
    expect(sent).toEqual([]);
    expect(answer?.operationId).toMatch(/^local-pending-search-/);
    // The syncing line comes first, then the renderer's text, where the fake joins the two
    // reminders with "; ".
    expect(answer?.message).toBe("Saved on device — syncing\nDentist with khalid rendered; Visit with khalid rendered");
    expect(answer?.results.map((item) => [item.id, item.recordVersion, item.kind])).toEqual([
      ["r-early", 0, "reminder"],
      ["r-late", 0, "reminder"],
    ]);
    expect(answer?.source?.["searchFreshness"]).toBe("DEVICE_ONLY_PENDING");
    expect(answer?.searchOwner?.turnId).toBe("turn-1");
    expect(home.trace.events("PENDING_SAVED_SEARCH").map((entry) => entry.fields)).toEqual([{ resultCount: 2, origin: "DEVICE_ONLY_PENDING", turnId: "turn-1" }]);
  });

  it("reads a fact question's subject and lists the matching facts in Arabic", async () => {
    const { home, store } = await searching();
    home.language = "ar";
    // Both facts are candidates, but the words hold no "with", so the terms come from the
    // question's subject and "Car plate" fails to match them. The language changes the heading,
    // while the fact line stays title, colon, value.
    store.information = [fact("i-1", "Wifi password", "blue-42"), fact("i-2", "Car plate", "7788")];
    await expect(tryPendingSavedSearch(home.core, request("what is my wifi password"))).resolves.toBe(true);
    expect(shown(home)?.message).toBe("محفوظ على الجهاز — جارٍ المزامنة\nWifi password: blue-42");
    expect(shown(home)?.results.map((item) => [item.kind, item.detail])).toEqual([["memory", "blue-42"]]);
  });

  // The joined letter is added to the term, not stripped from it. So "خالد" finds "بخالد" in a
  // title, but the term "بخالد" does not find a plain "خالد".
  it.each([
    { title: "موعد بخالد", term: "خالد", found: true },
    { title: "اتصال لخالد", term: "خالد", found: true },
    { title: "خالد", term: "خالد", found: true },
    { title: "موعد خالد", term: "بخالد", found: false },
    { title: "موعد سالم", term: "خالد", found: false },
  ])("the record word $title matches the term $term: $found", async ({ title, term, found }) => {
    // The terms are fixed here, so the request needs no name in it; "when is it" merely has to
    // pass as a read request.
    const { home, store } = await searching({ appointmentSearchPlanner: () => ({ ...planner, lookupTerms: () => [term] }) });
    store.reminders = [reminder("r-1", title)];
    await expect(tryPendingSavedSearch(home.core, request("when is it"))).resolves.toBe(found);
  });

  // Each row breaks one condition and keeps the others: two by status, one by a time 30 hours
  // ahead of a 24-hour window, one by the store's refusal of its id.
  it.each([
    { case: "completed", record: () => reminder("r-1", "Meet with sara", { status: "completed" }) },
    { case: "cancelled", record: () => reminder("r-1", "Meet with sara", { status: "cancelled" }) },
    { case: "outside the planned day", record: () => reminder("r-1", "Meet with sara", { at: 30 }) },
    { case: "never saved on the device", record: () => reminder("r-unheld", "Meet with sara") },
  ])("a $case reminder is never listed", async ({ record }) => {
    const { home, store } = await searching();
    store.unauthorized.add("r-unheld");
    store.reminders = [record()];
    await expect(tryPendingSavedSearch(home.core, request("when do I meet with sara"))).resolves.toBe(false);
    expect(shown(home)).toBeNull();
  });

  // No records are stored, so the search reaches its last branch. The unverified line needs both
  // AI text unavailable and unsynced records present; changing either one gives false, and the
  // turn can go on to the service.
  it.each([
    { ai: false, unsynced: true, answered: true },
    { ai: false, unsynced: false, answered: false },
    { ai: true, unsynced: true, answered: false },
  ])("with nothing matched, AI text $ai and unsynced records $unsynced: unverified line $answered", async ({ ai, unsynced, answered }) => {
    const { home } = await searching({ aiTextInputAvailable: () => ai, pendingSavedSearchAvailable: () => unsynced });
    await expect(tryPendingSavedSearch(home.core, request("when is my appointment with omar"))).resolves.toBe(answered);
    if (answered) {
      expect(shown(home)?.operationId).toMatch(/^local-pending-unverified-/);
      expect(shown(home)?.message).toBe("I cannot confirm there is no appointment until synchronization and the account search complete.");
      expect(shown(home)?.results).toEqual([]);
    } else {
      expect(shown(home)).toBeNull();
    }
  });

  // Each move alters one value the search compares after the load: the user id, the store
  // generation or the workflow revision. True here means the turn was overtaken, so the caller
  // does not carry on with it.
  it.each([
    { case: "signs out", move: (home: HomeFixture) => (home.account.userId = "user-b") },
    { case: "reloads the store", move: (_home: HomeFixture, store: FakeStore) => (store.generation += 1) },
    { case: "starts a newer lookup", move: (home: HomeFixture) => home.core.fences.raiseWorkflowRevision() },
  ])("when the user $case during the load the search answers true and shows nothing", async ({ move }) => {
    const { home, store } = await searching();
    store.reminders = [reminder("r-1", "Meet with sara")];
    let release = () => {};
    // `release` gets its real value when the load is called. That happens synchronously inside
    // `tryPendingSavedSearch`, before its first await, so it is ready by the time the test calls
    // it.
    store.load = () => new Promise<void>((resolve) => (release = resolve));
    const revision = home.core.fences._workflowRevision;
    const pending = tryPendingSavedSearch(home.core, request("when do I meet with sara", { workflowRevision: revision }));
    // This must follow the call, because the user id and generation are captured before the load.
    // Moving earlier would make the changed values the baseline and the search would answer
    // normally.
    move(home, store);
    release();
    await expect(pending).resolves.toBe(true);
    expect(shown(home)).toBeNull();
    expect(home.trace.events("PENDING_SAVED_SEARCH")).toEqual([]);
  });

  it("goes on to the service when the store cannot be loaded, reporting the failure", async () => {
    const reported: string[] = [];
    setFireAndForgetReporter((label) => reported.push(label));
    const { home, store, sent } = await searching();
    store.load = () => Promise.reject(new Error("disk"));
    await home.controller.submit("when is my appointment with khalid");
    expect(sent).toHaveLength(1);
    // One submit reports twice: the load fails before the service is asked, and again when its
    // answer is checked for pending records.
    expect(reported).toEqual(["pending saved search", "pending saved search"]);
    expect(shown(home)?.message).toBe("Ok.");
  });
});

describe("pending saved search after the service", () => {
  const serverAnswer = () =>
    operation({
      status: "reply_only",
      message: "Two appointments.",
      reminders: [
        { id: "s-1", title: "Lunch with khalid", recordVersion: 2 },
        { id: "s-2", title: "Call with khalid", recordVersion: 1 },
      ],
    });

  it("adds an unlisted pending match to the service's results and message", async () => {
    const reported: string[] = [];
    setFireAndForgetReporter((label) => reported.push(label));
    const { home, store } = await searching({}, serverAnswer());
    let calls = 0;
    // The first load has to fail. If it succeeded, the pending dentist visit would answer the turn
    // on its own and the service would not be asked.
    store.load = () => (calls += 1) === 1 ? Promise.reject(new Error("first load")) : Promise.resolve();
    store.reminders = [reminder("r-new", "Dentist with khalid")];
    await home.controller.submit("when is my appointment with khalid");
    const answer = shown(home);
    // Pending results are appended after the service's own, and the message follows the same
    // order.
    expect(answer?.results.map((item) => item.id)).toEqual(["s-1", "s-2", "r-new"]);
    expect(answer?.message).toBe("Two appointments.\nSaved on device — syncing\nDentist with khalid rendered");
    expect(answer?.source?.["searchFreshness"]).toBe("DEVICE_ONLY_PENDING");
    // The failed first load, before the service was asked; the load after its answer went through.
    expect(reported).toEqual(["pending saved search"]);
  });

  it("shows the service's answer as it came when it already lists the pending record", async () => {
    const reported: string[] = [];
    setFireAndForgetReporter((label) => reported.push(label));
    const { home, store } = await searching({}, serverAnswer());
    let calls = 0;
    store.load = () => (calls += 1) === 1 ? Promise.reject(new Error("first load")) : Promise.resolve();
    // The stored copy is still at version 0, but its id is in the service's results, so it is
    // excluded. Nothing else matches, and the search returns false without a trace entry.
    store.reminders = [reminder("s-1", "Lunch with khalid")];
    await home.controller.submit("when is my appointment with khalid");
    expect(shown(home)?.results.map((item) => item.id)).toEqual(["s-1", "s-2"]);
    expect(shown(home)?.message).toBe("Two appointments.");
    expect(home.trace.events("PENDING_SAVED_SEARCH")).toEqual([]);
    expect(reported).toEqual(["pending saved search"]);
  });

  it("adopts the service's answer unchanged when the store fails after it answered", async () => {
    setFireAndForgetReporter(() => {});
    const { home, store } = await searching({}, serverAnswer());
    store.load = () => Promise.reject(new Error("disk"));
    await home.controller.submit("when is my appointment with khalid");
    expect(shown(home)?.message).toBe("Two appointments.");
    // A store failure after the answer must not look like a failed turn: the state follows the
    // service's reply and the surface is not marked uncertain.
    expect(home.controller.value.state).toBe("clarification");
    expect(home.controller.value.uncertain).toBe(false);
  });
});

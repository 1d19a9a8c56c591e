/*
 * Checks the index's reads, sync, notifications switch and removal against a scripted store, with
 * no disk or network. The `rig` function builds a started index around that store and a push stub,
 * and records trace lines, notices and registrations for the assertions. Push answers wait until a
 * test calls `answer`, which lets a test look at the state while a request is pending. Store
 * failures are set by method name, and the tests then read the resulting state, calls and error
 * line.
 */
import { describe, expect, it } from "vitest";
import { ScriptedIndexStore } from "../../../test/support/features/list_index_fakes";
import { ListsOpenTrace } from "../../core/performance/lists_open_trace";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../data/network/api_failure";
import { ListStoreStateError } from "../../data/shared_lists/list_store_errors";
import type { ListPushStatus } from "../../state/list_push_service";
import { SharedListsIndex } from "./shared_lists_index";

/**
 * Lets pending promise chains run on without timers. Twenty microtask turns are more than the
 * chains here need; work that waited on a real timer would not be finished by it.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * The index comes back already started, because state changes are dropped while it is not active.
 * Without `answers`, each registration resolves to "unavailable".
 */
function rig(options: { store?: ScriptedIndexStore; noStore?: boolean; arabic?: boolean; answers?: ListPushStatus[] } = {}) {
  const store = options.store ?? new ScriptedIndexStore();
  const lines: { event: string; fields: Record<string, unknown> }[] = [];
  let now = 0;
  // Each reading of the clock moves it on by 2.5 ms, so the durations logged are the same on every
  // run.
  const trace = new ListsOpenTrace({ log: (event, fields) => lines.push({ event, fields: { ...fields } }), nowMs: () => (now += 2.5) });
  const notices: string[] = [];
  const registrations: (boolean | undefined)[] = [];
  const answers = [...(options.answers ?? [])];
  // Holds the resolver of the latest registration only: a second one made before `answer` is
  // called would leave the first pending for good.
  let release: (() => void) | null = null;
  const push = {
    _register: (request: { readonly enabled?: boolean } = {}): Promise<ListPushStatus> => {
      registrations.push(request.enabled);
      const answer = answers.shift() ?? "unavailable";
      return new Promise((resolve) => (release = () => resolve(answer)));
    },
  };
  // The tap is recorded before `start` opens the span, so that the logged line can carry
  // `sinceTapMs`.
  trace.tap("result_lists");
  const index = new SharedListsIndex({ store: options.noStore === true ? null : store, push, openSpan: () => trace.open("index"), arabic: () => options.arabic === true, notify: (text) => notices.push(text) });
  index.start();
  return { store, index, lines, notices, registrations, answer: () => release?.() };
}

describe("the lists index's reads", () => {
  // Loading starts as true only when there is a store and its cached rows are null. Cached rows
  // therefore show at once, before any read.
  it("opens from the store's cached rows without a progress bar, else loads until the first read", async () => {
    const cached = new ScriptedIndexStore();
    cached.cachedSummaries = [{ id: "L1", title: "Groceries" }];
    expect(rig({ store: cached }).index.state).toMatchObject({ loading: false, rows: [{ id: "L1" }] });
    const { index, store } = rig();
    expect(index.state.loading).toBe(true);
    store.rows = [{ id: "L2" }];
    await index.load();
    expect(index.state).toMatchObject({ loading: false, rows: [{ id: "L2" }], error: null });
  });

  // The first change starts a read that the gate holds open. The ten that follow only set the
  // read-again flag, so they add one read together: two `summaries` calls for eleven changes.
  it("reads once more for any number of changes during a read, and logs its first data once", async () => {
    const { index, store, lines } = rig();
    let open: () => void = () => undefined;
    store.readGate = new Promise((resolve) => (open = resolve));
    // A second `start` must not subscribe twice or open a second span; the counts below would show
    // it.
    index.start();
    store.changes.add();
    await flush();
    for (let i = 0; i < 10; i += 1) store.changes.add();
    await flush();
    store.readGate = null;
    open();
    await flush();
    expect(store.of("summaries")).toHaveLength(2);
    // Both reads report their rows to the span, so the single line shows that the span keeps the
    // first report and ignores the later one.
    const ready = lines.filter((line) => line.event === "LISTS_OPEN_DATA_READY");
    expect(ready).toHaveLength(1);
    expect(ready[0]?.fields).toMatchObject({ screen: "index", rows: 0 });
    expect(Object.keys(ready[0]?.fields ?? {})).toEqual(expect.arrayContaining(["ms", "sinceTapMs"]));
  });

  // A failed read changes only `loading` and `error`, which is why L1 is still there. The scripted
  // failure is used up by one call, so the third load succeeds and clears the line.
  it("keeps the rows shown when a read fails, with the failure line the next good read clears", async () => {
    const { index, store, lines } = rig({ arabic: true });
    store.rows = [{ id: "L1" }];
    await index.load();
    store.failures.set("summaries", new Error("disk"));
    await index.load();
    expect(index.state).toMatchObject({ rows: [{ id: "L1" }], error: "تعذر فتح القوائم على الجهاز. حاول مجددًا." });
    await index.load();
    expect(index.state.error).toBeNull();
    expect(lines.filter((line) => line.event === "LISTS_OPEN_DATA_READY")).toHaveLength(1);
  });

  // The failure is reported to the span as well; otherwise an opening whose first read fails would
  // have no data line.
  it("a failed first read reports its data as failed", async () => {
    const { index, store, lines } = rig();
    store.failures.set("summaries", new Error("disk"));
    await index.load();
    expect(lines.find((line) => line.event === "LISTS_OPEN_DATA_READY")?.fields).toMatchObject({ rows: 0, failed: true });
  });

  // The scripted failure hits `sync` after the drain has passed. The call list also shows that
  // syncing reads no summaries itself: rows follow from the store's change signal.
  it("drains before it syncs; a failure shows the refresh line until a sync succeeds", async () => {
    const { index, store } = rig();
    store.failures.set("sync", new ApiOffline());
    await index.sync();
    expect(index.state.error).toBe("Couldn't refresh — showing this device's copy");
    await index.sync();
    expect(index.state.error).toBeNull();
    expect(store.calls.map((call) => call.method)).toEqual(["drain", "sync", "drain", "sync"]);
  });

  // Loading is false from the constructor on, since with no store there is no first read to wait
  // for.
  it("without a store the index is empty, syncs nothing and removes nothing", async () => {
    const { index } = rig({ noStore: true });
    expect(index.state).toMatchObject({ rows: [], loading: false });
    await index.load();
    await index.sync();
    await index.remove({ id: "L1" });
    expect(index.state).toMatchObject({ rows: [], loading: false, error: null });
  });
});

describe("the notifications switch", () => {
  // The switch starts busy, so the early change returns before it registers and only the load's
  // call, with `enabled` undefined, is recorded.
  it("ignores a change while the first answer is pending; an unavailable answer keeps the value and says so", async () => {
    const { index, registrations, notices, answer } = rig();
    void index.loadNotifications();
    await index.setNotifications(true);
    expect(registrations).toEqual([undefined]);
    answer();
    await flush();
    expect(index.state).toMatchObject({ notificationsOn: false, notificationsBusy: false });
    // Not awaited here: the change settles only once `answer` is called, and the busy flag is set
    // before its first wait, so it can be checked at once.
    const change = index.setNotifications(true);
    expect(index.state.notificationsBusy).toBe(true);
    answer();
    await change;
    expect(registrations).toEqual([undefined, true]);
    expect(index.state).toMatchObject({ notificationsOn: false, notificationsBusy: false });
    expect(notices).toEqual(["Could not change notifications. Try again."]);
  });

  it.each<[ListPushStatus, boolean, string | null]>([
    ["enabled", true, null],
    ["disabled", false, null],
    ["permission_denied", false, "Allow notifications in iPhone Settings."],
  ])("an answer %s", async (status, on, notice) => {
    // The first answer serves the initial load and leaves the switch off; the second is the reply
    // to the change under test.
    const { index, notices, answer } = rig({ answers: ["disabled", status] });
    void index.loadNotifications();
    answer();
    await flush();
    const change = index.setNotifications(true);
    answer();
    await change;
    expect(index.state.notificationsOn).toBe(on);
    expect(notices).toEqual(notice === null ? [] : [notice]);
  });
});

describe("removing a list", () => {
  // The id is encoded in the path, so "L/1" stays one segment, while `refresh` gets it raw. A row
  // with no role, like L2, counts as owned and is archived. A revision of digits in text, "7", is
  // sent as the number 7.
  it("a member leaves through the leave path and the list is refreshed; the owner archives it at the revision read", async () => {
    const { index, store } = rig();
    await index.remove({ id: "L/1", role: "EDITOR" });
    await flush();
    expect(store.of("collaborate")).toEqual([{ method: "collaborate", path: "lists/L%2F1/leave", body: {} }]);
    expect(store.of("refresh").map((call) => call.listId)).toEqual(["L/1"]);
    for (const row of [{ id: "L2", revision: 4 }, { id: "L3", role: "OWNER", revision: "7" }]) await index.remove(row);
    expect(store.of("command").map((call) => [call.listId, call.maps, call.options.expectedRevision])).toEqual([
      ["L2", [{ type: "ARCHIVE", archived: true }], 4],
      ["L3", [{ type: "ARCHIVE", archived: true }], 7],
    ]);
    // Still the one leave from the start: neither archive went through the leave path.
    expect(store.of("collaborate")).toHaveLength(1);
    expect(index.state.error).toBeNull();
  });

  // These errors mean that the store will send the leave later, so `remove` resolves and the
  // caller sees no failure. It returns before the refresh.
  it.each<[string, Error]>([
    ["offline", new ApiOffline("Sharing change saved on this device. Waiting to sync.")],
    ["unavailable", new ApiUnavailable("down")],
    ["signed out", new ApiUnauthorized()],
    ["too many requests", new ApiRejected({ status: 429, code: "rate_limited", message: "Slow down" })],
  ])("a leave left queued (%s) stays removed with the waiting line", async (_name, error) => {
    const { index, store } = rig();
    store.failures.set("collaborate", error);
    await expect(index.remove({ id: "L1", role: "VIEWER" })).resolves.toBeUndefined();
    expect(index.state.error).toBe("Saved on this device — waiting to sync");
    expect(store.of("refresh")).toEqual([]);
  });

  // Any other leave error goes on to the outer handler, which sets the line and rethrows the same
  // object. An archive has no queued case: whatever `command` throws counts as a failed removal.
  it.each<[string, "collaborate" | "command", Record<string, unknown>, Error]>([
    ["a refused leave", "collaborate", { id: "L1", role: "EDITOR" }, new ApiRejected({ status: 409, code: "owner_cannot_leave", message: "This sharing change needs review." })],
    ["a leave after the account changed", "collaborate", { id: "L1", role: "EDITOR" }, new ListStoreStateError("Account changed")],
    ["an archive the list refuses", "command", { id: "L1" }, new ApiRejected({ status: 403, code: "list_read_only", message: "no" })],
  ])("%s fails with the removal line", async (_name, method, row, error) => {
    const { index, store } = rig({ arabic: true });
    store.failures.set(method, error);
    await expect(index.remove(row)).rejects.toBe(error);
    expect(index.state.error).toBe("تعذر حذف القائمة. حاول مرة أخرى.");
  });
});

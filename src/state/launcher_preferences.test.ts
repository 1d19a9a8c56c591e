/*
 * Drives LauncherPreferences against a scripted store, a scripted API and a fake clock, so that
 * each load, write and answer happens when the test says so. Most tests build the state with
 * setup, flush the clock to let the load and the first sync finish, then record completions,
 * advance past the debounce and look at the calls sent and the documents written. The groups
 * follow the life of the state: loading, counting, syncing by server generation, and merging the
 * devices' usage into one ranking. Rankings are compared with what rankLauncher gives for usage
 * built by hand.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json/json_map";
import { FakeClock } from "../../test/support/core/fake_clock";
import type { RecordStore } from "../data/sources/record_store";
import type { LauncherActionId } from "../domain/launcher/launcher_action_id";
import { rankLauncher } from "../domain/launcher/launcher_rank";
import { LauncherUsage } from "../domain/launcher/launcher_usage";
import { LauncherPreferences, MAX_COMPLETED_KEYS, MAX_EARLY_EVENTS, SYNC_DEBOUNCE_MS, type LauncherApi } from "./launcher_preferences";

const ZONE = "Asia/Muscat";
/**
 * Date.UTC counts months from zero, so this is 10 March 2026 at 06:00 UTC, which is 10:00 in ZONE.
 * The calendar day is the same in both, and the merge test needs that because it takes its day key
 * from the UTC instant.
 */
const START_MS = Date.UTC(2026, 2, 10, 6, 0, 0);

/**
 * A promise settled from outside. The executor runs at once while the fields are set up, so both
 * functions are there when the constructor returns. They are declared before the promise because a
 * bare field declared after it could be set back to undefined.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A record store whose read the test may hold back; writes are kept in the order they land. */
class ScriptedStore implements RecordStore {
  readonly writes: JsonMap[] = [];
  /**
   * Answers the read when holdRead is set; the constructor's document is then not used, and the
   * test hands the document to this promise instead.
   */
  readonly held = new Deferred<JsonMap | null>();
  /**
   * How many of the next writes fail. Each failure takes one off, so the writes after them land
   * again.
   */
  failWrites = 0;
  readFails = false;

  constructor(
    private readonly document: JsonMap | null,
    private readonly holdRead = false,
  ) {}

  /**
   * A failing read wins over a held one. The document goes through JSON so that the state gets its
   * own copy and cannot change the test's object.
   */
  async read(): Promise<JsonMap | null> {
    if (this.readFails) throw new Error("cannot decrypt");
    if (this.holdRead) return this.held.promise;
    return this.document === null ? null : (JSON.parse(JSON.stringify(this.document)) as JsonMap);
  }

  async write(document: Readonly<JsonMap>): Promise<void> {
    // Puts the outcome off to a later microtask, so a write never lands inside the call that
    // started it and the tests flush the clock before they look at the writes.
    await Promise.resolve();
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error("disk full");
    }
    // The copy fixes the document as it was when it landed, and JSON keeps the order of its keys,
    // which one test checks.
    this.writes.push(JSON.parse(JSON.stringify(document)) as JsonMap);
  }

  get last(): JsonMap | undefined {
    return this.writes.at(-1);
  }
}

interface Call {
  readonly kind: "read" | "save" | "reset";
  readonly body: JsonMap;
  readonly answer: Deferred<JsonMap>;
}

/** The server's launcher calls: each call waits for the test to answer it, or answers `auto` at once. */
class ScriptedApi implements LauncherApi {
  readonly calls: Call[] = [];
  /**
   * The default answer has generation 0 and no devices, so it neither resets a new state nor adds
   * foreign usage. Null leaves calls open until the test settles them.
   */
  auto: JsonMap | null = { generation: 0, devices: {} };

  #call(kind: Call["kind"], body: JsonMap): Promise<JsonMap> {
    const answer = new Deferred<JsonMap>();
    // The call is recorded before it is answered, so a test can see an open request. `auto` is
    // read at this moment: setting it to null later holds back only the calls that follow.
    this.calls.push({ kind, body, answer });
    if (this.auto !== null) answer.resolve(this.auto);
    return answer.promise;
  }

  launcherPreferences(): Promise<JsonMap> {
    return this.#call("read", {});
  }

  saveLauncherPreferences(deviceId: string, revision: number, usage: ReadonlyMap<LauncherActionId, LauncherUsage>, generation: number): Promise<JsonMap> {
    const encoded = Object.fromEntries([...usage].map(([id, record]) => [id, record.toJson()]));
    // The JSON copy fixes the counts as they were sent; a completion recorded while the save is
    // open does not show up in this body.
    return this.#call("save", JSON.parse(JSON.stringify({ deviceId, revision, usage: encoded, generation })) as JsonMap);
  }

  resetLauncherPreferences(generation: number): Promise<JsonMap> {
    return this.#call("reset", { generation });
  }

  kinds(): string[] {
    return this.calls.map((call) => call.kind);
  }
}

interface Setup {
  readonly document?: JsonMap | null;
  readonly holdRead?: boolean;
  readonly owner?: string;
  readonly readFails?: boolean;
}

/**
 * Builds a state whose load starts without a further call; the tests only flush the clock. The
 * owner "user-1" syncs with the API, while "local" keeps the server out of tests that are about
 * counting or storing.
 */
function setup({ document = null, holdRead = false, owner = "user-1", readFails = false }: Setup = {}) {
  const clock = new FakeClock(START_MS);
  const store = new ScriptedStore(document, holdRead);
  store.readFails = readFails;
  const api = new ScriptedApi();
  let ids = 0;
  // The ids count up, so an expected "new-device-1" also shows that no second id was made before
  // it.
  const preferences = new LauncherPreferences({ owner, clock, zone: () => ZONE, store, api: () => api, newId: () => `new-device-${++ids}` });
  return { clock, store, api, preferences };
}

/** A usage object as a device sends it: `completed` completions today, optionally pinned. */
function usageJson(completed: number, pin = false): JsonMap {
  const usage = new LauncherUsage({ pin });
  const now = Temporal.Instant.fromEpochMilliseconds(START_MS).toZonedDateTimeISO(ZONE);
  for (let i = 0; i < completed; i++) usage.record(now);
  return usage.toJson() as unknown as JsonMap;
}

/**
 * The instant the fake clock starts at. Tests that build an expected ranking with it do not
 * advance the clock first, so both sides rank for the same time.
 */
const now = (): Temporal.ZonedDateTime => Temporal.Instant.fromEpochMilliseconds(START_MS).toZonedDateTimeISO(ZONE);

describe("LauncherPreferences loading", () => {
  it("counts a completion reported while the document loads, and the first sync after the load sends it", async () => {
    const { clock, store, api, preferences } = setup({ holdRead: true });
    preferences.completedOnce("note", "op-1");
    await clock.flush();
    // Until the read is answered the completion is only held: it shows in no usage, and neither a
    // request nor a write goes out.
    expect(preferences.loaded).toBe(false);
    expect(preferences.usageOf("note")).toBeNull();
    expect(api.calls).toEqual([]);
    expect(store.writes).toEqual([]);
    store.held.resolve(null);
    await clock.flush();
    expect(preferences.value).toBe(1);
    expect(preferences.revision).toBe(1);
    // With nothing to send, the first sync is a read. Here the held completion is counted during
    // the load, so the usage is already pending and the first request is a save.
    expect(api.kinds()).toEqual(["save"]);
    expect(api.calls[0]?.body).toMatchObject({ deviceId: "new-device-1", revision: 1, generation: 0, usage: { note: { total: 1 } } });
    expect(preferences.pending).toBe(false);
    expect(store.last).toMatchObject({ version: 1, device: "new-device-1", revision: 1, pending: false });
  });

  it(`keeps at most ${MAX_EARLY_EVENTS} completions from before the load`, async () => {
    const { clock, store, preferences } = setup({ holdRead: true, owner: "local" });
    // Five more than the limit, so the count after the load shows that the surplus was dropped and
    // not merely delayed.
    for (let i = 0; i < MAX_EARLY_EVENTS + 5; i++) preferences.record("search");
    store.held.resolve(null);
    await clock.flush();
    expect(preferences.usageOf("search")?.total).toBe(MAX_EARLY_EVENTS);
  });

  it("writes the document with its keys in order, and reads back what it wrote", async () => {
    const first = setup({ owner: "local" });
    await first.clock.flush();
    first.preferences.record("expense");
    first.preferences.snapshot();
    await first.clock.flush();
    const written = first.store.last;
    expect(Object.keys(written ?? {})).toEqual(["version", "device", "revision", "serverGeneration", "resetPending", "pending", "usage", "remote", "order"]);
    const again = setup({ document: written ?? null, owner: "local" });
    await again.clock.flush();
    expect(again.preferences.device).toBe("new-device-1");
    expect(again.preferences.revision).toBe(1);
    expect(again.preferences.pending).toBe(true);
    expect(again.preferences.usageOf("expense")?.total).toBe(1);
    expect(again.preferences.order[0]).toBe("expense");
  });

  it("loads a stored order without the names that are no action", async () => {
    // "teleport" is left out, and the two known actions keep their stored order.
    const { clock, preferences } = setup({ document: { device: "d", order: ["note", "teleport", "reminder"] } });
    await clock.flush();
    expect(preferences.order).toEqual(["note", "reminder"]);
  });

  // The expectations show the order of reading. A bad remote leaves usage 2 but revision 0, so
  // usage is read before the remote and the revision after it. A bad order still leaves 7, cut
  // from 7.9, so the revision comes before the order. In these three rows the device id is
  // replaced although the document names one. A usage that is a list counts as empty and not as a
  // failure, so the last row keeps its device id.
  it.each<[string, JsonMap, { device: string; revision: number; usage: number | null }]>([
    ["a remote that is no object", { device: "kept", revision: 7, usage: { note: usageJson(2) }, remote: "x" }, { device: "new-device-1", revision: 0, usage: 2 }],
    ["a revision that is text", { device: "kept", revision: "7", usage: { note: usageJson(2) } }, { device: "new-device-1", revision: 0, usage: 2 }],
    ["an order that is no list", { device: "kept", revision: 7.9, order: "note" }, { device: "new-device-1", revision: 7, usage: null }],
    ["a usage that is no object", { device: "kept", revision: -0.5, usage: [1] }, { device: "kept", revision: 0, usage: null }],
  ])("reads %s as far as it goes, with a new device id when it fails", async (_name, document, expected) => {
    const { clock, preferences } = setup({ document, owner: "local" });
    await clock.flush();
    expect(preferences.loaded).toBe(true);
    expect(preferences.device).toBe(expected.device);
    // Cutting -0.5 to a whole number can give negative zero, as Math.trunc does; the revision has
    // to be plain 0.
    expect(Object.is(preferences.revision, -0)).toBe(false);
    expect(preferences.revision).toBe(expected.revision);
    expect(preferences.usageOf("note")?.total ?? null).toBe(expected.usage);
  });

  it("takes a document that cannot be read as empty with a new device id, and the next persist overwrites it", async () => {
    const { clock, store, preferences } = setup({ document: { device: "old" }, owner: "local", readFails: true });
    await clock.flush();
    expect(preferences.loaded).toBe(true);
    expect(preferences.device).toBe("new-device-1");
    // Only the load has run by now, so this write comes from the load itself and puts the new
    // device id in the store.
    expect(store.last).toMatchObject({ device: "new-device-1", revision: 0 });
  });

  it("ranks from empty usage and writes nothing when asked before the load; the load then puts the stored order back", async () => {
    const { clock, store, preferences } = setup({ document: { device: "d", order: ["documents", "note"] }, holdRead: true, owner: "local" });
    expect(preferences.snapshot().map((rank) => rank.id)).toEqual(["reminder", "meeting", "appointment", "list", "person", "expense", "note", "search", "upcoming", "documents"]);
    await clock.flush();
    // The early ranking must not be stored: it knows nothing of the document still being read, and
    // writing it would replace the stored usage and order with empty ones.
    expect(store.writes).toEqual([]);
    store.held.resolve({ device: "d", order: ["documents", "note"] });
    await clock.flush();
    expect(preferences.order).toEqual(["documents", "note"]);
  });
});

describe("LauncherPreferences counting", () => {
  it(`counts one completion per key, and a key again once ${MAX_COMPLETED_KEYS} others came after it`, async () => {
    const { clock, preferences } = setup({ owner: "local" });
    await clock.flush();
    preferences.completedOnce("note", "op-a");
    preferences.completedOnce("note", "op-a");
    expect(preferences.revision).toBe(1);
    // With a limit of N, op-a and these N - 1 keys fill the memory exactly, so op-a is still known
    // and the revision stays at N.
    for (let i = 0; i < MAX_COMPLETED_KEYS - 1; i++) preferences.completedOnce("search", `other-${i}`);
    preferences.completedOnce("note", "op-a");
    expect(preferences.revision).toBe(MAX_COMPLETED_KEYS);
    // This key is one too many and pushes op-a out, although op-a was reported again just before:
    // a repeated report does not renew a key's place. The revision goes to N + 1 here and to N + 2
    // when op-a counts again.
    preferences.completedOnce("search", "one-more");
    preferences.completedOnce("note", "op-a");
    expect(preferences.revision).toBe(MAX_COMPLETED_KEYS + 2);
    expect(preferences.usageOf("note")?.total).toBe(2);
  });

  it("sends one save for three completions within 5 s, 5 s after the third", async () => {
    const { clock, api, preferences } = setup();
    await clock.flush();
    expect(api.kinds()).toEqual(["read"]);
    // The completions come at 0, 2000 and 4000 ms, and each one starts the wait anew. The save is
    // therefore due at 9000 ms: nothing is sent at 8999, and one millisecond later a single save
    // carries all three.
    preferences.record("reminder");
    await clock.advance(2000);
    preferences.record("reminder");
    await clock.advance(2000);
    preferences.record("meeting");
    await clock.advance(SYNC_DEBOUNCE_MS - 1);
    expect(api.kinds()).toEqual(["read"]);
    await clock.advance(1);
    expect(api.kinds()).toEqual(["read", "save"]);
    expect(api.calls[1]?.body).toMatchObject({ revision: 3, usage: { reminder: { total: 2 }, meeting: { total: 1 } } });
    // A further minute brings no request, so the earlier completions left no timers of their own
    // behind.
    await clock.advance(60_000);
    expect(api.kinds()).toEqual(["read", "save"]);
    expect(preferences.pending).toBe(false);
  });

  it("counts and stores with the owner \"local\" but never sends a request", async () => {
    const { clock, store, api, preferences } = setup({ owner: "local" });
    await clock.flush();
    preferences.record("list");
    await clock.advance(SYNC_DEBOUNCE_MS * 3);
    // Asking for a sync directly sends nothing either. The usage stays pending below because no
    // answer ever clears it.
    await preferences.sync();
    expect(api.calls).toEqual([]);
    expect(preferences.usageOf("list")?.total).toBe(1);
    expect(store.last).toMatchObject({ revision: 1, pending: true, usage: { list: { total: 1 } } });
  });

  it("lands writes in call order even when one of them fails", async () => {
    const { clock, store, preferences } = setup({ owner: "local" });
    await clock.flush();
    // Removes the load's own write, so the list below holds only what the three completions wrote.
    store.writes.length = 0;
    store.failWrites = 1;
    preferences.record("note");
    preferences.record("note");
    preferences.record("note");
    await clock.flush();
    // The write of revision 1 fails and is not repeated, but it must not stop those queued behind
    // it. Each document carries the whole state, so the one for revision 2 already includes the
    // lost completion.
    expect(store.writes.map((document) => document["revision"])).toEqual([2, 3]);
  });
});

describe("LauncherPreferences sync", () => {
  it("changes nothing, not even the other devices, on an answer of an older generation", async () => {
    const remote = { tablet: { note: usageJson(1) } };
    const { clock, store, api, preferences } = setup({ document: { device: "me", serverGeneration: 4, pending: true, revision: 2, usage: { note: usageJson(1) }, remote } });
    // The stored generation is 4, so an answer of generation 3 is out of date. It carries a pinned
    // action with five completions to make any use of it visible in the ranking.
    api.auto = { generation: 3, devices: { phone: { documents: usageJson(5, true) } } };
    await clock.flush();
    expect(api.kinds()).toEqual(["save"]);
    expect(preferences.serverGeneration).toBe(4);
    expect(preferences.pending).toBe(true);
    // Raised once by the load; the ignored answer notifies nobody.
    expect(preferences.value).toBe(1);
    expect(store.last).toMatchObject({ serverGeneration: 4, pending: true, remote });
    expect(preferences.snapshot()[0]?.id).not.toBe("documents");
  });

  it("forgets this device's usage and order on a newer generation, and ranks from the other devices alone", async () => {
    const { clock, api, preferences } = setup({ document: { device: "me", serverGeneration: 4, usage: { note: usageJson(20) }, order: ["note"] } });
    // Generation 5 is above the stored 4 and no reset of this device is waiting, so the usage
    // counted under the old generation no longer holds and is dropped.
    api.auto = { generation: 5, devices: { me: usageJson(20), tablet: { expense: usageJson(3) } } };
    await clock.flush();
    expect(api.kinds()).toEqual(["read"]);
    expect(preferences.serverGeneration).toBe(5);
    expect(preferences.usageOf("note")).toBeNull();
    expect(preferences.order).toEqual([]);
    expect(preferences.pending).toBe(false);
    expect(preferences.revision).toBe(1);
    // Raised once by the load and once by the new generation.
    expect(preferences.value).toBe(2);
    // The previous order is given as empty because the stored one was forgotten together with the
    // usage.
    const expected = rankLauncher(new Map([["expense", LauncherUsage.fromJson(usageJson(3), ZONE)]]), now(), []);
    expect(preferences.snapshot()).toEqual(expected);
  });

  it("sends a pending reset instead of the usage, keeps the usage, and clears the flag on the newer generation", async () => {
    const { clock, store, api, preferences } = setup({ document: { device: "me", serverGeneration: 4, resetPending: true, pending: true, revision: 3, usage: { note: usageJson(2) } } });
    api.auto = { generation: 5, devices: {} };
    await clock.flush();
    // The reset names the generation the device knew, 4, and is the only call of this sync; the
    // usage waits for a later one.
    expect(api.calls.map((call) => [call.kind, call.body])).toEqual([["reset", { generation: 4 }]]);
    // The newer generation answers this device's own reset, so the usage is kept, unlike in the
    // test before, where the generation rose without one.
    expect(preferences.usageOf("note")?.total).toBe(2);
    expect(preferences.pending).toBe(true);
    expect(store.last).toMatchObject({ resetPending: false, serverGeneration: 5, pending: true });
  });

  it("keeps pending after the answer when a completion arrived during the save", async () => {
    const { clock, api, preferences } = setup();
    await clock.flush();
    // The read of the first sync is already answered; from here on the save stays open until the
    // test settles it.
    api.auto = null;
    preferences.record("note");
    await clock.advance(SYNC_DEBOUNCE_MS);
    expect(api.kinds()).toEqual(["read", "save"]);
    // The open save carries revision 1 and this completion makes it 2. The answer confirms only
    // what was sent, so clearing the flag on it would leave the second completion unsent.
    preferences.record("note");
    api.calls[1]?.answer.resolve({ generation: 0, devices: {} });
    await clock.flush();
    expect(preferences.pending).toBe(true);
    await clock.advance(SYNC_DEBOUNCE_MS);
    expect(api.calls[2]?.body).toMatchObject({ revision: 2, usage: { note: { total: 2 } } });
  });

  // Each row ends the open save in a different way: a rejected promise, a list in place of the
  // answer object, and an answer of the right generation whose devices cannot be read. None of
  // them may count as a confirmation.
  it.each<[string, (call: Call) => void]>([
    ["refused", (call) => call.answer.reject(new Error("503"))],
    ["answered with no object", (call) => call.answer.resolve([] as unknown as JsonMap)],
    ["answered with devices that are no object", (call) => call.answer.resolve({ generation: 0, devices: 3 })],
  ])("keeps the usage pending when the server is %s, and the next sync sends it", async (_name, answer) => {
    const { clock, api, preferences } = setup();
    await clock.flush();
    api.auto = null;
    preferences.record("person");
    await clock.advance(SYNC_DEBOUNCE_MS);
    const save = api.calls[1];
    if (save === undefined) throw new Error("no save sent");
    answer(save);
    await clock.flush();
    expect(preferences.pending).toBe(true);
    // Another completion starts the next sync. The total of 2 in its body shows that the one from
    // the failed save was not lost.
    preferences.record("person");
    await clock.advance(SYNC_DEBOUNCE_MS);
    expect(api.calls[2]?.body).toMatchObject({ revision: 2, usage: { person: { total: 2 } } });
  });

  it("drops an answer that arrives after the owner's state was disposed", async () => {
    const { clock, store, api, preferences } = setup();
    await clock.flush();
    api.auto = null;
    preferences.record("note");
    await clock.advance(SYNC_DEBOUNCE_MS);
    const writes = store.writes.length;
    preferences.dispose();
    // Generation 9 would replace the state's generation 0 and bring in another device if it were
    // applied, so the checks below would notice any part of it taking effect.
    api.calls[1]?.answer.resolve({ generation: 9, devices: { tablet: { documents: usageJson(4, true) } } });
    await clock.flush();
    expect(preferences.serverGeneration).toBe(0);
    expect(preferences.pending).toBe(true);
    expect(store.writes.length).toBe(writes);
    // A caller still holding the old state counts nothing and sends nothing for that owner.
    preferences.record("note");
    await clock.advance(SYNC_DEBOUNCE_MS * 2);
    // The two calls are the first read and the save that was open at disposal. The revision stays
    // at 1 because the completion recorded after disposal is not counted.
    expect(api.calls.length).toBe(2);
    expect(preferences.revision).toBe(1);
  });
});

describe("LauncherPreferences snapshot", () => {
  it("uses this device's own usage over the server's copy of it, and a pin on another device lifts an action by 100", async () => {
    const own = { note: usageJson(1) };
    // The remote holds an entry under this device's own id with 30 completions and a pinned
    // search. If it were merged, this device's usage would count twice and search would rise too.
    const { clock, store, preferences } = setup({ document: { device: "me", usage: own, remote: { me: { note: usageJson(30), search: usageJson(0, true) }, tablet: { upcoming: usageJson(0, true) } } }, owner: "local" });
    await clock.flush();
    const ranks = preferences.snapshot();
    // The ranking from this device's usage alone is the baseline: subtracting its scores leaves
    // only what the tablet's pin adds.
    const alone = rankLauncher(new Map([["note", LauncherUsage.fromJson(usageJson(1), ZONE)]]), now(), []);
    const score = (list: typeof ranks, id: LauncherActionId) => list.find((rank) => rank.id === id)?.score ?? NaN;
    expect(ranks[0]?.id).toBe("upcoming");
    expect(score(ranks, "upcoming") - score(alone, "upcoming")).toBeCloseTo(100, 9);
    expect(score(ranks, "note")).toBeCloseTo(score(alone, "note"), 9);
    // Search scores as it does without a pin, so the one in the server's copy of this device was
    // passed over.
    expect(score(ranks, "search")).toBeCloseTo(score(alone, "search"), 9);
    await clock.flush();
    expect(store.last?.["order"]).toEqual(ranks.map((rank) => rank.id));
    // The merge works on copies: this device's usage is as it was.
    expect(preferences.usageOf("upcoming")).toBeNull();
    expect(preferences.usageOf("note")?.total).toBe(1);
  });

  it("sums the devices' counts within their bounds, takes the later success and keeps its own hidden flag", async () => {
    const day = now().toInstant().toString().slice(0, 10);
    // This total is one below the bound of 1,000,000, so adding the other device's 50 passes it
    // and the merged total has to stop there.
    const mine = { days: { [day]: { completed: 900 } }, total: 999_999, hidden: false, lastSuccess: "2026-03-01T10:00:00.000" };
    const theirs = { days: { [day]: { completed: 900, hour1: 5 } }, total: 50, hidden: true, lastSuccess: "2026-03-09T10:00:00.000" };
    // A count above the daily bound and a negative total: stored values out of range must not push
    // the merged ones out of range.
    const other = { days: { [day]: { completed: 4000 } }, total: -7 };
    // The note that is no object and the device "c" that is a number are skipped without spoiling
    // the rest of the merge.
    const { clock, preferences } = setup({ document: { device: "me", usage: { meeting: mine }, remote: { a: { meeting: theirs }, b: { meeting: other, note: "no object" }, c: 17 } }, owner: "local" });
    await clock.flush();
    // The day's counts of 900, 900 and 4000 stop at 1000, while hour1 comes from one device alone.
    // The later success, 9 March, wins over 1 March. Hidden is not set, because this device says
    // false and the other's true does not count.
    const merged = new LauncherUsage({
      days: new Map([[day, new Map([["completed", 1000], ["hour1", 5]])]]),
      total: 1_000_000,
      lastSuccess: Temporal.PlainDateTime.from("2026-03-09T10:00:00").toZonedDateTime(ZONE),
    });
    expect(preferences.snapshot()).toEqual(rankLauncher(new Map([["meeting", merged]]), now(), []));
  });

  it("ranks after completions and newer devices' usage as a store read fresh from the same document does", async () => {
    const { clock, store, api, preferences } = setup({ document: { device: "me", usage: { note: usageJson(2) }, remote: { tablet: { search: usageJson(6) } } } });
    await clock.flush();
    // Ranks once before anything changes, so that a value kept from this ranking and not renewed
    // later would make the comparison at the end fail.
    preferences.snapshot();
    // The tablet now reports less than was stored for it, and a laptop is new, so both a changed
    // and an added device have to reach the next ranking.
    api.auto = { generation: 0, devices: { tablet: { search: usageJson(1) }, laptop: { documents: usageJson(9), upcoming: usageJson(2) } } };
    await preferences.sync();
    preferences.snapshot();
    for (let i = 0; i < 12; i++) preferences.record("upcoming");
    await clock.flush();
    // Starts from the last document written, after all twelve completions. The owner "local" keeps
    // the second state from asking the server, so the stored remote usage is all it ranks from.
    const fresh = setup({ document: store.last ?? null, owner: "local" });
    await fresh.clock.flush();
    expect(preferences.snapshot()).toEqual(fresh.preferences.snapshot());
    expect(preferences.snapshot()[0]?.id).toBe("upcoming");
  });
});

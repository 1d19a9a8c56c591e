/*
 * Drives a memory proposal's state through its lookups, saving, dismissal and a store that opens
 * late. Most tests build it with a rig that sets a proxy before a store on a test disk, so saves
 * can be held and read-backs failed, while traces, frame callbacks and reports to home are
 * recorded. A test attaches the state, acts on it and usually settles, because work moves on only
 * as promises run and the fake clock is advanced. The disk is shared with the cleanup hook, so a
 * test should build no more than one rig.
 */
import { afterEach, describe, expect, it } from "vitest";
import { untilReal } from "../../../test/support/core/state_wait";
import { FakeMemoryApi } from "../../../test/support/data/fake_memory_api";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { JsonMap } from "../../core/json/json_map";
import { PersonPhoneDuplicate } from "../../data/personal_memory/local_save";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { OperationPayloadConflict } from "../../data/sync/payload_identity";
import type { PersonSaveTicket } from "../../domain/personal_memory/person_workflow_owner";
import { MemoryProposalState, ownReceiptId, type ProposalDeps, type ProposalHome, type ProposalInputs, type ProposalStore } from "./memory_proposal_state";

let disk: PersonalMemoryDisk | null = null;

// The optional call matters for the tests over a scripted store, which never create a disk.
afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

type Row = Readonly<JsonMap>;

interface Rig {
  readonly state: MemoryProposalState;
  readonly store: PersonalMemoryStore;
  readonly api: FakeMemoryApi;
  readonly disk: PersonalMemoryDisk;
  readonly traces: Array<[string, Readonly<Record<string, unknown>> | undefined]>;
  /**
   * Callbacks meant for after the next frame wait here until a test runs them by hand.
   */
  readonly frames: Array<() => void>;
  readonly home: RecordingHome;
  readonly ended: string[];
  /** Holds the store's next saves until released. */
  gateSaves(): () => void;
  /** Makes every read-back of the store fail. */
  failReads(): void;
  /**
   * Counts the saves that reach the proxy, held ones included. Entries seeded straight into the
   * store are not counted.
   */
  saves(): number;
  /** Lets the store's queues and the promises run, advancing the fake clock. */
  settle(ms?: number): Promise<void>;
}

class RecordingHome implements ProposalHome {
  readonly saved: Array<{ entity: Row; ticket: PersonSaveTicket | null }> = [];
  readonly failed: PersonSaveTicket[] = [];
  /**
   * The same object is handed out on each call, so tests can check by identity that the ticket
   * taken is the one reported or given back. Its version matches the operation version the rig
   * passes in.
   */
  ticket: PersonSaveTicket | null = { fence: "f", generation: 1, operationId: "op-1", version: 3 };
  /**
   * Mutable so a test can make home move on to another version or to its saved list while a save
   * is finishing.
   */
  showing: { operationId: string; version: number; savedList: boolean } | null = { operationId: "op-1", version: 3, savedList: false };

  shown() {
    return this.showing;
  }
  beginPersonalMemorySave(): PersonSaveTicket | null {
    return this.ticket;
  }
  personalMemorySaved(_operationId: string, _version: number, entity: Row, ticket: PersonSaveTicket | null): void {
    this.saved.push({ entity, ticket });
  }
  personalMemorySaveFailed(ticket: PersonSaveTicket): void {
    this.failed.push(ticket);
  }
}

/**
 * The number stands in both the words and the phone list, and the role fact supplies a trade, so
 * this candidate can be saved without further questions. Extra fields replace whole entries:
 * passing facts drops the role fact.
 */
const worker = (extra: JsonMap = {}): JsonMap => ({
  memoryType: "person",
  personName: "Khalid",
  title: "Khalid",
  originalText: "Khalid the plumber 9123 4567",
  phones: ["9123 4567"],
  facts: [{ id: "f1", kind: "role", text: "plumber" }],
  ...extra,
});

/**
 * A function, so each test gets its own map. The draft id is what dismissing the card is expected
 * to cancel.
 */
const observation = (): JsonMap => ({
  memoryType: "memory",
  title: "Headache",
  originalText: "I had a headache today",
  observation: { occurredDate: "2026-03-01", subject: "headache", quantity: 1, eventType: "GENERIC_OBSERVATION" },
  draft: { id: "draft-7" },
});

async function rig(candidate: JsonMap, options: { inputs?: Partial<ProposalInputs>; stores?: (store: PersonalMemoryStore) => Promise<void> } = {}): Promise<Rig> {
  disk = new PersonalMemoryDisk();
  const d = disk;
  const store = d.store(scopeOf("user-a"));
  // The fixtures write numbers such as 9123 4567 without a country code, so the region is pinned
  // to Oman.
  store.deviceRegion = () => "OM";
  const api = new FakeMemoryApi().install(store);
  // Seeding runs before the state is built, so the entries are already there for the first lookup.
  await options.stores?.(store);
  const traces: Rig["traces"] = [];
  const frames: Array<() => void> = [];
  const ended: string[] = [];
  const home = new RecordingHome();
  // Null lets saves through at once; a promise holds each new save until it resolves.
  let gate: Promise<void> | null = null;
  let readsFail = false;
  let saves = 0;
  const proxy: ProposalStore = {
    // Getters read the store at the time of use; plain values would freeze the generation as it
    // was when the rig was built.
    get scopeGeneration() {
      return store.scopeGeneration;
    },
    get api() {
      return store.api;
    },
    // Forwarding through a function looks the method up on each call, so a test that replaces
    // search on the store afterwards is still seen here.
    search: (text, type) => store.search(text, type),
    phoneDuplicates: (phones, o) => store.phoneDuplicates(phones, o),
    currentPhoneCountry: () => store.currentPhoneCountry(),
    track: (event, key) => store.track(event, key),
    save: async (c, revision, targetId, o) => {
      // Counted before the gate, so a test can see that a held save was started.
      saves += 1;
      // Copied on entry, so a held save later writes the candidate as it was when Save was tapped,
      // whatever happens to the map in between.
      const copy = structuredClone(c);
      if (gate !== null) await gate;
      return store.save(copy, revision, targetId, o);
    },
    // Only the read-back fails; saving and refreshing still reach the store.
    cached: (id) => (readsFail ? Promise.reject(new Error("disk busy")) : store.cached(id)),
    refresh: (id) => store.refresh(id),
    drain: () => store.drain(),
  };
  const deps: ProposalDeps = {
    store: () => proxy,
    clock: d.clock,
    now: () => d.clock.now(),
    timeZone: () => "Asia/Muscat",
    arabic: () => false,
    home: () => home,
    stopVoice: () => Promise.resolve(),
    endConversation: (reason) => {
      ended.push(reason);
      return Promise.resolve();
    },
    // Queued instead of run, which lets a test change home or dispose of the state before the
    // frame arrives.
    afterNextFrame: (callback) => frames.push(callback),
    trace: (event, fields) => traces.push([event, fields]),
    // The state learns the kind of a storage error only through this function and the next, so
    // they must recognise the error classes the store really throws.
    isPayloadConflict: (error) => error instanceof OperationPayloadConflict,
    refusedPeople: (error) => (error instanceof PersonPhoneDuplicate ? error.people : null),
  };
  // Overrides are spread last, so a test can replace one input, such as the reminder's operation
  // id, and keep the rest in step with the ticket and home.
  const state = new MemoryProposalState(deps, { memoryCandidate: candidate, proposalId: "op-1:3", reminderOperationId: null, operationId: "op-1", operationVersion: 3, ...options.inputs });
  const settle = async (ms = 0): Promise<void> => {
    // Whole milliseconds a round; the last round takes what the division leaves.
    const step = Math.floor(ms / 40);
    // Each round first waits two real milliseconds for disk work and promises, then moves the fake
    // clock. For 10,001 ms the step is 250: 39 rounds make 9,750 and the last adds 251, so the
    // total is exact.
    for (let round = 0; round < 40; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      await d.clock.advance(round === 39 ? ms - step * 39 : step);
    }
  };
  return {
    state,
    store,
    api,
    disk: d,
    traces,
    frames,
    home,
    ended,
    gateSaves: () => {
      // The promise's executor runs at once, so this placeholder is replaced before the release
      // function is returned.
      let release = (): void => undefined;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // Cleared before releasing, so saves that start afterwards are not held.
        gate = null;
        release();
      };
    },
    failReads: () => (readsFail = true),
    saves: () => saves,
    settle,
  };
}

const traced = (r: Rig, event: string) => r.traces.filter(([name]) => name === event);

describe("the memory proposal's lookups", () => {
  it("reports the proposal shown once, and warns of another person's number but never of its own saved entry", async () => {
    const r = await rig(worker(), {
      stores: async (store) => {
        await store.save({ memoryType: "person", title: "Salim", originalText: "Salim 9123 4567", phones: ["9123 4567"], facts: [] }, 0, null, {});
      },
    });
    r.state.attach();
    await r.settle();
    // Salim was seeded with the same 9123 4567 that the proposal holds.
    expect(r.state.view.value.duplicates.map((row) => row["title"])).toEqual(["Salim"]);
    expect(r.api.posts.filter(([path]) => path === "events").map(([, body]) => body["event"])).toEqual(["MEMORY_PROPOSAL_SHOWN"]);
    // Declaring the number shared saves the person although the duplicate warning is showing.
    await r.state.declareSharedPhone();
    await r.settle();
    const saved = r.state.view.value.savedId;
    expect(saved).toBe(ownReceiptId("op-1:3"));
    // A fresh card of the same proposal after its save: its own entry is left out.
    await r.state.checkDuplicates();
    expect(r.state.view.value.duplicates).toEqual([]);
  });

  it("a duplicate answer after Not now changes nothing", async () => {
    const r = await rig(worker(), {
      stores: async (store) => {
        await store.save({ memoryType: "person", title: "Salim", originalText: "Salim 9123 4567", phones: ["9123 4567"], facts: [] }, 0, null, {});
      },
    });
    r.state.attach();
    // Dismissed before the lookup started by attaching has settled, so its answer arrives at a
    // card that is already closed.
    r.state._notNow();
    await r.settle();
    expect(r.state.view.value).toMatchObject({ dismissed: true, duplicates: [] });
  });

  it("an observation never searches, yet its lookups still move on", async () => {
    const r = await rig(observation());
    const searched: string[] = [];
    // Records the searched text and answers with no rows; an empty record at the end proves that
    // search was never called.
    Object.assign(r.store, { search: (text: string) => (searched.push(text), Promise.resolve([])) });
    r.state.attach();
    // Awaited on purpose: without a search the call must still resolve, or the test would hang
    // here.
    await r.state.findMatches();
    await r.settle();
    expect(searched).toEqual([]);
    expect(r.state.view.value.matches).toEqual([]);
  });
});

describe("the memory proposal's matches over a scripted store", () => {
  // Supplies just the members the lookups need and casts the rest away, so a lookup that starts
  // using another store method needs it added here. The candidate starts empty, and each test sets
  // its own through an update before attaching.
  function scripted(results: readonly Row[]): { state: MemoryProposalState; traces: Array<[string, unknown]> } {
    const traces: Array<[string, unknown]> = [];
    const store = { scopeGeneration: 0, search: () => Promise.resolve(results), phoneDuplicates: () => Promise.resolve([]), currentPhoneCountry: () => Promise.resolve(null), track: () => Promise.resolve() } as unknown as ProposalStore;
    return { state: new MemoryProposalState({ store: () => store, trace: (event: string, fields: unknown) => traces.push([event, fields]), now: () => new Date(0), timeZone: () => "UTC", arabic: () => false, afterNextFrame: () => undefined } as unknown as ProposalDeps, { memoryCandidate: {}, proposalId: "p", reminderOperationId: null, operationId: "op", operationVersion: 1 }), traces };
  }

  it("keeps five of eight memories", async () => {
    // All eight share the proposal's title, so it is the limit of five that cuts the list, and the
    // store's order is kept.
    const rows = Array.from({ length: 8 }, (_, i) => ({ id: `m${i}`, type: "memory", title: "Gate" }));
    const { state } = scripted(rows);
    state.update({ memoryCandidate: { memoryType: "memory", title: "Gate" }, proposalId: "p2", reminderOperationId: null, operationId: "op", operationVersion: 2 });
    state.attach();
    await state.findMatches();
    expect(state.view.value.matches.map((row) => row["id"])).toEqual(["m0", "m1", "m2", "m3", "m4"]);
  });

  it("keeps only people who can be the same worker and tells how many it left out", async () => {
    // Only the first row fits: the second has the right name but another trade, and the third has
    // a different name. That makes two suppressed.
    const rows = [
      { id: "a", type: "person", title: "Ali", explicitRole: "PLUMBER" },
      { id: "b", type: "person", title: "Ali", explicitRole: "ELECTRICIAN" },
      { id: "c", type: "person", title: "Alia" },
    ];
    const { state, traces } = scripted(rows);
    state.update({ memoryCandidate: { memoryType: "person", personName: "Ali", title: "Ali", facts: [{ kind: "role", text: "plumber" }] }, proposalId: "p2", reminderOperationId: null, operationId: "op", operationVersion: 2 });
    state.attach();
    await state.findMatches();
    expect(state.view.value.matches.map((row) => row["id"])).toEqual(["a"]);
    // Attaching and the direct call can each run the lookup, so only the latest trace is compared.
    expect(traces.filter(([event]) => event === "PERSON_NAME_ONLY_SUPPRESSED").at(-1)).toEqual(["PERSON_NAME_ONLY_SUPPRESSED", { suppressed: 2 }]);
  });
});

describe("saving a memory proposal", () => {
  it("saves a worker on the device, reports the read-back entity with the ticket, then drains it", async () => {
    const r = await rig(worker());
    r.state.attach();
    await r.state.save();
    await r.settle(100);
    // The drain answers after the database's real work, which the settle's rounds do not bound.
    await untilReal(() => r.state.view.value.savedEntity?.["pendingSync"] === false, "the drained entry");
    const id = ownReceiptId("op-1:3");
    expect(r.state.view.value).toMatchObject({ savedId: id, saving: false, error: null });
    expect(r.home.saved).toHaveLength(1);
    // Home receives the entity as read back from the device, still waiting to sync; only the
    // card's own copy changes once the drain has finished.
    expect(r.home.saved[0]?.entity).toMatchObject({ id, title: "Khalid", pendingSync: true });
    expect(r.home.saved[0]?.ticket).toBe(r.home.ticket);
    expect(r.api.posts.map(([path]) => path)).toContain("save");
    expect(r.state.view.value.savedEntity?.["pendingSync"]).toBe(false);
    // The tap trace belongs to observations, so a person's save leaves none.
    expect(traced(r, "SAVE_TAP")).toEqual([]);
  });

  it("asks for the profession of a worker whose services say no trade, and does nothing else", async () => {
    // The given facts replace the worker's role fact, and the service text names no trade.
    const r = await rig(worker({ personName: "Khalid", facts: [{ kind: "service", text: "something" }] }));
    r.state.attach();
    await r.state.save();
    expect(r.state.view.value.error).toBe("Choose or enter the profession first.");
    // The question stops the save early: nothing reaches the store, and home hears of neither
    // success nor failure.
    expect([r.saves(), r.home.saved.length, r.home.failed.length]).toEqual([0, 0, 0]);
  });

  it("ignores a second Save while the first runs; an unchanged proposal saved again after a time-out is one record", async () => {
    const r = await rig(worker());
    r.state.attach();
    // The gate must be set before the first tap, otherwise that save would pass straight through.
    const release = r.gateSaves();
    const first = r.state.save();
    // This must return at once while the first save is held; waiting for it would hang, since the
    // clock has not moved yet.
    await r.state.save();
    await r.settle();
    expect(r.saves()).toBe(1);
    // One millisecond past the ten-second limit, while the store's save is still held.
    await r.settle(10_001);
    await first;
    expect(r.state.view.value).toMatchObject({ saving: false, error: "Could not save on this device. Try again." });
    expect(r.home.failed).toEqual([r.home.ticket]);
    // The held save now lands on the device after the card has already reported failure.
    release();
    await r.settle();
    // The retry carries the same receipt id and the same content, so it settles on the record
    // already written instead of adding a second.
    await r.state.save();
    await r.settle();
    expect(r.state.view.value.savedId).toBe(ownReceiptId("op-1:3"));
    // Read from the database itself, since the card's view would not reveal a duplicate row.
    const people = await r.store.kernel.lock((db) => db.query("SELECT id FROM entities", []));
    expect(people).toHaveLength(1);
  });

  it("a number a saved person holds ends in the warning listing every holder, the chosen person cleared and the ticket back", async () => {
    const r = await rig(worker(), {
      stores: async (store) => {
        await store.save({ memoryType: "person", title: "Salim", originalText: "Salim 9123 4567", phones: ["9123 4567"], facts: [] }, 0, null, {});
      },
    });
    r.state.attach();
    await r.settle();
    // A chosen person is set first so that the test can see the refusal clear it.
    r.state.chooseMatch({ id: "someone", title: "Khalid", type: "person" });
    await r.state.save();
    expect(r.state.view.value).toMatchObject({ savedId: null, chosenMatch: null, saving: false });
    expect(r.state.view.value.duplicates.map((row) => row["title"])).toEqual(["Salim"]);
    expect(r.home.failed).toEqual([r.home.ticket]);
    // The refusal comes before the proxy's save is called; Salim was seeded on the store directly
    // and does not count.
    expect(r.saves()).toBe(0);
  });

  it("a chosen entry that is gone fails with the general line", async () => {
    const r = await rig({ memoryType: "memory", title: "Gate", originalText: "gate code 4512" });
    r.state.attach();
    // No entry with this id was ever stored, so the update has nothing to apply to.
    r.state.chooseMatch({ id: "gone", title: "Gate", revision: 2 });
    await r.state.save();
    expect(r.state.view.value).toMatchObject({ error: "Could not save on this device. Try again.", saving: false, savedId: null });
  });

  it("an observation: Save tap, and the time-out line and code when the device takes over 10 s", async () => {
    const r = await rig(observation());
    r.state.attach();
    const release = r.gateSaves();
    const saving = r.state.save();
    await r.settle(10_001);
    await saving;
    // An observation has its own time-out wording, while a person who times out gets the general
    // line.
    expect(r.state.view.value.error).toBe("Saving took too long. Tap Save again.");
    expect(traced(r, "SAVE_TAP")).toHaveLength(1);
    expect(traced(r, "OBSERVATION_ERROR")).toEqual([["OBSERVATION_ERROR", { code: "OBSERVATION_SAVE_TIMEOUT" }]]);
    // Releases the held save so that its promise does not stay pending after the test.
    release();
  });

  it("reports the provisional receipt when the entity cannot be read back", async () => {
    const r = await rig(observation());
    r.state.attach();
    // Failing the reads after attaching leaves the save itself intact; only reading the entity
    // back is refused.
    r.failReads();
    await r.state.save();
    const id = ownReceiptId("op-1:3");
    // The receipt is built from the candidate: absent values are written as null, and the day is
    // taken from the observation. It counts as pending, and the ticket is still handed back to
    // home.
    expect(r.home.saved).toEqual([
      {
        entity: {
          id,
          type: "memory",
          title: "Headache",
          phones: null,
          pendingSync: true,
          interactions: [{ facts: null, occurredAt: null, timePrecision: null, observation: observation()["observation"], occurredDate: "2026-03-01", originalText: "I had a headache today" }],
        },
        ticket: r.home.ticket,
      },
    ]);
  });

  it("an edited save after a time-out that landed shows the saved first version instead of failing each try", async () => {
    const r = await rig(worker());
    r.state.attach();
    const release = r.gateSaves();
    let timedOut = false;
    const first = r.state.save().then(() => (timedOut = true));
    // The save's time-out is set once the store's queue reaches it, which a loaded machine may
    // leave for after the first steps of the clock: move on until the save has given up.
    await untilReal(async () => {
      // Checked before settling, so the clock stops moving as soon as the save has given up.
      if (timedOut) return true;
      await r.settle(10_001);
      return timedOut;
    }, "the save's time-out");
    await first;
    // The first version, titled "Khalid", reaches the device only now.
    release();
    await r.settle();
    // The title now differs while the receipt id stays the same, so the store sees one operation
    // with two different contents.
    r.state.editTitle("Khaled");
    await r.state.save();
    await expect.poll(() => r.state.view.value.savedId, { timeout: 20_000 }).toBe(ownReceiptId("op-1:3"));
    await r.settle();
    expect(r.state.view.value).toMatchObject({ savedId: ownReceiptId("op-1:3"), error: null, saving: false });
    // The card shows what was really stored; the edit to "Khaled" is not written.
    expect(r.state.view.value.savedEntity?.["title"]).toBe("Khalid");
    // Home is told once, although Save was tapped twice.
    expect(r.home.saved).toHaveLength(1);
  });

  it("logs the receipt traces after the frame even when home's saved list already took the card away", async () => {
    const r = await rig(observation());
    r.state.attach();
    // Drops the callbacks queued by attaching, so that only those from the save run below.
    r.frames.splice(0);
    await r.state.save();
    // Home has moved to version 4 and its saved list, and the card is disposed before the frame
    // runs. Both traces must come out all the same.
    r.home.showing = { operationId: "op-1", version: 4, savedList: true };
    r.state.dispose();
    for (const frame of r.frames.splice(0)) frame();
    expect(r.traces.map(([event]) => event).filter((event) => event === "RECEIPT_RENDERED" || event === "NEXT_READY")).toEqual(["RECEIPT_RENDERED", "NEXT_READY"]);
  });

  it("a person save logs no receipt traces; a late save step after disposal writes nothing", async () => {
    const r = await rig(worker());
    r.state.attach();
    const release = r.gateSaves();
    const saving = r.state.save();
    // Disposed while the save is held, so everything after the store's answer happens on a dead
    // card: home must not be told, even once the frames run.
    r.state.dispose();
    release();
    await saving;
    await r.settle();
    for (const frame of r.frames.splice(0)) frame();
    expect(r.home.saved).toEqual([]);
    expect(traced(r, "RECEIPT_RENDERED")).toEqual([]);
  });
});

describe("Not now", () => {
  // Each row gives the reminder's operation id, the candidate, the expected reasons for ending the
  // conversation and the number of draft cancellations.
  it.each([
    ["a memory-only turn ends the conversation", null, worker(), ["memory-dismiss"], 0],
    ["a turn that also proposed a reminder leaves it open", "op-1", worker(), [], 0],
    ["an observation with a service draft cancels it once", null, observation(), ["memory-dismiss"], 1],
  ])("%s", async (_name, reminderOperationId, candidate, ended, cancels) => {
    const r = await rig(candidate, { inputs: { reminderOperationId } });
    r.state.attach();
    r.state._notNow();
    await r.settle();
    expect(r.state.view.value.dismissed).toBe(true);
    expect(r.ended).toEqual(ended);
    // The id comes from the candidate's draft; candidates without a draft must post nothing to
    // this path.
    expect(r.api.posts.filter(([path]) => path === "observations/cancel-draft")).toEqual(cancels === 0 ? [] : [["observations/cancel-draft", { draftId: "draft-7" }]]);
    // Compared as a whole list, which fixes the order and rules out a second report of either
    // event.
    expect(r.api.posts.filter(([path]) => path === "events").map(([, body]) => body["event"])).toEqual(["MEMORY_PROPOSAL_SHOWN", "MEMORY_DISMISSED"]);
  });
});

describe("a card shown before the store opened", () => {
  it("takes the store that opens later as its own and runs its lookups, while another account's store hides it", async () => {
    const r = await rig(worker(), {
      stores: async (store) => {
        await store.save({ memoryType: "person", title: "Salim", originalText: "Salim 9123 4567", phones: ["9123 4567"], facts: [] }, 0, null, {});
      },
    });
    let open = false;
    // Reaches the object the state itself holds, so that replacing its store function below takes
    // effect inside the state.
    const deps = (r.state as unknown as { deps: ProposalDeps }).deps;
    // Kept before the replacement; calling through deps later would reach the replacement itself
    // and recurse.
    const realStore = deps.store.bind(deps);
    Object.assign(deps, { store: () => (open ? realStore() : null) });
    r.state.attach();
    await r.settle();
    // Having no store is different from having another account's store: the card stays visible and
    // merely finds nothing.
    expect(r.state.view.value).toMatchObject({ stale: false, duplicates: [] });
    open = true;
    // The state has to be told of the change; flipping the flag alone starts no lookup.
    r.state.storeChanged();
    await r.settle();
    expect(r.state.view.value.stale).toBe(false);
    expect(r.state.view.value.duplicates.map((row) => row["title"])).toEqual(["Salim"]);
    // A different store object with another generation plays the other account, and it carries
    // nothing else because the card should only hide.
    Object.assign(deps, { store: () => ({ scopeGeneration: 7 }) });
    r.state.storeChanged();
    expect(r.state.view.value.stale).toBe(true);
  });
});

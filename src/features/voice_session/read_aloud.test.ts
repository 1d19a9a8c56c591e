/*
 * Drives the voice session coordinator from outside and checks what it reads aloud, shows, traces
 * and reports. Most tests build a scene, which wires a coordinator to a scripted home and to ports
 * that write each call into arrays, then act on the session and compare those arrays. The arrays,
 * the fence and the lifecycle are shared between the ports and the returned scene, so a test can
 * change conditions while a read is under way. Reads and cues run on after the call that started
 * them, so those tests drain the microtask queue with settle before they look.
 */
import { describe, expect, it } from "vitest";
import { ScriptedHome } from "../../../test/support/features/result_card_scene";
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation, DraftPreview, ResultItem, type CaptureOperationFields, type CaptureStatus } from "../../domain/models/capture";
import { TurnWithoutResult } from "../../domain/services/voice_conversation_engine";
import type { StaticCue } from "../../domain/voice/static_cue";
import { VoiceOutputPolicy } from "../../domain/voice/voice_output_policy";
import { HomeSurfaceState } from "../../state/home_surface_state";
import type { ReadableResultSet, RecordReader, SharedListFenceParts } from "./read_aloud";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";

/** The coordinator with its protected read-aloud steps in reach. */
class Probe extends VoiceSessionCoordinator {
  /**
   * Runs synchronously, so the conflict tests can check traces and quiet lines right after the
   * call, with no settle.
   */
  conflict(operation: CaptureOperation, turnId: string | null): void {
    this._showConflictLine(operation, turnId);
  }

  /**
   * Hands the promise on, because the step awaits adoption and recovery before it shows anything;
   * a test that did not await it would look too early.
   */
  withoutResult(event: TurnWithoutResult): Promise<void> {
    return this._turnWithoutResult(event);
  }
}

/**
 * The arguments of one readRecords call, kept as passed so a test can compare the record
 * references exactly.
 */
interface Read {
  readonly locale: string;
  readonly owner: object | null;
  readonly records: readonly Readonly<JsonMap>[];
  readonly utterance: string;
}

interface Scene {
  readonly session: Probe;
  readonly home: ScriptedHome;
  readonly reads: Read[];
  readonly notices: string[];
  readonly quiet: Array<[string, string | null]>;
  readonly traces: Array<[string, unknown]>;
  readonly stages: Array<[string, unknown]>;
  /**
   * Writable on purpose: the port answers from the same state, so a value set here is what the
   * running session sees at its next fence check.
   */
  fence: SharedListFenceParts | null;
  lifecycle: string | null;
}

/**
 * The id "op-1" and version 2 are fixed, and the conflict tests rely on both: a line is shown only
 * when id and version match the operation on screen.
 */
const op = (status: CaptureStatus, fields: CaptureOperationFields = {}, message = "") => new CaptureOperation("op-1", 2, status, message, fields);

/**
 * Only an ACTIVE item with pendingSync false counts as live. Revision 7 comes back in the expected
 * records as recordVersion 7.
 */
function listItem(id: string, state = "ACTIVE", pendingSync = false): JsonMap {
  return { id, state, pendingSync, revision: 7, text: id };
}

/**
 * The type string has to be exactly "SharedListResult"; with any other value the read plan finds
 * no list and falls through to results or memories.
 */
function listResult(items: readonly JsonMap[]): CaptureOperation {
  return op("committed", { source: { sharedListResult: { type: "SharedListResult", listId: "list-9", items } } });
}

/**
 * The 3 and the title do not reach the reader: a result outside a shared list is named by kind and
 * id alone.
 */
function reminder(id: string): ResultItem {
  return new ResultItem(id, "reminder", 3, `Reminder ${id}`);
}

/**
 * The read passes several awaits (engine pause, hush, then the reader) before its effects show.
 * Ten microtask turns cover them; timers are not advanced, so a step waiting on one would not
 * finish here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Leaving out `reader` gives a recording one, while an explicit null means there is no speech
 * service. Entries in `deps` are spread last and replace the default ports.
 */
function scene(shown: CaptureOperation | null, options: { readonly reader?: RecordReader | null; readonly active?: ReadableResultSet | null; readonly language?: "ar" | "en"; readonly deps?: Partial<VoiceSessionCoordinatorDeps> } = {}): Scene {
  const home = new ScriptedHome(new HomeSurfaceState({ state: shown === null ? "idle" : "saved", operation: shown }));
  const reads: Read[] = [];
  // Held in one object that the ports read at call time, so a later assignment through the scene
  // takes effect. Generation 2 with 0 closes gives the fence value 2,000,000.
  const state = { fence: { accountGeneration: 2, closeCount: 0 } as SharedListFenceParts | null, lifecycle: "resumed" as string | null };
  const reader: RecordReader | null =
    options.reader === undefined
      ? {
          readRecords: (locale, owner, records, utterance) => {
            reads.push({ locale, owner, records, utterance });
            return Promise.resolve();
          },
        }
      : options.reader;
  // Spread into the scene by reference, so entries pushed after the scene was returned are still
  // seen by the test.
  const out = { notices: [] as string[], quiet: [] as Array<[string, string | null]>, traces: [] as Array<[string, unknown]>, stages: [] as Array<[string, unknown]> };
  const session = new Probe({
    home: () => home,
    // The real policy decides what counts as a read request, so the phrases in these tests must be
    // ones it accepts or turns down.
    explicitRead: (words) => VoiceOutputPolicy.explicitRead(words),
    activeResults: () => options.active ?? null,
    recordReader: () => reader,
    sharedListFence: () => state.fence,
    lifecycle: () => state.lifecycle,
    // English has to be given explicitly here, since the read-aloud falls back to Arabic when it
    // has no preferences.
    preferences: () => ({ language: options.language ?? "en", speaker: "female", speak: true }),
    notice: (_category, message) => out.notices.push(message ?? ""),
    // A kind of null says no quiet line is up. After a failed recovery any other kind would end
    // the step before its fallback line.
    quiet: () => ({ kind: null, clear: () => undefined, show: (kind, message) => out.quiet.push([kind, message ?? null]) }),
    trace: (event, fields) => out.traces.push([event, fields]),
    // Folds the turn id into the facts, so one toEqual covers both.
    stage: (code, turnId, facts) => out.stages.push([code, { turnId, ...facts }]),
    ...options.deps,
  });
  return {
    session,
    home,
    reads,
    ...out,
    // An accessor rather than a copied value: a plain field would let a test change the scene
    // while the ports went on answering the old fence.
    get fence() {
      return state.fence;
    },
    set fence(value) {
      state.fence = value;
    },
    get lifecycle() {
      return state.lifecycle;
    },
    set lifecycle(value) {
      state.lifecycle = value;
    },
  };
}

describe("reading the shown results aloud", () => {
  // Each row gives the shown operation, the active set, the expected records and whether the
  // "first three" notice is due. The cut is judged on live items only: five items with one done,
  // one removed and one unsynced leave two, so no notice, while exactly three is not above the
  // limit either.
  it.each<[string, CaptureOperation, ReadableResultSet | null, readonly Readonly<JsonMap>[], boolean]>([
    [
      "four shared-list items: the first three, with the notice",
      listResult([listItem("a"), listItem("b"), listItem("c"), listItem("d")]),
      null,
      ["a", "b", "c"].map((id) => ({ kind: "list_item", id, listId: "list-9", recordVersion: 7 })),
      true,
    ],
    [
      "done, removed and unsynced items are neither counted nor read",
      listResult([listItem("a"), listItem("b", "DONE"), listItem("c", "REMOVED"), listItem("d", "ACTIVE", true), listItem("e")]),
      null,
      ["a", "e"].map((id) => ({ kind: "list_item", id, listId: "list-9", recordVersion: 7 })),
      false,
    ],
    ["exactly three results: no notice", op("committed", { results: [reminder("r1"), reminder("r2"), reminder("r3")] }), null, ["r1", "r2", "r3"].map((id) => ({ kind: "reminder", id })), false],
    [
      "a selected result item alone",
      op("committed", { results: [reminder("r1")] }),
      { items: [reminder("s1"), reminder("s2")], selectedItem: reminder("s2") },
      [{ kind: "reminder", id: "s2" }],
      false,
    ],
    [
      "the active set before the operation's results",
      op("committed", { results: [reminder("r1")] }),
      { items: [reminder("s1"), reminder("s2"), reminder("s3"), reminder("s4")], selectedItem: null },
      ["s1", "s2", "s3"].map((id) => ({ kind: "reminder", id })),
      true,
    ],
    [
      "personal memories when they are shown",
      op("committed", { results: [reminder("r1")], source: { personalMemories: [{ id: "m1" }, { id: "m2" }] } }),
      null,
      [{ kind: "personal_memory", id: "m1" }, { kind: "personal_memory", id: "m2" }],
      false,
    ],
  ])("%s", async (_name, shown, active, records, notice) => {
    const s = scene(shown, { active });
    // True means the words were handled, not that the reading is done; the reader may not have
    // been called yet.
    expect(await s.session.readDisplayedResults("read the list to me")).toBe(true);
    await settle();
    expect(s.reads).toHaveLength(1);
    expect(s.reads[0]?.records).toEqual(records);
    expect(s.reads[0]?.locale).toBe("en");
    expect(s.reads[0]?.utterance).toBe("read the list to me");
    expect(s.notices).toEqual(notice ? ["I will read the first three results."] : []);
  });

  // The owner is passed only for shared lists, the same kind of read that is checked against the
  // list fence.
  it("reads a shared list for the session's owner, and other results for none", async () => {
    const lists = scene(listResult([listItem("a")]));
    await lists.session.readDisplayedResults("read the list");
    const results = scene(op("committed", { results: [reminder("r1")] }));
    await results.session.readDisplayedResults("read the list");
    await settle();
    expect(lists.reads[0]?.owner).not.toBeNull();
    expect(results.reads[0]?.owner).toBeNull();
  });

  it("says the notice in Arabic and reads in Arabic under the Arabic app language", async () => {
    const s = scene(listResult([listItem("a"), listItem("b"), listItem("c"), listItem("d")]), { language: "ar" });
    await s.session.readDisplayedResults("اقرا لي القائمة");
    await settle();
    expect(s.notices).toEqual(["سأقرأ أول ثلاثة نتائج."]);
    expect(s.reads[0]?.locale).toBe("ar");
  });

  // Two separate ways to false: an explicit request with no plan to read, and words that are no
  // request and that home does not take as a follow-up.
  it.each<[string, CaptureOperation | null, string]>([
    ["nothing on screen", null, "read the list to me"],
    ["words that are no read request", op("committed", { results: [reminder("r1")] }), "remind me at five"],
  ])("does not handle %s, so the words go on to the turn", async (_name, shown, words) => {
    const s = scene(shown);
    expect(await s.session.readDisplayedResults(words)).toBe(false);
    await settle();
    expect(s.reads).toEqual([]);
  });

  // Both cases return before a new generation is taken and before any notice, so the request
  // counts as handled without disturbing the session.
  it.each<[string, (s: Scene) => void]>([
    ["in the background", (s) => (s.lifecycle = "paused")],
    ["without a speech service", () => undefined],
  ])("accepts the request and reads nothing %s", async (name, arrange) => {
    const s = scene(op("committed", { results: [reminder("r1")] }), name === "without a speech service" ? { reader: null } : {});
    arrange(s);
    expect(await s.session.readDisplayedResults("read the list to me")).toBe(true);
    await settle();
    expect(s.reads).toEqual([]);
    expect(s.notices).toEqual([]);
  });

  it.each<["en" | "ar", string]>([
    ["en", "Reading aloud is unavailable right now. Your results are still on screen."],
    ["ar", "القراءة الصوتية غير متاحة الآن. النتائج موجودة على الشاشة."],
  ])("a refused read in %s keeps the results on screen and says so", async (language, line) => {
    // One result keeps the plan uncut, so the refusal line is the only notice expected.
    const s = scene(op("committed", { results: [reminder("r1")] }), { language, reader: { readRecords: () => Promise.reject(new Error("speech unavailable")) } });
    expect(await s.session.readDisplayedResults("read the results")).toBe(true);
    await settle();
    expect(s.traces.map(([event]) => event)).toContain("EXPLICIT_READ_UNAVAILABLE");
    expect(s.notices).toEqual([line]);
  });

  it("stops when another action starts before the read, and when the list store moved", async () => {
    const moved = scene(op("committed", { results: [reminder("r1")] }));
    // Held without awaiting, so the two calls below land before the read gets past its generation
    // check, which follows the pause and the hush.
    const started = moved.session.readDisplayedResults("read the results");
    moved.session.claim();
    moved.session.accountChanged();
    await started;
    await settle();
    expect(moved.reads).toEqual([]);
    const closed = scene(listResult([listItem("a")]));
    await closed.session.readDisplayedResults("read the list");
    // One more close moves the fence value from 2,000,000 to 2,000,001. The read took the first
    // value at the request and compares again just before reading, so it stops.
    closed.fence = { accountGeneration: 2, closeCount: 1 };
    await settle();
    expect(closed.reads).toEqual([]);
  });

  it("lets home take a correction or a follow-up on the shown person first", async () => {
    const calls: string[] = [];
    const s = scene(op("committed", { results: [reminder("r1")] }));
    // The facet is looked up on home at each call, so adding it after the session was built is
    // enough.
    Object.assign(s.home, {
      people: {
        // The comma expression records the call first, then answers whether the words match.
        correctDisplayedPerson: (words: string) => (calls.push(`correct:${words}`), words === "she is my dentist"),
        preparePersonFollowup: (words: string) => (calls.push(`follow:${words}`), words === "call her"),
      },
    });
    expect(await s.session.readDisplayedResults("she is my dentist")).toBe(true);
    expect(await s.session.readDisplayedResults("call her")).toBe(true);
    expect(await s.session.readDisplayedResults("read the results")).toBe(true);
    await settle();
    // Corrections are tried for all three phrases, but the follow-up is tried only for "call her":
    // the first was already taken as a correction, and an explicit read request skips it.
    expect(calls).toEqual(["correct:she is my dentist", "correct:call her", "follow:call her", "correct:read the results"]);
    expect(s.reads).toHaveLength(1);
  });
});

describe("speaking one static cue", () => {
  // The cue string reaches playCue unchanged in either form. The profile id follows from the
  // English language and the female speaker.
  it.each<[string, boolean, string, readonly string[]]>([
    ["by its wire id", true, "deleted", ["deleted:answer:en-neutral-female"]],
    ["by its member name", true, "errorRetry", ["errorRetry:answer:en-neutral-female"]],
    ["not with spoken replies off", false, "deleted", []],
  ])("plays through the speaker owner %s", async (_name, speak, cue, played) => {
    const calls: string[] = [];
    // No liveAudioStarted port is given, so the cue goes to the speaker owner and not to the local
    // reply player.
    const session = new VoiceSessionCoordinator({
      home: () => null,
      preferences: () => ({ language: "en", speaker: "female", speak }),
      speaker: () => ({
        intentOf: () => "answer",
        playCue: (member, intent, options) => {
          calls.push(`${member}:${intent}:${options.profile?.id ?? "none"}`);
          return Promise.resolve("asset");
        },
      }),
    });
    session.sayCue(cue as StaticCue);
    await settle();
    expect(calls).toEqual(played);
  });

  // There is no expect here: Vitest fails a run on an unhandled rejection, so a rejected playCue
  // that escaped would show up that way.
  it("swallows a failure of the speaker", async () => {
    const session = new VoiceSessionCoordinator({
      home: () => null,
      preferences: () => ({ language: "ar", speaker: "male", speak: true }),
      speaker: () => ({ intentOf: () => "answer", playCue: () => Promise.reject(new Error("no audio")) }),
    });
    session.sayCue("ask_delete_confirm");
    await settle();
  });
});

/**
 * Makes a proposal count as blocked; without it the conflict step returns before it traces or
 * shows anything.
 */
const BLOCKING = { schedule: { severity: "blocking", conflicts: [{ level: "hard", existingItemId: "r1", existing: { title: "Dentist", startAt: "2026-03-01T08:30:00Z" } }] } };
/**
 * Its presence alone moves a usable server line from source "card" to source "server".
 */
const preview = new DraftPreview({ title: "Call Sara" });

describe("the schedule-conflict line", () => {
  // "Another time؟ " ends in the Arabic question mark once the blank is ignored, so the phone's
  // own line is used even beside a preview. Blanks alone trim to nothing and also give "phone".
  // The "server" row shows the message trimmed.
  it.each<[string, string, DraftPreview | null, string | null, readonly [string, string | null][]]>([
    ["a server question", "Another time؟ ", preview, "phone", [["scheduleConflict", null]]],
    ["no server line", "  ", null, "phone", [["scheduleConflict", null]]],
    ["a server line shown on the card", "That clashes with the dentist.", null, "card", []],
    ["a server line beside a draft preview", " That clashes with the dentist. ", preview, "server", [["scheduleConflict", "That clashes with the dentist."]]],
  ])("%s: source %s", (_name, message, draft, source, quiet) => {
    const shown = op("awaitingConfirmation", { source: BLOCKING, preview: draft }, message);
    const s = scene(shown);
    s.session.conflict(shown, "turn-1");
    // The trace is written for "card" too, although no quiet line follows, because the card
    // already carries the text.
    expect(s.traces).toEqual([["CONFLICT_LINE_SHOWN", { turnId: "turn-1", operationId: "op-1", version: 2, source }]]);
    expect(s.quiet).toEqual(quiet);
  });

  it("shows nothing for an unblocked proposal or another version than the one shown", () => {
    const shown = op("awaitingConfirmation", { source: BLOCKING }, "Clash?");
    const s = scene(shown);
    // Same id and version as the shown operation, so only the absent conflict stops it. The next
    // call is blocked but has version 3 against the shown 2.
    s.session.conflict(op("awaitingConfirmation", {}, "Clash?"), null);
    s.session.conflict(new CaptureOperation("op-1", 3, "awaitingConfirmation", "Clash?", { source: BLOCKING }), null);
    expect(s.traces).toEqual([]);
    expect(s.quiet).toEqual([]);
  });
});

describe("a voice turn that ended without a result", () => {
  // A waiting draft outranks a received id: the second row has both and gets "draftKeptRetry".
  // With no draft, a received id gives "retryableError" and nothing received gives
  // "resultMissing". Id and version are left out of the trace, not set to null, when none came.
  it.each<[string, CaptureOperation | null, TurnWithoutResult, string, Readonly<Record<string, unknown>>]>([
    ["nothing received and no draft", null, new TurnWithoutResult("turn-1"), "resultMissing", { turnId: "turn-1", operationReceived: false, draftKept: false }],
    [
      "an id not adopted while a proposal awaits confirmation",
      op("awaitingConfirmation", {}, "Save it?"),
      new TurnWithoutResult("turn-2", { receivedId: "op-7", receivedVersion: 4 }),
      "draftKeptRetry",
      { turnId: "turn-2", operationId: "op-7", version: 4, operationReceived: true, draftKept: true },
    ],
    [
      "an id not adopted with nothing waiting",
      null,
      new TurnWithoutResult("turn-3", { receivedId: "op-7", receivedVersion: 4 }),
      "retryableError",
      { turnId: "turn-3", operationId: "op-7", version: 4, operationReceived: true, draftKept: false },
    ],
  ])("%s: %s", async (_name, shown, event, kind, fields) => {
    // With the operation unreadable the received id cannot be adopted, which is what sends the
    // step on to its fallback line.
    const s = scene(shown, { deps: { readOperation: () => Promise.reject(new Error("unreachable")) } });
    await s.session.withoutResult(event);
    // Filtered by name, so traces from the adoption attempt do not matter to this check.
    expect(s.traces.filter(([name]) => name === "UI_RESULT_FALLBACK")).toEqual([["UI_RESULT_FALLBACK", fields]]);
    expect(s.stages).toEqual([["result_unrecovered", { turnId: event.turnId, operationReceived: fields["operationReceived"], draftKept: fields["draftKept"] }]]);
    expect(s.quiet).toEqual([[kind, null]]);
  });

  it("recovers the journal's turn first and shows nothing when that settles it", async () => {
    // Recovery is tried only when hasRecoverableTurn answers true. The cast lets the test supply
    // just the one method this path calls.
    const s = scene(null, { deps: { hasRecoverableTurn: () => true, recovery: { recoverPendingTurn: () => Promise.resolve(true) } as unknown as VoiceSessionCoordinatorDeps["recovery"] } });
    await s.session.withoutResult(new TurnWithoutResult("turn-4"));
    expect(s.stages).toEqual([["result_recovered", { turnId: "turn-4", via: "turn_recovery" }]]);
    expect(s.quiet).toEqual([]);
  });

  it("shows nothing for the old account when the recovery failed after an account change", async () => {
    // Filled in after the scene exists, because the recovery callback needs the session that is
    // built from it.
    let session: Probe | null = null;
    const s = scene(null, {
      deps: {
        hasRecoverableTurn: () => true,
        recovery: {
          // The account changes while recovery is awaited, after the step took its fence.
          // Answering false then leads to the fence check, which must end the step before any
          // quiet line.
          recoverPendingTurn: () => {
            session?.accountChanged();
            return Promise.resolve(false);
          },
        } as unknown as VoiceSessionCoordinatorDeps["recovery"],
      },
    });
    session = s.session;
    await s.session.withoutResult(new TurnWithoutResult("turn-5"));
    expect(s.quiet).toEqual([]);
    // An empty quiet list could have other causes; this trace shows the step was dropped as stale.
    expect(s.traces.map(([name]) => name)).toContain("STALE_EVENT_DROPPED");
  });
});

/*
 * Checks the calendar block's state and the parser of its participants field without rendering
 * anything. A scripted store, a fake clock and a log of outside calls stand in for the app, so
 * each test drives the state by hand and then looks at its fields, the bodies sent and the number
 * of reads. The tests cover the limit on re-reads, the single command at a time, queued and
 * refused commands, the consent page, disposal and the opening of addresses.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { ApiRejected } from "../../data/network/api_failure";
import { calendarParticipants, MeetingGoogleControlsState, type CalendarStore } from "./meeting_google_controls_state";

interface Options {
  /** What each read answers, in turn (the last one again once used up). */
  readonly reads?: ReadonlyArray<JsonMap | Error>;
  /** What each command answers: a map, null for queued, or a failure. */
  readonly answers?: ReadonlyArray<JsonMap | null | Error>;
  /**
   * Only an explicit false removes the journal; when left out, saveReturn exists and logs the
   * meeting id.
   */
  readonly journal?: boolean;
  readonly opens?: boolean;
}

/**
 * Builds one state with its scripted surroundings. The lists are copied because the store takes
 * entries off them as it answers.
 */
function block(options: Options = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  const sent: JsonMap[] = [];
  const reads = [...(options.reads ?? [{ calendarStatus: "NOT_CONNECTED", meetStatus: "NONE" }])];
  const answers = [...(options.answers ?? [])];
  let readCount = 0;
  const store: CalendarStore = {
    resource: () => {
      readCount += 1;
      // The last entry is never taken off, so one pending answer is enough to feed an endless run
      // of re-reads.
      const next = reads.length > 1 ? reads.shift()! : reads[0]!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve({ ...next });
    },
    // Revision 7 differs from the 3 given to the constructor, so a test can tell which of the two
    // a command used.
    cached: () => ({ meeting: { revision: 7 } }),
    submit: (_path, body) => {
      sent.push({ ...body });
      // Once the scripted answers run out, a command counts as queued.
      const next = answers.shift() ?? null;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  const state = new MeetingGoogleControlsState("m1", 3, {
    store,
    clock,
    random: new SeededRandom(1),
    valid: () => true,
    saveReturn: options.journal === false ? null : (id) => (log.push(`return ${id}`), Promise.resolve()),
    start: () => Promise.resolve("https://accounts.example.com/consent"),
    openExternal: (url) => (log.push(`open ${url}`), Promise.resolve(options.opens ?? true)),
    onMeetReady: () => log.push("meet ready"),
  });
  // Promise steps are flushed before the clock moves, so that a timer set after an awaited read
  // already exists, and again afterwards, so that a read started by the timer can finish.
  const settle = async (ms = 0) => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await clock.advance(ms);
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  // The count is handed out as a function; a plain number would stay at its value from the time of
  // building.
  return { state, clock, log, sent, reads: () => readCount, settle };
}

describe("the meeting calendar block's state", () => {
  it("re-reads a pending state every two seconds at most twelve times, then once per ask until a command", async () => {
    const b = block({ reads: [{ calendarStatus: "PENDING_CREATE", meetStatus: "NONE" }], answers: [{ calendarStatus: "PENDING_CREATE", meetStatus: "NONE" }] });
    await b.state.load();
    for (let i = 0; i < 20; i += 1) await b.settle(2000);
    // The first load and twelve timed re-reads make 13. The thirteenth read finds the count
    // already at 12 and sets no further timer.
    expect(b.reads()).toBe(13);
    await b.state.load();
    await b.settle(10_000);
    // A manual load still reads once, giving 14, but the used-up count keeps it from starting a
    // new series.
    expect(b.reads()).toBe(14);
    // A command starts a new count.
    await b.state.request();
    for (let i = 0; i < 20; i += 1) await b.settle(2000);
    // The command sets the count back to zero and its pending answer leads to a load, so another 1
    // + 12 reads follow.
    expect(b.reads()).toBe(14 + 13);
  });

  it("sends one command at a time, with the body's keys in order and the cached meeting's revision", async () => {
    const b = block({ answers: [{ calendarStatus: "SYNCED", eventId: "e1" }] });
    const first = b.state.request("UPSERT", null, true);
    // The busy flag is set before the first command's first wait, so this second call returns
    // without sending anything.
    const second = b.state.request();
    await Promise.all([first, second]);
    expect(b.sent).toHaveLength(1);
    // The attendees key is absent because null was passed for it; an explicit list would place it
    // before inviteAttendees.
    expect(Object.keys(b.sent[0]!)).toEqual(["operationId", "expectedRevision", "needsMeet", "action", "inviteAttendees"]);
    expect(b.sent[0]).toMatchObject({ expectedRevision: 7, needsMeet: true, action: "UPSERT", inviteAttendees: false });
  });

  it("offline, a Meet waits as being created, and nothing is read meanwhile", async () => {
    const b = block({ answers: [null] });
    await b.state.request("UPSERT", null, true);
    await b.settle(30_000);
    // A queued command returns before any load, so no timer starts. That is why the reads stay at
    // 0 even though the state is pending.
    expect([b.state.pending, b.state.meetStatus, b.state.notice, b.reads()]).toEqual([true, "PENDING", "queued", 0]);
  });

  it("offline, a removal of the calendar copy waits as a removal and keeps the event, so its options stay", async () => {
    const b = block({ reads: [{ calendarStatus: "SYNCED", eventId: "e1", meetStatus: "READY" }], answers: [null] });
    await b.state.load();
    const before = b.reads();
    await b.state.request("DELETE_EXTERNAL");
    await b.settle(30_000);
    // The queued status is laid over the earlier one. The eventId and the READY Meet carry over,
    // and only calendarStatus is replaced.
    expect([b.state.calendarStatus, b.state.hasEvent, b.state.meetStatus, b.state.notice]).toEqual(["PENDING_DELETE", true, "READY", "queued"]);
    expect(b.reads()).toBe(before);
  });

  it.each([
    ["a journal", true, ["return m1", "open https://accounts.example.com/consent"], null],
    ["no journal", false, [], "commandFailed"],
  ] as const)("an answer asking to reconnect, with %s, keeps the meeting and opens the consent page, else fails", async (_name, journal, log, notice) => {
    const b = block({ answers: [{ calendarStatus: "REAUTH_REQUIRED" }], journal });
    await b.state.request();
    // The return point has to be logged before the page opens, as the user may leave the app
    // there. Without a journal, neither step happens.
    expect(b.log.filter((line) => !line.startsWith("meet"))).toEqual(log);
    expect(b.state.notice).toBe(notice);
  });

  it("tells the panel the Meet is ready at every read that finds it so", async () => {
    const b = block({ reads: [{ calendarStatus: "PENDING_UPDATE", meetStatus: "READY", eventId: "e1" }] });
    await b.state.load();
    await b.settle(2000);
    await b.settle(2000);
    // One direct load and two timed ones each find READY. PENDING_UPDATE is what keeps the
    // re-reads going.
    expect(b.log.filter((line) => line === "meet ready")).toHaveLength(3);
  });

  it("a refused command and an unreadable state say so, and the status stays", async () => {
    const b = block({ reads: [{ calendarStatus: "SYNCED", eventId: "e1" }, new Error("offline")], answers: [new ApiRejected({ status: 409, code: "revision_conflict" })] });
    await b.state.load();
    await b.state.request();
    // A rejected command skips the follow-up load, so the scripted read error is still unused and
    // serves the next load.
    expect([b.state.notice, b.state.calendarStatus, b.state.busy]).toEqual(["commandFailed", "SYNCED", false]);
    await b.state.load();
    expect(b.state.notice).toBe("readFailed");
  });

  it("reads and sends again once shown again after React took the view away, and not while taken away", async () => {
    const b = block({ reads: [{ calendarStatus: "SYNCED", eventId: "e1" }], answers: [{ calendarStatus: "SYNCED", eventId: "e1" }] });
    b.state.dispose();
    await b.state.load();
    await b.state.request();
    // Disposal alone stops both calls before they reach the store, since the host's own check
    // answers true throughout.
    expect([b.reads(), b.sent.length, b.state.status]).toEqual([0, 0, null]);
    b.state.attach();
    await b.state.load();
    expect(b.state.synced).toBe(true);
    await b.state.request();
    expect(b.sent).toHaveLength(1);
  });

  it("opens only https addresses", () => {
    const b = block();
    b.state.open("http://calendar.example.com/e1");
    b.state.open("javascript:alert(1)");
    b.state.open(null);
    b.state.open("https://calendar.example.com/e1");
    // The http and javascript addresses parse but have the wrong protocol, while null becomes an
    // empty text that does not parse. The opener is called synchronously, so nothing has to be
    // awaited.
    expect(b.log).toEqual(["open https://calendar.example.com/e1"]);
  });
});

describe("the calendar participants field", () => {
  it.each([
    ["a@b.co، c@d.co", ["a@b.co", "c@d.co"]],
    ["a@b.co, c@d.co", ["a@b.co", "c@d.co"]],
    ["a@b.co a@b.co", ["a@b.co", "a@b.co"]],
    ["a@b", null],
    ["a@b.co, nope", null],
    ["  ", null],
  ])("%j gives %j", (text, parts) => {
    expect(calendarParticipants(text)).toEqual(parts);
  });
});

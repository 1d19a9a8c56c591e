/*
 * Checks what the start-up recorder prints, writes and keeps in memory. Each test gets a fake
 * clock, an in-memory file port and a capturing log, then mostly acts on the shared recorder. One
 * mark or trace goes into a list in memory and, through the turn recorder's write, to the console
 * and the latency file. Console lines can be read right after the call, whereas file lines need
 * the pending writes to settle first. The last group builds the event classes directly and looks
 * at their JSON forms alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { CapturingPlatformLog } from "../../platform/node/log";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { STARTUP_EVENTS_KEPT, StartupLatency, StartupLatencyEvent, StartupTraceEvent } from "./startup_latency";
import { TurnLatency } from "./turn_latency";

const FILE = "orlavin-turn-latency.jsonl";
const TAG = "[orlavin-latency] ";

let clock: FakeClock;
let files: InMemoryFilesPort;
let log: CapturingPlatformLog;

beforeEach(() => {
  clock = new FakeClock(undefined, { fractionalSteps: true });
  files = new InMemoryFilesPort();
  log = new CapturingPlatformLog();
  // The shared recorder outlives a test, so without a reset its kept lists and once-sets would
  // decide what the next test sees.
  resetTracesForTests({ clock, files, log });
});

async function fileLines(): Promise<string[]> {
  // Appends finish after the recording call has returned, so reading before they settle could miss
  // lines. An absent file counts as empty text, and the filter drops the empty piece after a final
  // newline.
  await TurnLatency.shared.writesSettled;
  return ((await files.readText("documents", FILE)) ?? "").split("\n").filter((line) => line !== "");
}

describe("StartupLatency lines", () => {
  it.each<{ name: string; act: (latency: StartupLatency) => void; lines: string[] }>([
    {
      name: "markOnce twice gives one line",
      act: (latency) => {
        latency.markOnce("appStart");
        latency.markOnce("appStart");
      },
      lines: ['{"kind":"startup","mark":"T0","name":"appStart","atMs":12.3}'],
    },
    {
      name: "mark twice gives two",
      act: (latency) => {
        latency.mark("micReady");
        latency.mark("micReady");
      },
      lines: ['{"kind":"startup","mark":"T4","name":"micReady","atMs":12.3}', '{"kind":"startup","mark":"T4","name":"micReady","atMs":12.3}'],
    },
    {
      name: "markOnce of another milestone still marks",
      act: (latency) => {
        latency.markOnce("appStart");
        latency.markOnce("homeFrame");
      },
      lines: ['{"kind":"startup","mark":"T0","name":"appStart","atMs":12.3}', '{"kind":"startup","mark":"T1","name":"homeFrame","atMs":12.3}'],
    },
    {
      name: "a named event without fields",
      act: (latency) => latency.trace("STARTUP_GREETING_REQUESTED"),
      lines: ['{"kind":"startup","event":"STARTUP_GREETING_REQUESTED","atMs":12.3}'],
    },
    {
      name: "fields come last, in their order, integer-like names included",
      // A plain object would list the names 1 and 2 first, in ascending order. The map keeps
      // state, 2, 1 as given.
      act: (latency) => latency.trace("MIC_PERMISSION_STATE", new Map<string, unknown>([["state", "granted"], ["2", true], ["1", 0]])),
      lines: ['{"kind":"startup","event":"MIC_PERMISSION_STATE","atMs":12.3,"state":"granted","2":true,"1":0}'],
    },
    {
      name: "a field atMs wins in place",
      // Setting a key that a map already holds keeps its position, so 5 stands where 12.3 would
      // have, ahead of arrivalKind.
      act: (latency) => latency.trace("HOME_ARRIVAL", { arrivalKind: "cold", atMs: 5 }),
      lines: ['{"kind":"startup","event":"HOME_ARRIVAL","atMs":5.0,"arrivalKind":"cold"}'],
    },
    {
      name: "traceOnce twice gives one line",
      act: (latency) => {
        latency.traceOnce("HOME_FIRST_FRAME");
        latency.traceOnce("HOME_FIRST_FRAME");
      },
      lines: ['{"kind":"startup","event":"HOME_FIRST_FRAME","atMs":12.3}'],
    },
    {
      name: "a value with no JSON form costs that value only",
      act: (latency) => latency.trace("AUTO_MIC_CANCELLED", { reason: "engineFailed", ms: Number.NaN }),
      lines: ['{"kind":"startup","event":"AUTO_MIC_CANCELLED","atMs":12.3,"reason":"engineFailed","ms":"<unencodable>"}'],
    },
  ])("$name", async ({ name, act, lines }) => {
    // 12.25 lies halfway between two tenths and rounds away from zero, which gives the 12.3 in the
    // expected lines.
    await clock.advance(12.25);
    act(StartupLatency.shared);
    expect(log.messages(TAG), name).toEqual(lines);
    expect(await fileLines(), name).toEqual(lines);
  });

  it("shares the turn marks' chain, so the file keeps the order of recording", async () => {
    StartupLatency.shared.mark("appStart");
    TurnLatency.shared.mark("hardEnd", { atMs: 1 });
    StartupLatency.shared.trace("HOME_MIC_TAP", { owned: false });
    // A start-up line begins with kind and a turn line with mark, so the first key tells which
    // recorder wrote each line.
    expect((await fileLines()).map((line) => Object.keys(JSON.parse(line) as object)[0])).toEqual(["kind", "mark", "kind"]);
  });

  it.each<[string, (latency: StartupLatency, i: number) => void, (latency: StartupLatency) => readonly { atMs: number }[]]>([
    ["milestones", (latency) => latency.mark("firstVoice"), (latency) => latency.events],
    ["named events", (latency) => latency.trace("MIC_PREPARED"), (latency) => latency.traces],
  ])("keeps the newest 200 %s while the file receives all 201", async (_name, record, kept) => {
    // The bound is inclusive, giving 201 recordings at 0 to 200 ms. The last one pushes out the
    // one at 0, which leaves 200 with the oldest at 1.
    for (let i = 0; i <= STARTUP_EVENTS_KEPT; i++) {
      record(StartupLatency.shared, i);
      await clock.advance(1);
    }
    expect(kept(StartupLatency.shared)).toHaveLength(STARTUP_EVENTS_KEPT);
    expect(kept(StartupLatency.shared)[0]?.atMs).toBe(1);
    expect(await fileLines()).toHaveLength(STARTUP_EVENTS_KEPT + 1);
  });

  it("a failed append costs its line only: memory keeps it and the next line is written", async () => {
    // The failure hits the append for greetingStarted, so T2 never reaches the file while T3, next
    // on the same chain, does.
    files.failNextAppend();
    StartupLatency.shared.mark("greetingStarted");
    StartupLatency.shared.mark("greetingEnded");
    expect((await fileLines()).map((line) => (JSON.parse(line) as { mark: string }).mark)).toEqual(["T3"]);
    expect(StartupLatency.shared.events.map((event) => event.mark)).toEqual(["greetingStarted", "greetingEnded"]);
  });

  it("a broken console costs the printed copy only", async () => {
    log.failNext();
    expect(() => StartupLatency.shared.trace("MIC_PREPARED")).not.toThrow();
    expect(await fileLines()).toHaveLength(1);
  });

  it("a field map that throws while it is read is dropped without failing the caller", async () => {
    // Listing the proxy's keys throws inside the event's constructor, before anything is stored or
    // written, so both the list and the file stay empty.
    const hostile = new Proxy({}, { ownKeys: () => { throw new Error("hostile"); } });
    expect(() => StartupLatency.shared.trace("SESSION_POLICY", hostile)).not.toThrow();
    expect(StartupLatency.shared.traces).toEqual([]);
    expect(await fileLines()).toEqual([]);
  });

  it("T1 and HOME_FIRST_FRAME are once per process: a warm return to home records nothing", () => {
    StartupLatency.shared.markOnce("homeFrame");
    StartupLatency.shared.traceOnce("HOME_FIRST_FRAME");
    log.clear();
    StartupLatency.shared.markOnce("homeFrame");
    StartupLatency.shared.traceOnce("HOME_FIRST_FRAME");
    expect(log.messages(TAG)).toEqual([]);
  });
});

describe("StartupLatency JSON forms", () => {
  it.each<[string, number, number]>([
    ["halfway rounds away from zero", 850.25, 850.3],
    ["below halfway rounds down", 1000.04, 1000],
  ])("atMs: %s", (_name, atMs, written) => {
    // The milestone returns a plain object and the named event a map, hence the two ways of
    // reading atMs.
    expect(new StartupLatencyEvent("sttReady", atMs).toJson()["atMs"]).toBe(written);
    expect(new StartupTraceEvent("MIC_PREPARED", atMs).toJson().get("atMs")).toBe(written);
  });

  it("a field named event or kind replaces the standard value in place", () => {
    // Comparing entries as an array makes their order part of the check: replaced keys keep their
    // places and only extra is appended.
    expect([...new StartupTraceEvent("MIC_PREPARED", 1, { kind: "other", event: "X", extra: 1 }).toJson().entries()]).toEqual([
      ["kind", "other"],
      ["event", "X"],
      ["atMs", 1],
      ["extra", 1],
    ]);
  });
});

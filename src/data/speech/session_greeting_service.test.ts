/*
 * Drives a real SessionGreetingService, with real stored activity over in-memory preferences,
 * through arrivals, leaves, claims and stops, while a scripted sink, home opener and clock stand
 * around it. A scene wires these together and collects marks, trace events, debug lines and silent
 * returns, which the tests then compare with the service's state. Most multi-step tests first
 * arrive, move the clock, and arrive again, so what the first arrival leaves in memory and storage
 * decides the second. Tests about interruption hold a promise open, let pending work settle, act,
 * and then release it.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import type { InteractionStage } from "../../core/performance/interaction_trace";
import { traceEntries, type TraceFields } from "../../core/performance/trace_json";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { StaticCue } from "../../domain/voice/static_cue";
import type { VoiceClipOrigin } from "../../domain/voice/voice_clip";
import { SessionGreetingDays } from "./session_greeting_days";
import { SESSION_THRESHOLD_MS, SessionGreetingService, type GreetingCueSink, type HomeOpener } from "./session_greeting_service";
import { LAST_SEEN_KEY, StoredSessionActivity } from "./stored_session_activity";

// Far from the host's zone on purpose: in Auckland 09:00, 14:00 and 20:00 fall on other hours
// (and for 09:00 on another day) in UTC, so an hour read in the host's zone picks another cue.
const ZONE = "Pacific/Auckland";

/**
 * Turns a wall time in ZONE into epoch milliseconds, the form in which the last-seen time is
 * stored. It matches a scene's clock when that scene keeps the default zone.
 */
const wall = (local: string): number => Temporal.PlainDateTime.from(local).toZonedDateTime(ZONE).epochMilliseconds;

/**
 * A play is recorded before its outcome is chosen, so failed and held cues also show in `played`.
 * The outcomes have a precedence: failPlay first, then hold, then missing. While a hold is set,
 * its resolved value is the answer for whichever cue is asked.
 */
class ScriptedSink implements GreetingCueSink {
  readonly played: StaticCue[] = [];
  stops = 0;
  /** Cues without a clip answer none. */
  missing = new Set<StaticCue>();
  /** A play that waits for the test. */
  hold: Deferred<VoiceClipOrigin> | null = null;
  failPlay = false;

  play(cue: StaticCue): Promise<VoiceClipOrigin> {
    this.played.push(cue);
    if (this.failPlay) return Promise.reject(new Error("player gone"));
    if (this.hold !== null) return this.hold.promise;
    return Promise.resolve(this.missing.has(cue) ? "none" : "bundled");
  }

  /**
   * Counts the request and leaves a held play pending, so a test can deliver the player's answer
   * after the stop and see what the service does with it.
   */
  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
}

/**
 * Records the order of calls, each before its answer or wait, so a held refresh is already in the
 * list. The defaults refuse approval, which sends an ordinary arrival on to the sink; an Error as
 * an answer becomes a rejected promise.
 */
class ScriptedOpener implements HomeOpener {
  readonly calls: string[] = [];
  canOpenAnswer: boolean | Error = false;
  openAnswer: boolean | Error = true;
  refreshHold: Deferred<void> | null = null;

  async refreshForegroundPolicy(): Promise<void> {
    this.calls.push("refresh");
    if (this.refreshHold !== null) await this.refreshHold.promise;
  }

  beginForegroundEntry(): void {
    this.calls.push("begin");
  }

  canOpen(): Promise<boolean> {
    this.calls.push("canOpen");
    return this.canOpenAnswer instanceof Error ? Promise.reject(this.canOpenAnswer) : Promise.resolve(this.canOpenAnswer);
  }

  open(): Promise<boolean> {
    this.calls.push("open");
    return this.openAnswer instanceof Error ? Promise.reject(this.openAnswer) : Promise.resolve(this.openAnswer);
  }
}

interface SceneOptions {
  readonly at?: string;
  readonly zone?: string;
  readonly preferences?: InMemoryPreferences;
  readonly days?: SessionGreetingDays;
  readonly opener?: ScriptedOpener | null;
  readonly speakerFree?: boolean;
}

/**
 * Builds one service with its surroundings. `at` is a wall time in the scene's zone, and the same
 * zone is used by the service's clock and by goTo, so the hours written in a test are the hours
 * the service reads.
 */
function scene(options: SceneOptions = {}) {
  const zone = options.zone ?? ZONE;
  const clock = new FakeClock(Temporal.PlainDateTime.from(options.at ?? "2026-03-10T09:00").toZonedDateTime(zone).epochMilliseconds);
  const preferences = options.preferences ?? new InMemoryPreferences();
  const sink = new ScriptedSink();
  // Null has a meaning of its own here, a service without a home opener, so only undefined may
  // bring in the default; `??` would replace null too.
  const opener = options.opener === undefined ? new ScriptedOpener() : options.opener;
  const marks: InteractionStage[] = [];
  const startup: { event: string; fields: Map<string, unknown> }[] = [];
  const debug: string[] = [];
  const silentReturns: number[] = [];
  // These variables are read through closures at the time of each call, so a test can change them
  // between two arrivals or in the middle of one.
  let speakerFree = options.speakerFree ?? true;
  let silentReturnFails = false;
  let silentReturnHold: Deferred<void> | null = null;
  const service = new SessionGreetingService({
    days: options.days,
    speakerFree: () => speakerFree,
    prepareSilentReturn: () => {
      // The attempt is noted before it can fail or wait, which lets a test count the step even
      // when it does not finish.
      silentReturns.push(clock.nowMs());
      if (silentReturnFails) return Promise.reject(new Error("home gone"));
      return silentReturnHold?.promise ?? Promise.resolve();
    },
    clock: () => Temporal.Instant.fromEpochMilliseconds(clock.nowMs()).toZonedDateTimeISO(zone),
    opener,
    sink,
    activity: new StoredSessionActivity(preferences),
    startTrace: () => ({ mark: (stage) => marks.push(stage) }),
    // The fields become a Map, which keeps insertion order, so one test can compare their order
    // while the others look up single fields.
    startupTrace: (event: string, fields: TraceFields) => startup.push({ event, fields: new Map(traceEntries(fields)) }),
    debugLog: (line) => debug.push(line),
  });
  return {
    clock,
    preferences,
    sink,
    opener,
    marks,
    startup,
    debug,
    silentReturns,
    service,
    setSpeakerFree: (free: boolean) => {
      speakerFree = free;
    },
    failSilentReturn: () => {
      silentReturnFails = true;
    },
    holdSilentReturn: (): Deferred<void> => {
      silentReturnHold = new Deferred<void>();
      return silentReturnHold;
    },
    // Sets the wall clock to any local time, earlier ones included; the set-back cases depend on
    // that.
    goTo: (local: string) => clock.setWallMs(Temporal.PlainDateTime.from(local).toZonedDateTime(zone).epochMilliseconds),
    // Takes the last decision traced, because a first arrival traces one as well. It is undefined
    // when no arrival got as far as deciding.
    policy: () => startup.filter((entry) => entry.event === "SESSION_POLICY").at(-1)?.fields,
    storedMs: () => preferences.getInt(LAST_SEEN_KEY),
  };
}

type Scene = ReturnType<typeof scene>;

/** Lets the writes started without being awaited land. */
const settle = async (): Promise<void> => {
  // Each turn lets one round of promise callbacks run. Twenty rounds carry an arrival up to the
  // promise a test is holding; a chain of awaits longer than that would not be finished here.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

// The hours sit on both sides of the limits: 03:59 is still evening and 04:00 morning, noon starts
// the general greeting, and 16:59 is its last minute before evening begins at 17:00. The default
// opener refuses approval, so the cue is what remains.
describe("SessionGreetingService.arrive, a cold launch where home voice may not open", () => {
  it.each([
    ["09:00", "greetingAm"],
    ["14:00", "sessionGreeting"],
    ["20:00", "greetingPm"],
    ["04:00", "greetingAm"],
    ["03:59", "greetingPm"],
    ["12:00", "sessionGreeting"],
    ["16:59", "sessionGreeting"],
    ["17:00", "greetingPm"],
  ] as const)("at %s in the account's zone plays %s", async (time, cue) => {
    const s = scene({ at: `2026-03-10T${time}` });
    await s.service.arrive("alice", true, "restored");
    expect(s.sink.played).toEqual([cue]);
    expect(s.service.state).toBe("completed");
    expect(s.marks).toEqual(["playbackRequested", "playbackStarted"]);
    expect(s.opener?.calls).toEqual(["refresh", "begin", "canOpen"]);
  });

  // In March 09:00 in Los Angeles is 16:00 UTC. An hour taken in UTC would fall between 12 and 17
  // and pick sessionGreeting instead.
  it("reads the hour in the zone the clock gives, not the host's", async () => {
    const s = scene({ at: "2026-03-10T09:00", zone: "America/Los_Angeles" });
    await s.service.arrive("alice", true, "restored");
    expect(s.sink.played).toEqual(["greetingAm"]);
  });

  it.each([
    ["registered", ["welcomeFirstAccount"], "completed"],
    ["signedIn", ["greetingAm"], "completed"],
  ] as const)("%s greets with %j", async (start, played, state) => {
    const s = scene();
    await s.service.arrive("alice", true, start);
    expect(s.sink.played).toEqual(played);
    expect(s.service.state).toBe(state);
  });

  it.each([
    ["welcome without a clip tries nothing else", "registered", "2026-03-10T09:00", ["welcomeFirstAccount"], ["welcomeFirstAccount"], "notPlayed"],
    ["a morning greeting without a clip falls back to the general one", "restored", "2026-03-10T09:00", ["greetingAm"], ["greetingAm", "sessionGreeting"], "completed"],
    ["an evening greeting without a clip falls back to the general one", "restored", "2026-03-10T20:00", ["greetingPm"], ["greetingPm", "sessionGreeting"], "completed"],
    ["neither clip leaves the greeting unplayed", "restored", "2026-03-10T09:00", ["greetingAm", "sessionGreeting"], ["greetingAm", "sessionGreeting"], "notPlayed"],
    ["the general greeting without a clip is not tried twice", "restored", "2026-03-10T14:00", ["sessionGreeting"], ["sessionGreeting"], "notPlayed"],
  ] as const)("%s", async (_name, start, at, missing, played, state) => {
    const s = scene({ at });
    // Missing cues answer "none", which is what moves the service on to the general greeting. At
    // 09:00 with only greetingAm missing, two cues are asked for and the second completes; at
    // 14:00 the general one is itself the first choice, so there is nothing to fall back to.
    s.sink.missing = new Set(missing);
    await s.service.arrive("alice", true, start);
    expect(s.sink.played).toEqual(played);
    expect(s.service.state).toBe(state);
    // The started mark belongs to a clip that really began. A request answered by "none" must not
    // leave one behind.
    expect(s.marks.includes("playbackStarted")).toBe(state === "completed");
  });

  it("without a home opener plays the greeting itself", async () => {
    const s = scene({ opener: null });
    await s.service.arrive("alice", true, "restored");
    expect(s.sink.played).toEqual(["greetingAm"]);
    expect(s.service.state).toBe("completed");
  });
});

describe("SessionGreetingService.arrive and home voice", () => {
  it.each([
    ["home voice opens", true, true, "completed", ["refresh", "begin", "canOpen", "open"], []],
    ["opening fails: the greeting is left for later", true, false, "notPlayed", ["refresh", "begin", "canOpen", "open"], []],
    ["opening throws: counted as not opened", true, new Error("controller gone"), "notPlayed", ["refresh", "begin", "canOpen", "open"], []],
    ["approval throws: counted as no, the cue plays", new Error("no approval"), true, "completed", ["refresh", "begin", "canOpen"], ["greetingAm"]],
  ] as const)("%s", async (_name, canOpen, open, state, calls, played) => {
    // The two kinds of failure part ways at approval. A rejected canOpen counts as a refusal and
    // the cue plays; once open has been tried, a false or rejected answer ends as notPlayed with
    // no cue in its place.
    const s = scene();
    s.opener!.canOpenAnswer = canOpen;
    s.opener!.openAnswer = open;
    await s.service.arrive("alice", true, "restored");
    expect(s.service.state).toBe(state);
    expect(s.opener?.calls).toEqual(calls);
    expect(s.sink.played).toEqual(played);
    // `playing` and `state` are separate: after a cue has started, the state is completed while
    // `playing` stays true until a stop. When home voice opened, the state is completed too, but
    // no cue is playing.
    expect(s.service.playing).toBe(played.length > 0);
  });

  // The held speaker is noticed before the foreground entry begins, hence the lone "refresh".
  // Ending as completed rather than notPlayed is what makes the later claim answer false.
  it("a speaker held by a guidance line counts the session as greeted, without opening or playing", async () => {
    const s = scene({ speakerFree: false });
    await s.service.arrive("alice", true, "restored");
    expect(s.service.state).toBe("completed");
    expect(s.opener?.calls).toEqual(["refresh"]);
    expect(s.sink.played).toEqual([]);
    expect(s.service.claimForConversation()).toBe(false);
  });

  it("a guidance line taking the speaker while home voice is approved keeps it from opening", async () => {
    const s = scene();
    s.opener!.canOpenAnswer = true;
    // Bound to the opener because the replacement below calls it as a plain function; without the
    // binding, `this.calls` would have no object to record into.
    const canOpen = s.opener!.canOpen.bind(s.opener);
    // The speaker is free when the arrival starts and taken while approval is being answered. This
    // passes only if the service asks again after the approval and before opening.
    s.opener!.canOpen = () => {
      s.setSpeakerFree(false);
      return canOpen();
    };
    await s.service.arrive("alice", true, "restored");
    expect(s.opener?.calls).toEqual(["refresh", "begin", "canOpen"]);
    // Unlike a speaker that was held from the start, which ends as completed, one lost this late
    // leaves the greeting unplayed.
    expect(s.service.state).toBe("notPlayed");
    expect(s.sink.played).toEqual([]);
  });

  it.each([
    ["a cold launch", "restored", false, ["refresh"]],
    ["a sign-in", "signedIn", false, ["refresh"]],
    ["a return without leaving (focus lost only)", "returned", false, []],
    ["a return after leaving", "returned", true, ["refresh"]],
  ] as const)("%s reloads the configuration: %j", async (_name, start, left, calls) => {
    const s = scene({ at: "2026-03-10T09:00", speakerFree: false });
    s.opener!.calls.length = 0;
    await s.service.arrive("alice", true, "restored");
    s.goTo("2026-03-11T09:00");
    if (left) await s.service.leave();
    // The first arrival reloads the configuration as well, so its calls are dropped and only the
    // second arrival is measured. Both happen a day apart in all four cases, which shows that a
    // return's reload hangs on the leave and not on the time passed.
    s.opener!.calls.length = 0;
    await s.service.arrive("alice", true, start);
    expect(s.opener?.calls.filter((call) => call === "refresh")).toEqual(calls);
  });
});

describe("SessionGreetingService.arrive, a return from the background", () => {
  // Holds one first arrival and one return, with what the return must do. `awayMs` runs from the
  // leave, or from the first arrival when `leftAt` is null, and is negative after the clock was
  // set back. `sameDay` is per account, so it is false for bob on alice's day.
  interface ReturnCase {
    readonly name: string;
    /** The first arrival, a cold launch, and when the user left (null: never). */
    readonly first: string;
    readonly leftAt: string | null;
    readonly back: string;
    readonly backAccount?: string;
    readonly greets: boolean;
    readonly sameDay: boolean;
    readonly silentReturn: boolean;
    readonly awayMs: number;
  }

  // Two questions combine here, the day and the 120 s threshold. Same day: no greeting, and home
  // is prepared from 120 s on, so 150 s prepares and 90 s does not. Another day: a greeting from
  // 120 s on, so 119.999 s does nothing at all. A negative absence or another account greets
  // without reaching the threshold.
  const CASES: readonly ReturnCase[] = [
    { name: "same day after 150 s: quiet, and home prepared for a quiet return", first: "2026-03-10T09:00", leftAt: "2026-03-10T09:00", back: "2026-03-10T09:02:30", greets: false, sameDay: true, silentReturn: true, awayMs: 150_000 },
    { name: "same day after 90 s: quiet, nothing prepared", first: "2026-03-10T09:00", leftAt: "2026-03-10T09:00", back: "2026-03-10T09:01:30", greets: false, sameDay: true, silentReturn: false, awayMs: 90_000 },
    { name: "same day after exactly 120 s: quiet, home prepared", first: "2026-03-10T09:00", leftAt: "2026-03-10T09:00", back: "2026-03-10T09:02", greets: false, sameDay: true, silentReturn: true, awayMs: 120_000 },
    { name: "same day hours later: quiet", first: "2026-03-10T06:00", leftAt: "2026-03-10T06:10", back: "2026-03-10T21:00", greets: false, sameDay: true, silentReturn: true, awayMs: 14 * 3_600_000 + 50 * 60_000 },
    { name: "a later day after 150 s: greets", first: "2026-03-10T23:58", leftAt: "2026-03-10T23:58", back: "2026-03-11T00:00:30", greets: true, sameDay: false, silentReturn: false, awayMs: 150_000 },
    { name: "a later day after 90 s: not a new session", first: "2026-03-10T23:59", leftAt: "2026-03-10T23:59", back: "2026-03-11T00:00:30", greets: false, sameDay: false, silentReturn: false, awayMs: 90_000 },
    { name: "a later day after 119.999 s: not a new session", first: "2026-03-10T23:59", leftAt: "2026-03-10T23:59", back: "2026-03-11T00:00:59.999", greets: false, sameDay: false, silentReturn: false, awayMs: 119_999 },
    { name: "the clock set back to an earlier day: a new session", first: "2026-03-11T10:00", leftAt: "2026-03-11T10:00", back: "2026-03-10T10:00", greets: true, sameDay: false, silentReturn: false, awayMs: -86_400_000 },
    { name: "the clock set back a minute across midnight: a new session", first: "2026-03-11T00:00:30", leftAt: null, back: "2026-03-10T23:59:30", greets: true, sameDay: false, silentReturn: false, awayMs: -60_000 },
    { name: "another account 30 s later: a new session", first: "2026-03-10T23:59:50", leftAt: null, back: "2026-03-11T00:00:20", backAccount: "bob", greets: true, sameDay: false, silentReturn: false, awayMs: 30_000 },
    { name: "another account the same day: its first arrival of the day, a new session", first: "2026-03-10T09:00", leftAt: null, back: "2026-03-10T09:00:20", backAccount: "bob", greets: true, sameDay: false, silentReturn: false, awayMs: 20_000 },
  ];

  it.each(CASES)("$name", async (c) => {
    // With the speaker held, the first arrival counts as greeted and plays nothing. Whatever is in
    // `played` at the end therefore comes from the return, once the speaker has been freed.
    const s = scene({ at: c.first, speakerFree: false });
    await s.service.arrive("alice", true, "restored");
    s.setSpeakerFree(true);
    if (c.leftAt !== null) {
      // The clock moves before the leave because the leave records the current time, and the
      // absence is measured from it.
      s.goTo(c.leftAt);
      await s.service.leave();
    }
    s.goTo(c.back);
    await s.service.arrive(c.backAccount ?? "alice", true, "returned");
    expect(s.sink.played.length > 0, "greeted").toBe(c.greets);
    expect(s.silentReturns.length, "silent returns").toBe(c.silentReturn ? 1 : 0);
    expect(s.policy()?.get("sameRuntimeDayReturn")).toBe(c.sameDay);
    expect(s.policy()?.get("shouldGreet")).toBe(c.greets);
    expect(s.policy()?.get("shouldAutoListen")).toBe(c.greets);
    expect(s.policy()?.get("backgroundDurationMs")).toBe(c.awayMs);
    // The time of the return is stored even if it is earlier than the one before it, as in the
    // cases where the clock went back.
    expect(s.storedMs()).toBe(wall(c.back));
  });

  it("traces the decision with its fields in order", async () => {
    const s = scene({ at: "2026-03-10T23:58" });
    await s.service.arrive("alice", true, "restored");
    await s.service.leave();
    s.goTo("2026-03-11T00:00:30");
    await s.service.arrive("alice", true, "returned");
    expect(s.startup.map((entry) => entry.event)).toEqual(["HOME_ARRIVAL", "SESSION_POLICY", "HOME_ARRIVAL", "SESSION_POLICY"]);
    // Index 2 is the second arrival's HOME_ARRIVAL, since each arrival traces that event first and
    // its policy after it.
    expect([...s.startup[2]!.fields]).toEqual([["arrivalKind", "returned"]]);
    // From 23:58 to 00:00:30 is 150 s, over the threshold and on a new day, so a greeting is due.
    // alreadyGreetedThisSession is nevertheless true: it reports what the first arrival left
    // behind, not what this one is about to do.
    expect([...s.policy()!]).toEqual([
      ["arrivalKind", "returned"],
      ["coldLaunch", false],
      ["foregroundReturn", true],
      ["backgroundDurationMs", 150_000],
      ["thresholdMs", 120_000],
      ["shouldGreet", true],
      ["sameRuntimeDayReturn", false],
      ["shouldAutoListen", true],
      ["alreadyGreetedThisSession", true],
    ]);
  });

  // The day record already holds this day from 09:00, yet the second launch is greeted, with the
  // cue for 15:00. The same-day rule applies to the start "returned" and not to "restored".
  it("a second cold launch on the same day greets again: only a return counts the day", async () => {
    const s = scene({ at: "2026-03-10T09:00" });
    await s.service.arrive("alice", true, "restored");
    s.goTo("2026-03-10T15:00");
    await s.service.arrive("alice", true, "restored");
    expect(s.sink.played).toEqual(["greetingAm", "sessionGreeting"]);
    expect(s.policy()?.get("sameRuntimeDayReturn")).toBe(false);
  });

  // The sign-in at 23:59 on the 10th must replace the remembered time from the 12th. The return is
  // then 90 s later and stays quiet; measured from the 12th the absence would be negative, which
  // counts as a new session and would greet.
  it("after the clock was set back, a return is measured from the arrival, not from the time before the change", async () => {
    const s = scene({ at: "2026-03-12T10:00", speakerFree: false });
    await s.service.arrive("alice", true, "restored");
    s.goTo("2026-03-10T23:59");
    await s.service.arrive("alice", true, "signedIn");
    s.setSpeakerFree(true);
    s.goTo("2026-03-11T00:00:30");
    await s.service.arrive("alice", true, "returned");
    expect(s.policy()?.get("backgroundDurationMs")).toBe(90_000);
    expect(s.sink.played).toEqual([]);
  });

  it("a cold launch without any earlier time traces no absence", async () => {
    const s = scene();
    await s.service.arrive("alice", true, "restored");
    // Null and not 0: zero would claim a return at the very moment of the last-seen time.
    expect(s.policy()?.get("backgroundDurationMs")).toBeNull();
    expect(s.policy()?.get("coldLaunch")).toBe(true);
    expect(s.policy()?.get("alreadyGreetedThisSession")).toBe(false);
  });

  it("a return is measured from the later of the time in memory and the stored time", async () => {
    const s = scene({ at: "2026-03-10T23:58" });
    await s.service.arrive("alice", true, "restored");
    // Another copy of the app stored a later time meanwhile.
    await s.preferences.setInt(LAST_SEEN_KEY, wall("2026-03-11T00:00"));
    s.goTo("2026-03-11T00:00:30");
    await s.service.arrive("alice", true, "returned");
    expect(s.policy()?.get("backgroundDurationMs")).toBe(30_000);
    // From memory alone (23:58) the absence would be 150 s and greeted again.
    expect(s.sink.played).toEqual(["greetingPm"]);
  });

  it.each([
    ["stored 150 s ago: a new session", 150_000, true],
    ["stored 90 s ago: the same session", 90_000, false],
    ["stored in the future (clock set back): a new session", -5_000, true],
    ["nothing stored: the same session", null, false],
  ] as const)("a service made anew measures its first return from the stored time, %s", async (_name, agoMs, greets) => {
    const preferences = new InMemoryPreferences();
    const now = wall("2026-03-10T09:00");
    // A negative `agoMs` puts the stored time ahead of the clock: -5 000 stores a moment 5 s in
    // the future, and the trace must report the same -5 000.
    if (agoMs !== null) await preferences.setInt(LAST_SEEN_KEY, now - agoMs);
    const s = scene({ at: "2026-03-10T09:00", preferences });
    // This service has seen no arrival, so its day record is empty and a return on the stored
    // time's own day can still greet after 150 s.
    await s.service.arrive("alice", true, "returned");
    expect(s.sink.played.length > 0).toBe(greets);
    expect(s.policy()?.get("backgroundDurationMs")).toBe(agoMs);
  });

  it("a stored time that cannot be read counts as none", async () => {
    const preferences = new InMemoryPreferences();
    // Throws at the call itself instead of returning a rejected promise, so the service has to
    // guard the read. The result must match that of an empty store: no absence, and no new
    // session.
    preferences.getInt = () => {
      throw new Error("storage gone");
    };
    const s = scene({ preferences });
    await s.service.arrive("alice", true, "returned");
    expect(s.policy()?.get("backgroundDurationMs")).toBeNull();
    expect(s.sink.played).toEqual([]);
  });

  it("records the day of every arrival in the day record it is given", async () => {
    const days = new SessionGreetingDays();
    const s = scene({ at: "2026-03-10T09:00", days, speakerFree: false });
    await s.service.arrive("alice", true, "restored");
    // Asking the record also writes to it, so a single question is put. It answers true only
    // because the arrival had already entered the day in this same instance.
    expect(days.openedToday("alice", Temporal.PlainDateTime.from("2026-03-10T10:00").toZonedDateTime(ZONE))).toBe(true);
  });
});

describe("SessionGreetingService with spoken replies off", () => {
  it("plays nothing and opens nothing, but writes the last-seen time", async () => {
    const s = scene({ at: "2026-03-10T09:00" });
    // Approval is granted on purpose: that home voice stays shut must come from the spoken-replies
    // flag and not from a refusal by the opener.
    s.opener!.canOpenAnswer = true;
    await s.service.arrive("alice", false, "restored");
    expect(s.sink.played).toEqual([]);
    expect(s.opener?.calls).toEqual(["refresh"]);
    expect(s.storedMs()).toBe(wall("2026-03-10T09:00"));
    expect(s.policy()?.get("shouldGreet")).toBe(false);
    expect(s.policy()?.get("shouldAutoListen")).toBe(false);
    // The greeting is still owed: a conversation may claim it.
    expect(s.service.claimForConversation()).toBe(true);
  });
});

// A claim takes over a greeting that is still owed, and it can succeed once. Before an arrival or
// after a greeting without a clip the first claim answers true and the second false; after a
// played cue or an opened home voice, even the first is refused.
describe("SessionGreetingService.claimForConversation", () => {
  it.each([
    ["before any arrival", (_s: Scene): Promise<void> => Promise.resolve(), [true, false]],
    ["after a greeting played", (s: Scene): Promise<void> => s.service.arrive("alice", true, "restored"), [false]],
    ["after home voice opened", async (s: Scene): Promise<void> => {
      s.opener!.canOpenAnswer = true;
      await s.service.arrive("alice", true, "restored");
    }, [false]],
    ["after a greeting without a clip", async (s: Scene): Promise<void> => {
      s.sink.missing = new Set(["greetingAm", "sessionGreeting"]);
      await s.service.arrive("alice", true, "restored");
    }, [true, false]],
  ] as const)("%s", async (_name, before, answers) => {
    const s = scene();
    await before(s);
    // The map makes one claim per expected answer, in order, so the length of each list decides
    // how often the service is asked.
    expect(answers.map(() => s.service.claimForConversation())).toEqual(answers);
  });

  it("a new session owes a greeting again", async () => {
    const s = scene({ at: "2026-03-10T23:58" });
    await s.service.arrive("alice", true, "restored");
    expect(s.service.claimForConversation()).toBe(false);
    s.setSpeakerFree(false);
    await s.service.leave();
    s.goTo("2026-03-11T00:00:30");
    s.setSpeakerFree(true);
    // Approval followed by a failed opening ends the second arrival as notPlayed without a cue.
    // The claim can then answer true only if the new session dropped the greeted state that made
    // the earlier claim false.
    s.opener!.canOpenAnswer = true;
    s.opener!.openAnswer = false;
    await s.service.arrive("alice", true, "returned");
    expect(s.service.claimForConversation()).toBe(true);
  });
});

describe("SessionGreetingService.stop", () => {
  it("during the greeting's playback stops the sink; the state stays playing until the next new session", async () => {
    const s = scene();
    // The arrival is started without being awaited and stays inside the sink's play until this is
    // resolved, which is where the stop has to land.
    s.sink.hold = new Deferred<VoiceClipOrigin>();
    const arrival = s.service.arrive("alice", true, "restored");
    await settle();
    expect(s.service.state).toBe("playing");
    expect(s.service.playing).toBe(true);
    await s.service.stop();
    expect(s.sink.stops).toBe(1);
    expect(s.service.playing).toBe(false);
    // The player's answer comes after the stop. It must neither complete the greeting nor add
    // playbackStarted, so the state stays at playing.
    s.sink.hold.resolve("bundled");
    await arrival;
    expect(s.service.state).toBe("playing");
    expect(s.marks).toEqual(["playbackRequested"]);
    // A greeting cut short counts as given, so a conversation may not claim it.
    expect(s.service.claimForConversation()).toBe(false);
    // A second stop has nothing playing to silence.
    await s.service.stop();
    expect(s.sink.stops).toBe(1);
  });

  it("while the general greeting is still to be tried keeps it from being tried", async () => {
    const s = scene();
    s.sink.missing = new Set(["greetingAm"]);
    const hold = new Deferred<VoiceClipOrigin>();
    s.sink.hold = hold;
    const arrival = s.service.arrive("alice", true, "restored");
    await settle();
    await s.service.stop();
    // Without the stop, "none" for greetingAm would send the service on to sessionGreeting. After
    // the wait it has to notice that the arrival was ended.
    hold.resolve("none");
    await arrival;
    expect(s.sink.played).toEqual(["greetingAm"]);
  });

  it("during the configuration reload ends the arrival before anything is decided or written", async () => {
    const s = scene();
    s.opener!.refreshHold = new Deferred<void>();
    const arrival = s.service.arrive("alice", true, "restored");
    await settle();
    await s.service.stop();
    // No cue had started yet, so the sink has nothing to silence; the stop works by ending the
    // arrival that is still waiting.
    expect(s.sink.stops).toBe(0);
    s.opener!.refreshHold.resolve();
    await arrival;
    expect(s.opener?.calls).toEqual(["refresh"]);
    expect(s.policy()).toBeUndefined();
    expect(s.storedMs()).toBeNull();
    expect(s.sink.played).toEqual([]);
  });

  it("during the approval keeps home voice shut and the greeting unplayed", async () => {
    const s = scene();
    const approval = new Deferred<boolean>();
    // This replacement does not record itself, which is why "canOpen" is absent from the calls
    // below. The missing "open" is the proof, since the approval arrives as true, though after the
    // stop.
    s.opener!.canOpen = () => approval.promise;
    const arrival = s.service.arrive("alice", true, "restored");
    await settle();
    await s.service.stop();
    approval.resolve(true);
    await arrival;
    expect(s.opener?.calls).toEqual(["refresh", "begin"]);
    expect(s.service.state).toBe("notPlayed");
    expect(s.sink.played).toEqual([]);
  });

  it("during the silent-return step ends the arrival before the account and the time are taken", async () => {
    const s = scene({ at: "2026-03-10T09:00", speakerFree: false });
    await s.service.arrive("alice", true, "restored");
    await s.service.leave();
    // Five minutes later on the same day is past the 120 s threshold, so the return takes the
    // quiet path and waits in the preparation step.
    s.goTo("2026-03-10T09:05");
    const prepared = s.holdSilentReturn();
    const arrival = s.service.arrive("alice", true, "returned");
    await settle();
    expect(s.silentReturns).toHaveLength(1);
    await s.service.stop();
    prepared.resolve();
    await arrival;
    // The stored time is still that of the leave. An arrival that went on after the preparation
    // would have written 09:05.
    expect(s.storedMs()).toBe(wall("2026-03-10T09:00"));
  });
});

describe("SessionGreetingService failures", () => {
  it.each([
    ["a player that throws", (s: Scene) => {
      s.sink.failPlay = true;
    }],
    ["a silent-return step that throws", (s: Scene) => s.failSilentReturn()],
  ] as const)("%s ends the arrival with a debug line, never a failure", async (_name, arrange) => {
    const s = scene({ at: "2026-03-10T09:00", speakerFree: false });
    await s.service.arrive("alice", true, "restored");
    await s.service.leave();
    s.setSpeakerFree(true);
    arrange(s);
    // Each failure needs its own path. The player is reached only by a return that greets, so that
    // case comes back the next day; the silent-return step needs the same day and at least 120 s,
    // so that one comes back after five minutes.
    s.goTo(s.sink.failPlay ? "2026-03-11T09:00" : "2026-03-10T09:05");
    // Both promises reject inside the arrival, yet the caller must see it resolve; the one debug
    // line is the only trace of the failure.
    await expect(s.service.arrive("alice", true, "returned")).resolves.toBeUndefined();
    expect(s.debug).toEqual(["session greeting unavailable; Home remains ready"]);
  });

  it("a refused write prints its line and later writes still land, in order", async () => {
    const s = scene();
    // The write of the arrival is the one refused, so nothing is stored. The leave a second later
    // must still land, which a queue left rejected by the first failure would prevent.
    s.preferences.refuseNextWrite();
    await s.service.arrive("alice", false, "restored");
    expect(s.debug).toEqual(["session marker could not be stored"]);
    expect(s.storedMs()).toBeNull();
    s.clock.setWallMs(s.clock.nowMs() + 1_000);
    await s.service.leave();
    expect(s.storedMs()).toBe(wall("2026-03-10T09:00:01"));
  });
});

describe("SessionGreetingService._write", () => {
  // The first store call is held while the second write is already requested. If both ran at once,
  // 2 000 would land first and be overwritten by 1 000 on release, leaving an older last-seen time
  // in storage.
  it("lands the writes in the order they were made, however long each takes", async () => {
    const s = scene();
    const firstLanded = new Deferred<void>();
    // The original is bound before it is replaced, so the replacement can pass calls on without
    // calling itself.
    const setInt = s.preferences.setInt.bind(s.preferences);
    let calls = 0;
    s.preferences.setInt = async (key, value) => {
      calls += 1;
      if (calls === 1) await firstLanded.promise;
      return setInt(key, value);
    };
    const first = s.service._write(Temporal.Instant.fromEpochMilliseconds(1_000));
    const second = s.service._write(Temporal.Instant.fromEpochMilliseconds(2_000));
    await settle();
    // One call so far means that the second write waits for the first to land, and has not merely
    // been overtaken by it.
    expect(calls).toBe(1);
    firstLanded.resolve();
    await Promise.all([first, second]);
    expect(s.storedMs()).toBe(2_000);
  });

  it("keeps the later time in memory but stores the time written", async () => {
    const s = scene({ at: "2026-03-10T23:58" });
    await s.service._write(Temporal.Instant.fromEpochMilliseconds(wall("2026-03-11T00:05")));
    await s.service._write(Temporal.Instant.fromEpochMilliseconds(wall("2026-03-11T00:01")));
    expect(s.storedMs()).toBe(wall("2026-03-11T00:01"));
    // The arrival takes "last seen" as the later of memory (00:05) and storage (00:01).
    s.goTo("2026-03-11T00:07:30");
    await s.service.arrive("alice", true, "returned");
    // At 00:07:30 memory gives 150 s since 00:05, while storage alone would give 390 s since
    // 00:01.
    expect(s.policy()?.get("backgroundDurationMs")).toBe(150_000);
  });
});

// Asks for the session decision by itself, without the same-day rule: 120 000 ms on the same day
// is a new session here, though a full arrival stays quiet then. A return with no earlier time is
// never new, even under another account; otherwise a different remembered account or a negative
// absence is enough.
describe("SessionGreetingService._isNewSession", () => {
  const now = Temporal.PlainDateTime.from("2026-03-10T09:00").toZonedDateTime(ZONE);
  // A negative argument gives a later moment: ago(-1) lies 1 ms after `now`, as if the clock had
  // been set back.
  const ago = (ms: number): Temporal.Instant => Temporal.Instant.fromEpochMilliseconds(now.epochMilliseconds - ms);

  it.each([
    ["registered", "registered", null, null, true],
    ["signed in", "signedIn", ago(1), "alice", true],
    ["restored", "restored", ago(1), "alice", true],
    ["returned without an earlier time", "returned", null, "bob", false],
    ["returned under another account", "returned", ago(1), "bob", true],
    ["returned with no account remembered", "returned", ago(1), null, false],
    ["returned after 119 999 ms", "returned", ago(SESSION_THRESHOLD_MS - 1), "alice", false],
    ["returned after 120 000 ms", "returned", ago(SESSION_THRESHOLD_MS), "alice", true],
    ["returned 1 ms before the last-seen time", "returned", ago(-1), "alice", true],
    ["returned at the last-seen time", "returned", ago(0), "alice", false],
  ] as const)("%s: %s", async (_name, start, previous, remembered, expected) => {
    const s = scene({ speakerFree: false });
    // An arrival is what makes the service remember an account, so null means that none is made.
    // Spoken replies are off because no greeting is wanted here.
    if (remembered !== null) await s.service.arrive(remembered, false, "restored");
    expect(s.service._isNewSession(now, "alice", previous, start)).toBe(expected);
  });
});

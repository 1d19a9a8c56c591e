/*
 * Drives the auto-save countdown on a fake clock and checks its phases, saves and traces. A rig
 * plays home, the voice session and the card: a test changes one of its fields, tells the
 * controller to reconsider, and the controller reads the new value through its ports. Time then
 * moves by hand, and the recorded saves and traces show what the countdown did. One property test
 * mixes changes and time in generated orders; the last two groups cover a controller without ports
 * and the providers with the switch off.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json/json_map";
import { FakeClock } from "../../test/support/core/fake_clock";
import { CaptureOperation } from "../domain/models/capture";
import { ScheduleReport } from "../domain/schedule/schedule_conflict";
import { cancelledOperation, proposalJson, SCENE_ZONE } from "../../test/support/features/result_card_scene";
import { ProviderContainer } from "../core/providers/index";
import { AutoSaveController, autoSaveEnabledProvider, autoSaveProvider, AutoSaveState, type AutoSavePorts, type AutoSaveSnapshot } from "./auto_save";

/**
 * The extra fields are spread after the version, so a test can override whatever the operation
 * carries; the preview fields go in separately.
 */
function proposal(version = 2, extra: Readonly<JsonMap> = {}, preview: Readonly<JsonMap> = {}): CaptureOperation {
  return CaptureOperation.fromJson(proposalJson({ operationVersion: version, ...extra }, preview));
}

/**
 * Nothing here holds the countdown back. With foregroundSpeechActive null, the user counts as
 * speaking if userTurnOpen is set or heard words are recent, and here both are absent.
 */
const quiet: AutoSaveSnapshot = { phase: "idle", heard: "", interruptible: false, clientTurns: false, userTurnOpen: false, foregroundSpeechActive: null, focusActionBlocked: false };

/**
 * The defaults describe a proposal that may be saved: switched on, visible, not uncertain, no
 * schedule report. A test therefore has to spoil just one condition to see its effect.
 */
class Rig {
  readonly clock = new FakeClock();
  readonly traces: string[] = [];
  readonly saves: string[] = [];
  enabled = true;
  operation: CaptureOperation | null = proposal();
  homeState = "clarification";
  uncertain = false;
  visible = true;
  schedule: ScheduleReport | null = null;
  snapshot: AutoSaveSnapshot = quiet;
  vetoes = 0;
  readonly controller: AutoSaveController;

  /**
   * The field values above are set before this body runs, which matters because the controller
   * reads the session's veto count while it is being built. That first count, 0 here, is the
   * baseline for later vetoes.
   */
  constructor() {
    const ports: AutoSavePorts = {
      clock: this.clock,
      // The ports are closures over the rig, so they give a field's value at the time of the call
      // and not at the time of building.
      enabled: () => this.enabled,
      session: () => ({ draftVetoes: this.vetoes, snapshot: this.snapshot }),
      home: () => ({ state: this.homeState, uncertain: this.uncertain, operation: this.operation }),
      canSaveVisible: () => this.visible,
      shownSchedule: () => this.schedule,
      save: (operationId, version) => {
        this.saves.push(`${operationId}@${version}`);
        return Promise.resolve();
      },
      trace: (event, fields) => this.traces.push(`${event} ${JSON.stringify(fields)}`),
    };
    this.controller = new AutoSaveController(ports);
  }

  /** A change the countdown is told of. */
  change(update: (rig: this) => void): void {
    // The field must change before the controller looks, since reconsider reads the ports at once.
    // Setting a field without this method leaves the countdown unaware until its next tick reads
    // it.
    update(this);
    this.controller.reconsider();
  }

  get phase(): string {
    return this.controller.value.phase;
  }

  /**
   * One tick is 50 ms, so 30 ticks move the clock 1500 ms, half of the countdown.
   */
  async ticks(count: number): Promise<void> {
    await this.clock.advance(count * 50);
  }
}

describe("the auto-save countdown", () => {
  it("saves after sixty uninterrupted ticks of 50 ms, once, with the proposal's id and version", async () => {
    const rig = new Rig();
    rig.controller.reconsider();
    expect(rig.traces).toEqual(['AUTO_SAVE_START {"version":2,"ms":3000}']);
    await rig.ticks(30);
    expect(rig.controller.value.progress).toBeCloseTo(0.5, 5);
    expect(rig.controller.value.showsFill).toBe(true);
    await rig.ticks(30);
    expect([rig.phase, rig.controller.value.progress, rig.saves]).toEqual(["saving", 1, ["op-1@2"]]);
    expect(rig.traces.filter((trace) => trace.startsWith("AUTO_SAVE_FIRE"))).toEqual(['AUTO_SAVE_FIRE {"version":2}']);
    // The phase stays at saving after the save resolves. The next look finds this version already
    // marked as done and turns it to stopped, so it cannot start again.
    rig.controller.reconsider();
    expect(rig.phase).toBe("stopped");
    await rig.ticks(100);
    expect(rig.saves).toEqual(["op-1@2"]);
    expect(rig.clock.pendingTimerCount).toBe(0);
  });

  it.each<[string, (rig: Rig) => void]>([
    ["the switch off", (rig) => (rig.enabled = false)],
    ["a proposal no longer awaiting confirmation", (rig) => (rig.operation = cancelledOperation(proposal()))],
    ["suggested temporal fields", (rig) => (rig.operation = proposal(2, {}, { temporalSuggestion: { rule: "nearest_future", timeZone: SCENE_ZONE, reference: "2026-01-05T09:00:00+04:00", inferred: ["date"] } }))],
    ["a card not visibly on screen", (rig) => (rig.visible = false)],
    ["a proposal that deletes", (rig) => (rig.operation = proposal(2, { confirmationLabel: "Delete" }))],
    ["a blocked focus action", (rig) => (rig.snapshot = { ...quiet, focusActionBlocked: true })],
    ["a blocking schedule check", (rig) => (rig.schedule = ScheduleReport.fromJson({ severity: "blocking", conflicts: [{ level: "hard", existingItemId: "r1", existing: { title: "Dentist", startAt: "2026-01-06T05:00:00Z" } }] }))],
  ])("never counts with %s", async (_name, make) => {
    // No countdown is running yet when the condition is spoiled, so the phase stays idle and
    // nothing is traced. The 80 ticks make 4000 ms, well past the 3000 a countdown would need.
    const rig = new Rig();
    rig.change(make);
    await rig.ticks(80);
    expect([rig.phase, rig.controller.value.progress, rig.saves, rig.traces]).toEqual(["idle", 0, [], []]);
  });

  it("pauses once a version for the user's speech, again for thinking, and carries on after 1200 ms of quiet", async () => {
    const rig = new Rig();
    rig.controller.reconsider();
    await rig.ticks(10);
    // Ten of sixty ticks have run, so the pause keeps a progress of 10/60, traced as 17.
    rig.change((r) => (r.snapshot = { ...quiet, userTurnOpen: false, foregroundSpeechActive: true }));
    expect(rig.phase).toBe("paused");
    rig.change((r) => (r.snapshot = quiet));
    // The resume timer starts with the change to quiet. Its 1200 ms end before the 2000 ms ceiling
    // that began with the pause, so the traced cause is quiet.
    await rig.clock.advance(1199);
    expect(rig.phase).toBe("paused");
    await rig.clock.advance(1);
    expect(rig.phase).toBe("counting");
    // The same version's speech holds it no more, but the engine thinking does.
    rig.change((r) => (r.snapshot = { ...quiet, foregroundSpeechActive: true }));
    await rig.ticks(2);
    expect(rig.phase).toBe("counting");
    // Thinking is a pending answer, which pauses a version however often it was held before. Two
    // more ticks have run by now, so the progress is 12/60, traced as 20.
    rig.change((r) => (r.snapshot = { ...quiet, phase: "thinking" }));
    expect(rig.phase).toBe("paused");
    expect(rig.traces.filter((trace) => !trace.startsWith("AUTO_SAVE_START"))).toEqual([
      'AUTO_SAVE_PAUSED {"reason":"user_speech","progress":17}',
      'AUTO_SAVE_RESUMED {"why":"quiet","progress":17}',
      'AUTO_SAVE_PAUSED {"reason":"working","progress":20}',
    ]);
  });

  it("ends a pause at the hold ceiling after 2 s while still held", async () => {
    const rig = new Rig();
    rig.controller.reconsider();
    await rig.ticks(6);
    // A busy home is not a pending answer, so the ceiling may end this pause although the state
    // never changes back. Afterwards the same version is not held for it again.
    rig.change((r) => (r.homeState = "processing"));
    expect(rig.phase).toBe("paused");
    await rig.clock.advance(1999);
    expect(rig.phase).toBe("paused");
    await rig.clock.advance(1);
    expect([rig.phase, rig.traces.at(-1)]).toEqual(["counting", 'AUTO_SAVE_RESUMED {"why":"hold_ceiling","progress":10}']);
  });

  it("never counts a version stopped by a tap again, and counts a new version", async () => {
    const rig = new Rig();
    rig.controller.reconsider();
    await rig.ticks(3);
    rig.controller.stop("tap_save");
    expect([rig.phase, rig.traces.at(-1)]).toEqual(["stopped", 'AUTO_SAVE_STOPPED {"reason":"tap_save","progress":5}']);
    rig.controller.reconsider();
    await rig.ticks(80);
    expect([rig.phase, rig.saves]).toEqual(["stopped", []]);
    // The stop is remembered by id and version, so version 3 does not match it and starts from
    // zero.
    rig.change((r) => (r.operation = proposal(3)));
    expect([rig.phase, rig.controller.value.operationVersion]).toEqual(["counting", 3]);
  });

  it("refuses with not_pending when the proposal left just before the end, and saves nothing", async () => {
    const rig = new Rig();
    rig.controller.reconsider();
    // After 59 ticks the next one reaches the end. A tick checks for reasons to pause but not
    // whether the proposal is still there; that is looked at once more just before saving.
    await rig.ticks(59);
    // Gone without a word to the countdown: the last tick finds it.
    rig.operation = null;
    await rig.ticks(1);
    expect([rig.phase, rig.saves, rig.traces.at(-1)]).toEqual(["idle", [], 'AUTO_SAVE_REFUSED {"reason":"not_pending"}']);
  });

  it("stops with draft_veto on a spoken veto", async () => {
    const rig = new Rig();
    rig.controller.reconsider();
    await rig.ticks(4);
    // The controller compares counts, so any difference from the last one it saw is a veto. Four
    // ticks make 4/60, traced as 7.
    rig.change((r) => (r.vetoes = 1));
    expect([rig.phase, rig.controller.stopReasons, rig.traces.at(-1)]).toEqual(["stopped", ["draft_veto"], 'AUTO_SAVE_STOPPED {"reason":"draft_veto","progress":7}']);
  });

  it("keeps to its rules under any order of changes and time", async () => {
    type Step = { readonly kind: "tick"; readonly ms: number } | { readonly kind: "speech" | "thinking" | "quiet" | "busy" | "idleHome" | "newVersion" | "gone" | "back" | "tap" | "veto" };
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.integer({ min: 1, max: 3000 }).map((ms) => ({ kind: "tick" as const, ms })),
      fc.constantFrom<Step>({ kind: "speech" }, { kind: "thinking" }, { kind: "quiet" }, { kind: "busy" }, { kind: "idleHome" }, { kind: "newVersion" }, { kind: "gone" }, { kind: "back" }, { kind: "tap" }, { kind: "veto" }),
    );
    // The fixed seed gives the same 150 sequences on each run, so a failing one can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const rig = new Rig();
        let version = 2;
        rig.controller.reconsider();
        const check = (): void => {
          const state = rig.controller.value;
          expect(state.progress).toBeGreaterThanOrEqual(0);
          expect(state.progress).toBeLessThanOrEqual(1);
          // No step sets heard, so nothing is subtracted here and the rule is plain: these three
          // phases leave no timer pending.
          if (state.phase === "idle" || state.phase === "stopped" || state.phase === "saving") expect(rig.clock.pendingTimerCount - (rig.snapshot.heard === "" ? 0 : 1)).toBeLessThanOrEqual(0);
        };
        for (const next of steps) {
          switch (next.kind) {
            case "tick":
              await rig.clock.advance(next.ms);
              break;
            case "speech":
              rig.change((r) => (r.snapshot = { ...quiet, foregroundSpeechActive: true }));
              break;
            case "thinking":
              rig.change((r) => (r.snapshot = { ...quiet, phase: "thinking" }));
              break;
            case "quiet":
              rig.change((r) => (r.snapshot = quiet));
              break;
            case "busy":
              rig.change((r) => (r.homeState = "processing"));
              break;
            case "idleHome":
              rig.change((r) => (r.homeState = "clarification"));
              break;
            case "newVersion":
              // Versions only rise, as the controller remembers a single finished version and not
              // a list of them.
              version += 1;
              rig.change((r) => (r.operation = proposal(version)));
              break;
            case "gone":
              rig.change((r) => (r.operation = null));
              break;
            case "back":
              // If this version was already saved or stopped, it must come back as stopped; if it
              // merely went away while counting, it counts again from zero.
              rig.change((r) => (r.operation = proposal(version)));
              break;
            case "tap":
              rig.controller.stop("tap_save");
              break;
            case "veto":
              rig.change((r) => (r.vetoes += 1));
              break;
            default: {
              const unknown: never = next;
              void unknown;
            }
          }
          check();
        }
        // A save is recorded as id and version, so a repeated entry would mean one version was
        // saved twice.
        expect(new Set(rig.saves).size).toBe(rig.saves.length);
        rig.controller.dispose();
      }),
      { numRuns: 150, seed: 198 },
    );
  });
});

describe("the countdown without its ports", () => {
  it("stays idle and still records each stop", () => {
    const controller = new AutoSaveController();
    controller.reconsider();
    // No proposal was ever taken up, so the stop has no version to mark and the state remains
    // idle.
    controller.stop("edit");
    expect([controller.value.phase, controller.stopReasons]).toEqual(["idle", ["edit"]]);
  });
});

describe("the countdown's providers", () => {
  it("are off: the countdown builds idle without reading home or the session", () => {
    // An empty container has neither; reading either would throw.
    const container = new ProviderContainer();
    expect(container.read(autoSaveEnabledProvider)).toBe(false);
    // This compares identity: the untouched controller still holds the shared idle constant.
    expect(container.read(autoSaveProvider)).toBe(AutoSaveState.idle);
    container.read(autoSaveProvider.notifier).stop("tap_save");
    expect(container.read(autoSaveProvider.notifier).stopReasons).toEqual(["tap_save"]);
    container.dispose();
  });
});

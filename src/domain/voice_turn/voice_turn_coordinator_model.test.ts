/*
 * Plays random sequences of up to 60 operations against a real VoiceRuntimeCoordinator and checks
 * its invariants after each step. fast-check draws plain operation records, and Run turns each
 * into a coordinator call, keeping the tickets and prompts handed out so that later draws can come
 * back with old ones. The trace sink and the listener append to one shared log, and the property
 * inspects the slice the latest operation added. Metrics and ticket count are taken before the
 * operation, while the fence and the expected state are carried over from the previous one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EXPECTED_ANSWERS } from "./turn_completeness";
import { VoiceRuntimeCoordinator, WorkflowPair, type WorkflowKey } from "./voice_turn_coordinator";
import { FENCE_KEYS, signals } from "../../../test/support/domain/voice_turn_harness";
import {
  FINALIZE_REASONS,
  MIC_CLOSE_REASONS,
  MIC_OPEN_REASONS,
  STT_CALLBACK_KINDS,
  VOICE_TURN_STATES,
  voiceTurnStateTraceName,
  type MicTicket,
  type PromptTicket,
  type VoiceTurnState,
} from "./voice_turn_state";
import { isLegalVoiceTurnMove } from "./voice_turn_transitions";

/**
 * Traces carry state names as untyped values. A name missing here reads as undefined, which fails
 * the comparison with the tracked state.
 */
const STATE_BY_TRACE_NAME = new Map<unknown, VoiceTurnState>(VOICE_TURN_STATES.map((state) => [voiceTurnStateTraceName(state), state]));
/**
 * The two pairs differ only in their second argument, so a change of that part alone is drawn as
 * well.
 */
const WORKFLOWS: readonly WorkflowKey[] = [null, "op-1", "op-2", new WorkflowPair("op-1", 1), new WorkflowPair("op-1", 2)];

/** Everything the run saw, in order: traces with the state at emission, and notifications. */
type Seen = { kind: "trace"; event: string; fields: ReadonlyMap<string, unknown>; state: VoiceTurnState; runtimeState: string } | { kind: "notify" };

/** An operation with its draws; ticket, prompt and epoch draws index into everything issued so far. */
type Op =
  | { op: "arm"; reason: (typeof MIC_OPEN_REASONS)[number] }
  | { op: "bargeIn" }
  | { op: "ticket"; call: "bindCloser" | "captureOpened" | "captureFailed" | "captureStalled" | "retain"; pick: number }
  | { op: "admit"; pick: number; kind: (typeof STT_CALLBACK_KINDS)[number] }
  | { op: "activity"; pick: number; active: boolean }
  | { op: "observe"; pick: number; silenceMs: number; stepMs: number }
  | { op: "finalize"; pick: number; reason: (typeof FINALIZE_REASONS)[number] }
  | { op: "submitted"; pick: number; grew: boolean }
  | { op: "micClosed"; pick: number; reason: (typeof MIC_CLOSE_REASONS)[number] }
  | { op: "promptStarted"; listen: boolean; keepCapture: boolean }
  | { op: "promptFinished"; pick: number; listen: boolean | null }
  | { op: "promptAbandoned"; pick: number }
  | { op: "awaitAnswer"; answer: (typeof EXPECTED_ANSWERS)[number]; operation: string | null; version: number | null }
  | { op: "clearQuestion" }
  | { op: "workflow"; key: number; ownTurn: boolean }
  | { op: "connection" }
  | { op: "cloud"; epoch: number; voice: boolean; transport: boolean }
  | { op: "audio"; ready: boolean; preparing: boolean }
  | { op: "availability"; available: boolean }
  | { op: "begin" }
  | { op: "end"; reason: (typeof MIC_CLOSE_REASONS)[number] }
  | { op: "processingStarted" }
  | { op: "processingFinished" }
  | { op: "frames" }
  | { op: "dispose" };

const pick = fc.nat({ max: 40 });
/**
 * An entry without a weight counts as 1, giving 43 in total, so arming comes up about 6 times in
 * 43. It is favoured because the ticket operations do nothing until a ticket exists.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ op: fc.constant("arm" as const), reason: fc.constantFrom(...MIC_OPEN_REASONS) }), weight: 6 },
  { arbitrary: fc.constant({ op: "bargeIn" as const }), weight: 2 },
  {
    arbitrary: fc.record({
      op: fc.constant("ticket" as const),
      call: fc.constantFrom("bindCloser" as const, "captureOpened" as const, "captureFailed" as const, "captureStalled" as const, "retain" as const),
      pick,
    }),
    weight: 5,
  },
  fc.record({ op: fc.constant("admit" as const), pick, kind: fc.constantFrom(...STT_CALLBACK_KINDS) }),
  fc.record({ op: fc.constant("activity" as const), pick, active: fc.boolean() }),
  { arbitrary: fc.record({ op: fc.constant("observe" as const), pick, silenceMs: fc.constantFrom(0, 100, 400, 1200), stepMs: fc.nat({ max: 3000 }) }), weight: 4 },
  { arbitrary: fc.record({ op: fc.constant("finalize" as const), pick, reason: fc.constantFrom(...FINALIZE_REASONS) }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant("submitted" as const), pick, grew: fc.boolean() }), weight: 2 },
  fc.record({ op: fc.constant("micClosed" as const), pick, reason: fc.constantFrom(...MIC_CLOSE_REASONS) }),
  { arbitrary: fc.record({ op: fc.constant("promptStarted" as const), listen: fc.boolean(), keepCapture: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant("promptFinished" as const), pick, listen: fc.option(fc.boolean(), { nil: null }) }), weight: 2 },
  fc.record({ op: fc.constant("promptAbandoned" as const), pick }),
  {
    arbitrary: fc.record({
      op: fc.constant("awaitAnswer" as const),
      answer: fc.constantFrom(...EXPECTED_ANSWERS),
      operation: fc.constantFrom(null, "op-1", "op-2"),
      version: fc.constantFrom(null, 1, 2),
    }),
    weight: 2,
  },
  fc.constant({ op: "clearQuestion" as const }),
  fc.record({ op: fc.constant("workflow" as const), key: fc.nat({ max: WORKFLOWS.length - 1 }), ownTurn: fc.boolean() }),
  fc.constant({ op: "connection" as const }),
  fc.record({ op: fc.constant("cloud" as const), epoch: pick, voice: fc.boolean(), transport: fc.boolean() }),
  fc.record({ op: fc.constant("audio" as const), ready: fc.boolean(), preparing: fc.boolean() }),
  fc.record({ op: fc.constant("availability" as const), available: fc.boolean() }),
  fc.constant({ op: "begin" as const }),
  fc.record({ op: fc.constant("end" as const), reason: fc.constantFrom(...MIC_CLOSE_REASONS) }),
  fc.constant({ op: "processingStarted" as const }),
  fc.constant({ op: "processingFinished" as const }),
  fc.constant({ op: "frames" as const }),
  { arbitrary: fc.constant({ op: "dispose" as const }), weight: 1 },
);

/** The thin model: what was issued, and what must never go back. */
class Run {
  /**
   * The coordinator's clock reads this. It moves only in "observe", by 0 to 3000 ms, so it never
   * runs backwards.
   */
  nowMs = 0;
  readonly seen: Seen[] = [];
  /**
   * Held back until a "frames" operation, so a callback may run long after the ticket it belongs
   * to has been replaced.
   */
  readonly frames: Array<() => void> = [];
  /**
   * Nothing is ever removed: the ticket at index i has generation i + 1, and the length is the
   * micGeneration the fence must show.
   */
  readonly tickets: MicTicket[] = [];
  readonly prompts: PromptTicket[] = [];
  readonly submitted = new Set<number>();
  disposed = false;
  /**
   * The last availability drawn. It starts true, so the check for a turn without voice is skipped
   * until an operation switches voice off.
   */
  voiceOn = true;
  readonly coordinator: VoiceRuntimeCoordinator;

  constructor() {
    // The sink closes over this constant, so it can run only after construction has finished; a
    // trace emitted inside the constructor would throw a ReferenceError.
    const coordinator = new VoiceRuntimeCoordinator({
      clock: () => this.nowMs,
      // Both states are copied at emission, because one operation can make several moves and the
      // checks run after the last of them.
      sink: (event, fields) => this.seen.push({ kind: "trace", event, fields, state: coordinator.state, runtimeState: coordinator.runtimeState }),
      afterLiveFrame: (callback) => this.frames.push(callback),
      // Throws on each call, so a haptic error that reaches the caller of an operation fails the
      // property.
      readyHaptic: () => {
        throw new Error("no motor");
      },
    });
    // Notifications share the log with the traces, which keeps their relative order and lets the
    // checks see what directly follows a trace.
    coordinator.addListener(() => this.seen.push({ kind: "notify" }));
    this.coordinator = coordinator;
  }

  /**
   * Wraps the draw around the tickets issued so far: 7 with three tickets gives index 1. With none
   * it gives undefined, and the callers then skip the operation.
   */
  ticket(index: number): MicTicket | undefined {
    return this.tickets.length === 0 ? undefined : this.tickets[index % this.tickets.length];
  }

  /** Notes a ticket the coordinator handed out. */
  issued(ticket: MicTicket | null): void {
    // Compared by identity, so a ticket handed out a second time is not counted as a new one.
    if (ticket === null || this.tickets.includes(ticket)) return;
    expect(ticket.micGeneration, "a new ticket takes the next generation").toBe(this.tickets.length + 1);
    this.tickets.push(ticket);
  }

  /**
   * Performs one drawn operation. Each ticket the coordinator may return goes through `issued`, or
   * the generation count checked after the step would no longer match.
   */
  apply(op: Op): void {
    const c = this.coordinator;
    switch (op.op) {
      case "arm":
        return this.issued(c.armMic(op.reason, () => {}));
      case "bargeIn":
        return this.issued(c.bargeIn());
      case "ticket": {
        const ticket = this.ticket(op.pick);
        if (ticket === undefined) return;
        if (op.call === "bindCloser") c.bindCloser(ticket, () => {});
        else if (op.call === "captureOpened") c.captureOpened(ticket, { onLive: () => {} });
        else if (op.call === "captureFailed") c.captureFailed(ticket);
        else if (op.call === "captureStalled") c.captureStalled(ticket);
        else c.retainCaptureLocally(ticket);
        return;
      }
      case "admit":
      case "activity":
      case "observe":
      case "finalize":
      case "submitted":
      case "micClosed":
        return this.applyToTicket(op);
      case "promptStarted": {
        const prompt = c.promptStarted("model", op.listen, { keepCapture: op.keepCapture });
        expect(prompt.promptId, "prompt ids grow by one").toBe(this.prompts.length + 1);
        this.prompts.push(prompt);
        return;
      }
      case "promptFinished": {
        // The floor of 1 avoids a remainder by zero, which would be NaN. Without prompts the index
        // is 0 and the lookup gives undefined.
        const prompt = this.prompts[op.pick % Math.max(1, this.prompts.length)];
        // Finishing a prompt can open the microphone, so its result may hold a ticket that has to
        // be recorded too.
        if (prompt !== undefined) this.issued(c.promptFinished(prompt, { listen: op.listen }).ticket);
        return;
      }
      case "promptAbandoned": {
        const prompt = this.prompts[op.pick % Math.max(1, this.prompts.length)];
        if (prompt !== undefined) c.promptAbandoned(prompt, "model");
        return;
      }
      case "awaitAnswer":
        return c.awaitAnswer(op.answer, op.operation, { version: op.version });
      case "clearQuestion":
        return c.clearQuestion();
      case "workflow": {
        const change = (): void => c.workflowChanged(WORKFLOWS[op.key] ?? null);
        // The same change is made either directly or inside the `ownTurnRetires` callback, so both
        // routes face the same checks.
        return op.ownTurn ? c.ownTurnRetires(change) : change();
      }
      case "connection":
        return c.connectionChanged();
      case "cloud":
        // Gives an epoch from 0 to one past the current one: at epoch 3 the remainder by 5 is 0 to
        // 4, covering old, current and not yet reached.
        return c.cloudReadiness(op.epoch % (this.epoch() + 2), op.voice, op.transport);
      case "audio":
        return c.audioReadiness(op.ready, { preparing: op.preparing });
      case "availability":
        this.voiceOn = op.available;
        return c.voiceAvailability(op.available, "model");
      case "begin":
        return c.beginConversation();
      case "end":
        return c.endConversation(op.reason);
      case "processingStarted":
        return c.processingStarted();
      case "processingFinished":
        return c.processingFinished("model");
      case "frames":
        // `splice(0)` empties the list before the first callback runs, so a callback queued by one
        // of these waits for the next "frames" operation.
        for (const frame of this.frames.splice(0)) frame();
        return;
      case "dispose":
        // The sequence goes on after disposal. The flag lifts only the demand that a listening
        // state holds a current ticket.
        this.disposed = true;
        return c.dispose();
      default: {
        // An operation added to Op without a case here fails to compile.
        const unreachable: never = op;
        return unreachable;
      }
    }
  }

  /**
   * Handles the operations that need nothing but a ticket and their own draws. The ticket may be
   * long retired, which is how late callbacks arise.
   */
  private applyToTicket(op: Extract<Op, { pick: number; op: "admit" | "activity" | "observe" | "finalize" | "submitted" | "micClosed" }>): void {
    const c = this.coordinator;
    const ticket = this.ticket(op.pick);
    if (ticket === undefined) return;
    switch (op.op) {
      case "admit":
        c.admit(ticket, op.kind);
        return;
      case "activity":
        c.voiceActivity(ticket, op.active);
        return;
      case "observe":
        // The clock moves first, so the time passed to `observe` and the time the coordinator
        // reads itself agree.
        this.nowMs += op.stepMs;
        c.observe(ticket, signals(op.silenceMs), this.nowMs);
        return;
      case "finalize":
        c.finalize(ticket, op.reason);
        return;
      case "submitted": {
        const utterance = c.submitted(ticket, { grewAfterFinalize: op.grew });
        // Null means nothing was submitted. A number must be new to the whole run, even when the
        // same ticket is submitted again.
        if (utterance !== null) {
          expect(this.submitted.has(utterance), "an utterance is submitted at most once").toBe(false);
          this.submitted.add(utterance);
        }
        return;
      }
      case "micClosed":
        c.micClosed(ticket, op.reason);
        return;
    }
  }

  epoch(): number {
    return this.coordinator.snapshotFence().get("connectionEpoch") ?? 0;
  }
}

function traces(seen: readonly Seen[], event: string): number {
  return seen.filter((entry) => entry.kind === "trace" && entry.event === event).length;
}

describe("VoiceRuntimeCoordinator command model", () => {
  it("keeps its invariants over any sequence of operations", () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 60 }), (ops) => {
        // A fresh run for each sequence, so that a failing one can be replayed and shrunk on its
        // own.
        const run = new Run();
        const c = run.coordinator;
        // Kept as an array and compared by position, with FENCE_KEYS naming the entry in a failure
        // message.
        let fence = [...c.snapshotFence().values()];
        let state: VoiceTurnState = c.state;
        for (const op of ops) {
          const from = run.seen.length;
          // Kept as text, so the coordinator's later counting cannot alter it.
          const metricsBefore = JSON.stringify(Object.fromEntries(c.metrics.snapshot()));
          const ticketsBefore = run.tickets.length;
          run.apply(op);
          const step = run.seen.slice(from);

          for (const [i, entry] of step.entries()) {
            if (entry.kind !== "trace") continue;
            // Seven is the six fence keys plus "runtimeState"; field order counts here.
            expect([...entry.fields.keys()].slice(0, 7), `${entry.event} starts with the fence and runtimeState`).toEqual([...FENCE_KEYS, "runtimeState"]);
            expect(entry.fields.get("runtimeState"), `${entry.event} reports the runtime state of its moment`).toBe(entry.runtimeState);
            if (entry.event === "VOICE_TURN_STATE") {
              const moveFrom = STATE_BY_TRACE_NAME.get(entry.fields.get("stateFrom"));
              const moveTo = STATE_BY_TRACE_NAME.get(entry.fields.get("stateTo"));
              // Moves must form a chain: each starts where the previous one ended, also when one
              // operation makes several.
              expect(moveFrom).toBe(state);
              expect(moveFrom !== undefined && moveTo !== undefined && isLegalVoiceTurnMove(moveFrom, moveTo), `${moveFrom} to ${moveTo} is legal`).toBe(true);
              // The state has already changed when its trace is emitted.
              expect(entry.state).toBe(moveTo);
              state = moveTo!;
            }
            if (entry.event === "VOICE_TURN_ILLEGAL") {
              expect(entry.state, "an illegal move keeps the state").toBe(state);
              // Looks at the very next log entry of this step; when the trace is the last one
              // there is none, which passes.
              expect(step[i + 1]?.kind, "an illegal move notifies nobody").not.toBe("notify");
            }
          }
          // Catches a state that changed without a trace, since `state` follows the traced moves
          // only.
          expect(c.state).toBe(state);

          // No new ticket is not enough to mean a refusal, because arming may also return an
          // earlier ticket or null; the trace has to be there too.
          const refusedArming = (op.op === "arm" || op.op === "bargeIn") && run.tickets.length === ticketsBefore && step.some((e) => e.kind === "trace" && e.event === "MIC_OPEN_REFUSED");
          if (refusedArming) {
            expect(step.map((e) => (e.kind === "trace" ? e.event : "notify")), "a refusal is only its trace").toEqual(["MIC_OPEN_REFUSED"]);
            // Has to run before `fence` is replaced below, as it compares with the values from
            // before the refusal.
            expect([...c.snapshotFence().values()]).toEqual(fence);
            expect(JSON.stringify(Object.fromEntries(c.metrics.snapshot()))).toBe(metricsBefore);
          }

          const nextFence = [...c.snapshotFence().values()];
          nextFence.forEach((value, i) => expect(value, `${FENCE_KEYS[i]} never falls`).toBeGreaterThanOrEqual(fence[i] ?? 0));
          fence = nextFence;
          // Also rules out a generation used up without its ticket reaching the caller.
          expect(c.snapshotFence().get("micGeneration"), "one generation per ticket").toBe(run.tickets.length);
          const metrics = c.metrics;
          const after = JSON.parse(JSON.stringify(Object.fromEntries(metrics.snapshot()))) as Record<string, number>;
          const before = JSON.parse(metricsBefore) as Record<string, number>;
          // Only running counts are listed, because averages, percentiles and shares may fall:
          // resumedAfter500Ms goes from 1 to 0.5 when a turn without a pause follows one with 600
          // ms.
          for (const key of ["turns", "pauses", "lateAudioCallbacks", "lateSttCallbacks", "bargeIns"]) {
            expect(after[key] ?? 0, `${key} never falls`).toBeGreaterThanOrEqual(before[key] ?? 0);
          }

          // Asks about each ticket ever issued, so an old one becoming current again would show up
          // as well.
          const current = run.tickets.filter((ticket) => c.isCurrent(ticket));
          expect(current.length, "at most one current ticket").toBeLessThanOrEqual(1);
          if (!run.disposed && (c.state === "micArming" || c.state === "listening" || c.state === "shortPause")) {
            expect(current.length, `${c.state} holds a current ticket`).toBe(1);
          }
          // The listed states are the forbidden ones. This holds after disposal too.
          if (!run.voiceOn) {
            expect(["idle", "micArming", "listening", "shortPause", "finalizing"], "without voice the turn never looks ready").not.toContain(c.state);
          }
          // Generations up to `retiredThrough` are covered by that single number, so the separate
          // entries must lie above it: with 3, an entry 5 is fine and 3 is not.
          for (const generation of c.retiredGenerations) expect(generation).toBeGreaterThan(c.retiredThrough);
          // Counted over the whole log rather than this step, as the counters run from the start.
          expect(metrics.lateAudioCallbacks).toBe(traces(run.seen, "LATE_AUDIO_CALLBACK_DROPPED"));
          expect(metrics.lateSttCallbacks).toBe(traces(run.seen, "LATE_STT_CALLBACK_DROPPED"));
        }
      }),
      { numRuns: 1000 },
    );
  });
});

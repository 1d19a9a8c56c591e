/*
 * Drives the engine's prompts and barge-ins with random step sequences and checks rules that must
 * hold after every step, whatever the order. Each sequence gets a harness of its own;
 * `watchTickets` first wraps the coordinator so that tickets can be counted, then `run` plays one
 * step at a time against the concerns, the engine's tap or the dialled relay. Once a step has
 * settled, the ticket the engine holds and the end counts are compared with what the wrappers saw.
 * The frame and time steps move the harness clock.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { PromptTicket } from "../../../domain/voice_turn/voice_turn_state";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";

/**
 * Thirty seconds of zero samples at two bytes each, so the microphone input adds no speech of its
 * own to the steps.
 */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);
const SOURCES = ["cached_cue", "question_cue", "turn_line_cue", "retry_cue", "search_result", "waiting_cue"] as const;

type Command =
  | { readonly op: "arm"; readonly source: (typeof SOURCES)[number]; readonly question: boolean; readonly buttonOwned: boolean }
  | { readonly op: "end"; readonly back: number; readonly confirmation: boolean }
  | { readonly op: "voice" | "tap" | "ready" }
  | { readonly op: "frames"; readonly micDb: number; readonly outDb: number; readonly count: number }
  | { readonly op: "time"; readonly ms: number };

/**
 * The weights add up to 17, so about 5 steps in 17 arm a prompt and 4 end one. `back` lists 0
 * twice: half of the ends aim at the current prompt, the others one or two numbers behind it.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ op: fc.constant("arm" as const), source: fc.constantFrom(...SOURCES), question: fc.boolean(), buttonOwned: fc.boolean() }) },
  { weight: 4, arbitrary: fc.record({ op: fc.constant("end" as const), back: fc.constantFrom(0, 0, 1, 2), confirmation: fc.boolean() }) },
  { weight: 3, arbitrary: fc.constantFrom<Command>({ op: "voice" }, { op: "tap" }, { op: "ready" }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant("frames" as const), micDb: fc.integer({ min: -120, max: 0 }), outDb: fc.integer({ min: -90, max: 0 }), count: fc.integer({ min: 1, max: 15 }) }) },
  { weight: 2, arbitrary: fc.constantFrom(20, 300, 3000).map<Command>((ms) => ({ op: "time", ms })) },
);

/** One 20 ms frame of a tone at about `db` dB of full scale (silence at -120). */
function toneFrame(db: number): Uint8Array {
  const frame = new Uint8Array(640);
  if (db <= -120) return frame;
  const view = new DataView(frame.buffer);
  // The level is an RMS one, so the sine's peak lies a factor √2 higher: -20 dB gives 32768 ×
  // 1.414 × 0.1, about 4634. Near 0 dB the peak would leave the 16-bit range, so it is held at
  // 32767.
  const amplitude = Math.min(32767, 32768 * Math.SQRT2 * 10 ** (db / 20));
  for (let i = 0; i < 320; i += 1) view.setInt16(i * 2, Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / MIC_SAMPLE_RATE)), true);
  return frame;
}

/** Every prompt ticket the coordinator handed out, and how often each was finished or abandoned. */
function watchTickets(h: LiveEngineHarness): Map<PromptTicket, number> {
  const ends = new Map<PromptTicket, number>();
  const coordinator = h.coordinator;
  const started = coordinator.promptStarted.bind(coordinator);
  const finished = coordinator.promptFinished.bind(coordinator);
  const abandoned = coordinator.promptAbandoned.bind(coordinator);
  // The originals were bound before this, so each wrapper reaches the real method instead of
  // calling itself.
  coordinator.promptStarted = (...args) => {
    const ticket = started(...args);
    ends.set(ticket, 0);
    return ticket;
  };
  const ended = (ticket: PromptTicket, counts: boolean): void => {
    if (counts) ends.set(ticket, (ends.get(ticket) ?? 0) + 1);
  };
  coordinator.promptFinished = (ticket, options) => {
    const result = finished(ticket, options);
    ended(ticket, result.outcome !== "stale");
    return result;
  };
  coordinator.promptAbandoned = (ticket, cause) => {
    // Counted only for a known ticket that has no end yet, so abandoning a finished ticket adds
    // nothing. A count of two therefore means that a finish was accepted after an earlier end.
    ended(ticket, ends.has(ticket) && (ends.get(ticket) ?? 0) === 0);
    abandoned(ticket, cause);
  };
  return ends;
}

async function run(h: LiveEngineHarness, step: Command): Promise<void> {
  const s = h.concerns;
  switch (step.op) {
    case "arm":
      s.bargeIn.armBargeIn(step.source, {
        buttonOwned: step.buttonOwned,
        speaking: step.source !== "waiting_cue",
        question: step.question ? new CaptureOperation("op-1", s.bargeIn.promptSeq + 1, "awaitingConfirmation", "Save it?") : null,
      });
      return;
    case "end":
      // With `promptSeq` at 5, a `back` of 2 ends prompt 3, which `endPrompt` treats as replaced.
      // The floor at 0 matters while few prompts have been armed.
      await s.prompts.endPrompt(s.sessions.generation, Math.max(0, s.bargeIn.promptSeq - step.back), step.confirmation);
      return;
    case "voice":
      if (s.phases.prompting) {
        s.bargeIn.bargeIn(h.state.now());
        expect(s.phases.prompting, "a barge-in by voice ends the prompt").toBe(false);
      }
      return;
    case "tap":
      if (h.engine.interrupt()) expect(s.phases.prompting, "a tap that interrupted ends the prompt").toBe(false);
      return;
    case "ready":
      if (!s.phases.sessionReady) h.dialer.relays.at(-1)?.serverJson({ type: "ready", sessionId: "model", activity: "manual", localVoice: true });
      return;
    case "frames":
      for (let i = 0; i < step.count; i += 1) {
        s.echoWatch.heardOutput(h.state.now(), step.outDb);
        if (s.phases.prompting) s.echoWatch.observeEcho(toneFrame(step.micDb), h.state.now());
        await h.clock.advance(20);
      }
      return;
    case "time":
      await h.advance(step.ms);
      return;
  }
}

describe("prompts and barge-in under random arms, ends, barge-ins, taps, frames and time", () => {
  it("hold at most one prompt ticket, end each ticket at most once, stop prompting on a barge-in and keep the echo return within -60..20 dB", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), async (steps) => {
        const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true, speakReplies: true });
        const tickets = watchTickets(h);
        // Not awaited yet, because readiness may come late or not at all in a sequence; it is
        // awaited after the close, where a rejection still fails the run.
        const opening = h.engine.open();
        await h.settle();
        for (const step of steps) {
          await run(h, step);
          await h.settle();
          const held = h.concerns.turnTicket.promptTicket;
          if (held !== null) {
            // A held ticket that the wrapper never recorded fails too: with no recorded tickets
            // the maximum is -Infinity.
            const newest = Math.max(...[...tickets.keys()].map((ticket) => ticket.promptId));
            expect(held.promptId, "the engine holds only the newest prompt ticket").toBe(newest);
          }
          for (const [ticket, count] of tickets) expect(count, `prompt ${String(ticket.promptId)} ended at most once`).toBeLessThanOrEqual(1);
          // Frames can pair a microphone at 0 dB with an output at -90 dB, 90 dB apart, so the
          // band has to hold against inputs far outside it.
          const echoReturn = h.concerns.echoWatch.echo.effectiveReturn(null);
          expect(echoReturn).toBeGreaterThanOrEqual(-60);
          expect(echoReturn).toBeLessThanOrEqual(20);
        }
        await h.engine.close();
        await h.advance(1_000);
        await opening;
      }),
      { numRuns: 100 },
    );
  });
});

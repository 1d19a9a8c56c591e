/*
 * Drives the voice-turn coordinator through a harness and checks its states, tickets, traces and
 * counters. Most cases arm a capture, prove it open, then bring in a competing event such as a
 * second tap, a prompt, a question, a workflow change or a new connection. What matters afterwards
 * is whether the old ticket is still current, whether its closer ran, and which traces appeared in
 * which order. Setup emits traces as well, so many cases clear the harness just before the step
 * they measure. Time comes from the values passed to observe or from the harness clock.
 */
import { describe, expect, it } from "vitest";
import type { ExpectedAnswer } from "./turn_completeness";
import type { VoiceRuntimeCoordinator } from "./voice_turn_coordinator";
import { CoordinatorHarness, FENCE_KEYS, recordingCloser, signals } from "../../../test/support/domain/voice_turn_harness";
import { MicTicket, type MicOpenReason } from "./voice_turn_state";

/** A capture armed with `reason` and proven open. */
function listening(h: CoordinatorHarness, reason: MicOpenReason = "userTap"): MicTicket {
  const ticket = h.coordinator.armMic(reason);
  // A refused arming would otherwise surface later as a confusing failure on a null ticket.
  if (ticket === null) throw new Error("arming refused");
  h.coordinator.captureOpened(ticket);
  return ticket;
}

/** Listening, then a pause of 400 ms heard at 1000 ms. */
function inShortPause(h: CoordinatorHarness): MicTicket {
  const ticket = listening(h);
  // The pause is dated back to when the silence began: 1000 - 400 = 600 ms. This observation also
  // sets the start of speech, which a resumed segment relies on later.
  h.coordinator.observe(ticket, signals(400), 1000);
  return ticket;
}

describe("MicTicket", () => {
  it("prints its fence and reason", () => {
    const ticket = new MicTicket({ conversationId: 1, turnId: 2, utteranceId: 3, connectionEpoch: 0, micGeneration: 4, reason: "userTap", workflowRevision: 9 });
    expect(ticket.toString()).toBe("MicTicket(c1 t2 u3 e0 g4 userTap)");
    // The ticket's log has the same keys in the same order as the coordinator's fence. That lets a
    // trace lay ticket values over the fence without changing the order of its fields.
    expect([...ticket.toLog().keys()]).toEqual([...FENCE_KEYS]);
  });
});

describe("traces", () => {
  it("carry the fence, then the runtime state after the change, then their own fields over the fence", () => {
    const h = new CoordinatorHarness();
    const first = listening(h);
    h.coordinator.beginConversation();
    h.clear();
    // The new conversation has already retired this ticket, so the opening is dropped as a late
    // "ready" callback.
    h.coordinator.captureOpened(first);
    const dropped = h.last("LATE_STT_CALLBACK_DROPPED");
    // Setting a key that a Map already holds replaces the value and keeps its place, so the
    // ticket's fields add no second set of fence keys after "kind".
    expect([...(dropped?.keys() ?? [])]).toEqual([...FENCE_KEYS, "runtimeState", "kind", "currentMicGeneration", "currentUtteranceId", "state"]);
    // The ticket fields name the ticket, not the coordinator's newer conversation.
    expect(dropped?.get("conversationId")).toBe(0);
    expect(h.coordinator.snapshotFence().get("conversationId")).toBe(1);

    h.clear();
    h.coordinator.armMic("userTap");
    const move = h.last("VOICE_TURN_STATE");
    // The state is assigned before the trace is built, so "runtimeState" already agrees with
    // stateTo, not with stateFrom.
    expect(move?.get("runtimeState")).toBe("captureStarting");
    expect(move?.get("stateFrom")).toBe("IDLE");
    expect(move?.get("stateTo")).toBe("MIC_ARMING");
  });
});

describe("arming", () => {
  it("a second tap while the first capture is open supersedes it: closed and traced before the new request, same turn", () => {
    // Both states count as capturing, and arming raises the turn id only outside them. The first
    // arming gives turn 1, utterance 1; the second gives turn 1, utterance 2.
    for (const setup of [listening, inShortPause]) {
      const h = new CoordinatorHarness();
      const first = setup(h);
      const { closer, calls } = recordingCloser();
      h.coordinator.bindCloser(first, closer);
      h.clear();
      const second = h.coordinator.armMic("userTap");
      expect(calls).toEqual(["superseded"]);
      // The old ticket is retired before the counters grow and the new ticket is made, hence this
      // order of traces.
      expect(h.names().slice(0, 2)).toEqual(["MIC_CLOSED", "MIC_OPEN_REQUESTED"]);
      expect(h.coordinator.isCurrent(first)).toBe(false);
      expect(second?.turnId).toBe(first.turnId);
      expect(second?.utteranceId).toBe(first.utteranceId + 1);
    }
  });

  // Refusals are checked in a fixed order: voice, finalizing, processing, buttons-only question,
  // then the conditions of resuming and of listening after a prompt. The first that applies is the
  // one traced, so a new request, which may pass a question, still fails when voice is off.
  it.each<{ name: string; setup: (c: VoiceRuntimeCoordinator) => void; reason: MicOpenReason; why: string | null }>([
    { name: "voice unavailable", setup: (c) => c.voiceAvailability(false, "test"), reason: "newRequest", why: "voice_unavailable" },
    {
      name: "finalizing",
      setup: (c) => {
        const t = c.armMic("userTap")!;
        // The capture has to be open first: finalize refuses a ticket that is still arming unless
        // it resumes a segment.
        c.captureOpened(t);
        c.finalize(t, "userDone");
      },
      reason: "userTap",
      why: "finalizing",
    },
    { name: "arrival while processing", setup: (c) => c.processingStarted(), reason: "arrival", why: "processing" },
    { name: "a tap while processing", setup: (c) => c.processingStarted(), reason: "userTap", why: null },
    { name: "a follow-up while processing", setup: (c) => c.processingStarted(), reason: "autoFollowUp", why: null },
    { name: "a tap on a buttons-only question", setup: (c) => c.awaitAnswer("choice", "op-1"), reason: "userTap", why: "buttons_only" },
    { name: "an edit on a buttons-only question", setup: (c) => c.awaitAnswer("choice", "op-1"), reason: "edit", why: null },
    { name: "resuming with nothing open", setup: () => {}, reason: "resumeSegment", why: "no_utterance_to_resume" },
    { name: "after-prompt listening in idle", setup: () => {}, reason: "autoAfterPrompt", why: "not_after_prompt" },
  ])("$name", ({ setup, reason, why }) => {
    const h = new CoordinatorHarness();
    setup(h.coordinator);
    // Taken after the setup, because the setup itself may raise the counters.
    const fenceBefore = [...h.coordinator.snapshotFence()];
    const stateBefore = h.coordinator.state;
    h.clear();
    const ticket = h.coordinator.armMic(reason);
    if (why === null) {
      expect(ticket?.reason).toBe(reason);
      expect(h.coordinator.state).toBe("micArming");
      return;
    }
    // The refusal is decided before arming touches a counter, a prompt or the question. It only
    // emits its trace, so listeners are not notified and the fence and state stay as they were.
    expect(ticket).toBeNull();
    expect(h.names()).toEqual(["MIC_OPEN_REFUSED"]);
    expect(h.last("MIC_OPEN_REFUSED")?.get("why")).toBe(why);
    expect(h.snapshots).toEqual([]);
    expect([...h.coordinator.snapshotFence()]).toEqual(fenceBefore);
    expect(h.coordinator.state).toBe(stateBefore);
  });

  it("resuming a segment keeps turn, utterance and workflow, ends the old segment without its closer, and reopens into the pause", () => {
    const h = new CoordinatorHarness();
    const first = inShortPause(h);
    const { closer, calls } = recordingCloser();
    h.coordinator.bindCloser(first, closer);
    h.clear();
    // Resuming raises the mic generation alone. The closer bound to the old segment is discarded
    // without being called, so a caller cannot count on it to stop that segment.
    const resumed = h.coordinator.armMic("resumeSegment")!;
    expect([resumed.turnId, resumed.utteranceId, resumed.workflowRevision]).toEqual([first.turnId, first.utteranceId, first.workflowRevision]);
    expect(resumed.micGeneration).toBe(first.micGeneration + 1);
    expect(calls).toEqual([]);
    expect(h.last("MIC_CLOSED")?.get("reason")).toBe("segmentEnded");
    expect(h.coordinator.captureOpened(resumed)).toBe(true);
    // The start of speech survives a resume, and captureOpened reads it to reopen into the pause.
    // A resumed ticket under which no speech was ever observed would open into listening instead.
    expect(h.coordinator.state).toBe("shortPause");
  });

  it.each([
    { name: "a tap 4999 ms after an automatic endpoint counts a premature endpoint", mark: "auto", afterMs: 4999, premature: 1, reopens: 0 },
    { name: "at 5000 ms it does not", mark: "auto", afterMs: 5000, premature: 0, reopens: 0 },
    { name: "a tap 9999 ms after a silent close counts a manual reopen", mark: "silent", afterMs: 9999, premature: 0, reopens: 1 },
    { name: "at 10000 ms it does not", mark: "silent", afterMs: 10000, premature: 0, reopens: 0 },
  ])("$name", async ({ mark, afterMs, premature, reopens }) => {
    const h = new CoordinatorHarness();
    const ticket = listening(h);
    if (mark === "auto") {
      // The mark is stamped at the finalize, not at the submission, and only for an automatic
      // reason. A finalize by the user would leave nothing for a later tap to count.
      h.coordinator.finalize(ticket, "pauseWindow");
      h.coordinator.submitted(ticket);
      h.coordinator.processingFinished("done");
    } else {
      h.coordinator.micClosed(ticket, "noSpeech");
    }
    // Both limits are strict: 4999 < 5000 counts and 5000 does not, and the same holds at 9999 and
    // 10000.
    await h.clock.advance(afterMs);
    // A refused arming counts nothing and keeps the mark for the next one.
    h.coordinator.voiceAvailability(false, "test");
    // Arming returns its refusal before it looks at the marks. The accepted arming below then
    // counts the mark and clears it, so one endpoint or silent close is counted once.
    expect(h.coordinator.armMic("userTap")).toBeNull();
    h.coordinator.voiceAvailability(true, "test");
    expect(h.coordinator.armMic("userTap")).not.toBeNull();
    expect([h.coordinator.metrics.prematureEndpoints, h.coordinator.metrics.manualReopens]).toEqual([premature, reopens]);
  });
});

describe("capture", () => {
  it("an opening for a superseded ticket is a late callback", () => {
    const h = new CoordinatorHarness();
    const first = h.coordinator.armMic("userTap")!;
    h.coordinator.armMic("userTap");
    h.clear();
    // The state is micArming here, but on behalf of the second ticket. The state alone would let
    // the first one through; the comparison with the active ticket stops it.
    expect(h.coordinator.captureOpened(first)).toBe(false);
    expect(h.coordinator.metrics.lateSttCallbacks).toBe(1);
    expect(h.last("LATE_STT_CALLBACK_DROPPED")?.get("kind")).toBe("ready");
  });

  it("fires one ready cue per generation, after the frame, and drops it when the ticket went stale", () => {
    const h = new CoordinatorHarness();
    const live: string[] = [];
    const ticket = h.coordinator.armMic("userTap")!;
    h.coordinator.captureOpened(ticket, { onLive: () => live.push("live") });
    // The capture is already open, so this call is refused as a late opening and schedules no cue.
    h.coordinator.captureOpened(ticket, { onLive: () => live.push("again") });
    h.coordinator.captureStalled(ticket);
    // After the stall the capture opens again for real, but its generation is unchanged and has
    // had its cue scheduled, so "reopened" is never queued.
    h.coordinator.captureOpened(ticket, { onLive: () => live.push("reopened") });
    expect(h.events("READY_CUE")).toEqual([]);
    // The haptic and the onLive callback are guarded separately, so a throwing haptic is still
    // counted as called and does not keep onLive from running.
    h.hapticFails = true;
    h.runFrames();
    expect(h.events("READY_CUE")).toHaveLength(1);
    expect([h.haptics, live]).toEqual([1, ["live"]]);

    const next = h.coordinator.armMic("userTap")!;
    h.coordinator.captureOpened(next);
    // The cue is already waiting for the frame when the capture closes. The ticket is checked
    // again when the frame runs, which turns the cue into a dropped one.
    h.coordinator.micClosed(next, "userStopped");
    h.runFrames();
    expect(h.last("READY_CUE_DROPPED")?.get("micGeneration")).toBe(next.micGeneration);
    expect(h.haptics).toBe(1);
  });

  it("a second close of the same ticket returns false and traces nothing", () => {
    const h = new CoordinatorHarness();
    const ticket = listening(h);
    expect(h.coordinator.micClosed(ticket, "userStopped")).toBe(true);
    h.clear();
    // The generation is already retired, so the call returns before it emits, touches the
    // silent-close metrics or settles the state.
    expect(h.coordinator.micClosed(ticket, "userStopped")).toBe(false);
    expect(h.traces).toEqual([]);
  });

  it("retiring generations 3, 2 and 1 in that order leaves the retired-through mark at 3 and no gap", () => {
    const h = new CoordinatorHarness();
    const steps = [3, 2, 1].map((generation) => {
      // These tickets were never active. Retiring goes by generation number alone, so closes may
      // arrive in any order and for captures the coordinator no longer holds.
      h.coordinator.micClosed(new MicTicket({ conversationId: 0, turnId: 0, utteranceId: 0, connectionEpoch: 0, micGeneration: generation, reason: "userTap", workflowRevision: 0 }), "userStopped");
      // The getter returns the live set, which later closes change. Without the copy all three
      // steps would show the set as it ends, empty.
      return [h.coordinator.retiredThrough, [...h.coordinator.retiredGenerations]];
    });
    expect(steps).toEqual([
      [0, [3]],
      [0, [3, 2]],
      [3, []],
    ]);
  });

  it("admits recogniser callbacks by state and drops the ones with words silently counted only when they carry words", () => {
    const h = new CoordinatorHarness();
    const ticket = h.coordinator.armMic("userTap")!;
    // While arming, a level, an end or an error may come through, but words may not. The refused
    // partial carries words and is therefore counted.
    expect(["level", "partial", "done"].map((kind) => h.coordinator.admit(ticket, kind as "level"))).toEqual([true, false, true]);
    expect(h.coordinator.metrics.lateSttCallbacks).toBe(1);
    h.coordinator.captureOpened(ticket);
    h.coordinator.finalize(ticket, "userDone");
    // Once finalizing, only the final text, an end or an error is admitted. The partial raises the
    // count to 2; the refused level carries no words and leaves it alone.
    expect(["partial", "finalResult", "level"].map((kind) => h.coordinator.admit(ticket, kind as "level"))).toEqual([false, true, false]);
    expect(h.coordinator.metrics.lateSttCallbacks).toBe(2);
    h.coordinator.submitted(ticket);
    // Submission retired the ticket, so even an error is refused, and uncounted for the same
    // reason as the level.
    expect(h.coordinator.admit(ticket, "error")).toBe(false);
    expect(h.coordinator.metrics.lateSttCallbacks).toBe(2);
  });
});

describe("pauses and submission", () => {
  it("a pause over 30000 ms stays out of the pause list but still raises the longest pause", () => {
    const h = new CoordinatorHarness();
    const ticket = inShortPause(h); // the pause began at 600 ms
    // The pause is measured to the return of speech: 30601 - 0 - 600 = 30001 ms, one over the
    // limit for the list. The limit does not apply to the longest pause.
    h.coordinator.observe(ticket, signals(0), 30601);
    expect(h.last("SHORT_PAUSE_RESUMED")?.get("silenceMs")).toBe(30001);
    expect(h.coordinator.metrics.pauses).toEqual([]);
    h.coordinator.observe(ticket, signals(400), 31000);
    h.coordinator.observe(ticket, signals(0), 31200); // a pause of 600 ms, from 30600 ms
    h.coordinator.submitted(ticket);
    expect(h.coordinator.metrics.pauses).toEqual([600]);
    expect(h.last("TURN_FINALIZED")?.get("longestPauseMs")).toBe(30001);
  });

  it("a submission without a finalize is a platform final; speech runs from its start to the last speech", () => {
    const h = new CoordinatorHarness();
    const ticket = listening(h);
    h.coordinator.observe(ticket, signals(0, 500), 1000); // speech began at 500 ms
    // The start of speech is set once per utterance, so this observation moves only its end: 1900
    // - 500 = 1400 ms of speech.
    h.coordinator.observe(ticket, signals(100), 2000); // last heard at 1900 ms
    h.clear();
    // Text that grew after the endpoint counts as a premature endpoint by this option alone,
    // whatever the finalize reason was.
    expect(h.coordinator.submitted(ticket, { grewAfterFinalize: true })).toBe(ticket.utteranceId);
    expect(h.names().slice(0, 2)).toEqual(["TURN_FINALIZE_REASON", "TURN_FINALIZED"]);
    expect(h.last("TURN_FINALIZE_REASON")?.get("finalizeReason")).toBe("platformFinal");
    expect(h.last("TURN_FINALIZED")?.get("speechMs")).toBe(1400);
    expect(h.coordinator.metrics.prematureEndpoints).toBe(1);
    expect(h.coordinator.state).toBe("processing");
    // The utterance id is no longer above the last submitted one, so handing it on twice yields
    // null and a counted late final.
    expect(h.coordinator.submitted(ticket)).toBeNull();
    expect(h.coordinator.metrics.lateSttCallbacks).toBe(1);
  });

  it("submitting the first segment of a resumed utterance closes the segment still open", () => {
    const h = new CoordinatorHarness();
    const first = inShortPause(h);
    const resumed = h.coordinator.armMic("resumeSegment")!;
    const { closer, calls } = recordingCloser();
    h.coordinator.bindCloser(resumed, closer);
    // The first ticket is retired by now, yet its submission holds because the active ticket
    // carries the same utterance id. Requiring the ticket to be current would lose the text of a
    // segment that ended before the resume.
    expect(h.coordinator.submitted(first)).toBe(first.utteranceId);
    expect(calls).toEqual(["finalized"]);
    expect(h.coordinator.activeTicket).toBeNull();
  });
});

describe("questions", () => {
  it("a buttons-only question during capture closes it; a tap is refused, a new request clears the question", () => {
    const h = new CoordinatorHarness();
    const ticket = listening(h);
    const { closer, calls } = recordingCloser();
    h.coordinator.bindCloser(ticket, closer);
    // The question is recorded before the capture is closed, so settling finds it and lands in
    // waitingForClarification. In the opposite order the turn would fall to idle first.
    h.coordinator.awaitAnswer("confirmation", "op-1");
    expect(calls).toEqual(["buttonsOnly"]);
    expect(h.coordinator.state).toBe("waitingForClarification");
    expect(h.last("VOICE_EXPECTED_ANSWER")?.get("fixedAnswer")).toBe(true);
    expect(h.coordinator.armMic("userTap")).toBeNull();
    expect(h.last("MIC_OPEN_REFUSED")?.get("why")).toBe("buttons_only");
    // A new request passes the buttons-only check and withdraws the question before its ticket is
    // made.
    expect(h.coordinator.armMic("newRequest")).not.toBeNull();
    expect([h.coordinator.awaitingAnswer, h.coordinator.expected]).toEqual([false, "request"]);
  });

  it.each<{ name: string; editCapture: boolean; answer: ExpectedAnswer; clarifications: number; repeats: number; changed: boolean }>([
    { name: "the same question at a new version changes the workflow and is no repeat", editCapture: false, answer: "time", clarifications: 2, repeats: 0, changed: true },
    { name: "under an edit capture a fixed answer at a new version is a repeat", editCapture: true, answer: "choice", clarifications: 2, repeats: 1, changed: false },
  ])("$name", ({ editCapture, answer, clarifications, repeats, changed }) => {
    const h = new CoordinatorHarness();
    if (editCapture) listening(h, "edit");
    h.coordinator.awaitAnswer(answer, "op-1", { version: 1 });
    // Same operation, version and answer: asking again is not counted a second time.
    h.coordinator.awaitAnswer(answer, "op-1", { version: 1 });
    expect(h.coordinator.metrics.clarifications).toBe(1);
    h.clear();
    // Without a capture, the new version changes the workflow, which forgets the previous
    // question, so this one counts as new. Under an edit capture a fixed answer skips that change;
    // the previous question is still known, and only its version differs, which makes it a repeat.
    h.coordinator.awaitAnswer(answer, "op-1", { version: 2 });
    expect([h.coordinator.metrics.clarifications, h.coordinator.metrics.repeatedClarifications]).toEqual([clarifications, repeats]);
    expect(h.events("VOICE_WORKFLOW_CHANGED")).toHaveLength(changed ? 1 : 0);
    expect(h.last("VOICE_EXPECTED_ANSWER")?.has("repeat")).toBe(repeats > 0);
    if (editCapture) expect(h.coordinator.activeTicket?.reason).toBe("edit");
  });

  it("clearing a question settles: idle with voice, unavailable without it", () => {
    const h = new CoordinatorHarness();
    h.coordinator.awaitAnswer("freeAnswer", "op-1");
    h.coordinator.clearQuestion();
    expect(h.coordinator.state).toBe("idle");

    const off = new CoordinatorHarness();
    off.coordinator.voiceAvailability(false, "capability:link");
    // A typed request leads out of voiceUnavailable. A question asked in that state would only
    // notify listeners and never reach waitingForClarification.
    off.coordinator.processingStarted();
    off.coordinator.awaitAnswer("freeAnswer", "op-1");
    expect(off.coordinator.state).toBe("waitingForClarification");
    off.clear();
    off.coordinator.clearQuestion();
    expect(off.coordinator.state).toBe("voiceUnavailable");
    expect(off.coordinator.snapshot.state).toBe("voiceUnavailable");
    expect(off.last("VOICE_TURN_STATE")?.get("stateTo")).toBe("VOICE_UNAVAILABLE");
    // No capture was opened here, so local audio was never marked ready; with it ready the same
    // state would read "degraded".
    expect(off.last("VOICE_TURN_STATE")?.get("runtimeState")).toBe("unavailable");
  });
});

describe("prompts", () => {
  it("the end of a prompt voided by a new connection is quiet; one of an earlier conversation is late", () => {
    const h = new CoordinatorHarness();
    const prompt = h.coordinator.promptStarted("greeting", false);
    // A new connection keeps the interrupted prompt as voided, so its end is recognised and not
    // counted as late.
    h.coordinator.connectionChanged();
    h.clear();
    expect(h.coordinator.promptFinished(prompt).outcome).toBe("idle");
    expect(h.names()).toEqual(["PROMPT_VOIDED_END"]);
    expect(h.coordinator.metrics.lateAudioCallbacks).toBe(0);

    const earlier = h.coordinator.promptStarted("greeting", false);
    // A new conversation forgets both the active and the voided prompt and raises the conversation
    // id, so the same kind of end is now stale.
    h.coordinator.beginConversation();
    expect(h.coordinator.promptFinished(earlier).outcome).toBe("stale");
    expect(h.last("LATE_AUDIO_CALLBACK_DROPPED")?.get("currentPromptId")).toBeNull();
    expect(h.coordinator.metrics.lateAudioCallbacks).toBe(1);
  });

  it("a prompt that listens arms after it; one whose question takes buttons settles into the question", () => {
    const h = new CoordinatorHarness();
    const prompt = h.coordinator.promptStarted("reply", true);
    const result = h.coordinator.promptFinished(prompt);
    expect([result.outcome, result.ticket?.reason, h.coordinator.state]).toEqual(["listen", "autoAfterPrompt", "micArming"]);

    const buttons = new CoordinatorHarness();
    const question = buttons.coordinator.promptStarted("question", true);
    // The prompt was started with listening on, but a question answered by buttons overrides that
    // when the prompt ends.
    buttons.coordinator.awaitAnswer("meridiem", "op-1");
    expect(buttons.coordinator.promptFinished(question).outcome).toBe("awaitAnswer");
    expect(buttons.coordinator.state).toBe("waitingForClarification");
  });

  it("a tap during the assistant's prompt barges in; during a kept capture it continues that capture", () => {
    const h = new CoordinatorHarness();
    const prompt = h.coordinator.promptStarted("reply", false);
    const ticket = h.coordinator.armMic("userTap");
    expect(ticket?.reason).toBe("bargeIn");
    expect(h.last("MIC_BARGE_IN")?.get("promptId")).toBe(prompt.promptId);
    // A barge-in forgets the prompt without marking it voided, so its end counts as a late audio
    // callback.
    expect(h.coordinator.promptFinished(prompt).outcome).toBe("stale");

    const kept = new CoordinatorHarness();
    const open = listening(kept);
    kept.coordinator.promptStarted("cue", false, { keepCapture: true });
    // The capture stayed open under the cue, so bargeIn hands back the same ticket. A "userTap"
    // through armMic would supersede it instead, as armMic barges in only while the state is
    // assistantSpeaking.
    expect(kept.coordinator.bargeIn()).toBe(open);
    expect(kept.coordinator.metrics.bargeIns).toBe(1);
  });

  it("a tap during a buttons-only prompt is refused before anything changes, so the prompt's end still settles", () => {
    const h = new CoordinatorHarness();
    h.coordinator.processingStarted();
    const prompt = h.coordinator.promptStarted("question", false);
    // Asked while the assistant speaks, the question only notifies.
    h.coordinator.awaitAnswer("confirmation", "op-1");
    expect(h.coordinator.state).toBe("assistantSpeaking");
    h.clear();
    // The barge-in asks for a refusal before it lets go of the prompt. Its own refusal is the one
    // trace; armMic does not go on to try a plain tap.
    expect(h.coordinator.armMic("userTap")).toBeNull();
    expect(h.names()).toEqual(["MIC_OPEN_REFUSED"]);
    expect(h.last("MIC_OPEN_REFUSED")?.get("why")).toBe("buttons_only");
    expect(h.coordinator.bargeIn()).toBeNull();
    expect(h.coordinator.metrics.bargeIns).toBe(0);
    // The prompt is still the active one, so its end is accepted and settles the turn into the
    // question.
    expect(h.coordinator.promptFinished(prompt).outcome).toBe("awaitAnswer");
    expect(h.coordinator.metrics.lateAudioCallbacks).toBe(0);
    expect(h.coordinator.state).toBe("waitingForClarification");
  });
});

describe("workflow and connection", () => {
  it("the user's own turn clearing the home operation retires the workflow and keeps the new capture", () => {
    const h = new CoordinatorHarness();
    h.coordinator.workflowChanged("op-1");
    // Arming raises the workflow revision above the floor left by "op-1", from 1 to 2. That is how
    // the coordinator knows this capture began after the workflow being cleared.
    const ticket = listening(h);
    h.clear();
    // Retiring leaves the workflow revision as it is. Raising it would make the kept ticket stale,
    // since a current ticket must match it.
    h.coordinator.ownTurnRetires(() => h.coordinator.workflowChanged(null));
    expect(h.names()).toEqual(["VOICE_WORKFLOW_RETIRED"]);
    expect(h.last("VOICE_WORKFLOW_RETIRED")?.get("keptMicGeneration")).toBe(ticket.micGeneration);
    expect(h.coordinator.isCurrent(ticket)).toBe(true);

    const outside = new CoordinatorHarness();
    outside.coordinator.workflowChanged("op-1");
    const closed = listening(outside);
    const { closer, calls } = recordingCloser();
    outside.coordinator.bindCloser(closed, closer);
    // The same call outside ownTurnRetires takes the ordinary path: the revision grows, the closer
    // runs and the turn settles.
    outside.coordinator.workflowChanged(null);
    expect(calls).toEqual(["superseded"]);
    expect(outside.coordinator.isCurrent(closed)).toBe(false);
    expect(outside.coordinator.state).toBe("idle");
  });

  it("ownTurnRetires passes a failure on and unwinds its depth", () => {
    const h = new CoordinatorHarness();
    h.coordinator.workflowChanged("op-1");
    const ticket = listening(h);
    expect(() =>
      h.coordinator.ownTurnRetires(() => {
        throw new Error("home refused");
      }),
    ).toThrow("home refused");
    // The depth is back at zero, so this clears the workflow the ordinary way and closes the
    // capture. A depth left at one would have kept the ticket current.
    h.coordinator.workflowChanged(null);
    expect(h.coordinator.isCurrent(ticket)).toBe(false);
  });

  it("a workflow pair never equals a bare operation id", () => {
    const h = new CoordinatorHarness();
    h.coordinator.awaitAnswer("time", "op-1", { version: 1 });
    // The first question changes no workflow, because no earlier question exists to differ from.
    // This one does, and stores the pair of "op-2" and version 1.
    h.coordinator.awaitAnswer("time", "op-2", { version: 1 });
    // A bare id differs from the stored pair even when the operation is the same, so this is the
    // second change; repeating the bare id is none.
    h.coordinator.workflowChanged("op-2");
    expect(h.events("VOICE_WORKFLOW_CHANGED")).toHaveLength(2);
    h.coordinator.workflowChanged("op-2");
    expect(h.events("VOICE_WORKFLOW_CHANGED")).toHaveLength(2);
  });

  it("cloud readiness of the previous epoch changes no flag", () => {
    const h = new CoordinatorHarness();
    h.coordinator.cloudReadiness(0, true, true);
    expect(h.coordinator.readiness.cloudSpeechReady).toBe(true);
    h.coordinator.connectionChanged();
    // The connection now has epoch 1 and both cloud flags were cleared. A late report from epoch 0
    // must not mark the new connection ready.
    h.coordinator.cloudReadiness(0, true, true);
    expect([h.coordinator.readiness.cloudTransportReady, h.coordinator.readiness.cloudSpeechReady]).toEqual([false, false]);
    expect(h.last("STALE_VOICE_RUNTIME_EVENT_DROPPED")?.get("eventEpoch")).toBe(0);
  });

  it("ending a conversation closes the capture, clears the question and traces the metrics", () => {
    const h = new CoordinatorHarness();
    const ticket = listening(h);
    // A free answer can be spoken, so the open capture stays and its closer is still there for the
    // end of the conversation.
    h.coordinator.awaitAnswer("freeAnswer", "op-1");
    const { closer, calls } = recordingCloser();
    h.coordinator.bindCloser(ticket, closer);
    h.coordinator.endConversation("conversationEnded");
    expect(calls).toEqual(["conversationEnded"]);
    expect(h.coordinator.snapshot).toMatchObject({ state: "idle", awaitingAnswer: false, expected: "request" });
    expect(h.names().at(-1)).toBe("VOICE_TURN_METRICS");
    // The capture was closed without a submission, so no turn is counted.
    expect(h.last("VOICE_TURN_METRICS")?.get("turns")).toBe(0);
    // Disposing forgets the ticket and the closer without calling it, so a capture has to be ended
    // beforehand, as it was here.
    h.coordinator.dispose();
    expect(h.names().at(-1)).toBe("VOICE_TURN_METRICS");
  });
});

import { describe, expect, it } from "vitest";
import { INITIAL_SESSION_PHASE, nextSessionPhase, SessionPhases, type SessionEvent, type SessionPhase } from "./session_phases";

const ON_WAITING_FOR_TAP: SessionPhase = { conversation: "on", dial: "idle", session: "ready", assistant: "quiet", listen: "awaitingSpeech", voice: "unheard", finish: "open", beforeReady: { automatic: true }, reopenNeedsTap: "search_results" };

describe("session phases", () => {
  it.each<[string, SessionPhase, SessionEvent, Partial<SessionPhase>]>([
    ["converse turns the conversation on and keeps the tap reason", { ...INITIAL_SESSION_PHASE, reopenNeedsTap: "no_input" }, { kind: "converse" }, { conversation: "on", reopenNeedsTap: "no_input" }],
    ["a tap turns it on and clears the tap reason", { ...INITIAL_SESSION_PHASE, reopenNeedsTap: "after_limit" }, { kind: "tap" }, { conversation: "on", reopenNeedsTap: null }],
    ["stop keeps what the turn listens for", ON_WAITING_FOR_TAP, { kind: "stop" }, { conversation: "off", listen: "awaitingSpeech", reopenNeedsTap: "search_results" }],
    ["review stops and needs a tap for the review", ON_WAITING_FOR_TAP, { kind: "review" }, { conversation: "off", reopenNeedsTap: "transcript_review" }],
    ["a later reason replaces an earlier one", ON_WAITING_FOR_TAP, { kind: "needTap", reason: "result_visible" }, { reopenNeedsTap: "result_visible", conversation: "on" }],
    ["an asked-for opening clears the reason only", ON_WAITING_FOR_TAP, { kind: "tapTaken" }, { reopenNeedsTap: null, conversation: "on", listen: "awaitingSpeech" }],
    ["speech awaited", INITIAL_SESSION_PHASE, { kind: "awaitSpeech" }, { listen: "awaitingSpeech", conversation: "off" }],
    ["speech done", ON_WAITING_FOR_TAP, { kind: "speechDone" }, { listen: "idle", beforeReady: { automatic: true } }],
    ["a dial starts", ON_WAITING_FOR_TAP, { kind: "dialStarted" }, { dial: "dialing", session: "ready" }],
    ["the dial ends", { ...ON_WAITING_FOR_TAP, dial: "dialing" }, { kind: "dialEnded" }, { dial: "idle" }],
    ["the session becomes ready", INITIAL_SESSION_PHASE, { kind: "sessionReady" }, { session: "ready", conversation: "off" }],
    ["the session is lost, the conversation stays", ON_WAITING_FOR_TAP, { kind: "sessionLost" }, { session: "unready", conversation: "on" }],
    ["a prompt starts", ON_WAITING_FOR_TAP, { kind: "promptStarted" }, { assistant: "prompting", listen: "awaitingSpeech" }],
    ["a prompt ends", { ...ON_WAITING_FOR_TAP, assistant: "prompting" }, { kind: "promptEnded" }, { assistant: "quiet", session: "ready" }],
    ["voice is heard", ON_WAITING_FOR_TAP, { kind: "voiceHeard" }, { voice: "heard", listen: "awaitingSpeech" }],
    ["a new listening forgets the voice", { ...ON_WAITING_FOR_TAP, voice: "heard" }, { kind: "voiceReset" }, { voice: "unheard" }],
    ["a finish waits for ready", ON_WAITING_FOR_TAP, { kind: "finishHeld" }, { finish: "heldForReady", session: "ready" }],
    ["the held finish is released", { ...ON_WAITING_FOR_TAP, finish: "heldForReady" }, { kind: "finishReleased" }, { finish: "open" }],
    ["a turn listens before ready", INITIAL_SESSION_PHASE, { kind: "listenBeforeReady", automatic: false }, { beforeReady: { automatic: false } }],
    ["the turn before ready is taken", ON_WAITING_FOR_TAP, { kind: "readyTaken" }, { beforeReady: null, listen: "awaitingSpeech" }],
  ])("%s", (name, from, event, expected) => {
    const next = nextSessionPhase(from, event);
    expect(next, name).toMatchObject(expected);
    expect(Object.isFrozen(next), name).toBe(true);
  });

  it.each<[string, SessionPhase, SessionEvent]>([
    ["converse while on", ON_WAITING_FOR_TAP, { kind: "converse" }],
    ["stop while off", INITIAL_SESSION_PHASE, { kind: "stop" }],
    ["a dial ends with none in flight", ON_WAITING_FOR_TAP, { kind: "dialEnded" }],
    ["ready while ready", ON_WAITING_FOR_TAP, { kind: "sessionReady" }],
    ["a prompt ends while quiet", ON_WAITING_FOR_TAP, { kind: "promptEnded" }],
    ["voice heard again", { ...ON_WAITING_FOR_TAP, voice: "heard" }, { kind: "voiceHeard" }],
    ["the same tap reason", ON_WAITING_FOR_TAP, { kind: "needTap", reason: "search_results" }],
    ["the same turn before ready", ON_WAITING_FOR_TAP, { kind: "listenBeforeReady", automatic: true }],
    ["no turn before ready to take", INITIAL_SESSION_PHASE, { kind: "readyTaken" }],
  ])("an event that changes nothing keeps the same value: %s", (name, from, event) => {
    expect(nextSessionPhase(from, event), name).toBe(from);
  });

  it("reads follow the one writer", () => {
    const phases = new SessionPhases();
    expect([phases.conversationOn, phases.sessionReady, phases.prompting, phases.awaitingSpeech, phases.reopenNeedsTap, phases.turnBeforeReady]).toEqual([false, false, false, false, null, null]);
    phases.move({ kind: "sessionReady" });
    phases.move({ kind: "promptStarted" });
    expect([phases.sessionReady, phases.prompting]).toEqual([true, true]);
    phases.move({ kind: "converse" });
    phases.move({ kind: "awaitSpeech" });
    phases.move({ kind: "listenBeforeReady", automatic: true });
    phases.move({ kind: "needTap", reason: "after_limit" });
    expect([phases.conversationOn, phases.awaitingSpeech, phases.reopenNeedsTap, phases.turnBeforeReady]).toEqual([true, true, "after_limit", { automatic: true }]);
    const published = phases.phase;
    phases.move({ kind: "review" });
    expect(published.conversation).toBe("on");
    expect(phases.phase).toMatchObject({ conversation: "off", reopenNeedsTap: "transcript_review" });
  });
});

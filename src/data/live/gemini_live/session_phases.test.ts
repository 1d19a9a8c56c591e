import { describe, expect, it } from "vitest";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { eventPossible, INITIAL_SESSION_PHASE, nextSessionPhase, SessionPhases, type SessionEvent, type SessionPhase } from "./session_phases";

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

/** Every value each part of the phase can take. */
const REOPEN_REASONS = ["after_limit", "transcript_review", "result_visible", "recovery_pending", "search_results", "local_request", "no_input", "after_error"] as const;

function everyPhase(): SessionPhase[] {
  const phases: SessionPhase[] = [];
  for (const conversation of ["off", "on"] as const)
    for (const dial of ["idle", "dialing"] as const)
      for (const session of ["unready", "ready"] as const)
        for (const assistant of ["quiet", "prompting"] as const)
          for (const listen of ["idle", "awaitingSpeech"] as const)
            for (const voice of ["unheard", "heard"] as const)
              for (const finish of ["open", "heldForReady"] as const)
                for (const beforeReady of [null, { automatic: true }, { automatic: false }])
                  for (const reopenNeedsTap of [null, ...REOPEN_REASONS]) phases.push(Object.freeze({ conversation, dial, session, assistant, listen, voice, finish, beforeReady, reopenNeedsTap }));
  return phases;
}

const EVERY_EVENT: readonly SessionEvent[] = [
  { kind: "converse" },
  { kind: "tap" },
  { kind: "stop" },
  { kind: "review" },
  ...REOPEN_REASONS.map((reason): SessionEvent => ({ kind: "needTap", reason })),
  { kind: "tapTaken" },
  { kind: "dialStarted" },
  { kind: "dialEnded" },
  { kind: "sessionReady" },
  { kind: "sessionLost" },
  { kind: "promptStarted" },
  { kind: "promptEnded" },
  { kind: "awaitSpeech" },
  { kind: "speechDone" },
  { kind: "voiceHeard" },
  { kind: "voiceReset" },
  { kind: "finishHeld" },
  { kind: "finishReleased" },
  { kind: "listenBeforeReady", automatic: true },
  { kind: "listenBeforeReady", automatic: false },
  { kind: "readyTaken" },
];

/** The phases in which an event cannot happen; every other event is possible in every phase. */
const IMPOSSIBLE_IN: Partial<Record<SessionEvent["kind"], Partial<SessionPhase>>> = {
  dialStarted: { dial: "dialing" },
  sessionReady: { session: "ready" },
  finishHeld: { finish: "heldForReady" },
};

const matches = (phase: SessionPhase, part: Partial<SessionPhase> | undefined): boolean => part !== undefined && (Object.keys(part) as (keyof SessionPhase)[]).every((key) => phase[key] === part[key]);

/** A writer started at `phase`, with the refusals it reported. */
function phasesAt(phase: SessionPhase): { readonly phases: SessionPhases; readonly refused: [SessionEvent, SessionPhase][] } {
  const refused: [SessionEvent, SessionPhase][] = [];
  const phases = new SessionPhases((event, at) => refused.push([event, at]));
  // The writer starts off; the events that lead to `phase` are accepted from the initial one.
  const steps: SessionEvent[] = [
    ...(phase.conversation === "on" ? [{ kind: "converse" } as const] : []),
    ...(phase.dial === "dialing" ? [{ kind: "dialStarted" } as const] : []),
    ...(phase.session === "ready" ? [{ kind: "sessionReady" } as const] : []),
    ...(phase.assistant === "prompting" ? [{ kind: "promptStarted" } as const] : []),
    ...(phase.listen === "awaitingSpeech" ? [{ kind: "awaitSpeech" } as const] : []),
    ...(phase.voice === "heard" ? [{ kind: "voiceHeard" } as const] : []),
    ...(phase.finish === "heldForReady" ? [{ kind: "finishHeld" } as const] : []),
    ...(phase.beforeReady === null ? [] : [{ kind: "listenBeforeReady", automatic: phase.beforeReady.automatic } as const]),
    ...(phase.reopenNeedsTap === null ? [] : [{ kind: "needTap", reason: phase.reopenNeedsTap } as const]),
  ];
  for (const step of steps) phases.move(step);
  return { phases, refused };
}

describe("events that cannot happen in the current phase", () => {
  const all = everyPhase();

  it("every phase × event: refused exactly where the table says, the phase kept and the refusal reported; otherwise the move of the phase function", () => {
    expect(all).toHaveLength(2 ** 7 * 3 * 9);
    const wrong: string[] = [];
    for (const from of all) {
      for (const event of EVERY_EVENT) {
        const { phases, refused } = phasesAt(from);
        expect(phases.phase).toEqual(from);
        expect(refused).toEqual([]);
        const impossible = matches(from, IMPOSSIBLE_IN[event.kind]);
        const after = phases.move(event);
        const ok = impossible
          ? after === phases.phase && refused.length === 1 && refused[0]?.[0] === event && refused[0][1] === after && JSON.stringify(after) === JSON.stringify(from)
          : refused.length === 0 && JSON.stringify(after) === JSON.stringify(nextSessionPhase(from, event));
        if (!ok) wrong.push(`${event.kind} in ${JSON.stringify(from)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("a refusal drops no change: each event the table refuses changed nothing in that phase before", () => {
    for (const from of all) {
      for (const event of EVERY_EVENT) if (!eventPossible(from, event)) expect(nextSessionPhase(from, event), `${event.kind}`).toBe(from);
    }
  });

  it("each refused pair of the table is refused, and its twin in the other state is not", () => {
    const refusedKinds = Object.keys(IMPOSSIBLE_IN).sort((a, b) => a.localeCompare(b));
    expect(refusedKinds).toEqual(["dialStarted", "finishHeld", "sessionReady"]);
    for (const kind of refusedKinds) {
      const event = EVERY_EVENT.find((candidate) => candidate.kind === kind)!;
      expect(all.some((phase) => !eventPossible(phase, event)), kind).toBe(true);
      expect(all.some((phase) => eventPossible(phase, event)), kind).toBe(true);
    }
  });
});

describe("the engine's phases", () => {
  it("trace a refused event with the phase it came in, and keep the session as it was", async () => {
    const h = liveEngineHarness({ microphone: null });
    await h.openReady();
    const before = h.state.phases.phase;
    h.state.phases.move({ kind: "sessionReady" });
    expect(h.state.phases.phase).toBe(before);
    expect(h.trace.events("SESSION_EVENT_REFUSED").map((event) => event.fields)).toEqual([{ refused: "sessionReady", dial: before.dial, session: "ready", finish: before.finish }]);
  });
});

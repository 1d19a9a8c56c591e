/*
 * Checks the phase rules twice: first with named examples and then by trying each event of a list
 * in each phase the fields allow. The exhaustive half has its own model, a link table and a switch
 * over the facts, joined by `expected` and compared with what `move` returns. `phasesAt` supplies
 * the writers, bringing a new one to a given phase by real events and recording what it refuses.
 * The last test drives an engine from the harness and reads its trace, so it also covers the
 * default report of a refusal.
 */
import { describe, expect, it } from "vitest";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { eventPossible, INITIAL_SESSION_PHASE, LINK_MOVES, nextSessionPhase, REFUSED, SessionPhases, type LinkStage, type PhaseFacts, type SessionEvent, type SessionPhase } from "./session_phases";

/**
 * Most fields differ from the initial phase, so an event that clears a reason, stops the
 * conversation or ends a wait has something visible to change.
 */
const ON_WAITING_FOR_TAP: SessionPhase = { link: "ready", conversation: "on", assistant: "quiet", listen: "awaitingSpeech", voice: "unheard", finish: "open", beforeReady: { automatic: true }, reopenNeedsTap: "search_results" };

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
    ["a dial starts", ON_WAITING_FOR_TAP, { kind: "dialStarted" }, { link: "readyDialing" }],
    ["the dial ends", { ...ON_WAITING_FOR_TAP, link: "readyDialing" }, { kind: "dialEnded" }, { link: "ready" }],
    ["the session becomes ready", INITIAL_SESSION_PHASE, { kind: "sessionReady" }, { link: "ready", conversation: "off" }],
    ["the session is lost, the conversation stays", ON_WAITING_FOR_TAP, { kind: "sessionLost" }, { link: "down", conversation: "on" }],
    ["a prompt starts", ON_WAITING_FOR_TAP, { kind: "promptStarted" }, { assistant: "prompting", listen: "awaitingSpeech" }],
    ["a prompt ends", { ...ON_WAITING_FOR_TAP, assistant: "prompting" }, { kind: "promptEnded" }, { assistant: "quiet", link: "ready" }],
    ["voice is heard", ON_WAITING_FOR_TAP, { kind: "voiceHeard" }, { voice: "heard", listen: "awaitingSpeech" }],
    ["a new listening forgets the voice", { ...ON_WAITING_FOR_TAP, voice: "heard" }, { kind: "voiceReset" }, { voice: "unheard" }],
    ["a finish waits for ready", ON_WAITING_FOR_TAP, { kind: "finishHeld" }, { finish: "heldForReady", link: "ready" }],
    ["the held finish is released", { ...ON_WAITING_FOR_TAP, finish: "heldForReady" }, { kind: "finishReleased" }, { finish: "open" }],
    ["a turn listens before ready", INITIAL_SESSION_PHASE, { kind: "listenBeforeReady", automatic: false }, { beforeReady: { automatic: false } }],
    ["the turn before ready is taken", ON_WAITING_FOR_TAP, { kind: "readyTaken" }, { beforeReady: null, listen: "awaitingSpeech" }],
  ])("%s", (name, from, event, expected) => {
    // The sentinel is ruled out first, which also narrows the type: from here `next` is a phase.
    const next = nextSessionPhase(from, event);
    if (next === REFUSED) throw new Error(`${name}: refused`);
    // Only the fields named in the row are compared. An unexpected change to another field is
    // caught by the exhaustive test below, which compares whole phases.
    expect(next, name).toMatchObject(expected);
    // The starting values built in these rows are plain unfrozen objects, so this also shows that
    // a new value was made: an event that handed its input back would fail here. Each row must
    // therefore change something.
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
    // The comparison is by identity, so `before` has to be the writer's own value; `from` is only
    // equal to it in content.
    const { phases } = phasesAt(from);
    const before = phases.phase;
    // `toBe` asks for the same object, not an equal copy. For `listenBeforeReady` this means the
    // nested `automatic` flag is compared by value: a repeated `true` must not produce a new phase
    // around a new inner object.
    expect(phases.move(event), name).toBe(before);
    expect(phases.phase, name).toBe(before);
  });

  it("reads follow the one writer", () => {
    const phases = new SessionPhases();
    expect([phases.conversationOn, phases.sessionReady, phases.prompting, phases.awaitingSpeech, phases.reopenNeedsTap, phases.turnBeforeReady]).toEqual([false, false, false, false, null, null]);
    // No dial was started, so the link goes straight from `down` to `ready`; `promptStarted` then
    // leaves that stage alone.
    phases.move({ kind: "sessionReady" });
    phases.move({ kind: "promptStarted" });
    expect([phases.sessionReady, phases.prompting]).toEqual([true, true]);
    phases.move({ kind: "converse" });
    phases.move({ kind: "awaitSpeech" });
    phases.move({ kind: "listenBeforeReady", automatic: true });
    phases.move({ kind: "needTap", reason: "after_limit" });
    expect([phases.conversationOn, phases.awaitingSpeech, phases.reopenNeedsTap, phases.turnBeforeReady]).toEqual([true, true, "after_limit", { automatic: true }]);
    // A reader may hold on to a phase while the writer moves on. `review` changes two facts at
    // once, yet the value taken before it still says `on`, because a move replaces the phase and
    // does not edit it.
    const published = phases.phase;
    phases.move({ kind: "review" });
    expect(published.conversation).toBe("on");
    expect(phases.phase).toMatchObject({ conversation: "off", reopenNeedsTap: "transcript_review" });
  });
});

/** Every value each part of the phase can take. */
const REOPEN_REASONS = ["after_limit", "transcript_review", "result_visible", "recovery_pending", "search_results", "local_request", "no_input", "after_error"] as const;
/**
 * The order is the column order of `LINK_TABLE`: `expected` finds its column by the index here, so
 * the two must be changed together.
 */
const LINKS: readonly LinkStage[] = ["down", "dialing", "readyDialing", "ready"];

/**
 * Builds the full product of the field values, with no combination left out as unlikely. The keys
 * are written in the same order as in `INITIAL_SESSION_PHASE`, which the comparison by JSON text
 * below relies on.
 */
function everyPhase(): SessionPhase[] {
  const phases: SessionPhase[] = [];
  for (const link of LINKS)
    for (const conversation of ["off", "on"] as const)
      for (const assistant of ["quiet", "prompting"] as const)
        for (const listen of ["idle", "awaitingSpeech"] as const)
          for (const voice of ["unheard", "heard"] as const)
            for (const finish of ["open", "heldForReady"] as const)
              for (const beforeReady of [null, { automatic: true }, { automatic: false }])
                for (const reopenNeedsTap of [null, ...REOPEN_REASONS]) phases.push(Object.freeze({ link, conversation, assistant, listen, voice, finish, beforeReady, reopenNeedsTap }));
  return phases;
}

/**
 * Events with a payload appear once per value: `needTap` for each of the eight reasons and
 * `listenBeforeReady` for both flags, which gives 28 events. The array type does not force
 * completeness, so a new kind of event has to be added here by hand or the exhaustive test passes
 * without trying it.
 */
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

/**
 * A plain string stands in for the `REFUSED` symbol in the expected tables; it is no link stage,
 * so the two cannot be confused in a `Step`.
 */
const R = "refused" as const;
type Step = LinkStage | typeof R;

/**
 * Where each event takes each stage of the link, written out by hand: columns down, dialing,
 * readyDialing, ready. Every event not in this table keeps the stage.
 */
const LINK_TABLE: Readonly<Record<"dialStarted" | "dialEnded" | "sessionReady" | "sessionLost", readonly [Step, Step, Step, Step]>> = {
  dialStarted: ["dialing", R, R, "readyDialing"],
  dialEnded: ["down", "down", "ready", "ready"],
  sessionReady: ["ready", "readyDialing", R, R],
  sessionLost: ["down", "dialing", "dialing", "down"],
};

/** What each other event makes of the turn's facts, in any stage of the link; `R` where the facts say it cannot happen. */
function factsAfter(from: PhaseFacts, event: SessionEvent): Partial<PhaseFacts> | typeof R {
  // Returns only the fields the event sets, even when they already hold that value. Whether
  // anything really changed is decided later by comparing the merged phase with the starting one.
  switch (event.kind) {
    case "converse":
      return { conversation: "on" };
    case "tap":
      return { conversation: "on", reopenNeedsTap: null };
    case "stop":
      return { conversation: "off" };
    case "review":
      return { conversation: "off", reopenNeedsTap: "transcript_review" };
    case "needTap":
      return { reopenNeedsTap: event.reason };
    case "tapTaken":
      return { reopenNeedsTap: null };
    case "promptStarted":
      return { assistant: "prompting" };
    case "promptEnded":
      return { assistant: "quiet" };
    case "awaitSpeech":
      return { listen: "awaitingSpeech" };
    case "speechDone":
      return { listen: "idle" };
    case "voiceHeard":
      return { voice: "heard" };
    case "voiceReset":
      return { voice: "unheard" };
    case "finishHeld":
      // The one refusal that depends on a fact and not on the link: a second `finishHeld` is
      // refused in all four stages, while `finishReleased` is accepted even when nothing is held.
      return from.finish === "heldForReady" ? R : { finish: "heldForReady" };
    case "finishReleased":
      return { finish: "open" };
    case "listenBeforeReady":
      return { beforeReady: { automatic: event.automatic } };
    case "readyTaken":
      return { beforeReady: null };
    default:
      // The four link events end here, since they leave the facts alone. A new kind without a case
      // would also land here and be expected to change no fact.
      return {};
  }
}

/** The phase the tables expect after `event`, or `R`. */
function expected(from: SessionPhase, event: SessionEvent): SessionPhase | typeof R {
  // The cast lets any event kind be looked up, with `undefined` for those that have no row and so
  // keep their stage.
  const row = (LINK_TABLE as Partial<Record<string, readonly Step[]>>)[event.kind];
  // For `sessionReady` in `dialing`, the index is 1 and the row gives `readyDialing`; in `ready`,
  // the index is 3 and the row gives `R`.
  const link = row === undefined ? from.link : row[LINKS.indexOf(from.link)]!;
  if (link === R) return R;
  const facts = factsAfter(from, event);
  if (facts === R) return R;
  // Spreading over `from` overwrites values but keeps its key order, so the result can be compared
  // as JSON text.
  return { ...from, ...facts, link };
}

/** A writer started at `phase`, with the refusals it reported. */
function phasesAt(phase: SessionPhase): { readonly phases: SessionPhases; readonly refused: [SessionEvent, SessionPhase][] } {
  const refused: [SessionEvent, SessionPhase][] = [];
  // The given sink replaces the default one, so refusals land in this array and not in the shared
  // trace.
  const phases = new SessionPhases((event, at) => refused.push([event, at]));
  // The writer starts down and off; the events that lead to `phase` are accepted from the initial one.
  const steps: SessionEvent[] = [
    ...(phase.conversation === "on" ? [{ kind: "converse" } as const] : []),
    ...(phase.link === "dialing" || phase.link === "readyDialing" ? [{ kind: "dialStarted" } as const] : []),
    ...(phase.link === "ready" || phase.link === "readyDialing" ? [{ kind: "sessionReady" } as const] : []),
    ...(phase.assistant === "prompting" ? [{ kind: "promptStarted" } as const] : []),
    ...(phase.listen === "awaitingSpeech" ? [{ kind: "awaitSpeech" } as const] : []),
    ...(phase.voice === "heard" ? [{ kind: "voiceHeard" } as const] : []),
    ...(phase.finish === "heldForReady" ? [{ kind: "finishHeld" } as const] : []),
    ...(phase.beforeReady === null ? [] : [{ kind: "listenBeforeReady", automatic: phase.beforeReady.automatic } as const]),
    ...(phase.reopenNeedsTap === null ? [] : [{ kind: "needTap", reason: phase.reopenNeedsTap } as const]),
  ];
  // `readyDialing` is reached in two moves, `down` to `dialing` to `readyDialing`; `ready` takes
  // `sessionReady` alone, with no dial. A step that was refused would stay in `refused`, which is
  // why the exhaustive test checks that it is empty before the event under test.
  for (const step of steps) phases.move(step);
  return { phases, refused };
}

describe("every phase × event", () => {
  const all = everyPhase();

  it("the hand-written link table is the one the phase moves by", () => {
    for (const [kind, row] of Object.entries(LINK_TABLE)) {
      // The loop covers only the kinds in the hand-written table; the key comparison after it
      // catches a kind that `LINK_MOVES` has in addition.
      const moves = LINK_MOVES[kind as keyof typeof LINK_TABLE];
      expect(
        LINKS.map((link) => (moves?.[link] === REFUSED ? R : moves?.[link])),
        kind,
      ).toEqual(row);
    }
    expect(Object.keys(LINK_MOVES).sort((a, b) => a.localeCompare(b))).toEqual(Object.keys(LINK_TABLE).sort((a, b) => a.localeCompare(b)));
  });

  it("accepted: the expected next phase, and a change nobody asked for is the same value; refused: the phase kept and the refusal reported with it", () => {
    // Four stages, five two-valued facts, three values of `beforeReady` and nine of
    // `reopenNeedsTap` (null and eight reasons) make 3456 phases. A new value in any field changes
    // this product.
    expect(all).toHaveLength(4 * 2 ** 5 * 3 * 9);
    // Mismatches are collected so that one run names each failing pair instead of stopping at the
    // first.
    const wrong: string[] = [];
    for (const from of all) {
      for (const event of EVERY_EVENT) {
        // Each pair gets its own writer, because the event moves it and may add to its refusals.
        const { phases, refused } = phasesAt(from);
        expect(phases.phase).toEqual(from);
        expect(refused).toEqual([]);
        const before = phases.phase;
        const want = expected(from, event);
        const after = phases.move(event);
        // A refusal must leave the same object in place and report exactly once, with that event
        // and that phase object. An accepted event must match the model, be frozen, and return the
        // same object exactly when the model shows no change. `eventPossible` has to agree in both
        // branches, since it answers without moving anything.
        const ok =
          want === R
            ? after === before && phases.phase === before && refused.length === 1 && refused[0]?.[0] === event && refused[0][1] === before && !eventPossible(from, event)
            : refused.length === 0 && JSON.stringify(after) === JSON.stringify(want) && Object.isFrozen(after) && (JSON.stringify(want) === JSON.stringify(from)) === (after === before) && eventPossible(from, event);
        if (!ok) wrong.push(`${event.kind} in ${JSON.stringify(from)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("the refused pairs: a dial starting while one is in flight, ready while ready, a finish held while one is", () => {
    const refused = new Set<string>();
    // The set folds thousands of phases into the detail that decides the refusal: the link stage,
    // or the finish for `finishHeld`. A refusal that depended on some other fact would still show
    // up here only under its link stage.
    for (const from of all) for (const event of EVERY_EVENT) if (!eventPossible(from, event)) refused.add(`${event.kind} in ${event.kind === "finishHeld" ? `finish ${from.finish}` : from.link}`);
    expect([...refused].sort((a, b) => a.localeCompare(b))).toEqual(["dialStarted in dialing", "dialStarted in readyDialing", "finishHeld in finish heldForReady", "sessionReady in ready", "sessionReady in readyDialing"]);
  });

  it("the readers answer each stage of the link", () => {
    const read = (link: LinkStage): [boolean, boolean] => {
      // Both readers are derived from the single link value, so `readyDialing` has to answer true
      // to each of them.
      const { phases } = phasesAt({ ...INITIAL_SESSION_PHASE, link });
      return [phases.dialing, phases.sessionReady];
    };
    expect(LINKS.map(read)).toEqual([
      [false, false],
      [true, false],
      [true, true],
      [false, true],
    ]);
  });
});

describe("the engine's phases", () => {
  it("trace a refused event with the phase it came in, and keep the session as it was", async () => {
    const h = liveEngineHarness({ microphone: null });
    await h.openReady();
    const before = h.concerns.phases.phase;
    // An opened engine is already ready, so a second ready is refused whether or not its dial has
    // settled.
    h.concerns.phases.move({ kind: "sessionReady" });
    expect(h.concerns.phases.phase).toBe(before);
    // The expected `dial` is read from the phase, so the test does not depend on whether the dial
    // is still in flight. The list must hold exactly one entry, which also shows that opening the
    // engine caused no refusal of its own.
    expect(h.trace.events("SESSION_EVENT_REFUSED").map((event) => event.fields)).toEqual([{ refused: "sessionReady", dial: h.concerns.phases.dialing ? "dialing" : "idle", session: "ready", finish: before.finish }]);
  });
});

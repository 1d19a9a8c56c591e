/*
 * Runs utterances through a new engine for each call against one ActiveDialogueState, so whatever
 * a turn knows of an earlier one was carried by that state. The first tests check single turns:
 * refusals, ambiguity and the reasons the engine passes on. The clarification tests place a
 * pending request with `proposed` and then answer it; the meal-time tests save a request with
 * `settled` and look for its hour in a later one. The last two add a journal of taught words and
 * feed random text to the engine.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { SensitiveDataGuard } from "../services/sensitive_data_guard";
import { ActiveDialogueState, SemanticDefault } from "./active_dialogue_state";
import { CanonicalRequest, SpeechEvidence, type DeviceUnderstanding, type SlotName, type SlotSource } from "./canonical_request";
import { LocalUnderstandingEngine } from "./local_understanding_engine";
import type { LearningEvent } from "./learning_event";
import { SpeechAliasProjection } from "./speech_alias_projection";

// Thursday 12 March 2026, 10:00 local time.
const NOW = Temporal.PlainDateTime.from("2026-03-12T10:00:00");
const TOMORROW = NOW.toPlainDate().add({ days: 1 });
/**
 * Names lunch and tomorrow but no hour, so the hour can come only from a learned lunch default;
 * without one the engine answers "missing:time".
 */
const LUNCH_REMINDER = "ذكرني بكره على الغداء اخذ الدوا";

/**
 * The account defaults to the one the states are built with, since the engine hands it to `touch`
 * before reading anything and another account costs the state its learned defaults.
 */
function understand(state: ActiveDialogueState, text: string, options: { at?: Temporal.PlainDateTime; typed?: boolean; alternatives?: string[]; account?: string } = {}): DeviceUnderstanding {
  const evidence = new SpeechEvidence(text, options.alternatives ?? [], options.typed ?? false);
  return new LocalUnderstandingEngine(state).understand(evidence, options.at ?? NOW, { account: options.account ?? "user-1" });
}

/** Proposes the understood request, then saves it with the given time (or as proposed). */
function proposeAndSave(state: ActiveDialogueState, understood: DeviceUnderstanding, time: { hour12: number; minute: number; pm: boolean } | null, at = NOW): void {
  // Both calls below use the same turn id and the same proposed request: `settled` compares what
  // was proposed with what was saved to decide what is learned and from where.
  const proposed = understood.request;
  if (proposed === null) throw new Error("nothing to propose");
  state.proposed(proposed, "turn-1");
  const saved = time === null ? proposed : proposed.copyWith({ hour12: time.hour12, minute: time.minute, pm: time.pm });
  state.settled(proposed, saved, at, "turn-1");
}

describe("LocalUnderstandingEngine", () => {
  it("answers a blank text with empty and a sensitive one with unsafe", () => {
    const state = new ActiveDialogueState("user-1");
    expect([understand(state, "  ").resolution, understand(state, "  ").reason]).toEqual(["unsupported", "empty"]);
    // The guard's word is lowercase and the text has "Password", so the match must ignore case. No
    // request may come back with an unsafe answer.
    const guarded = new LocalUnderstandingEngine(state, { guard: new SensitiveDataGuard(["password"]) });
    const result = guarded.understand(new SpeechEvidence("remember that my Password is hunter2"), NOW);
    expect([result.resolution, result.reason, result.request]).toEqual(["unsafe", "sensitive", null]);
  });

  it("reads a spoken fact as ambiguous until confirmed, a typed one as resolved", () => {
    const state = new ActiveDialogueState("user-1");
    const spokenFact = understand(state, "remember that my locker number is 42");
    // The reason is built from the slot still missing: a spoken value waits for confirmation,
    // while the same sentence typed lacks nothing.
    expect([spokenFact.resolution, spokenFact.reason]).toEqual(["ambiguous", "missing:value_confirm"]);
    const typedFact = understand(state, "remember that my locker number is 42", { typed: true });
    expect([typedFact.resolution, typedFact.reason]).toEqual(["resolved", null]);
  });

  it("gives the grammar's own reason and the disagreement reasons unchanged", () => {
    const state = new ActiveDialogueState("user-1");
    expect(understand(state, "remind me in 10 minutes to stretch").reason).toBe("relative_time");
    // The alternative transcript hears 6 where the text has 5, so neither hour may be taken. The
    // weight below, 80 against 88, is refused by the measurement grammar under a reason of its
    // own.
    expect(understand(state, "remind me tomorrow at 5 pm", { alternatives: ["remind me tomorrow at 6 pm"] }).reason).toBe("numbers_disagree");
    expect(understand(state, "وزني 80", { alternatives: ["وزني 88"] }).reason).toBe("readings_disagree");
    expect(understand(state, "good morning").reason).toBe("no_grammar");
  });

  it("marks a measurement without a date ambiguous only through its missing slots", () => {
    const state = new ActiveDialogueState("user-1");
    const reading = understand(state, "وزني 80 كيلو");
    // The measurement grammar dates an undated reading to the day of `now`, so the request lacks
    // no slot and counts as resolved.
    expect([reading.resolution, reading.reason, reading.request?.kind]).toEqual(["resolved", null, "recordMeasurement"]);
  });

  describe("clarification answers", () => {
    // Leaves a different gap for each anchor. Without one the hour is 5 and only am/pm is missing;
    // with dinner there is no hour at all, and the answer must supply it.
    function pendingAppointment(state: ActiveDialogueState, anchor: "dinner" | null = null): void {
      const request = new CanonicalRequest({
        kind: "createAppointment",
        title: "Meeting",
        isMeeting: true,
        date: TOMORROW,
        hour12: anchor === null ? 5 : null,
        anchor,
        sources: new Map<SlotName, SlotSource>([["date", "heard"]]),
      });
      state.proposed(request, "turn-0");
    }

    it("completes a pending appointment lacking only am/pm with a time stating pm", () => {
      const state = new ActiveDialogueState("user-1");
      // Touches the state at NOW for user-1 before the proposal is placed, so the answer that
      // follows comes at the same moment and under the same account.
      understand(state, "hello");
      pendingAppointment(state);
      expect(state.missing).toEqual(["ampm"]);
      // Because "ampm" is missing, the engine tries the text as an answer to the pending request
      // before any grammar sees it.
      const done = understand(state, "at 5 pm");
      expect([done.resolution, done.reason, done.request?.pm]).toEqual(["resolved", "clarification_answer", true]);
    });

    it("takes am/pm from a dinner anchor for a bare hour from 5 to 11", () => {
      const state = new ActiveDialogueState("user-1");
      understand(state, "hello");
      pendingAppointment(state, "dinner");
      // A bare 8 states no half of the day. The pending dinner anchor decides it, giving 8 pm, and
      // the source records "anchor" so that the guess is not taken for something heard.
      const done = understand(state, "8");
      expect([done.resolution, done.reason, done.request?.pm, done.request?.sources.get("ampm")]).toEqual(["resolved", "clarification_answer", true, "anchor"]);
    });

    it("asks for the day when the answered time has passed on the pending day", () => {
      const state = new ActiveDialogueState("user-1");
      understand(state, "hello");
      state.proposed(new CanonicalRequest({ kind: "createReminder", title: "call Sara", date: NOW.toPlainDate() }), "turn-0");
      // It is 10:00 on the pending day, so 9 am is already past and the day is asked for again.
      // The answer is then ambiguous, and its reason names the missing slot instead of
      // "clarification_answer".
      const done = understand(state, "at 9 am");
      expect([done.resolution, done.reason]).toEqual(["ambiguous", "missing:date"]);
    });

    it("reads a new utterance when the pending request lacks neither time nor am/pm", () => {
      const state = new ActiveDialogueState("user-1");
      understand(state, "hello");
      // Hour and am/pm are both set, so only the title is missing. The engine then skips the
      // clarification step, and the next text is read as a request of its own: 6 pm, not the
      // pending 5 pm.
      state.proposed(new CanonicalRequest({ kind: "createReminder", date: TOMORROW, hour12: 5, pm: true }), "turn-0");
      expect(state.missing).toEqual(["title"]);
      const fresh = understand(state, "remind me tomorrow at 6 pm to call Omar");
      expect([fresh.resolution, fresh.reason, fresh.request?.hour12, fresh.request?.title]).toEqual(["resolved", null, 6, "call Omar"]);
    });
  });

  describe("learned meal-time defaults", () => {
    // States 1:30 and names lunch in one utterance, then saves it unchanged. That pairing is what
    // teaches the state that lunch means 1:30 pm.
    function learnLunch(state: ActiveDialogueState, at = NOW): void {
      const first = understand(state, "ذكرني الساعه 1:30 الظهر على الغداء اخذ الدوا", { at });
      expect(first.request?.anchor).toBe("lunch");
      proposeAndSave(state, first, null, at);
      expect(state.defaults.get("lunch")?.toJson()).toEqual({ anchor: "lunch", hour12: 1, minute: 30, pm: true, provenance: "statedInTurn", scope: "session", confirmations: 0 });
    }

    it("fills the learned lunch time into a new lunch request of the same session", () => {
      const state = new ActiveDialogueState("user-1");
      learnLunch(state);
      const next = understand(state, LUNCH_REMINDER);
      expect([next.resolution, next.request?.hour12, next.request?.minute, next.request?.pm]).toEqual(["resolved", 1, 30, true]);
      expect(Object.fromEntries(next.request?.sources ?? [])).toMatchObject({ time: "sessionDefault", ampm: "sessionDefault" });

      // Saving the filled-in time unchanged confirms the default: the count goes from 0 to 1 and
      // the provenance stays as first learned.
      proposeAndSave(state, next, null);
      expect(state.defaults.get("lunch")?.confirmations).toBe(1);
      expect(state.defaults.get("lunch")?.provenance).toBe("statedInTurn");

      // Saving 2:00 over the filled-in 1:30 replaces the default, and its count of confirmations
      // starts again at 0.
      const again = understand(state, LUNCH_REMINDER);
      proposeAndSave(state, again, { hour12: 2, minute: 0, pm: true });
      expect(state.defaults.get("lunch")?.toJson()).toMatchObject({ hour12: 2, minute: 0, provenance: "cardEdit", confirmations: 0 });
    });

    it.each([
      ["more than 30 minutes later", { at: NOW.add({ minutes: 31 }) }],
      ["after midnight", { at: Temporal.PlainDateTime.from("2026-03-13T00:05:00") }],
      ["under another account", { account: "user-2" }],
    ])("forgets the default %s", (_name, options) => {
      const state = new ActiveDialogueState("user-1");
      learnLunch(state);
      // The request still names lunch, so a missing time here means that the default itself is
      // gone.
      const lapsed = understand(state, LUNCH_REMINDER, options);
      expect([lapsed.resolution, lapsed.reason]).toEqual(["ambiguous", "missing:time"]);
    });

    it("keeps the default exactly 30 minutes later", () => {
      const state = new ActiveDialogueState("user-1");
      learnLunch(state);
      // The limit is inclusive: a default survives at 10:30 and is gone at 10:31, as the cases
      // above show.
      expect(understand(state, LUNCH_REMINDER, { at: NOW.add({ minutes: 30 }) }).request?.hour12).toBe(1);
    });

    it("does not fill a default whose time has passed today", () => {
      const state = new ActiveDialogueState("user-1");
      // Learned at 13:40 and used at 14:00, so the 30-minute limit plays no part. For today 1:30
      // pm is past and the hour stays null; the same default still fills tomorrow's request, so it
      // was passed over and not dropped.
      learnLunch(state, NOW.with({ hour: 13, minute: 40 }));
      const late = NOW.with({ hour: 14 });
      const today = understand(state, "ذكرني اليوم على الغداء اخذ الدوا", { at: late });
      expect(today.request?.hour12).toBeNull();
      expect(understand(state, LUNCH_REMINDER, { at: late }).request?.hour12).toBe(1);
    });

    it("learns provenance from where the saved time came from", () => {
      const state = new ActiveDialogueState("user-1");
      // A null source leaves the map empty: the request has an hour of 1 pm but no record of where
      // it came from.
      const anchored = (time: SlotSource | null) =>
        new CanonicalRequest({
          kind: "createReminder",
          title: "x",
          date: TOMORROW,
          hour12: 1,
          pm: true,
          anchor: "lunch",
          sources: new Map<SlotName, SlotSource>(time === null ? [] : [["time", time]]),
        });
      // Each row gives the source of the proposed time, whether the user changed it before saving,
      // and the provenance expected. A clarification keeps its provenance even when changed, a
      // heard time only when saved as proposed; implied, anchor and session times count as a card
      // edit even unchanged.
      const cases: [SlotSource | null, boolean, string][] = [
        [null, false, "userClarification"],
        ["clarification", true, "userClarification"],
        ["heard", false, "statedInTurn"],
        ["heard", true, "cardEdit"],
        ["implied", false, "cardEdit"],
        ["anchor", false, "cardEdit"],
        ["sessionDefault", false, "cardEdit"],
      ];
      for (const [source, changed, provenance] of cases) {
        // The rows share the lunch anchor and mostly the same 1:00 pm, so a default left by the
        // row before could be confirmed and keep its old provenance.
        state.reset();
        const proposed = anchored(source);
        state.settled(proposed, changed ? proposed.copyWith({ minute: 15 }) : proposed, NOW, "t");
        expect(state.defaults.get("lunch")?.provenance, `${String(source)} changed=${String(changed)}`).toBe(provenance);
      }
      state.reset();
      // A saved time without am/pm is no full time of day, so nothing is learned from it.
      state.settled(anchored("heard"), anchored("heard").copyWith({ pm: null }), NOW, "t");
      expect(state.defaults.size).toBe(0);
    });

    it("keeps learned defaults when a proposal is cancelled", () => {
      const state = new ActiveDialogueState("user-1");
      learnLunch(state);
      state.proposed(new CanonicalRequest({ kind: "createReminder" }), "t");
      // Cancelling clears the pending request and its missing slots, but the lunch time learned
      // earlier came from a saved request and stays.
      state.cancelled();
      expect([state.pending, state.missing, state.defaults.size]).toEqual([null, [], 1]);
      expect(new SemanticDefault("lunch", 1, 0, true, "cardEdit", "t", NOW).confirmed().confirmations).toBe(1);
    });
  });

  it("reads meeting words the user taught through the journal's alias projection", () => {
    const time = new Date("2026-03-01T10:00:00Z");
    // Within one turn the user replaces the first word of the pair with the second and then
    // confirms the action; the alias projection is rebuilt from these two events.
    const events: LearningEvent[] = [
      { id: "1", type: "userTranscriptEdit", turnId: "t1", time, data: { pairs: [["مجلس", "اجتماع"]] } },
      { id: "2", type: "actionConfirmed", turnId: "t1", time, data: {} },
    ];
    const journal = { projection: SpeechAliasProjection.rebuild(events) };
    const state = new ActiveDialogueState("user-1");
    const text = new SpeechEvidence("عندي مجلس بكره الساعه 5 العصر");
    expect(new LocalUnderstandingEngine(state, { journal }).understand(text, NOW).request?.kind).toBe("createAppointment");
    // The same sentence without the journal matches no grammar, which shows that the taught word
    // alone made it an appointment.
    expect(new LocalUnderstandingEngine(state).understand(text, NOW).reason).toBe("no_grammar");
  });

  it("never throws and keeps resolution and request consistent on any text", () => {
    // Words from the reminder, weight, appointment, fact and question forms, with an emoji and a
    // direction mark, so that random mixes often come near a real sentence.
    const words = ["ذكرني", "remind", "me", "at", "5", "pm", "وزني", "80", "كيلو", "عندي", "اجتماع", "remember", "that", "is", "?", "بكره", "ونص", "الا", "ربع", "what", "my", "😀", "\u200f"];
    // One state serves all the runs; the property neither proposes nor saves anything, so no run
    // leaves a pending request for the next.
    const state = new ActiveDialogueState("user-1");
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.constantFrom(...words), fc.string()), { maxLength: 12 }), fc.array(fc.string(), { maxLength: 2 }), (tokens, alternatives) => {
        const result = new LocalUnderstandingEngine(state).understand(new SpeechEvidence(tokens.join(" "), alternatives), NOW);
        const hasRequest = result.resolution === "resolved" || result.resolution === "ambiguous";
        // A request is present exactly when the answer is resolved or ambiguous, and the line
        // below ties resolved to having no missing slot.
        expect(result.request !== null).toBe(hasRequest);
        if (result.request !== null) expect(result.resolution === "resolved").toBe(result.request.missing.length === 0);
      }),
      { numRuns: 500 },
    );
  });
});

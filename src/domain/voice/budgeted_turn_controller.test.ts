/*
 * Runs timed call scripts against the controller and compares its decisions, as text, with the
 * exact list expected. The table covers admission, endpoints, leases and caps; a scenario may
 * prepare the timing profile first and inspect trail, budget or cost afterwards. Separate tests
 * then cover the closed state, the decision objects, the full cost record and reopening. The last
 * group calls didTaskMeaningAdvance directly, the function that decides whether a new reading
 * counts as progress and for which reason.
 */
import { describe, expect, it } from "vitest";
import { every, runScript, script, ticks, type TurnCall } from "../../../test/support/domain/turn_scripts";
import { AdmitTurn, BudgetedSemanticTurnController, CloseTurn, didTaskMeaningAdvance } from "./budgeted_turn_controller";
import { TaskReading } from "./task_registry";

/**
 * Reads as four fields (time, day, period and topic) and counts as complete, which starts the
 * shorter limits after completion. The scenarios use "remind me to call Sara" when they need a
 * reminder that is admitted but stays incomplete.
 */
const REMINDER = "remind me tomorrow at 5 pm to call Sara";

interface Scenario {
  readonly name: string;
  /**
   * Each call starts with its clock time in milliseconds, followed by the call's name and its
   * arguments.
   */
  readonly calls: readonly TurnCall[];
  /** Every decision returned, in order. */
  readonly actions: readonly string[];
  /**
   * Compared in full when given, so an extra or repeated trail entry fails the scenario. When it
   * is left out, the trail is not checked.
   */
  readonly trail?: readonly string[];
  /**
   * Runs after the script, so it sees the controller's final state and not the state at some call
   * in between.
   */
  readonly check?: (controller: BudgetedSemanticTurnController) => void;
  /** Run on the controller before the script (to give its timing profile samples). */
  readonly before?: (controller: BudgetedSemanticTurnController) => void;
}

/**
 * Turns here open at 0, so clock times can be read as time since opening. An admission reads as
 * time, family, confidence and milliseconds after opening; a close as time and reason, with its
 * flags appended when set. Time limits act when a call arrives: the turn that gets its first tick
 * at 61,000 closes then and not at 60,000, which is why scenarios about deadlines add ticks.
 * Deadlines add up from the event that starts them: an endpoint at 800 with a 1200 ms wait closes
 * at 2000.
 */
const SCENARIOS: readonly Scenario[] = [
  {
    name: "a confirmation context admits save at once with its 3500 ms budget",
    calls: [[0, "open", "saveConfirmation"]],
    actions: ["0 admit save strong 0"],
    trail: ["noEvidence", "taskAdmitted"],
    // The budget belongs to the admitted family. With nothing else happening it would end the turn
    // at 3500, as it does for the yes/no answer further down.
    check: (c) => expect([c.phase, c.hardBudgetMs]).toEqual(["admitted", 3500]),
  },
  {
    name: "an idle context waits for words under a 5000 ms budget",
    calls: [[0, "open", "idle"]],
    actions: [],
    trail: ["noEvidence"],
    // Until admission the budget is the bound on waiting for a task, and the family stays
    // noTaskYet.
    check: (c) => expect([c.phase, c.hardBudgetMs, c.family]).toEqual(["preAdmission", 5000, "noTaskYet"]),
  },
  {
    name: "a first transcript that reads as a strong reminder admits at once with one lease reset naming every slot read",
    calls: [[0, "open", "idle"], [700, "words", REMINDER], [900, "words", REMINDER]],
    actions: ["700 admit createReminder strong 700"],
    trail: ["noEvidence", "taskAdmitted"],
    check: (c) => {
      // The transcript at 900 repeats the one at 700, so it adds neither a second reset nor a
      // second step of progress.
      expect(c.cost().toJson()["leaseResets"]).toEqual([{ atMs: 700, leaseResetReason: "admitted", changedFields: ["time", "day", "period", "topic"] }]);
      // Admission replaces the 5000 ms waiting bound with the reminder's own budget.
      expect(c.hardBudgetMs).toBe(25000);
      expect(c.progressCount).toBe(1);
    },
  },
  {
    name: "a tentative reading waits for the acoustic endpoint, which then admits it with endNow",
    calls: [[0, "open", "idle"], [600, "words", "I have to pay the bill tomorrow"], [900, "end"]],
    actions: ["900 admit createReminder probable 900 endNow"],
    trail: ["noEvidence", "taskAdmitted"],
  },
  {
    name: "a tentative reading is admitted 1200 ms after its transcript when no endpoint comes",
    calls: script([0, "open", "idle"], [600, "words", "I have to pay the bill tomorrow"], ticks(0, 2000)),
    actions: ["1800 admit createReminder probable 1800"],
  },
  {
    name: "credible owner speech before a transcript without a task admits noTaskYet as probable",
    calls: [[0, "open", "idle"], [300, "credible"], [500, "words", "hello"]],
    actions: ["500 admit noTaskYet probable 500"],
    trail: ["noEvidence", "socialPreamble", "owner_speech", "taskAdmitted"],
  },
  {
    name: "a reading of a family without a live admission closes as unsupported, with guidance",
    calls: [[0, "open", "idle"], [800, "words", "add milk to the shopping list"]],
    actions: ["800 close unsupportedTask discard guidance"],
  },
  {
    name: "the engine's own close is external, returns nothing, and a second one does nothing",
    calls: [[0, "open", "idle"], [500, "words", REMINDER], [1500, "external"], [1600, "external"], [1700, "words", "and more"], [1800, "tick"], [1900, "end"]],
    actions: ["500 admit createReminder strong 500"],
    // The second external call at 1600 must not move the close: turnMs stays 1500. The words, tick
    // and endpoint that follow add nothing to the list of actions.
    check: (c) => {
      expect(c.isOpen).toBe(false);
      expect(c.cost().toJson()).toMatchObject({ reason: "external", closeReason: "USER_DONE", turnMs: 1500 });
    },
  },
  {
    name: "a louder voice 700 ms after opening changes nothing",
    calls: [[0, "open", "idle"], [300, "words", "breaking news the minister announced"], [700, "louder"], [1000, "words", "breaking news the minister announced find my passport"]],
    actions: [],
    trail: ["noEvidence"],
    // Transcripts repeat everything heard so far, so the one at 1000 still begins with the news.
    // Because the louder voice at 700 set no new starting point, the whole text reads as broadcast
    // and the passport request in it is not admitted.
    check: (c) => expect(c.reading.broadcast).toBe(true),
  },
  {
    name: "a louder voice at 900 ms makes the next reading see only the words heard afterwards",
    calls: [[0, "open", "idle"], [300, "words", "breaking news the minister announced"], [900, "louder"], [1200, "words", "breaking news the minister announced find my passport"]],
    actions: ["1200 admit searchApp strong 1200"],
    trail: ["noEvidence", "person_after_room", "taskAdmitted"],
    // The transcript at 1200 has eight words, but the five already heard when the voice grew
    // louder are cut off. The three left, "find my passport", read as a search and no longer as
    // broadcast.
    check: (c) => expect([c.reading.broadcast, c.reading.wordCount]).toEqual([false, 3]),
  },
  {
    name: "lost words before admission admit noTaskYet with no confidence under a 60000 ms budget, and later words are ignored",
    calls: [[0, "open", "idle"], [400, "lost"], [600, "words", REMINDER], [700, "lost"]],
    actions: ["400 admit noTaskYet none 400"],
    trail: ["noEvidence", "words_lost", "taskAdmitted"],
    // Once words are lost the transcript no longer steers the turn, so the full reminder at 600
    // changes neither family nor budget. The second loss at 700 yields no further admission.
    check: (c) => {
      expect(c.hardBudgetMs).toBe(60000);
      expect(c.family).toBe("noTaskYet");
      // Compares identity, not content: the reading must be the shared empty instance, so the
      // reminder at 600 was not stored even briefly as the current reading.
      expect(c.reading).toBe(TaskReading.empty);
    },
  },
  {
    name: "only تمام before the endpoint keeps a save open 1200 ms, fillers keep that deadline, an answer among other words closes at once",
    calls: script([0, "open", "saveConfirmation"], [400, "words", "تمام"], [800, "end"], [1500, "words", "تمام تمام"], [1900, "words", "تمام احفظ"], ticks(850, 2100)),
    actions: ["0 admit save strong 0", "1900 close acousticEndpoint"],
    trail: ["noEvidence", "taskAdmitted", "prefix_grace"],
  },
  {
    name: "only تمام and no further words close the save at the 1200 ms deadline",
    calls: script([0, "open", "saveConfirmation"], [400, "words", "تمام"], [800, "end"], ticks(850, 2500)),
    actions: ["0 admit save strong 0", "2000 close acousticEndpoint"],
  },
  {
    name: "an endpoint before any words of a confirmation waits 1200 ms for them",
    calls: script([0, "open", "saveConfirmation"], [300, "end"], ticks(350, 1600)),
    actions: ["0 admit save strong 0", "1500 close acousticEndpoint"],
    trail: ["noEvidence", "taskAdmitted", "endpoint_awaits_words"],
  },
  {
    name: "a correction while the owner speaks resets the lease naming the changed time",
    calls: [[0, "open", "idle"], [100, "near"], [200, "words", "remind me to call Sara tomorrow at 5 pm"], [1000, "near"], [1100, "words", "remind me to call Sara tomorrow at 5 pm no I mean 6 pm"]],
    actions: ["200 admit createReminder strong 200"],
    check: (c) => {
      // The near voice at 1000 comes 100 ms before the correction, which makes it recent enough to
      // count. Day, period and topic are the same in both transcripts, so only time (5 to 6) is
      // named.
      expect(c.cost().leaseResets.map((r) => r.toJson())).toEqual([
        { atMs: 200, leaseResetReason: "admitted", changedFields: ["time", "day", "period", "topic"] },
        { atMs: 1100, leaseResetReason: "correction", changedFields: ["time"] },
      ]);
      expect(c.progressCount).toBe(2);
    },
  },
  {
    name: "the same correction without recent near voice is no progress",
    calls: [[0, "open", "idle"], [100, "near"], [200, "words", "remind me to call Sara tomorrow at 5 pm"], [3000, "words", "remind me to call Sara tomorrow at 5 pm no I mean 6 pm"]],
    actions: ["200 admit createReminder strong 200"],
    // Here the last near voice is 2900 ms older than the corrected transcript, so the change is
    // not credited to the owner. The lease keeps the single reset from admission, and progress
    // stays at 1.
    check: (c) => {
      expect(c.cost().leaseResets).toHaveLength(1);
      expect(c.progressCount).toBe(1);
    },
  },
  {
    name: "a reminder whose later words add a phone number becomes a phone-number reminder, its budget kept",
    calls: [[0, "open", "idle"], [300, "words", "remind me to call Sara"], [1500, "words", "remind me to call Sara at 0501234567"]],
    actions: ["300 admit createReminder strong 300"],
    trail: ["noEvidence", "taskAdmitted", "reclassified:phoneNumberReminder"],
    // Changing the family within an admitted turn gives no second admission; it shows in the trail
    // and the family alone, and the 25,000 ms budget set at 300 carries over.
    check: (c) => expect([c.family, c.hardBudgetMs]).toEqual(["phoneNumberReminder", 25000]),
  },
  {
    name: "without profile data an idle turn with nothing closes noTaskGrace at 4000 ms",
    calls: script([0, "open", "idle"], ticks(50, 4500)),
    actions: ["4000 close noTaskGrace discard guidance"],
  },
  {
    name: "20 admissions with a 90th percentile of 1500 bring the deadline down to 3000",
    // Twenty equal samples make the 90th percentile 1500 beyond doubt. They are recorded before
    // the script opens the turn, which works because opening keeps the profile.
    before: (c) => Array.from({ length: 20 }, () => c.profile.admitted(1500)),
    calls: script([0, "open", "idle"], ticks(50, 4500)),
    actions: ["3000 close noTaskGrace discard guidance"],
  },
  {
    name: "a 90th percentile of 4600 puts the deadline at 5000, where the bound is reached",
    // The deadline lands on the 5000 ms waiting bound itself, so the close is reported as
    // noTaskMax and not as noTaskGrace.
    before: (c) => Array.from({ length: 20 }, () => c.profile.admitted(4600)),
    calls: script([0, "open", "idle"], ticks(50, 5500)),
    actions: ["5000 close noTaskMax discard guidance"],
  },
  {
    name: "small talk with near voice 1000 ms before the quiet span reaches 5000 is granted a bound of 7000",
    calls: script([0, "open", "idle"], [500, "words", "hello how are you"], [4000, "near"], ticks(50, 8000)),
    actions: ["7000 close noTaskMax discard guidance"],
    trail: ["noEvidence", "socialPreamble", "preamble_grace"],
  },
  {
    name: "beyond the bound credible owner speech fails open as noTaskYet, whatever the reading shows",
    calls: script([0, "open", "idle"], [100, "credible"], ticks(50, 5200)),
    actions: ["5000 admit noTaskYet probable 5000"],
    trail: ["noEvidence", "fail_open_at_bound", "taskAdmitted"],
  },
  {
    name: "a turn not admitted by the first tick a minute after it opened is closed, even with credible owner speech",
    calls: [[0, "open", "idle"], [100, "credible"], [61_000, "tick"], [61_050, "tick"]],
    actions: ["61000 close noTaskMax discard guidance"],
  },
  {
    name: "an endpoint 500 ms after opening and no words close as empty sound at 2500, without guidance",
    calls: [[0, "open", "idle"], [500, "end"], [2499, "tick"], [2500, "tick"]],
    actions: ["2500 close emptySound discard"],
  },
  {
    name: "a complete reminder closes 1800 ms after its last progress once credible speech is 2200 ms old",
    calls: script([0, "open", "idle"], [500, "credible"], [900, "near"], [1000, "words", REMINDER], ticks(1050, 3500)),
    actions: ["1000 admit createReminder strong 1000", "2800 close semanticLeaseExpired"],
  },
  {
    name: "the lease waits for credible speech to be 2200 ms old",
    calls: script([0, "open", "idle"], [900, "credible"], [1000, "words", REMINDER], ticks(1050, 3500)),
    actions: ["1000 admit createReminder strong 1000", "3100 close semanticLeaseExpired"],
  },
  {
    name: "a held complete reminder closes postCompleteHardCap 5000 ms after completion",
    calls: script(
      [0, "open", "idle"],
      [900, "near"],
      [1000, "words", REMINDER],
      every(1500, 5500, 500, (t, i) => [
        [t, "near"],
        [t, "words", `${REMINDER}${" um".repeat(i + 1)}`],
      ]),
      ticks(1050, 6500),
    ),
    actions: ["1000 admit createReminder strong 1000", "6000 close postCompleteHardCap"],
    // Added fillers are no progress, so the lease still counts from 1000 and would end at 2800.
    // The owner's continued voice carries the turn beyond that, counted as one hold however many
    // near calls prolong it, until the cap at 1000 + 5000 = 6000 ends it.
    check: (c) => expect(c.cost().speechHolds).toBe(1),
  },
  {
    name: "a reminder that never completes closes hardCap 12000 ms after admission while the owner is quiet",
    calls: script(
      [0, "open", "idle"],
      [1000, "words", "remind me to call Sara"],
      every(1500, 14000, 500, (t, i) => [
        [t, "near"],
        [t, "words", `remind me to call Sara${" um".repeat(i + 1)}`],
      ]),
      ticks(1050, 14000),
    ),
    actions: ["1000 admit createReminder strong 1000", "13000 close hardCap"],
    // The close at 13,000 comes 12,000 ms after admission at 1000, well before the 25,000 ms
    // budget. That shorter limit ends the turn without altering the budget the controller reports.
    check: (c) => expect(c.hardBudgetMs).toBe(25000),
  },
  {
    name: "a search with its target closes semanticComplete 1200 ms after its last progress",
    calls: script([0, "open", "idle"], [1000, "words", "find my passport"], ticks(1050, 3000)),
    actions: ["1000 admit searchApp strong 1000", "2200 close semanticComplete"],
  },
  {
    name: "a yes/no answer without an answer never closes by lease and ends at its 3500 ms budget",
    calls: script([0, "open", "deleteConfirmation"], [400, "words", "um"], ticks(50, 4000)),
    actions: ["0 admit yesNoResponse strong 0", "3500 close hardCap"],
  },
  {
    name: "an owner developing past the budget holds the turn once, which closes hardCap 1500 ms after the owner went quiet",
    calls: script(
      [0, "open", "saveConfirmation"],
      every(500, 6000, 500, (t, i) => [
        [t, "near"],
        [t, "credible"],
        [t, "words", `um${" so".repeat(i)}`],
      ]),
      ticks(50, 9500),
    ),
    actions: ["0 admit save strong 0", "9000 close hardCap"],
    trail: ["noEvidence", "taskAdmitted", "owner_speaking_past_cap"],
    // The script makes no owner calls after 6000, yet the last activity is put at 7500: an owner
    // counts as active for a while after the last call. The quiet span of 1500 ms starts there,
    // which gives the close at 9000. The 3500 ms budget had long passed, hence the held flag.
    check: (c) => expect(c.speechMarks(9000)).toMatchObject({ ownerHeldPastCap: true, ownerSpeechLastActiveAt: 7500 }),
  },
  {
    name: "an owner developing without end is closed hardCap at 60000 ms",
    calls: script(
      [0, "open", "saveConfirmation"],
      every(500, 61000, 500, (t, i) => [
        [t, "near"],
        [t, "credible"],
        [t, "words", `um ${i}`],
      ]),
      ticks(50, 61000),
    ),
    actions: ["0 admit save strong 0", "60000 close hardCap"],
  },
  {
    name: "a list's acoustic endpoint only notes the candidate",
    calls: [[0, "open", "idle"], [500, "near"], [600, "words", "make a shopping list milk eggs bread"], [1500, "end"]],
    actions: ["600 admit createList strong 600"],
    // A pause between items does not end a list, so the endpoint at 1500 returns no decision and
    // the turn stays open.
    check: (c) => {
      expect(c.isOpen).toBe(true);
      expect(c.speechMarks(1600)["endpointCandidateAt"]).toBe(1500);
      // The words that ask for the list are not items; only what follows them is split up.
      expect(c.items).toEqual(["milk", "eggs", "bread"]);
    },
  },
  {
    name: "a clarification wanting date and time, only a day heard: the hour heard before the deadline closes at the next tick",
    calls: script([0, "open", "clarification", true], [400, "near"], [500, "words", "tomorrow"], [1000, "end"], [1400, "near"], [1500, "words", "tomorrow at 5"], ticks(1050, 3000)),
    actions: ["0 admit clarificationResponse strong 0", "1500 close acousticEndpoint"],
    trail: ["noEvidence", "taskAdmitted", "day_awaits_hour"],
  },
  {
    name: "a clarification wanting date and time: resumed speech cancels the deadline, and the lease ends the turn",
    calls: script([0, "open", "clarification", true], [400, "near"], [500, "words", "tomorrow"], [1000, "end"], [1500, "resumed"], ticks(1050, 3000)),
    actions: ["0 admit clarificationResponse strong 0", "2500 close leaseExpired"],
  },
  {
    name: "a clarification wanting date and time with only a day closes at the 1600 ms deadline",
    calls: script([0, "open", "clarification", true], [400, "near"], [500, "words", "tomorrow"], [1000, "end"], ticks(1050, 3000)),
    actions: ["0 admit clarificationResponse strong 0", "2600 close acousticEndpoint"],
  },
  {
    name: "a shown draft's short answer widens to an edit when the owner goes on",
    calls: [[0, "open", "saveConfirmation"], [300, "widen"], [400, "widen"]],
    actions: ["0 admit save strong 0"],
    trail: ["noEvidence", "taskAdmitted", "widened:editCurrent"],
    // Widening raises the budget from 3500 to 15,000 without a new admission. The second widen at
    // 400 finds the turn already widened and leaves no further trail entry.
    check: (c) => expect([c.family, c.hardBudgetMs]).toEqual(["editCurrent", 15000]),
  },
  {
    name: "a punctuation-only transcript is no transcript: an endpoint then closes as empty sound",
    calls: [[0, "open", "idle"], [300, "words", " ... ، ؟ "], [500, "end"], [2500, "tick"]],
    actions: ["2500 close emptySound discard"],
    trail: ["noEvidence"],
  },
  {
    name: "a shorter revised transcript is read afresh",
    calls: [[0, "open", "idle"], [300, "words", "breaking news the minister announced"], [600, "words", "find my passport"]],
    actions: ["600 admit searchApp strong 600"],
  },
];

describe("BudgetedSemanticTurnController scenarios", () => {
  // The name comes first in each pair because %s in the title takes the first element.
  it.each(SCENARIOS.map((scenario) => [scenario.name, scenario] as const))("%s", (_, scenario) => {
    // A new controller per scenario keeps timing samples from leaking: a shared profile would
    // shift the deadlines of later idle turns.
    const controller = new BudgetedSemanticTurnController();
    scenario.before?.(controller);
    // The whole list is compared, so an unexpected extra decision fails just as a missing one
    // does.
    expect(runScript(controller, scenario.calls)).toEqual(scenario.actions);
    if (scenario.trail !== undefined) expect(controller.trail).toEqual(scenario.trail);
    scenario.check?.(controller);
  });
});

describe("BudgetedSemanticTurnController", () => {
  // Calls that return a decision must give null here, and the others must leave the phase closed.
  // Late events from a finished turn therefore cannot start a new one.
  it("starts closed, and does nothing while closed but open", () => {
    const controller = new BudgetedSemanticTurnController();
    expect([controller.phase, controller.family, controller.isOpen]).toEqual(["closed", "noTaskYet", false]);
    expect(controller.words(REMINDER, 0)).toBeNull();
    expect(controller.tick(0)).toBeNull();
    expect(controller.acousticEnd(0)).toBeNull();
    expect(controller.wordsLost(0)).toBeNull();
    controller.louderVoice(900);
    controller.widen(0);
    controller.closedExternally(0);
    expect(controller.phase).toBe("closed");
  });

  it("gives its decisions as immutable admissions and closes", () => {
    const controller = new BudgetedSemanticTurnController();
    const admit = controller.open("amPm", 10, false);
    expect(admit).toBeInstanceOf(AdmitTurn);
    // afterMs counts from the opening and not from the clock: the turn opens at 10 and is admitted
    // in the same call, so it is 0.
    expect(admit).toMatchObject({ kind: "admit", family: "amPmResponse", confidence: "strong", afterMs: 0, endNow: false });
    // Readonly types vanish at run time, so the freeze is what keeps a receiver from altering a
    // decision.
    expect(Object.isFrozen(admit)).toBe(true);
    // This turn ends directly on the endpoint although no words came, unlike a save confirmation,
    // which waits 1200 ms for them. It had been admitted, so discard is false.
    const close = controller.acousticEnd(500);
    expect(close).toBeInstanceOf(CloseTurn);
    expect(close).toMatchObject({ kind: "close", reason: "acousticEndpoint", discard: false, guidance: false });
  });

  it("gives the cost record of a turn admitted at 900 ms and closed at 4200 ms, in its key order", () => {
    const controller = new BudgetedSemanticTurnController();
    // Opening at 1000 and not at 0 shows whether a value is relative to the opening: near voice at
    // 1800 must appear as 800 and the words at 1900 as 900. There is no tick, so the lease, due at
    // 2700 after opening, does not close the turn before the external close at 4200.
    const calls = script(
      [1000, "open", "idle"],
      [1700, "audio", 0, 20],
      [1800, "near"],
      [1900, "words", "find my passport"],
      [1900, "audio", 900, 0],
      [2500, "audio", 20, 20],
      [5200, "external"],
    );
    runScript(controller, calls);
    const json = controller.cost().toJson();
    // Key order needs its own check, because toEqual on the object below ignores it.
    expect(Object.keys(json)).toEqual([
      "family", "reason", "admitted", "turnMs", "providerAudioMs", "wordsAudioMs", "semanticProgressCount", "continuations", "irrelevantAudioMs",
      "wastedProviderAudioMs", "chunkCount", "admissionMs", "lastProgressMs", "taskAdmittedAt", "coreSemanticCompleteAt", "lastRelevantSemanticProgressAt",
      "semanticLeaseDeadline", "postCompleteDeadline", "rawSpeechLastSeenAt", "closeAt", "closeReason", "speechHolds", "leaseResets", "hardBudgetMs",
      "estimatedMicrousd", "overBudget",
    ]);
    // The audio sums follow from the three audio calls: 0 + 900 + 20 = 920 provider milliseconds
    // and 20 + 0 + 20 = 40 for words. Both deadlines start at 900, the moment of admission,
    // completion and last progress alike, since one transcript brought all three.
    expect(json).toEqual({
      family: "searchApp",
      reason: "external",
      admitted: true,
      turnMs: 4200,
      providerAudioMs: 920,
      wordsAudioMs: 40,
      semanticProgressCount: 1,
      continuations: 0,
      irrelevantAudioMs: 20,
      wastedProviderAudioMs: 0,
      chunkCount: 0,
      admissionMs: 900,
      lastProgressMs: 900,
      taskAdmittedAt: 900,
      coreSemanticCompleteAt: 900,
      lastRelevantSemanticProgressAt: 900,
      semanticLeaseDeadline: 900 + 1800,
      postCompleteDeadline: 900 + 5000,
      rawSpeechLastSeenAt: 800,
      closeAt: 4200,
      closeReason: "USER_DONE",
      speechHolds: 0,
      leaseResets: [{ atMs: 900, leaseResetReason: "admitted", changedFields: ["target"] }],
      hardBudgetMs: 15000,
      estimatedMicrousd: 75,
      overBudget: false,
    });
    // The argument supplies the closing time: 5300 - 1000 = 4300, not the 4200 of the external
    // close in the cost record. No acoustic endpoint was reported, so its mark is null.
    expect(controller.speechMarks(5300)).toEqual({
      ownerSpeechStartedAt: 800,
      ownerSpeechLastActiveAt: 800,
      transcriptLastChangedAt: 900,
      semanticLastChangedAt: 900,
      endpointCandidateAt: null,
      turnClosedAt: 4300,
      ownerHeldPastCap: false,
    });
  });

  it("reopens a fresh turn every time, keeping only its timing profile", () => {
    const controller = new BudgetedSemanticTurnController();
    runScript(controller, [[0, "open", "idle"], [500, "words", REMINDER], [600, "external"]]);
    // The sample is the time from opening to admission. It must outlive the turn, because
    // deadlines of later idle turns are derived from such samples.
    expect(controller.profile.admissions).toEqual([500]);
    // Opens long after the first turn, so a start time left over from it would show up as a turnMs
    // above 0.
    controller.open("idle", 10_000, false);
    expect(controller.trail).toEqual(["noEvidence"]);
    expect(controller.cost().toJson()).toMatchObject({ family: "noTaskYet", admitted: false, turnMs: 0, leaseResets: [], providerAudioMs: 0 });
    expect(controller.reading).toBe(TaskReading.empty);
  });
});

describe("didTaskMeaningAdvance", () => {
  // Builds a reading from just the parts a case needs. The cast lets plain string pairs stand
  // where the constructor expects typed slot names.
  const reading = (slots: Array<[string, string]>, corrections = 0, broadcast = false) => new TaskReading({ slots: new Map(slots) as never, corrections, broadcast });
  // The fields known before the new reading. A field missing from the new reading, as topic is in
  // several cases, is not reported as changed.
  const known = new Map([["day", "tomorrow"], ["topic", "call"]]) as never;
  // The first three cases offer a new time that would otherwise count and block it one condition
  // at a time: broadcast speech, no recent owner voice, no new words. When one reading both
  // changes a field and adds another, as with day and time, the reason is fieldChanged and both
  // are listed. After completion the new words must also go on with the sentence: "at" lets the
  // place count, "please" does not.
  it.each<[string, Parameters<typeof didTaskMeaningAdvance>, ReturnType<typeof didTaskMeaningAdvance>]>([
    ["nothing from broadcast speech", [known, false, 0, new Set(), ["at"], reading([["time", "5"]], 0, true), true], null],
    ["nothing without the owner's recent voice", [known, false, 0, new Set(), ["at"], reading([["time", "5"]]), false], null],
    ["nothing without new words", [known, false, 0, new Set(), [], reading([["time", "5"]]), true], null],
    ["a correction beyond every earlier one", [known, true, 0, new Set(), ["mean"], reading([["correction", "1"], ["day", "tomorrow"]], 1), true], { reason: "correction", changed: [] }],
    ["a new field before completion", [known, false, 0, new Set(), ["at"], reading([["time", "5"], ["day", "tomorrow"]]), true], { reason: "fieldKnown", changed: ["time"] }],
    ["a changed field before completion", [known, false, 0, new Set(), ["friday"], reading([["day", "friday"], ["time", "5"]]), true], { reason: "fieldChanged", changed: ["day", "time"] }],
    ["an optional field after completion, only when the words go on", [known, true, 0, new Set(["day", "topic"]), ["at"], reading([["place", "office"], ["day", "tomorrow"]]), true], { reason: "optionalField", changed: ["place"] }],
    ["nothing after completion when the new words do not go on", [known, true, 0, new Set(), ["please"], reading([["place", "office"]]), true], null],
    ["a topic that grew after completion", [known, true, 0, new Set(["day", "topic", "time"]), ["with"], reading([["topic", "call sara"], ["day", "tomorrow"]]), true], { reason: "topicContinued", changed: ["topic"] }],
  ])("%s", (_, args, expected) => {
    expect(didTaskMeaningAdvance(...args)).toEqual(expected);
  });
});

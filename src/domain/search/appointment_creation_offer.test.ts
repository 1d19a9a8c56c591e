/*
 * Checks when an empty search answer leads to an offer to create a meeting, and what that offer
 * holds. `answer` builds an operation that qualifies by default, `planOf` runs the real planner
 * for a local plan, and `offer` passes both to `forEmptySearch` at a fixed instant. Tests without
 * a plan depend on the words being planned again, or on a reminders list in the answer. The
 * refusal table then spoils one condition at a time.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { CaptureOperation, type CaptureOperationFields, ResultItem, SearchUiOwner, SuspendedDraft } from "../models/capture";
import { AppointmentCreationOffer } from "./appointment_creation_offer";
import { type AppointmentSearchPlan, AppointmentSearchPlanner } from "./appointment_search_plan";

const MUSCAT = "Asia/Muscat";
/** Wednesday 16 December 2026, 10:00 in Muscat. */
const NOW = Temporal.PlainDateTime.from("2026-12-16T10:00").toZonedDateTime(MUSCAT).toInstant();
const OWNER = new SearchUiOwner("search-1", "turn-1", 3);

/**
 * `fields` is spread after the default owner, so a test can pass `searchOwner: null` to remove it.
 */
function answer(fields: Partial<CaptureOperationFields> = {}, status: CaptureOperation["status"] = "replyOnly"): CaptureOperation {
  return new CaptureOperation("op-1", 1, status, "Nothing found.", { searchOwner: OWNER, ...fields });
}

function planOf(text: string, meetingsEnabled = false): AppointmentSearchPlan {
  // A null plan has to fail loudly here: passed on to `offer`, it would quietly test the path
  // without a plan.
  const plan = AppointmentSearchPlanner.build(text, MUSCAT, NOW, { meetingsEnabled }).plan;
  if (plan === null) throw new Error(`${text} plans nothing`);
  return plan;
}

function offer(operation: CaptureOperation, plan: AppointmentSearchPlan | null, utterance: string, hasContext = false, zoneName = MUSCAT): AppointmentCreationOffer | null {
  return AppointmentCreationOffer.forEmptySearch(operation, plan, hasContext, NOW, utterance, zoneName);
}

describe("AppointmentCreationOffer.forEmptySearch", () => {
  it("offers tomorrow's meeting, without a person, for an empty local answer", () => {
    // The padded utterance checks trimming. With the clock on 16 December, tomorrow is the 17th.
    const made = offer(answer(), planOf("what meetings do I have tomorrow"), "  what meetings do I have tomorrow ");
    expect(made).toEqual(new AppointmentCreationOffer(OWNER, "what meetings do I have tomorrow", null, Temporal.PlainDate.from("2026-12-17")));
    expect([made?.title(false), made?.title(true)]).toEqual(["Meeting", "اجتماع"]);
  });

  it("carries the plan's person and day, and names the person in the title as the plan holds it", () => {
    const made = offer(answer(), planOf("what meetings do I have tomorrow with Ahmed"), "what meetings do I have tomorrow with Ahmed");
    expect([made?.person, made?.day?.toString(), made?.title(false), made?.title(true)]).toEqual(["ahmed", "2026-12-17", "Meeting with ahmed", "اجتماع مع ahmed"]);
  });

  it.each<[string, AppointmentSearchPlan]>([
    ["a meeting-lifecycle plan", planOf("when was my last meeting with Sara", true)],
    ["a plan of this week", planOf("my appointments this week")],
    ["a plan of next week", planOf("my appointments next week")],
  ])("gives no day for %s", (_name, plan) => {
    // The utterance need not match the plan, because the words are planned again only when there
    // is neither a plan nor a reminders list.
    const made = offer(answer(), plan, "my appointments");
    expect(made).not.toBeNull();
    expect(made?.day).toBeNull();
  });

  it.each<[string, Partial<CaptureOperationFields>, boolean]>([
    ["words alone planning nothing", {}, false],
    ["a reminders list in the answer", { source: { reminders: [] } }, true],
  ])("for the service's empty answer to 'what is the weather tomorrow': %s", (_name, fields, offered) => {
    // The weather question is refused on its words alone; a reminders list, even an empty one,
    // marks the answer as about appointments and skips that test.
    expect(offer(answer(fields), null, "what is the weather tomorrow") !== null).toBe(offered);
  });

  it("offers for the service's empty answer to a day asked about without naming an appointment", () => {
    expect(offer(answer(), null, "what do I have tomorrow")).not.toBeNull();
    expect(offer(answer(), null, "شو عندي بكرة؟")).not.toBeNull();
  });

  it("offers without day or person when the words need clarification", () => {
    // The expected offer relies on the constructor defaults, null for both person and day.
    expect(offer(answer(), null, "what appointments do I have")).toEqual(new AppointmentCreationOffer(OWNER, "what appointments do I have"));
  });

  it("counts an unknown zone as an unrelated question", () => {
    // The plan is null and the answer has no reminders list, as either would keep the zone name
    // from being used.
    expect(offer(answer(), null, "what appointments do I have", false, "Mars/Olympus")).toBeNull();
  });

  // These words qualify by themselves, so in each row that uses them the one changed condition is
  // what withdraws the offer. The rows are functions so that each offer is made inside its own
  // test. The long row has 32 + 1 + 1468 = 1501 code points, one over the limit.
  const ASKED = "what meetings do I have tomorrow";
  it.each<[string, () => AppointmentCreationOffer | null]>([
    ["no search owner", () => offer(answer({ searchOwner: null }), null, ASKED)],
    ["not a reply only", () => offer(answer({}, "committed"), null, ASKED)],
    ["still workflow-pending", () => offer(answer({ workflowPending: true }), null, ASKED)],
    ["an error code", () => offer(answer({ errorCode: "search_failed" }), null, ASKED)],
    ["more results pending", () => offer(answer({ hasMore: true }), null, ASKED)],
    ["some results", () => offer(answer({ results: [new ResultItem("r-1", "reminder", 1, "Dentist")] }), null, ASKED)],
    ["personal memory results", () => offer(answer({ source: { personalMemories: [] } }), null, ASKED)],
    ["a suspended draft", () => offer(answer({ suspended: new SuspendedDraft("op-0", 1, "") }), null, ASKED)],
    ["an open conversation context", () => offer(answer(), null, ASKED, true)],
    ["no words", () => offer(answer(), null, "   ")],
    ["words over 1,500 code points", () => offer(answer(), null, `${ASKED} ${"😀".repeat(1468)}`)],
    ["a memories list", () => offer(answer({ source: { memories: [] } }), null, ASKED)],
    ["a media list", () => offer(answer({ source: { media: [] } }), null, ASKED)],
    ["a search result", () => offer(answer({ source: { searchResult: {} } }), null, ASKED)],
    ["a context result", () => offer(answer({ source: { contextResult: {} } }), null, ASKED)],
    ["a shared list result", () => offer(answer({ source: { sharedListResult: {} } }), null, ASKED)],
    ["an expense result", () => offer(answer({ source: { expenseResult: {} } }), null, ASKED)],
  ])("makes no offer with %s", (_name, make) => {
    expect(make()).toBeNull();
  });

  it("takes 1,500 code points, counted as code points rather than UTF-16 units", () => {
    // 32 code points of question, a space and 1467 emoji make exactly 1500. Each emoji takes two
    // UTF-16 units, so `length` would be 2967 and a check based on it would refuse these words.
    const words = `${ASKED} ${"😀".repeat(1500 - ASKED.length - 1)}`;
    expect(Array.from(words)).toHaveLength(1500);
    expect(offer(answer(), null, words)).not.toBeNull();
  });
});

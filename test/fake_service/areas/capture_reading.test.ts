/*
 * Drives the fake capture area over HTTP on a fixed clock, from a person's words to a proposal, a
 * question or a saved record. A test opens an operation with say, then continues it with reply or
 * act, which send back the id and version of the answer they are given. Those steps must be
 * awaited in order, because each needs the previous answer. One service is shared by the tests,
 * and its state and the collected reports are cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createCaptureArea, type FakeCaptureState, type FakeTurnReport } from "./capture";

type Json = Record<string, unknown>;

// 13:00 in Dubai, 04:00 in New York.
const NOW = Date.UTC(2026, 0, 1, 9);

let service: FakeService;
/**
 * A direct handle on the area's state, used to script a coming turn and to look at a stored
 * operation without sending another request.
 */
let fake: FakeCaptureState;
const reports: FakeTurnReport[] = [];

beforeAll(async () => {
  // The fixed clock is what lets "tomorrow" or "in 2 minutes" be compared with literal instants.
  const capture = createCaptureArea({ now: () => NOW, onTurn: (report) => reports.push(report) });
  fake = capture.state;
  service = await startFakeService({ areas: [capture.area] });
});
afterEach(() => {
  service.reset();
  // Emptied in place because the onTurn callback given at start-up keeps pushing to this same
  // array.
  reports.length = 0;
});
afterAll(async () => {
  await service.close();
});

/**
 * Not set back between tests, so ids stay distinct for the whole run.
 */
let counter = 0;

async function post(path: string, body: Json): Promise<Json> {
  counter += 1;
  // One id serves as the request id and as the turn id; a turnId in the body would replace the
  // latter because the body is spread last.
  const id = `reading-${counter}`;
  const response = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: { authorization: "Bearer token-a", "content-type": "application/json", "x-request-id": id },
    body: JSON.stringify({ turnId: id, ...body }),
  });
  // Questions and scripted replies are expected to come back as 200 too, so tests tell outcomes
  // apart by the status field in the JSON.
  expect(response.status, path).toBe(200);
  return (await response.json()) as Json;
}

function say(text: string, extra: Json = {}): Promise<Json> {
  // A single Arabic letter is enough to send the Arabic locale. The extra keys come last, so a
  // test can override the zone or pair English words with an Arabic locale.
  return post("/api/v1/capture", { text, source: "text", timeZone: "Asia/Dubai", locale: /[\u0600-\u06FF]/.test(text) ? "ar" : "en", ...extra });
}

/** Words that continue the open operation, as the client sends an answer typed under a question. */
function reply(operation: Json, text: string): Promise<Json> {
  return say(text, { operationId: operation["operationId"], operationVersion: operation["operationVersion"] });
}

function act(operation: Json, action: string, extra: Json = {}): Promise<Json> {
  return post("/api/v1/capture/action", { operationId: operation["operationId"], operationVersion: operation["operationVersion"], action, ...extra });
}

describe("the fake capture area reading unscripted turns", () => {
  // Dubai is four hours ahead of UTC, so 5 pm there is 13:00Z, while 5 pm in New York in January
  // is 22:00Z. For "at 9 am" today's moment, 05:00Z, is already behind the 09:00Z clock, so the
  // proposal moves to 2 January.
  it.each([
    { name: "English, tomorrow at 5 pm", text: "remind me tomorrow at 5 pm to call Sara", title: "call Sara", dateTime: "2026-01-02T13:00:00.000Z", label: "Save" },
    { name: "Arabic, tomorrow at 5 in the afternoon", text: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد", title: "اتصل بأحمد", dateTime: "2026-01-02T13:00:00.000Z", label: "احفظ" },
    { name: "a time gone today, on the next day", text: "remind me at 9 am to call Sara", title: "call Sara", dateTime: "2026-01-02T05:00:00.000Z", label: "Save" },
    { name: "a time still ahead today, today", text: "remind me at 5 pm to call Sara", title: "call Sara", dateTime: "2026-01-01T13:00:00.000Z", label: "Save" },
    { name: "in the request's zone", text: "remind me tomorrow at 5 pm to call Sara", zone: "America/New_York", title: "call Sara", dateTime: "2026-01-02T22:00:00.000Z", label: "Save" },
    {
      name: "in UTC, named by its region",
      text: "remind me tomorrow at 5 pm to call Sara",
      zone: "UTC",
      answeredZone: "Etc/UTC",
      title: "call Sara",
      dateTime: "2026-01-02T17:00:00.000Z",
      label: "Save",
    },
    {
      name: "as of when the words were said",
      text: "remind me tomorrow at 5 pm to call Sara",
      recordedAt: "2025-12-31T09:00:00.000Z",
      title: "call Sara",
      dateTime: "2026-01-01T13:00:00.000Z",
      label: "Save",
    },
  ])("proposes a reminder read whole with its moment: $name", async ({ text, zone, answeredZone, recordedAt, title, dateTime, label }) => {
    const extra: Json = { timeZone: zone ?? "Asia/Dubai" };
    // Added only for the row that has it. Words recorded on 31 December make "tomorrow" 1 January,
    // although the service's clock already stands on that day.
    if (recordedAt !== undefined) extra["recordedAt"] = recordedAt;
    const proposal = await say(text, extra);
    expect(proposal).toMatchObject({ status: "awaiting_confirmation", operationVersion: 1, confirmationLabel: label });
    // Compared with toEqual so that an unexpected extra key in the preview fails. The answered
    // zone comes first because "UTC" goes in and "Etc/UTC" comes back.
    expect(proposal["preview"]).toEqual({ action: "save", kind: "reminder", title, dateTime, timezone: answeredZone ?? zone ?? "Asia/Dubai" });
  });

  // NOW is 13:00 in Dubai.
  it.each([
    { text: "remind me in 2 minutes to stretch", title: "stretch", dateTime: "2026-01-01T09:02:00.000Z", label: "Save", message: 'Shall I save "stretch"?' },
    { text: "remind me to call mom in an hour", title: "call mom", dateTime: "2026-01-01T10:00:00.000Z", label: "Save", message: 'Shall I save "call mom"?' },
    { text: "remind me in 3 days to pay the rent", title: "pay the rent", dateTime: "2026-01-04T09:00:00.000Z", label: "Save", message: 'Shall I save "pay the rent"?' },
    { text: "ذكرني بعد ساعتين أشرب دواء", title: "أشرب دواء", dateTime: "2026-01-01T11:00:00.000Z", label: "احفظ", message: "أحفظ «أشرب دواء»؟" },
    { text: "ذكرني بعد ساعة اتصل بأحمد", title: "اتصل بأحمد", dateTime: "2026-01-01T10:00:00.000Z", label: "احفظ", message: "أحفظ «اتصل بأحمد»؟" },
    { text: "ذكرني بعد ٥ دقائق أطفي الفرن", title: "أطفي الفرن", dateTime: "2026-01-01T09:05:00.000Z", label: "احفظ", message: "أحفظ «أطفي الفرن»؟" },
    { text: "ذكرني خلال ربع ساعة", title: "تذكير", dateTime: "2026-01-01T09:15:00.000Z", label: "احفظ", message: "أحفظ «تذكير»؟" },
  ])("proposes a relative offset at its moment with the rest as the title: $text", async ({ text, title, dateTime, label, message }) => {
    // The offset is added to the instant of the request: two hours after 09:00Z is 11:00Z, and
    // three days keep the same hour. When nothing but the offset is said, the title falls back to
    // the language's word for a reminder.
    const proposal = await say(text);
    expect(proposal).toMatchObject({ status: "awaiting_confirmation", confirmationLabel: label, message });
    expect(proposal["preview"]).toEqual({ action: "save", kind: "reminder", title, dateTime, timezone: "Asia/Dubai" });
  });

  it.each([
    { locale: "ar", message: "في أي ساعة؟" },
    { locale: "en", message: "What time?" },
  ])("asks for the time of words that say none, in the turn's language, never proposing a moment of its own ($locale)", async ({ locale, message }) => {
    // The explicit locale outranks the script of the words, so "buy bread" is asked about in
    // Arabic while the draft keeps its English title.
    const question = await say("buy bread", { locale });
    expect(question).toMatchObject({ status: "needs_clarification", message, missingFields: ["time"], draft: { title: "buy bread" } });
    expect(question).not.toHaveProperty("preview");
  });

  it.each([
    { text: "remind me to call Sara", missing: ["time"], draft: { title: "call Sara" } },
    { text: "ذكرني اتصل بأحمد", missing: ["time"], draft: { title: "اتصل بأحمد" } },
    { text: "remind me tomorrow at 5 to call Sara", missing: ["ampm"], draft: { title: "call Sara", date: "2026-01-02", hour: 5, minute: 0 } },
    { text: "ذكرني بكرة الساعة ٥ اتصل بأحمد", missing: ["ampm"], draft: { title: "اتصل بأحمد", date: "2026-01-02", hour: 5, minute: 0 } },
  ])("asks for what a reminder lacks: $text", async ({ text, missing, draft }) => {
    const question = await say(text);
    expect(question).toMatchObject({ status: "needs_clarification", missingFields: missing });
    // An exact match, so a guessed date or period in the draft would fail. The hour stays 5, as it
    // was said, until the period is known.
    expect(question["draft"]).toEqual(draft);
  });

  it("confirms a read reminder into a dated record at the next version with its receipt", async () => {
    const proposal = await say("remind me tomorrow at 5 pm to call Sara");
    const saved = await act(proposal, "confirm");
    // The receipt names the version that was confirmed, 1, and the generation that the commit
    // produced, 2.
    expect(saved).toMatchObject({ status: "committed", operationVersion: 2, saveReceipt: { draftId: proposal["operationId"], draftVersion: 1, generation: 2 } });
    expect(saved["reminders"]).toMatchObject([{ title: "call Sara", dateTime: "2026-01-02T13:00:00.000Z", timezone: "Asia/Dubai", recordVersion: 1, type: "reminder" }]);
    expect((saved["saveReceipt"] as Json)["reminderId"]).toBe((saved["reminders"] as Json[])[0]?.["id"]);
  });

  // The answers supply only a time or day, so the title has to come from the open draft. "5 pm"
  // with no day stays on 1 January, because 13:00Z is still ahead of the clock.
  it.each([
    { name: "typed in English", ask: "remind me to call Sara", answer: "5 pm", title: "call Sara", dateTime: "2026-01-01T13:00:00.000Z" },
    { name: "typed in Arabic", ask: "ذكرني اتصل بأحمد", answer: "الساعة ٥ العصر", title: "اتصل بأحمد", dateTime: "2026-01-01T13:00:00.000Z" },
    { name: "a day with the hour", ask: "remind me to call Sara", answer: "tomorrow at 9 am", title: "call Sara", dateTime: "2026-01-02T05:00:00.000Z" },
  ])("completes the open question's draft from the words that answer it ($name), then commits it", async ({ ask, answer, title, dateTime }) => {
    const question = await say(ask);
    const proposal = await reply(question, answer);
    expect(proposal).toMatchObject({ operationId: question["operationId"], operationVersion: 2, status: "awaiting_confirmation" });
    expect(proposal["preview"]).toMatchObject({ title, dateTime, timezone: "Asia/Dubai" });
    const saved = await act(proposal, "confirm");
    // The question is version 1, the proposal 2 and the commit 3, so the receipt points at draft
    // version 2.
    expect(saved).toMatchObject({ status: "committed", operationVersion: 3, saveReceipt: { draftVersion: 2, generation: 3 } });
    expect(saved["reminders"]).toMatchObject([{ title, dateTime, timezone: "Asia/Dubai" }]);
  });

  it("asks for the period next when the answer gives only the hour, and takes the period buttons", async () => {
    const question = await say("remind me tomorrow to call Sara");
    // A bare "5" fills the hour but not the half of the day, and the date from the first turn must
    // survive this step.
    const period = await reply(question, "5");
    expect(period).toMatchObject({ operationVersion: 2, status: "needs_clarification", missingFields: ["ampm"], draft: { date: "2026-01-02", hour: 5 } });
    const proposal = await act(period, "answer", { field: "period", value: "am" });
    // 5 am on 2 January in Dubai is 01:00Z.
    expect(proposal).toMatchObject({ operationVersion: 3, status: "awaiting_confirmation", preview: { title: "call Sara", dateTime: "2026-01-02T01:00:00.000Z" } });
  });

  it("takes words that are no answer, and a scripted turn, as turns of their own, leaving the question open", async () => {
    const question = await say("remind me to call Sara");
    // These words hold a time, yet they form a complete reminder, so they must open a new
    // operation and not fill the pending one.
    const other = await reply(question, "remind me tomorrow at 5 pm to buy bread");
    expect(other["operationId"]).not.toBe(question["operationId"]);
    expect(other["preview"]).toMatchObject({ title: "buy bread", dateTime: "2026-01-02T13:00:00.000Z" });
    // The script must be queued before the post: it takes the next turn, even though "5 pm" would
    // otherwise answer the question.
    fake.nextTurn({ kind: "replyOnly", message: "Scripted." });
    const scripted = await reply(question, "5 pm");
    expect(scripted).toMatchObject({ status: "reply_only", message: "Scripted." });
    // Read from the stored state, since both replies belong to other turns; version 1 shows that
    // neither touched the question.
    expect(fake.operations.get(String(question["operationId"]))?.json).toMatchObject({ status: "needs_clarification", operationVersion: 1 });
  });

  it("reports each turn and action with its operation and outcome, never the words", async () => {
    const question = await say("remind me to call Sara");
    const proposal = await reply(question, "5 pm");
    await act(proposal, "confirm");
    const id = question["operationId"];
    // The whole list is compared, so a duplicate or missing report fails. Turns made of words
    // carry a null action, and the id is the same throughout because the reply and the
    // confirmation continue one operation.
    expect(reports).toEqual([
      { operationId: id, action: null, outcome: "needs_clarification" },
      { operationId: id, action: null, outcome: "awaiting_confirmation" },
      { operationId: id, action: "confirm", outcome: "committed" },
    ]);
    // Searching the serialized reports also catches words nested inside a field.
    expect(JSON.stringify(reports)).not.toMatch(/Sara|5 pm/);
  });
});

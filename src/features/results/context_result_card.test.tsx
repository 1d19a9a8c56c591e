/*
 * Exercises the context result card by mounting it over fake services, clicking its buttons and
 * reading the rendered nodes. scene builds the page and returns a Rig whose arrays fill as the
 * card calls out, so a test can compare what was sent with what is shown. The main suite runs once
 * in English and once in Arabic, with expected texts picked by language. Time comes from a fake
 * clock, so tests settle it after an action before reading asynchronous results. The last suite
 * calls referenceMoment directly and mounts nothing.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appLifecycleProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { conversationAudioProvider } from "../../data/speech/conversation_audio";
import { explicitReadVoiceProvider } from "../../data/speech/remote_speech_service";
import { ApiOffline } from "../../data/network/api_failure";
import { UserProfile } from "../../domain/models/user_profile";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { homeControllerProvider } from "../home/providers/home_providers";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { resultCardWiringOverrides } from "../../app/areas/result_card_wiring";
import * as resultCardWired from "../../app/areas/result_card_wired";
import { manualReminderSheetProvider, type ManualReminderSheetRequest } from "../../state/manual_reminder_sheet";
import { CONTEXT_TEXTS, ContextResultCard, WITHHELD } from "./context_result_card";
import { opensDocumentFocus, referenceMoment } from "../personal_context/context_result_model";

// Tests that mount two scenes also call cleanup between them; otherwise getByTestId could find the
// same id twice and throw.
afterEach(cleanup);

/**
 * The asked field is the expiry date and nothing is marked sensitive, so the answer shows without
 * a reveal.
 */
const PASSPORT: JsonMap = { documentId: "doc-1", label: "passport", field: "expiry_date", issueDate: "2020-01-05", expiryDate: "2030-01-04", recordVersion: 3 };
/**
 * Marked sensitive and tied to a person: the value stays withheld until revealed, and the reveal
 * request has a personId to carry.
 */
const POLICY: JsonMap = { documentId: "doc-2", label: "insurance", displayTitle: "Car insurance", field: "policy_number", sensitive: true, recordVersion: 7, personId: "p-1" };

/**
 * The arrays are the very ones the fakes push into, so a rig read after settling also holds the
 * calls made during mounting.
 */
interface Rig {
  readonly reveals: JsonMap[];
  readonly reads: unknown[][];
  readonly answers: unknown[][];
  readonly sheets: readonly ManualReminderSheetRequest[];
  readonly lifecycle: FakeAppLifecycle;
  readonly session: ValueNotifier<number>;
  readonly clock: FakeClock;
  rerender(result: JsonMap): void;
}

/**
 * Mounts the card for one result. The options replace the reveal's answer, the home controller's
 * answer, or, with speech set to false, remove the reading voice.
 */
async function scene(language: "en" | "ar", result: JsonMap, options: { readonly reveal?: (body: JsonMap) => Promise<JsonMap>; readonly speech?: boolean; readonly answer?: () => Promise<void> } = {}): Promise<Rig> {
  // Ten o'clock UTC is 14:00 in Asia/Muscat, the zone of the user profile below.
  const clock = new FakeClock(Date.parse("2026-12-29T10:00:00Z"));
  const session = new ValueNotifier(1);
  const lifecycle = new FakeAppLifecycle();
  const reveals: JsonMap[] = [];
  const reads: unknown[][] = [];
  const answers: unknown[][] = [];
  const sheets: ManualReminderSheetRequest[] = [];
  const api = {
    // The body is recorded before the answer is made, so a reveal that fails or hangs still counts
    // as sent. Without an override the value is PN-42.
    contextPost: (_path: unknown, body: JsonMap) => {
      reveals.push(body);
      return options.reveal?.(body) ?? Promise.resolve({ value: "PN-42" });
    },
    contextGet: () => Promise.resolve({ ownership: null }),
  };
  // The comma expression first records the arguments and then yields a resolved promise, so each
  // read appears to finish at once.
  const speech = { readRecords: (...args: unknown[]) => (reads.push(args), Promise.resolve()), cancelOwnedRead: () => Promise.resolve() };
  const home = { people: { answerSelfIdentity: (...args: unknown[]) => (answers.push(args), options.answer?.() ?? Promise.resolve()) } };
  const user = new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Muscat" }));
  const current = { value: result };
  // Does nothing until Host renders and puts its state setter here. That lets rerender hand a new
  // result to the mounted card instead of mounting a fresh one, which would lose the memory of
  // what was already read.
  let setResult: (next: JsonMap) => void = () => undefined;
  function Host(): ReactNode {
    const [shown, set] = useState(current.value);
    setResult = set;
    return <ContextResultCard contextResult={shown} message="the turn's line" showMessage />;
  }
  mountPage(<Host />, {
    clock,
    language,
    overrides: [
      orlavinApiProvider.overrideWithValue(api as never),
      sessionRevisionProvider.overrideWith(() => session),
      appLifecycleProvider.overrideWithValue(lifecycle),
      explicitReadVoiceProvider.overrideWithValue(options.speech === false ? null : (speech as never)),
      conversationAudioProvider.overrideWithValue({ hush: () => Promise.resolve() } as never),
      voiceSessionProvider.overrideWithValue(Object.assign(new ValueNotifier(0), { pause: () => Promise.resolve() }) as never),
      homeControllerProvider.overrideWithValue(Object.assign(new ValueNotifier(0), home) as never),
      userProvider.overrideWithValue(user as never),
      ...resultCardWiringOverrides(resultCardWired),
      manualReminderSheetProvider.overrideWithValue((_context, request) => (sheets.push(request), Promise.resolve(false))),
    ],
  });
  // Lets work started by mounting finish before the rig is returned; the automatic reveal and read
  // of an explicitRead result depend on this.
  await settle(clock);
  return {
    reveals,
    reads,
    answers,
    sheets,
    lifecycle,
    session,
    clock,
    // act applies the new result at once, but asynchronous work it starts still needs a settle
    // afterwards.
    rerender: (next) => act(() => setResult(next)),
  };
}

/**
 * extra is spread last, so it adds fields such as fieldStates and could also replace the status or
 * items.
 */
const found = (items: JsonMap[], extra: JsonMap = {}): JsonMap => ({ kind: "document_field", status: "FOUND", items, ...extra });
/**
 * Matches from the start of the id and returns document order, so a comparison checks both which
 * nodes exist and how they are ordered.
 */
const testIds = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}`, "u")).map((node) => node.getAttribute("data-testid"));
/**
 * Reads the ARIA attribute, not the native disabled property; a node without the attribute counts
 * as enabled.
 */
const disabled = (testId: string) => screen.getByTestId(testId).getAttribute("aria-disabled") === "true";

describe.each(["en", "ar"] as const)("the context result card in %s", (language) => {
  const t = (text: { readonly en: string; readonly ar: string }) => text[language];

  it("a document answer NOT_FOUND without items is only the empty-search reply with its note offer", async () => {
    await scene(language, { kind: "document_field", status: "NOT_FOUND", items: [] });
    expect(screen.queryByTestId("context-documents")).toBeNull();
    // This is the message Host passes to the card, shown here although there is no document
    // section.
    expect(screen.getByText("the turn's line")).not.toBeNull();
    expect(screen.getByText(language === "en" ? "Add as a note" : "إضافتها كمعلومة")).not.toBeNull();
  });

  it("IDENTITY_REQUIRED wins over every kind; Confirm sends the candidate trimmed; after Edit and clearing, Save is disabled", async () => {
    // The kind would call for a document answer, but the status decides. The spaces around the
    // candidate are there to show the trimming: "  Sara Ali " is sent as "Sara Ali".
    const rig = await scene(language, { status: "IDENTITY_REQUIRED", kind: "document_field", candidate: "  Sara Ali ", rootRequestId: "root-1", workflowRevision: 4, turnId: "turn-1" });
    expect(screen.getByTestId("context-identity-question").textContent).toBe(t(CONTEXT_TEXTS.confirmName));
    fireEvent.click(screen.getByTestId("context-name-save"));
    await settle(rig.clock);
    // Pins the argument order: the answer, the root request id, the turn id and then the revision.
    // Swapping the two ids would still be two strings, so only this comparison notices.
    expect(rig.answers).toEqual([[{ kind: "name", name: "Sara Ali" }, "root-1", "turn-1", 4]]);
    fireEvent.click(screen.getByTestId("context-name-edit"));
    await settle(rig.clock);
    expect(screen.getByTestId("context-identity-question").textContent).toBe(t(CONTEXT_TEXTS.askName));
    // Three spaces are not empty input, so this shows that Save looks at the trimmed name.
    fireEvent.change(screen.getByTestId("context-name-input"), { target: { value: "   " } });
    expect(disabled("context-name-save")).toBe(true);
  });

  // Each row spoils one reference of an otherwise valid request. The revision "4" fails although
  // it reads as a number, because a string is not accepted as an integer.
  it.each([
    ["no root request", { rootRequestId: undefined }],
    ["a revision that is not an integer", { workflowRevision: "4" }],
  ])("an identity answer with %s says it could not save and sends nothing", async (_name, change) => {
    const rig = await scene(language, { status: "IDENTITY_REQUIRED", candidate: "Sara", rootRequestId: "root-1", workflowRevision: 4, turnId: "turn-1", ...change });
    fireEvent.click(screen.getByTestId("context-name-save"));
    await settle(rig.clock);
    expect(rig.answers).toEqual([]);
    expect(screen.getByTestId("context-message").textContent).toBe(t(CONTEXT_TEXTS.couldNotSave));
  });

  it("an unavailable item with no missing fields shows the header, its dates and only Open document", async () => {
    await scene(language, found([{ ...PASSPORT, available: false, field: "document_number" }]));
    expect(screen.getByTestId("context-issued-doc-1")).not.toBeNull();
    expect(screen.getByTestId("context-expires-doc-1")).not.toBeNull();
    expect(screen.queryByTestId("context-value-row-doc-1")).toBeNull();
    // Comparing the full list also proves that no reveal, copy or other context button stands
    // beside Open document.
    expect(within(screen.getByTestId("context-actions-doc-1")).queryAllByTestId(/^context-/u).map((node) => node.getAttribute("data-testid"))).toEqual(["context-open-doc-1"]);
  });

  it("a found expiry date shows in the answer row and not as a separate fact; CHOOSE names the reveal Choose and reveal", async () => {
    await scene(language, found([PASSPORT]));
    expect(screen.getByTestId("context-answer-doc-1").textContent).toBe(language === "en" ? "January 4, 2030" : "4 يناير 2030");
    // The expiry date is already the answer, so a fact line would show it twice; the issue date
    // was not asked for and keeps its line.
    expect(screen.queryByTestId("context-expires-doc-1")).toBeNull();
    expect(screen.getByTestId("context-issued-doc-1")).not.toBeNull();
    cleanup();
    // Same item, with the status replaced after the spread: only CHOOSE can account for the
    // changed reveal label.
    await scene(language, { ...found([PASSPORT]), status: "CHOOSE" });
    expect(screen.getByTestId("context-reveal-doc-1").textContent).toContain(t(CONTEXT_TEXTS.chooseReveal));
  });

  it("two fields not present are both Not extracted, without reveal or copy", async () => {
    // Two of the three states are not present, so two lines are expected. The issue date is
    // present and must not appear among them.
    await scene(language, found([POLICY], { fieldStates: [{ documentId: "doc-2", fields: [{ field: "policy_number", present: false }, { field: "expiry_date", present: false }, { field: "issue_date", present: true }] }] }));
    expect(testIds("context-field-missing-")).toEqual(["context-field-missing-doc-2-policy_number", "context-field-missing-doc-2-expiry_date"]);
    expect(screen.getAllByText(t(CONTEXT_TEXTS.notExtracted))).toHaveLength(2);
    expect(screen.queryByTestId("context-reveal-doc-2")).toBeNull();
    expect(screen.queryByTestId("context-copy-doc-2")).toBeNull();
  });

  it("a sensitive value shows bullets; Reveal sends the item's references in order; Copy only after; the background takes the value away", async () => {
    const rig = await scene(language, found([POLICY]));
    expect(screen.getByTestId("context-value-row-doc-2").textContent).toContain(WITHHELD);
    expect(disabled("context-copy-doc-2")).toBe(true);
    fireEvent.click(screen.getByTestId("context-reveal-doc-2"));
    await settle(rig.clock);
    expect(rig.reveals).toEqual([{ documentId: "doc-2", field: "policy_number", recordVersion: 7, subject: "FOCUSED", personId: "p-1" }]);
    // toEqual ignores the order of keys, so the order is checked separately as an array.
    expect(Object.keys(rig.reveals[0] ?? {})).toEqual(["documentId", "field", "recordVersion", "subject", "personId"]);
    expect(screen.getByTestId("context-answer-doc-2").textContent).toBe("PN-42");
    // Left-to-right direction keeps the characters of the number in order inside the Arabic layout
    // as well.
    expect(screen.getByTestId("context-answer-doc-2").getAttribute("dir")).toBe("ltr");
    expect(disabled("context-copy-doc-2")).toBe(false);
    // Hiding the app must take the revealed value off the screen: the bullets return and Copy is
    // disabled again until another reveal.
    act(() => rig.lifecycle.setState("hidden"));
    await settle(rig.clock);
    expect(screen.getByTestId("context-value-row-doc-2").textContent).toContain(WITHHELD);
    expect(disabled("context-copy-doc-2")).toBe(true);
  });

  // A rejected request and a numeric value of 42 end alike: the message points to the document and
  // the value stays withheld.
  it.each([
    ["a failed reveal", () => Promise.reject(new ApiOffline())],
    ["an answer without a text value", () => Promise.resolve({ value: 42 })],
  ])("%s asks to open the document", async (_name, reveal) => {
    const rig = await scene(language, found([POLICY]), { reveal });
    fireEvent.click(screen.getByTestId("context-reveal-doc-2"));
    await settle(rig.clock);
    expect(screen.getByTestId("context-message").textContent).toBe(t(CONTEXT_TEXTS.checkDocument));
    expect(screen.getByTestId("context-value-row-doc-2").textContent).toContain(WITHHELD);
  });

  it("a revealed value is text, never markup", async () => {
    const rig = await scene(language, found([POLICY]), { reveal: () => Promise.resolve({ value: "<b>x</b>" }) });
    fireEvent.click(screen.getByTestId("context-reveal-doc-2"));
    await settle(rig.clock);
    // Were the value parsed as markup, the text would read just x and a b element would exist.
    expect(screen.getByTestId("context-answer-doc-2").textContent).toBe("<b>x</b>");
    expect(screen.getByTestId("context-answer-doc-2").querySelector("b")).toBeNull();
  });

  it("a single found item with explicitRead is revealed and read once; the same JSON again does not repeat it, a changed one does", async () => {
    // The explicitRead flag makes the card act without a click: mounting alone leads to one reveal
    // and one read.
    const result = found([POLICY], { rootRequestId: "root-1", explicitRead: true });
    const rig = await scene(language, result);
    expect(rig.reveals).toHaveLength(1);
    expect(rig.reads).toHaveLength(1);
    expect(rig.reads[0]?.[0]).toBe(language);
    // The record handed to speech carries the reveal's references, but names the document as id
    // and adds its kind.
    expect(rig.reads[0]?.[2]).toEqual([{ kind: "document_field", id: "doc-2", field: "policy_number", recordVersion: 7, subject: "FOCUSED", personId: "p-1" }]);
    // The JSON round trip gives equal content in a new object, so a card that compared identity
    // would read it aloud again.
    rig.rerender(JSON.parse(JSON.stringify(result)) as JsonMap);
    await settle(rig.clock);
    expect(rig.reads).toHaveLength(1);
    // A new turnId alone makes it a different result, which takes both counts from 1 to 2.
    rig.rerender({ ...result, turnId: "turn-2" });
    await settle(rig.clock);
    expect(rig.reveals).toHaveLength(2);
    expect(rig.reads).toHaveLength(2);
  });

  it("a late reveal after the session changed is dropped and the card shows nothing", async () => {
    // Keeps the reveal pending until the test resolves it by hand, so the session can change while
    // the request is under way.
    let release: (value: JsonMap) => void = () => undefined;
    const rig = await scene(language, found([POLICY]), { reveal: () => new Promise((resolve) => (release = resolve)) });
    fireEvent.click(screen.getByTestId("context-reveal-doc-2"));
    // The session revision goes from 1 to 2 before the answer arrives.
    act(() => void (rig.session.value = 2));
    // Waiting one microtask inside act lets the handlers of the released promise run, so a value
    // wrongly accepted would be on screen before the check.
    await act(async () => {
      release({ value: "PN-42" });
      await Promise.resolve();
    });
    await settle(rig.clock);
    expect(screen.queryByTestId("context-documents")).toBeNull();
  });

  it("ownership asked in a workflow answers through home; without one the ownership view stands in the card", async () => {
    // The root request id, revision and turn id make this a workflow question, answered through
    // the home controller; the second scene leaves them out and gets the ownership view.
    const rig = await scene(language, { kind: "document_field", status: "OWNERSHIP_REQUIRED", items: [PASSPORT], rootRequestId: "root-1", workflowRevision: 2, turnId: "turn-1" });
    fireEvent.click(screen.getByTestId("context-mine-doc-1"));
    await settle(rig.clock);
    expect(rig.answers).toEqual([[{ kind: "ownership", documentId: "doc-1", mine: true }, "root-1", "turn-1", 2]]);
    expect(Object.keys(rig.answers[0]?.[0] as JsonMap)).toEqual(["kind", "documentId", "mine"]);
    // While ownership is still open, the card offers no reveal for the document.
    expect(screen.queryByTestId("context-reveal-doc-1")).toBeNull();
    cleanup();
    await scene(language, { kind: "document_field", status: "OWNERSHIP_REQUIRED", items: [PASSPORT] });
    expect(screen.getByTestId("context-ownership-doc-1")).not.toBeNull();
  });

  // 750 minutes is 12 hours and 30 minutes, hence 12:30 PM. A day's minutes run from 0 to 1439, so
  // 1440 is out of range, and 12.5 is not whole; both lose the time and the review button but keep
  // the title. A missing title does not hide the time.
  it.each([
    [{ kind: "anchor_ready", title: "Lunch with Sara", localMinute: 750 }, true, true],
    [{ kind: "anchor_ready", localMinute: 750 }, false, true],
    [{ kind: "anchor_ready", title: "Lunch", localMinute: 1440 }, true, false],
    [{ kind: "anchor_ready", title: "Lunch", localMinute: 12.5 }, true, false],
  ])("a usual time %j shows its title %s and its time with Review appointment %s", async (result, title, time) => {
    await scene(language, result);
    expect(screen.queryByTestId("context-anchor-title") !== null).toBe(title);
    expect(screen.queryByTestId("context-anchor-time") !== null).toBe(time);
    expect(screen.queryByTestId("context-review-appointment") !== null).toBe(time);
    if (time) expect(screen.getByTestId("context-anchor-time").textContent).toBe(language === "en" ? "12:30 PM" : "12:30 ظهرًا");
  });

  it("Review appointment opens the reminder form on the usual time's title, day and time", async () => {
    const rig = await scene(language, { kind: "anchor_ready", title: "Lunch with Sara", localMinute: 750, date: "2026-03-04T00:00:00Z" });
    fireEvent.click(screen.getByTestId("context-review-appointment"));
    await settle(rig.clock);
    // draftDate is compared by its text, which shows that the form gets a plain day without the
    // midnight time of the input. The title and minute pass through unchanged.
    expect(rig.sheets.map((request) => ({ ...request, draftDate: request.draftDate?.toString() }))).toEqual([
      { freeTitle: true, type: "reminder", isMeeting: false, draftTitle: "Lunch with Sara", draftDate: "2026-03-04", draftMinute: 750 },
    ]);
  });

  // The last row is a kind without a text of its own, which falls back to the usual question.
  it.each([
    ["routine_saved", CONTEXT_TEXTS.routineSaved],
    ["self_removed", CONTEXT_TEXTS.selfRemoved],
    ["self_saved", CONTEXT_TEXTS.selfSaved],
    ["something_else", CONTEXT_TEXTS.usualQuestion],
  ] as const)("the confirmation of %s", async (kind, text) => {
    await scene(language, { kind });
    expect(screen.getByTestId("context-confirmation").textContent).toBe(t(text));
  });

  // expired_passport shows that the label need not be exactly passport, while insurance does not
  // take the focus route.
  it.each([
    ["passport", true],
    ["expired_passport", true],
    ["insurance", false],
  ])("a %s opens the document focus route: %s", (label, focus) => {
    expect(opensDocumentFocus({ documentId: "d", label })).toBe(focus);
  });
});

// 08:30 UTC is 12:30 in Muscat, four hours ahead. An unknown zone falls back to the raw instant
// marked UTC. An unreadable instant gives way to the date text exactly as written, even "next
// Tuesday", and with no date either the result is null.
describe("a relative answer's reference moment", () => {
  it.each([
    [{ instant: "2026-12-29T08:30:00Z", timezone: "Asia/Muscat" }, false, "December 29, 2026 · 12:30 PM · Asia/Muscat"],
    [{ instant: "2026-12-29T08:30:00Z", timezone: "Mars/Base" }, false, "2026-12-29T08:30:00Z · UTC"],
    [{ instant: "soon", date: "next Tuesday" }, false, "next Tuesday"],
    [{ instant: "soon" }, false, null],
    [{ date: "2027-01-05" }, false, "2027-01-05"],
    [{ instant: "2026-12-29T08:30:00Z", timezone: "Asia/Muscat" }, true, "29 ديسمبر 2026 · 12:30 ظهرًا · Asia/Muscat"],
  ])("%j (Arabic %s) reads %s", (reference, arabic, expected) => {
    expect(referenceMoment(reference, arabic)).toBe(expected);
  });
});

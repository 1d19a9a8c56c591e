/*
 * Drives the minutes editor's state against a fake sharing service that is started once for the
 * suite and reset before each test. A helper takes a client for the owner, loads the minutes of
 * one meeting and records what the state asks of its host. Tests then edit, save, publish or
 * leave, and compare the state's fields with the requests the service received. Failures are
 * queued on the service for a coming request or come from a wrapped client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startMeetingSharingService, type MeetingSharingService } from "../../../test/support/data/meeting_sharing_service";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import type { MeetingSharingApi } from "../../data/meetings/meeting_sharing_api";
import { ApiOffline } from "../../data/network/api_failure";
import { MeetingMinutesEditorState, type MeetingMinutesEditorHost } from "./meeting_minutes_editor_state";

/**
 * Fixed so that results do not depend on the day of the run. The meeting below starts at 09:30 and
 * lasts 60 minutes, so at 10:00 it is half over.
 */
const NOW = Date.parse("2026-12-29T10:00:00Z");
const OWNER = "omar";

/** A field edit that types `typed` at the end of the text. */
const typedAtEnd = (state: MeetingMinutesEditorState, typed: string) => {
  // The caret goes after the last character, where typing leaves it.
  const text = state.text + typed;
  return state.edit({ text, selectionStart: text.length, selectionEnd: text.length });
};
/**
 * Swaps the whole text as one edit with the caret at its end; an empty string clears the field.
 */
const replaced = (state: MeetingMinutesEditorState, text: string) => state.edit({ text, selectionStart: text.length, selectionEnd: text.length });

describe("the minutes editor's state over the fake service", () => {
  // Assigned in beforeAll, so it may be read only while tests or hooks run. That is why the
  // request lists below are functions and not values.
  let fake: MeetingSharingService;
  beforeAll(async () => {
    fake = await startMeetingSharingService({ now: () => NOW });
  });
  beforeEach(() => {
    // The service is shared, so minutes and recorded requests of an earlier test would otherwise
    // upset the exact counts and the revision 0 expected here.
    fake.reset();
    fake.meetings.addMeeting(OWNER, "weekly", { title: "Weekly review", startAt: "2026-12-29T09:30:00Z", durationMinutes: 60 });
  });
  afterAll(() => fake.close());

  interface Options {
    readonly reload?: boolean;
    readonly discard?: boolean;
    /** Wraps the signed-in client, e.g. to go offline. */
    readonly wrap?: (api: MeetingSharingApi) => MeetingSharingApi;
  }

  // Returns an editor that has finished loading. Called twice in one test it gives two independent
  // states over the same stored minutes, as two open screens would be.
  async function editor(options: Options = {}) {
    const api = await fake.apiFor(OWNER);
    // Questions and the final leaving go into one list, so their order can be checked as well as
    // their number.
    const asked: string[] = [];
    const host: MeetingMinutesEditorHost = {
      api: () => options.wrap?.(api) ?? api,
      clock: new FakeClock(NOW),
      random: new SeededRandom(7),
      // An answer the test does not give counts as declined, for the reload as for the discard.
      confirmReload: () => (asked.push("reload"), Promise.resolve(options.reload ?? false)),
      confirmDiscard: () => (asked.push("discard"), Promise.resolve(options.discard ?? false)),
      leave: () => asked.push("left"),
    };
    const state = new MeetingMinutesEditorState("weekly", host);
    await state.load();
    return { state, asked, api };
  }

  // Reads the service's record at the time of the call. Requests answered with a queued failure
  // are included, which the retry test depends on.
  const bodies = (method: string, path: string) => fake.service.requestsTo(method, path).map((request) => request.body as Record<string, unknown>);
  const saves = () => bodies("PUT", "/api/v1/meetings/:id/minutes");
  const publishes = () => bodies("POST", "/api/v1/meetings/:id/minutes/publish");

  it("opens minutes never saved as an empty draft; Save is off until the text differs, and typing the saved text back turns it off again", async () => {
    const { state } = await editor();
    // Revision 0 with an empty text stands for minutes that were never saved.
    expect([state.minutes?.revision, state.text, state.dirty, state.canSave, state.stateLine]).toEqual([0, "", false, false, { kind: "draft" }]);
    typedAtEnd(state, "Decisions: ship");
    // The count is in characters: "Decisions:" is 10, the space makes 11 and "ship" brings it to
    // 15.
    expect([state.dirty, state.canSave, state.count]).toEqual([true, true, 15]);
    // Unsaved means different from the saved text, not touched: going back to the empty text makes
    // the state clean again.
    replaced(state, "");
    expect([state.dirty, state.canSave]).toEqual([false, false]);
  });

  it("saves the text at its revision: Saved, the new revision, and the next save of other text draws a new operation id", async () => {
    const { state } = await editor();
    typedAtEnd(state, "First");
    await state.onSave();
    expect([state.notice, state.minutes?.revision, state.minutes?.body, state.dirty]).toEqual(["saved", 1, "First", false]);
    // The fake keeps minutes under the user and the meeting joined by a bar, so this looks past
    // the state at what was really stored.
    expect(fake.sharing.minutes.get(`${OWNER}|weekly`)?.body).toBe("First");
    typedAtEnd(state, " and second");
    await state.onSave();
    const [first, second] = saves();
    expect(first).toMatchObject({ body: "First", expectedRevision: 0 });
    // The first save moved the revision from 0 to 1, and the second must build on that 1 or it
    // would count as a conflict.
    expect(second).toMatchObject({ body: "First and second", expectedRevision: 1 });
    expect(second?.["operationId"]).not.toBe(first?.["operationId"]);
  });

  it("retries a failed save of the same text with the same operation id, and an edited text with a new one", async () => {
    const { state } = await editor();
    typedAtEnd(state, "Draft");
    fake.service.queue("PUT", "/api/v1/meetings/:id/minutes", { status: 500, body: { error: { code: "internal", message: "down" } } });
    await state.onSave();
    expect(state.notice).toBe("saveFailed");
    // A queued answer serves one request, so the second failure has to be queued again. The third
    // save finds none and succeeds.
    fake.service.queue("PUT", "/api/v1/meetings/:id/minutes", { status: 500, body: { error: { code: "internal", message: "down" } } });
    await state.onSave();
    typedAtEnd(state, "!");
    await state.onSave();
    // The saves carried "Draft", "Draft" and "Draft!", so the first two share an id and the third
    // has its own.
    const ids = saves().map((body) => body["operationId"]);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(state.notice).toBe("saved");
  });

  // A null wrapper means the failure comes from a queued 422 answer; otherwise the client itself
  // rejects and no save reaches the service.
  it.each([
    ["offline", (api: MeetingSharingApi) => ({ ...api, saveMinutes: () => Promise.reject(new ApiOffline()) }), "saveOffline", false],
    ["refused as too long", null, "tooLong", false],
  ] as const)("a save that fails (%s) keeps the text on the page with its notice", async (_name, wrap, notice, conflict) => {
    // A spread copies only an object's own properties, so methods on the client's class would be
    // lost. Using the client as prototype keeps them reachable while saveMinutes is replaced.
    const { state } = await editor(wrap === null ? {} : { wrap: (api) => Object.assign(Object.create(api) as MeetingSharingApi, wrap(api)) });
    if (wrap === null) fake.service.queue("PUT", "/api/v1/meetings/:id/minutes", { status: 422, body: { error: { code: "minutes_too_long", message: "long" } } });
    typedAtEnd(state, "Kept here");
    await state.onSave();
    // The text stays unsaved and the state is no longer busy, so the user can try again without
    // typing anything anew.
    expect([state.notice, state.conflict, state.text, state.dirty, state.busy]).toEqual([notice, conflict, "Kept here", true, false]);
  });

  it("a save over minutes changed elsewhere turns the conflict on: Save and both Publish off, Reload asks first and a reload clears it", async () => {
    const { state } = await editor({ reload: true });
    const other = await fake.apiFor(OWNER);
    // This moves the stored revision to 1 while the first editor still holds 0, so that editor's
    // save is refused.
    await other.saveMinutes("weekly", "From the laptop", 0, `op-laptop-${Date.now()}`);
    typedAtEnd(state, "From the phone");
    await state.onSave();
    expect([state.notice, state.conflict, state.canSave, state.canPublish]).toEqual(["saveConflict", true, false, false]);
    // This second editor opens after the laptop's save and so starts from its text. Declining the
    // reload must leave the added "unsaved" in place.
    const { state: declined, asked } = await editor({ reload: false });
    typedAtEnd(declined, "unsaved");
    await declined.reload();
    expect([asked, declined.text]).toEqual([["reload"], "From the laptop" + "unsaved"]);
    // This reload is agreed to: it replaces "From the phone" with the stored text, takes over
    // revision 1 and so allows saving again.
    await state.reload();
    expect([state.conflict, state.dirty, state.text, state.minutes?.revision]).toEqual([false, false, "From the laptop", 1]);
  });

  it("publishes unsaved text after saving it first, and on minutes never saved; the notices tell with or without e-mail", async () => {
    const { state } = await editor();
    typedAtEnd(state, "Decisions");
    await state.publish(false);
    expect([saves().length, publishes().length, state.notice, state.published, state.dirty]).toEqual([1, 1, "publishedQuiet", true, false]);
    // The publication names revision 1, which the save just before it returned, and not the 0 the
    // editor opened with.
    expect(publishes()[0]).toMatchObject({ expectedRevision: 1, notify: false });
    expect(state.stateLine).toEqual({ kind: "published", at: state.minutes?.publishedAt });
    await state.publish(true);
    // Nothing was unsaved the second time, so publishing again adds no save and the count stays at
    // 1.
    expect([saves().length, state.notice]).toEqual([1, "publishedNotified"]);
    // A new publication after a success draws a new id.
    expect(publishes()[1]?.["operationId"]).not.toBe(publishes()[0]?.["operationId"]);
  });

  it("publishes nothing when the save before it fails, and keeps the save's notice", async () => {
    const { state } = await editor();
    typedAtEnd(state, "Decisions");
    fake.service.queue("PUT", "/api/v1/meetings/:id/minutes", { status: 503, body: { error: { code: "unavailable", message: "down" } } });
    await state.publish(true);
    // The missing publish request shows that the failed save stopped the whole action; going on
    // would have published something other than the text on the page.
    expect([publishes().length, state.notice, state.published, state.busy]).toEqual([0, "saveFailed", false, false]);
  });

  // The first two cases share status 409 and differ only in their code, so the status alone cannot
  // decide whether there is a conflict.
  it.each([
    ["minutes_empty", 409, "publishEmpty", false],
    ["revision_conflict", 409, "publishConflict", true],
    ["internal", 500, "publishFailed", false],
  ] as const)("a publication refused with %s (%i) reads its notice; the conflict is set by a 409 other than empty minutes", async (code, status, notice, conflict) => {
    const { state } = await editor();
    typedAtEnd(state, "Text");
    // Saved beforehand so that publishing has nothing to save and goes straight to the queued
    // refusal.
    await state.onSave();
    fake.service.queue("POST", "/api/v1/meetings/:id/minutes/publish", { status, body: { error: { code, message: code } } });
    await state.publish(false);
    expect([state.notice, state.conflict, state.published]).toEqual([notice, conflict, false]);
  });

  it("while published, unsaved text reads as updated since; Unpublish withdraws it and the line reads as a draft", async () => {
    const { state } = await editor();
    typedAtEnd(state, "Text");
    await state.publish(false);
    // No save happens here: unsaved text alone is enough for the line to say that the minutes
    // changed since publication.
    typedAtEnd(state, " more");
    expect(state.stateLine).toEqual({ kind: "updatedSince" });
    // Typing the published text back makes the state clean, so the withdrawal is tested without
    // any unsaved text.
    replaced(state, "Text");
    await state.unpublish();
    expect([state.notice, state.published, state.stateLine, fake.sharing.minutes.get(`${OWNER}|weekly`)?.published]).toEqual(["unpublished", false, { kind: "draft" }, false]);
  });

  it("shows a longer body from the service whole; a deletion keeps the rest, and Save sends nothing until it fits", async () => {
    // Written straight into the fake's store, because a body this long could not get there through
    // the editor.
    fake.sharing.minutes.set(`${OWNER}|weekly`, { body: "x".repeat(25_000), revision: 3, updatedAt: "2026-12-29T09:00:00Z", published: false, publishedBody: "", publishedRevision: null, publishedAt: null });
    const { state } = await editor();
    expect(state.count).toBe(25_000);
    // One character fewer is still too long to save, yet the edit is accepted; refusing it would
    // leave the user unable to shorten the text.
    state.edit({ text: "x".repeat(24_999), selectionStart: 10, selectionEnd: 10 });
    expect([state.count, state.dirty]).toEqual([24_999, true]);
    // A paste into it is refused: nothing of it fits.
    state.edit({ text: "x".repeat(24_999) + "pasted", selectionStart: 25_005, selectionEnd: 25_005 });
    expect(state.count).toBe(24_999);
    await state.onSave();
    // The notice appears with no request recorded, so the length is checked before anything is
    // sent.
    expect([state.notice, saves().length]).toEqual(["tooLong", 0]);
  });

  it("asks before leaving with unsaved text: kept editing stays, discarding leaves; clean text leaves freely", async () => {
    const clean = await editor();
    // False lets the screen close at once; true holds it while the user is asked.
    expect(clean.state.holdLeave()).toBe(false);
    const kept = await editor({ discard: false });
    typedAtEnd(kept.state, "unsaved");
    expect(kept.state.holdLeave()).toBe(true);
    // A second try while the question is open asks nothing more.
    expect(kept.state.holdLeave()).toBe(true);
    // Gives the declined answer a turn to arrive, so that the check covers what the state does
    // after it.
    await Promise.resolve();
    expect([kept.asked, kept.state.dirty]).toEqual([["discard"], true]);
    const left = await editor({ discard: true });
    typedAtEnd(left.state, "unsaved");
    left.state.holdLeave();
    // Leaving follows the answer to the question, so the test gives pending promises two turns
    // before it looks.
    await Promise.resolve();
    await Promise.resolve();
    // After discarding, the state counts as clean, so the unsaved text no longer gives a reason to
    // hold the screen.
    expect([left.asked, left.state.dirty]).toEqual([["discard", "left"], false]);
  });

  it("changes nothing once the screen is gone while a save runs", async () => {
    const { state } = await editor();
    typedAtEnd(state, "Text");
    // Deliberately not awaited, so that the screen is disposed of while the save is still under
    // way.
    const saving = state.onSave();
    state.dispose();
    await saving;
    // These are the values from before the save ended: no notice, the old revision, and busy still
    // true because the end of the save is not applied either.
    expect([state.notice, state.minutes?.revision, state.busy]).toEqual([null, 0, true]);
  });
});

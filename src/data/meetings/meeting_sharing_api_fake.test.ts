/*
 * Drives the sharing client over HTTP against a fake service running in the same process, so
 * requests, session headers and refusals pass through the real network classes. One service is
 * started for all tests, and its meetings, links and minutes are cleared and one meeting is added
 * again before each of them. A test prepares the fake's state directly, then acts through clients
 * made for an account or for a visitor without one. The meetings part and the sharing part of the
 * fake share one state, so a change to a meeting shows at once through its links.
 */
import ICAL from "ical.js";
import type { JsonMap } from "../../core/json/json_map";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createMeetingSharingArea, type FakeMeetingSharingState } from "../../../test/fake_service/areas/meeting_sharing";
import { createMeetingsArea, type FakeMeetingsState } from "../../../test/fake_service/areas/meetings";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiClient } from "../network/api_client";
import { ApiRejected } from "../network/api_failure";
import { OrlavinApi } from "../network/orlavin_api";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { PrivateMeetingNoPublicLink } from "../../domain/meetings/meeting_sharing_records";
import { HttpMeetingSharingApi } from "./meeting_sharing_api";

/**
 * The fixed present for both the client's clock and the fake service, so link and session expiry
 * do not depend on the day the tests run.
 */
const NOW = Date.parse("2026-12-29T10:00:00Z");
/**
 * The address each account has verified. An account not listed, such as "owner", has none and
 * cannot pass as an invited recipient.
 */
const VERIFIED: Readonly<Record<string, string>> = { "user-sara": "sara@example.com", "user-omar": "omar@example.com" };

describe("HttpMeetingSharingApi over the fake service's public links", () => {
  let service: FakeService;
  let meetings: FakeMeetingsState;
  let sharing: FakeMeetingSharingState;
  /** The live reminders of each account, that an acceptance is checked against. */
  const reminders = new Map<string, JsonMap[]>();

  // Each call builds a separate client with its own in-memory token store, so several accounts can
  // act side by side in one test. With null the store stays empty, which makes a visitor without a
  // session.
  const orlavinFor = async (userId: string | null): Promise<OrlavinApi> => {
    const clock = new FakeClock(NOW);
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    // The text "token-" plus the account is what the fake reads the account back from. The two
    // times lie one hour and one day after the fixed present, so the session is live.
    if (userId !== null) await tokens.write(new Session(`token-${userId}`, `refresh-${userId}`, NOW + 3_600_000, NOW + 86_400_000, userId));
    return new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
  };
  const apiFor = async (userId: string | null): Promise<HttpMeetingSharingApi> => new HttpMeetingSharingApi(await orlavinFor(userId));

  beforeAll(async () => {
    // "Bearer token-user-sara" gives "user-sara"; a missing or different header gives null, a
    // visitor.
    const userOf = (request: { readonly headers: Readonly<Record<string, string>> }) => /^Bearer token-(.+)$/.exec(request.headers["authorization"] ?? "")?.[1] ?? null;
    const made = createMeetingsArea({ userOf, now: () => NOW });
    meetings = made.state;
    // Takes the state made above, so links point at the same meetings. Reminders are looked up
    // when asked for, which lets a test add them after the service has started.
    const shared = createMeetingSharingArea({ userOf, verifiedEmailOf: (userId) => VERIFIED[userId] ?? null, meetings, remindersOf: (userId) => reminders.get(userId) ?? [], now: () => NOW });
    sharing = shared.state;
    service = await startFakeService({ areas: [made.area, shared.area] });
  });
  beforeEach(() => {
    service.reset();
    meetings.reset();
    sharing.links.clear();
    // Emptied in place, so the fake and the tests go on sharing the same array.
    sharing.publicBearers.length = 0;
    sharing.minutes.clear();
    sharing.contacts.clear();
    sharing.participants.clear();
    reminders.clear();
    // The title holds ";", ",", "\" and ":", characters that test the escaping in the calendar
    // file. It starts at 08:00 and lasts 45 minutes, so it ends at 08:45. The private notes are
    // there to prove that they never leave the service.
    meetings.addMeeting("owner", "weekly", {
      title: "مراجعة; الميزانية, \\ الخطة: نهائية",
      startAt: "2026-12-30T08:00:00Z",
      durationMinutes: 45,
      status: "CONFIRMED",
      location: "Muscat",
      sharedDescription: "For invitees",
      joinInfo: { joinUrl: "https://meet.example.com/j/1,2;x" },
    }).privateContext = { notes: "owner's private notes" };
  });
  afterAll(async () => {
    await service.close();
  });

  it("shows a generic link's visible fields to a visitor without a session, and never the private ones", async () => {
    const token = sharing.addLink("owner", "weekly");
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The stored key does not contain the token, so a link has to be looked up by token through
    // the fake's own helper.
    expect([...sharing.links.keys()][0]).not.toContain(token);
    const result = await (await apiFor(null)).publicMeeting(token);
    // Narrows the result for the lines below and names the denial when the test fails.
    if (result.kind !== "shown") throw new Error(`denied: ${result.denial}`);
    // Compared in full, so a field that slipped in, such as the shared description, would fail
    // here.
    expect(result.meeting.meeting).toEqual({ status: "CONFIRMED", title: "مراجعة; الميزانية, \\ الخطة: نهائية", startAt: "2026-12-30T08:00:00.000Z", endAt: "2026-12-30T08:45:00.000Z", location: "Muscat", joinInfo: { joinUrl: "https://meet.example.com/j/1,2;x" } });
    expect(result.meeting.canRsvp).toBe(false);
    expect(JSON.stringify(result.meeting.toJson())).not.toContain("private");
    // One request reached the public part and it carried no session, so no second attempt was
    // made.
    expect(sharing.publicBearers).toEqual([false]);
  });

  // Each row changes a working link after it was made, so the denial comes from that one change.
  it.each([
    [
      "revoked",
      (token: string): void => {
        sharing.linkOf(token)!.revoked = true;
      },
      "revoked",
    ],
    [
      "expired",
      (token: string): void => {
        // One millisecond before the fixed present is already expired.
        sharing.linkOf(token)!.expiresAt = NOW - 1;
      },
      "expired",
    ],
    [
      "made private",
      (): void => {
        // Changes the meeting and not the link: a link made earlier stops working once its meeting
        // is private.
        meetings.account("owner").meetings.get("weekly")!.privacy = "PRIVATE";
      },
      "privateLinkDisabled",
    ],
  ] as const)("denies a link that was %s", async (_name, spoil, denial) => {
    const token = sharing.addLink("owner", "weekly");
    spoil(token);
    expect(await (await apiFor("user-sara")).publicMeeting(token)).toEqual({ kind: "denied", denial });
  });

  it("shows an e-mail invitation only to its verified recipient, who may reply at the current revision", async () => {
    const token = sharing.addLink("owner", "weekly", { email: "sara@example.com" });
    // A visitor without a session and a signed-in account with another address get the same
    // denial.
    expect(await (await apiFor(null)).publicMeeting(token)).toEqual({ kind: "denied", denial: "verificationRequired" });
    expect(await (await apiFor("user-omar")).publicMeeting(token)).toEqual({ kind: "denied", denial: "verificationRequired" });

    const sara = await apiFor("user-sara");
    const shown = await sara.publicMeeting(token);
    if (shown.kind !== "shown") throw new Error("denied");
    // The invitation starts at revision 1 with no reply yet; that number is what a reply has to
    // name.
    expect([shown.meeting.verifiedEmail, shown.meeting.canRsvp, shown.meeting.response, shown.meeting.invitationRevision]).toEqual(["sara@example.com", true, null, 1]);
    // Only the latest request is looked at, because the two denied ones above were recorded as
    // well.
    expect(sharing.publicBearers.slice(-1)).toEqual([true]);

    // Revision 0 is behind the current 1, so the reply is refused and the next line can still use
    // 1.
    await expect(sara.respond(token, 0, "ACCEPTED")).rejects.toMatchObject({ status: 409, code: "revision_conflict" });
    // A reply moves the invitation from revision 1 to 2, so a further reply would have to name 2.
    expect(await sara.respond(token, 1, "DECLINED")).toEqual({ response: "DECLINED", invitationRevision: 2 });
    const again = await sara.publicMeeting(token);
    expect(again.kind === "shown" ? again.meeting.response : null).toBe("DECLINED");

    // A generic link takes no reply.
    const generic = sharing.addLink("owner", "weekly");
    await expect(sara.respond(generic, 1, "ACCEPTED")).rejects.toBeInstanceOf(ApiRejected);
  });

  it("hands out the calendar file of the visible fields, readable by a calendar parser", async () => {
    // Hides the location for this link alone; the meeting itself still has "Muscat".
    const token = sharing.addLink("owner", "weekly", { visibility: { location: false } });
    const bytes = await (await apiFor(null)).calendarFile(token);
    const text = new TextDecoder().decode(bytes);
    const event = new ICAL.Component(ICAL.parse(text) as unknown[]).getFirstSubcomponent("vevent")!;
    // The parser undoes the escaping, so getting the original title back proves that its special
    // characters were written correctly.
    expect(event.getFirstPropertyValue("summary")).toBe("مراجعة; الميزانية, \\ الخطة: نهائية");
    expect(event.getFirstPropertyValue("url")).toBe("https://meet.example.com/j/1,2;x");
    // A property that is absent from the event reads as null.
    expect(event.getFirstPropertyValue("location")).toBeNull();
    expect(event.getFirstPropertyValue("description")).toBeNull();
    expect(text).not.toContain("private");
    // The start at 08:00 plus 45 minutes.
    expect((event.getFirstPropertyValue("dtend") as ICAL.Time).toJSDate().toISOString()).toBe("2026-12-30T08:45:00.000Z");
  });

  it("accepts an e-mail invitation signed in: a clash is reported for review, the ignore decision goes ahead once, and the meeting joins the member reminders", async () => {
    const token = sharing.addLink("owner", "weekly", { email: "sara@example.com" });
    // Runs from 08:30 to 09:30, while the meeting runs from 08:00 to 08:45. They share 08:30 to
    // 08:45, the 15 minutes expected in the report.
    reminders.set("user-sara", [{ id: "dentist", title: "Dentist", type: "appointment", dateTime: "2026-12-30T08:30:00Z", durationMinutes: 60 }]);
    // Accepting is not part of the sharing client, so this test posts through the wider API
    // object.
    const sara = await orlavinFor("user-sara");
    const path = ["accept", token];

    // The rejection is caught as a value because its details are read below. An acceptance that
    // went through would be a plain answer and fail the next check.
    const refused = await sara.meetingPost(path, { expectedRevision: 1, operationId: "accept-1" }).catch((error: unknown) => error);
    if (!(refused instanceof ApiRejected)) throw new Error("the clash was not reported");
    expect([refused.status, refused.code]).toEqual([409, "schedule_conflict_review_required"]);
    const report = ScheduleReport.fromJson(refused.details);
    expect(report?.blocking).toBe(true);
    expect(report?.conflicts.map((conflict) => [conflict.existingItemId, conflict.title, conflict.overlapMinutes])).toEqual([["dentist", "Dentist", 15]]);
    // A reported clash must leave nothing behind: no reminder is added until the decision is sent.
    expect(meetings.account("user-sara").memberReminders).toEqual([]);

    // A decision made over another schedule is refused again.
    await expect(sara.meetingPost(path, { expectedRevision: 1, operationId: "accept-2", conflictDecision: { decision: "ignore_and_save", reviewToken: "stale", scheduleVersion: 1 } })).rejects.toMatchObject({ code: "schedule_conflict_review_required" });
    // The decision is made from the report just received, and goes out under a new operation id
    // because the body differs from the first attempt.
    const body = { expectedRevision: 1, operationId: "accept-3", conflictDecision: report!.ignoreDecision() };
    const answer = await sara.meetingPost(path, body);
    expect(answer).toMatchObject({ response: "ACCEPTED", invitationRevision: 2, reminder: { id: "weekly", isMeeting: true, dateTime: "2026-12-30T08:00:00.000Z", durationMinutes: 45 } });
    // The same operation again is answered the same, and changes nothing more.
    expect(await sara.meetingPost(path, body)).toEqual(answer);
    // Still 2 after the repeat; a second acceptance would have moved it on.
    expect(sharing.linkOf(token)?.revision).toBe(2);
    expect(meetings.account("user-sara").memberReminders.map((reminder) => reminder["id"])).toEqual(["weekly"]);

    // Another verified account is not the invited one.
    await expect((await orlavinFor("user-omar")).meetingPost(path, { expectedRevision: 2, operationId: "accept-omar" })).rejects.toMatchObject({ status: 403, code: "wrong_identity" });
  });

  it("keeps minutes by revision: the owner writes and publishes, a participant and a link read only what was published", async () => {
    const owner = await apiFor("owner");
    expect((await owner.minutes("weekly")).body).toBe("");
    // At 20,001 characters the text is over the length the fake accepts, and the refusal leaves no
    // minutes behind.
    await expect(owner.saveMinutes("weekly", "x".repeat(20_001), 0, "m-long")).rejects.toMatchObject({ status: 422, code: "minutes_too_long" });
    // No minutes exist yet, so the expected revision is 0 and a save naming 1 is out of date.
    await expect(owner.saveMinutes("weekly", "  ", 1, "m-stale")).rejects.toMatchObject({ status: 409, code: "revision_conflict" });
    // Blank text may be saved and takes a revision, but the next line shows that it cannot be
    // published.
    const blank = await owner.saveMinutes("weekly", "  ", 0, "m-1");
    await expect(owner.publishMinutes("weekly", blank.revision, false, "p-empty")).rejects.toMatchObject({ code: "minutes_empty" });
    const first = await owner.saveMinutes("weekly", "Budget approved.", blank.revision, "m-2");
    const published = await owner.publishMinutes("weekly", first.revision, true, "p-1");
    // The blank save was revision 1 and this text is 2, so 2 is what was published and nothing has
    // changed since.
    expect([published.published, published.publishedRevision, published.editedSincePublish]).toEqual([true, 2, false]);
    const edited = await owner.saveMinutes("weekly", "Budget approved. Draft of the next steps.", published.revision, "m-3");
    // The new save is revision 3 while the published one stays 2, which is what marks the minutes
    // as edited since.
    expect([edited.body, edited.revision, edited.editedSincePublish]).toEqual(["Budget approved. Draft of the next steps.", 3, true]);

    // Sara accepted her invitation: she reads the published text, never the owner's newer draft.
    const token = sharing.addLink("owner", "weekly", { email: "sara@example.com" });
    await (await orlavinFor("user-sara")).meetingPost(["accept", token], { expectedRevision: 1, operationId: "accept-sara" });
    expect((await (await apiFor("user-sara")).minutes("weekly")).body).toBe("Budget approved.");
    // An account with no part in the meeting gets a different 404 code from missing minutes, so
    // the client rejects instead of returning empty minutes.
    await expect((await apiFor("user-omar")).minutes("weekly")).rejects.toMatchObject({ status: 404, code: "meeting_unavailable" });

    const link = sharing.addLink("owner", "weekly");
    const shown = await (await apiFor(null)).publicMinutes(link);
    // The link shows the published text and not the draft of revision 3. A denied result is
    // compared as it is, so a failure prints its reason.
    expect(shown.kind === "shown" ? [shown.minutes.body, shown.title] : shown).toEqual(["Budget approved.", "مراجعة; الميزانية, \\ الخطة: نهائية"]);
    const meeting = await (await apiFor(null)).publicMeeting(link);
    expect(meeting.kind === "shown" ? meeting.meeting.toJson()["minutesAvailable"] : null).toBe(true);

    // Names revision 3, the owner's latest draft, and not the published revision 2.
    await owner.unpublishMinutes("weekly", edited.revision, "u-1");
    const hidden = await (await apiFor(null)).publicMinutes(link);
    // After unpublishing, the link still works: the result is shown with an empty body, not
    // denied.
    expect(hidden.kind === "shown" ? hidden.minutes.body : hidden).toBe("");
  });

  it("lists the saved contacts and makes https share links of a meeting that is not private", async () => {
    // The service's number 7 and "displayName" have to come out as the text "7" and "name".
    sharing.contacts.set("owner", [{ id: 7, displayName: "Sara", email: "sara@example.com" }]);
    const owner = await apiFor("owner");
    expect(await owner.contacts()).toEqual([{ id: "7", name: "Sara", email: "sara@example.com" }]);
    // Contacts belong to one account, so another account gets an empty list and no failure.
    expect(await (await apiFor("user-omar")).contacts()).toEqual([]);

    // The meeting is at revision 1, so a request naming 0 is refused and makes no link.
    await expect(owner.createShareLink("weekly", 0, "ar", "link-stale")).rejects.toMatchObject({ code: "revision_conflict" });
    const url = await owner.createShareLink("weekly", 1, "ar", "link-1");
    expect(url.protocol).toBe("https:");
    // The token is the last part of the link's path, so the link can be opened below the way a
    // visitor would.
    const token = url.pathname.split("/").at(-1)!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await (await apiFor(null)).publicMeeting(token)).kind).toBe("shown");
    // The same operation id answers the same link.
    expect((await owner.createShareLink("weekly", 1, "ar", "link-1")).href).toBe(url.href);

    meetings.account("owner").meetings.get("weekly")!.privacy = "PRIVATE";
    // A new operation id makes this a new request; under "link-1" it would count as a repeat of
    // the one already answered.
    await expect(owner.createShareLink("weekly", 1, "ar", "link-2")).rejects.toBeInstanceOf(PrivateMeetingNoPublicLink);
  });
});

/*
 * Runs the meetings area inside a started service and talks to it with the app's own API client,
 * meeting store and meeting journal. Tests set up state or scripted answers through `fake`, send
 * changes through `api`, a store or a journal, then compare the reply with what the area recorded,
 * above all its `applied` list. One service and one area state serve the whole run, so the hooks
 * refill the account before a test and empty it afterwards. The service has to be up before the
 * sign-in, because the client is built from its URL.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../../src/core/json/json_map";
import { MeetingStore } from "../../../src/data/meetings/meeting_store";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../../src/data/network/api_failure";
import type { OrlavinApi } from "../../../src/data/network/orlavin_api";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { MeetingJournalDisk } from "../../support/data/meeting_journal_disk";
import { MeetingStoreDisk, MemoryReminders } from "../../support/data/meeting_store_disk";
import { MEMORY_USER, memoryServiceApi, memoryUserOf } from "../../support/data/memory_service_api";
import { startFakeService, type FakeService } from "../index";
import { createMeetingsArea, type FakeMeetingsState } from "./meetings";

/**
 * `service` and `fake` are set once and shared, while `api` and `disk` are replaced before each
 * test, so a helper must read them when it is called rather than keep an earlier value.
 */
let service: FakeService;
let fake: FakeMeetingsState;
let api: OrlavinApi;
let disk: MeetingStoreDisk;
/** The live reminders of each account, that a new length is checked against. */
const liveReminders = new Map<string, JsonMap[]>();

beforeAll(async () => {
  // The fixed clock lets tests compare `createdAt` and `serverNow` exactly. `remindersOf` looks
  // into the map on each call, so a test may fill `liveReminders` long after the area was built.
  const meetings = createMeetingsArea({ userOf: memoryUserOf, now: () => Date.parse("2026-03-01T08:00:00Z"), remindersOf: (userId) => liveReminders.get(userId) ?? [] });
  fake = meetings.state;
  service = await startFakeService({ areas: [meetings.area] });
});
beforeEach(async () => {
  // A 401 ends the client's session: every test signs in afresh.
  api = await memoryServiceApi(service.url);
  disk = new MeetingStoreDisk();
  // Both meetings start at revision 1, which the `expectedRevision: 1` in the tests relies on.
  // They have no `startAt`, so only a meeting added with one can run into a schedule clash.
  fake.addMeeting(MEMORY_USER, "m1");
  fake.addMeeting(MEMORY_USER, "m2");
});
afterEach(async () => {
  service.reset();
  // Clears accounts, switches and waiting edits. The counter behind new calendar event ids is not
  // part of this state and keeps counting from test to test.
  fake.reset();
  liveReminders.clear();
  await disk.dispose();
});
afterAll(async () => {
  await service.close();
});

/**
 * Takes `api` and `disk` as they are at the call. A second store made in the same test therefore
 * works on the same disk, but with whichever client is signed in by then.
 */
function store(memory = new MemoryReminders()): MeetingStore {
  return new MeetingStore(api, disk.records(), () => disk.scope.generation, memory, { clock: disk.clock });
}

describe("the fake meetings area", () => {
  it("refuses a new length that runs into another record with its schedule report, and takes it with the report's ignore decision", async () => {
    fake.addMeeting(MEMORY_USER, "m3", { startAt: "2026-03-02T09:00:00Z", durationMinutes: 30 });
    liveReminders.set(MEMORY_USER, [{ id: "dentist", title: "Dentist", type: "appointment", dateTime: "2026-03-02T10:00:00Z", durationMinutes: 30 }]);
    // 20 minutes from 09:00 end at 09:20, well before the dentist at 10:00, so the change is taken
    // and the revision goes from 1 to 2.
    await expect(api.meetingPost("m3/timing", { expectedRevision: 1, durationMinutes: 20, operationId: "t-1" })).resolves.toMatchObject({ meeting: { revision: 2 } });
    // 90 minutes from 09:00 end at 10:30 and overlap the 10:00 appointment. The clash is found
    // before the meeting is written, so the revision stays at 2 and the next attempt names 2
    // again.
    const refused: unknown = await api.meetingPost("m3/timing", { expectedRevision: 2, durationMinutes: 90, operationId: "t-2" }).catch((error: unknown) => error);
    expect(refused).toMatchObject({ status: 409, code: "schedule_conflict_review_required" });
    const details = (refused as ApiRejected).details!;
    // The token and version must come from this refusal: the area builds its report anew for the
    // next request and weighs the decision against that report.
    const decision = { decision: "ignore_and_save", reviewToken: details["reviewToken"], scheduleVersion: details["scheduleVersion"] };
    await expect(api.meetingPost("m3/timing", { expectedRevision: 2, durationMinutes: 90, conflictDecision: decision, operationId: "t-3" })).resolves.toMatchObject({ meeting: { revision: 3, durationMinutes: 90 } });
  });

  it("takes the store's changes, replays an operation id and refuses a stale revision", async () => {
    const meetings = store();
    await meetings.refresh("m1");
    const answer = await meetings.submit("m1/fields", { expectedRevision: 1, fields: { title: "Budget", joinUrl: "https://meet.google.com/abc" }, operationId: "op-1" });
    expect(answer).toMatchObject({ meeting: { title: "Budget", revision: 2, joinInfo: { joinUrl: "https://meet.google.com/abc" } } });
    expect(meetings.cached("m1")).toMatchObject({ meeting: { title: "Budget", revision: 2 }, pendingSync: false });
    // The meeting is already at revision 2, yet this body naming revision 1 succeeds. A known
    // operation id is answered from the stored reply before any revision is looked at, provided
    // the body hashes the same.
    const replay = await api.meetingPost("m1/fields", { expectedRevision: 1, fields: { title: "Budget", joinUrl: "https://meet.google.com/abc" }, operationId: "op-1" });
    expect(replay).toEqual(answer);
    // The id is known but the title differs, so the hash does too; the answer is
    // `idempotency_conflict` and not the revision conflict that the old revision would otherwise
    // bring.
    await expect(api.meetingPost("m1/fields", { expectedRevision: 1, fields: { title: "Other" }, operationId: "op-1" })).rejects.toMatchObject({ status: 409, code: "idempotency_conflict" });
    // No operation id is given here. The area answers 422 without one, so the store has to supply
    // its own for the refusal to be about the revision.
    await expect(meetings.submit("m1/fields", { expectedRevision: 1, fields: { title: "Late" } })).rejects.toMatchObject({ status: 409, code: "revision_conflict" });
    expect(meetings.pending("m1")[0]).toMatchObject({ needsReview: true, errorCode: "revision_conflict" });
    // One entry after four requests: a replay returns the stored reply without being applied
    // again, and refusals are not recorded.
    expect(fake.account(MEMORY_USER).applied).toEqual(["m1/fields op-1"]);
  });

  it("lands another device's edit just before the next change of a meeting's record, refusing that change once with the current meeting", async () => {
    const meetings = store();
    await meetings.refresh("m1");
    fake.editBeforeNextChange.set("m1", { sharedDescription: "Theirs" });
    // A context change is not a change of the record: the edit still waits.
    await api.meetingPost("m1/context", { expectedRevision: 1, context: "agenda", operationId: "c-1" });
    // Revision 1 is still current when this is sent, since the context change only raised the
    // separate context revision. The refusal comes from the waiting edit, which first lifts the
    // meeting to revision 2.
    const refused: unknown = await meetings.submit("m1/fields", { expectedRevision: 1, fields: { sharedDescription: "Mine" } }).catch((error: unknown) => error);
    expect(refused).toMatchObject({ status: 409, code: "revision_conflict", details: { meeting: { id: "m1", sharedDescription: "Theirs", revision: 2 } } });
    expect(meetings.pending("m1")[0]).toMatchObject({ needsReview: true, errorCode: "revision_conflict" });
    // The edit is removed as it lands, so the next change, naming revision 2, passes and makes
    // revision 3.
    expect(fake.editBeforeNextChange.size).toBe(0);
    await expect(api.meetingPost("m1/fields", { expectedRevision: 2, fields: { sharedDescription: "Mine" }, operationId: "f-2" })).resolves.toMatchObject({ meeting: { sharedDescription: "Mine", revision: 3 } });
    expect(fake.account(MEMORY_USER).applied).toEqual(["m1/context c-1", "m1/fields f-2"]);
  });

  it.each([
    ["a dropped connection", { drop: true }, ApiOffline],
    ["a 503", { status: 503 }, ApiUnavailable],
    ["a 429", { status: 429 }, ApiRejected],
    ["a 401", { status: 401 }, ApiUnauthorized],
  ])("keeps a change waiting on %s, and the next drain sends it once", async (_name, switched, kind) => {
    const meetings = store();
    // The key is the method and the kind of route, without a meeting id, so this one switch covers
    // both the probe on m2 and the store's change on m1.
    fake.switches.set("POST end", switched);
    // Sent past the store to pin down which error the client raises, because the store's `null`
    // below does not show it. The switch answers before the operation is recorded, so the probe
    // leaves nothing in `applied`.
    await expect(api.meetingPost("m2/end", { operationId: "probe" })).rejects.toBeInstanceOf(kind);
    expect(await meetings.submit("m1/end", { expectedRevision: 1 })).toBeNull();
    fake.switches.clear();
    // Signed in again (a 401 ended the session), the next process drains the change.
    api = await memoryServiceApi(service.url);
    const later = store();
    await later.drain();
    // A resend under the same operation id would be replayed and leave `applied` at one entry, so
    // the empty pending list is checked as well.
    await later.drain();
    expect(fake.account(MEMORY_USER).applied).toHaveLength(1);
    expect(later.pending("m1")).toEqual([]);
  });

  it("refuses one meeting with its own code and leaves the others alone", async () => {
    const meetings = store();
    await meetings.refresh("m1");
    await meetings.refresh("m2");
    // Keyed by meeting id alone, this refuses whatever is asked of m1, reads and changes alike. A
    // 401 cannot be set here: the area throws, as that status belongs to the account-wide
    // switches.
    fake.meetingSwitches.set("m1", { status: 404, code: "meeting_unavailable" });
    await expect(meetings.refresh("m1")).rejects.toMatchObject({ status: 404, code: "meeting_unavailable" });
    // The refused refresh also takes away the copy cached by the earlier one.
    expect(meetings.cached("m1")).toBeNull();
    expect(await meetings.refresh("m2")).toMatchObject({ meeting: { id: "m2" } });
    fake.meetingSwitches.set("m2", { status: 403, code: "meeting_forbidden" });
    await expect(meetings.resource("m2/brief")).rejects.toMatchObject({ status: 403, code: "meeting_forbidden" });
  });

  it("pages member reminders by cursor into the memory store", async () => {
    const memory = new MemoryReminders();
    fake.account(MEMORY_USER).memberReminders = ["r1", "r2", "r3"].map((id) => ({ id, title: id, dateTime: "2026-03-02T08:00:00Z", isMeeting: true, sharedMeeting: true }));
    await store(memory).syncParticipants();
    expect([...memory.items.keys()]).toEqual(["r1", "r2", "r3"]);
    // With two reminders a page, the first request has no cursor and gets r1 and r2 with next "2".
    // The second gets r3 and a null next, since its end, 4, is past the list's length of 3, so no
    // third request follows.
    expect(service.requestsTo("GET", "/api/v1/meetings/member-reminders").map((request) => request.query.get("after"))).toEqual([null, "2"]);
  });

  it("takes the journal's context and outcomes and lists them back, and answers the lifecycle and its events", async () => {
    const journals = new MeetingJournalDisk();
    try {
      const journal = journals.journal(new LocalAccountScope(MEMORY_USER, 1), api);
      await journal.queue("m1/context", { context: "agenda", expectedRevision: 1 });
      await journal.queue("m1/outcomes", { id: "o1", originalText: "Send the budget" });
      await journal.drain();
      // The context has its own revision, which went from 1 to 2; the outcome starts its own count
      // at 1 when it first arrives.
      expect(await journal.snapshot("m1/context")).toEqual({ context: "agenda", contextRevision: 2 });
      expect(await journal.outcomes("m1")).toMatchObject([{ id: "o1", revision: 1, pendingSync: false }]);
      await journal.refresh("m1");
      // `createdAt` is stamped by the area from the fixed clock, so finding it here shows that the
      // refresh brought in the service's copy.
      expect((await journal.outcomes("m1"))[0]).toMatchObject({ id: "o1", revision: 1, createdAt: "2026-03-01T08:00:00.000Z" });
      fake.policy = { startingSoonMinutes: 10 };
      expect(await api.meetingGet("lifecycle")).toEqual({ policy: { startingSoonMinutes: 10 }, serverNow: "2026-03-01T08:00:00.000Z" });
      await api.meetingPost("events", { operationId: "e1", event: "MEETING_JOIN_ACTION" });
      // Events are stored as they come, without the operation id check that changes go through, so
      // posting one twice would list it twice.
      expect(fake.account(MEMORY_USER).events).toEqual([{ operationId: "e1", event: "MEETING_JOIN_ACTION" }]);
    } finally {
      await journals.dispose();
    }
  });

  it("resolves and reopens an open topic at the outcome's revision, and says who owns the meeting", async () => {
    const journals = new MeetingJournalDisk();
    try {
      const journal = journals.journal(new LocalAccountScope(MEMORY_USER, 1), api);
      await journal.queue("m1/outcomes", { id: "o1", originalText: "Pricing", items: [{ id: "i1", kind: "OPEN_TOPIC", text: "Pricing", status: "OPEN" }] });
      await journal.drain();
      const done = await api.meetingPost(["m1", "outcomes", "o1"], { operationId: "t1", expectedRevision: 1, itemId: "i1", status: "DONE" });
      expect(done).toMatchObject({ revision: 2, outcome: { items: [{ id: "i1", status: "DONE" }] } });
      // The first change moved the outcome to revision 2, so naming 1 again is stale. Unlike a
      // whole outcome sent anew, a topic's change must name the outcome's exact revision.
      await expect(api.meetingPost(["m1", "outcomes", "o1"], { operationId: "t2", expectedRevision: 1, itemId: "i1", status: "OPEN" })).rejects.toMatchObject({ status: 409, code: "revision_conflict" });
      // The outcome is looked up before its revision is compared, so an unknown id gives 404
      // whatever revision is named.
      await expect(api.meetingPost(["m1", "outcomes", "o9"], { operationId: "t3", expectedRevision: 1, itemId: "i1", status: "OPEN" })).rejects.toMatchObject({ status: 404 });
      fake.account(MEMORY_USER).meetings.get("m2")!.owner = false;
      expect(await api.meetingGet(["m1"])).toMatchObject({ isMeeting: true, owner: true });
      expect(await api.meetingGet(["m2"])).toMatchObject({ isMeeting: true, owner: false });
    } finally {
      await journals.dispose();
    }
  });

  it("sends invitations by address and saved contact, skips an active one, and retries and revokes each by the store", async () => {
    const meetings = store();
    const sent = await meetings.submit("m1/invitations", { expectedRevision: 1, emails: [{ email: "Sara@Example.com", name: "Sara" }], contactIds: ["c7"], groups: [], locale: "en" });
    expect(sent).toMatchObject({ invitationIds: ["inv-1", "inv-2"], skipped: [] });
    const again = await meetings.submit("m1/invitations", { expectedRevision: 1, emails: [{ email: "sara@example.com" }, { email: "omar@example.com" }], contactIds: [], groups: [], locale: "en" });
    expect(again).toMatchObject({ invitationIds: ["inv-3"], skipped: ["sara@example.com"] });
    await expect(meetings.submit("m1/invitations", { expectedRevision: 1, emails: [], contactIds: [], groups: [], locale: "en" })).rejects.toMatchObject({ status: 422, code: "invalid_recipients" });
    const listed = await meetings.resource("m1/invitations");
    expect((listed["invitations"] as JsonMap[]).map((invitation) => [invitation["recipientEmail"], invitation["deliveryState"], invitation["accessState"]])).toEqual([
      ["sara@example.com", "queued", "ACTIVE"],
      ["c7@contacts.example", "queued", "ACTIVE"],
      ["omar@example.com", "queued", "ACTIVE"],
    ]);

    fake.account(MEMORY_USER).meetings.get("m1")!.invitations[0]!["deliveryState"] = "uncertain";
    await expect(meetings.submit("m1/invitations/inv-1/retry", { acknowledgeUncertain: false })).rejects.toMatchObject({ status: 409, code: "delivery_uncertain" });
    const refused = meetings.pending("m1").find((entry) => entry["path"] === "m1/invitations/inv-1/retry");
    expect(refused).toMatchObject({ path: "m1/invitations/inv-1/retry", errorCode: "delivery_uncertain" });
    // The refused retry stays among the pending entries with its error code until it is discarded
    // by its key.
    await meetings.discardRejected(String(refused!["key"]));
    // A new invitation carries no `attempts`; the missing count is read as 1, so the first retry
    // makes it 2.
    expect(await meetings.submit("m1/invitations/inv-1/retry", { acknowledgeUncertain: true })).toMatchObject({ invitation: { deliveryState: "queued", attempts: 2 } });
    expect(await meetings.submit("m1/invitations/inv-2/revoke", {})).toMatchObject({ invitation: { accessState: "REVOKED", status: "REVOKED" } });
    await expect(meetings.submit("m1/invitations/inv-2/retry", { acknowledgeUncertain: true })).rejects.toMatchObject({ code: "invitation_inactive" });
    // Revoked, the address can be invited anew.
    expect(await api.meetingPost("m1/invitations", { operationId: "inv-op", expectedRevision: 1, contactIds: ["c7"] })).toMatchObject({ invitationIds: ["inv-4"] });
    // The same id and body replay inv-4. Handled as a new request, c7 would be active again and
    // land in `skipped`, with no new id.
    expect(await api.meetingPost("m1/invitations", { operationId: "inv-op", expectedRevision: 1, contactIds: ["c7"] })).toMatchObject({ invitationIds: ["inv-4"] });
  });
});

describe("the fake meetings area's calendar link", () => {
  it("answers an add with a Meet as pending until its reads passed, then synced with its event and a ready Meet; a replay is answered alike", async () => {
    fake.account(MEMORY_USER).meetings.get("m1")!.calendarSyncAfterReads = 2;
    const body = { operationId: "cal-1", expectedRevision: 1, needsMeet: true, action: "UPSERT", inviteAttendees: false };
    // The command sets the count of reads to 2 and does not use one up itself. That counter is
    // stripped from the answer, which is why the exact comparison holds.
    expect(await api.meetingPost("m1/google-calendar", body)).toEqual({ calendarStatus: "PENDING_CREATE", meetStatus: "PENDING" });
    expect(await api.meetingPost("m1/google-calendar", body)).toEqual({ calendarStatus: "PENDING_CREATE", meetStatus: "PENDING" });
    // First read: the count drops from 2 to 1 and the state stays pending. The replay above did
    // not restart it.
    expect((await api.meetingGet("m1/google-calendar"))["calendarStatus"]).toBe("PENDING_CREATE");
    // Second read: the count is used up, so the state turns synced. The number in event-1 comes
    // from the counter that outlives resets, so a test placed earlier that syncs a calendar would
    // shift it.
    expect(await api.meetingGet("m1/google-calendar")).toMatchObject({ calendarStatus: "SYNCED", eventId: "event-1", meetStatus: "READY", meetUrl: "https://meet.google.com/fake-event-1" });
    expect(await api.meetingPost("m1/google-calendar", { ...body, operationId: "cal-2", needsMeet: false, action: "DELETE_EXTERNAL" })).toEqual({ calendarStatus: "NONE", meetStatus: "NONE" });
  });

  it.each(["NOT_CONNECTED", "REAUTH_REQUIRED"] as const)("answers %s while the account's link asks to connect", async (link) => {
    fake.account(MEMORY_USER).meetings.get("m1")!.calendarLink = link;
    // The link is checked before the action, so the meeting's calendar state is left untouched;
    // the answer is an ordinary success that carries the link's status.
    expect(await api.meetingPost("m1/google-calendar", { operationId: `cal-${link}`, expectedRevision: 1, needsMeet: false, action: "UPSERT", inviteAttendees: false })).toEqual({ calendarStatus: link, meetStatus: "NONE" });
  });

  it("settles a conflict by either choice, dropping the Google copy", async () => {
    const meeting = fake.account(MEMORY_USER).meetings.get("m1")!;
    // Set by hand, since no calendar command or read leads to a conflict.
    meeting.calendar = { calendarStatus: "CONFLICT", eventId: "e9", meetStatus: "NONE", conflict: { summary: "Weekly (Google)" } };
    // The choice removes `conflict`, keeps the event id and is synced at once, with no reads to
    // wait for. The exact comparison would fail if the Google copy were still there.
    expect(await api.meetingPost("m1/google-calendar", { operationId: "cal-c", expectedRevision: 1, needsMeet: false, action: "APPLY_GOOGLE", inviteAttendees: false })).toEqual({ calendarStatus: "SYNCED", eventId: "e9", meetStatus: "NONE" });
  });
});

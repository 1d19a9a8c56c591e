/*
 * Runs the sharing records' readers over answers written out by hand and compares what they come
 * to. Most checks are tables of a label, an input and an expected result, so a new case is usually
 * one more row. The rows mix camelCase and snake_case keys because several readers accept both
 * spellings. Odd input is mostly expected to end in a default, a null or a fallback word; only a
 * revision that is not a number and a title that is not text are expected to throw.
 */
import { describe, expect, it } from "vitest";
import { instantFromMs } from "../models/instant_text";
import { InvitationStatus, InviteEmail, InviteSendResult, MeetingContact, MeetingDenial, MeetingMinutes, MeetingSharingFormatError, PublicMeeting } from "./meeting_sharing_records";

/**
 * Fixed so that expiry does not depend on the clock. The two expiry rows below lie one second
 * either side of it, 09:59:59 being expired and 10:00:01 active, so moving this moment means
 * moving them too.
 */
const NOW = instantFromMs(Date.parse("2026-12-29T10:00:00Z"));

describe("MeetingMinutes", () => {
  // The last two expected values are derived, not stored. Published revision 2 under revision 5 is
  // edited because 2 < 5, while published revision 0 fails the "at least 1" test and, with no time
  // and no word, leaves the minutes unpublished. A server's false also switches off "edited",
  // although 1 < 3, because that getter asks isPublished first.
  const rows: readonly [string, unknown, { body: string; revision: number; published: boolean; edited: boolean }][] = [
    ["minutes under their key", { minutes: { body: "x", revision: 3 } }, { body: "x", revision: 3, published: false, edited: false }],
    ["minutes that are not a map", { minutes: "x" }, { body: "", revision: 0, published: false, edited: false }],
    ["not a map at all", [1, 2], { body: "", revision: 0, published: false, edited: false }],
    ["a revision truncated toward zero, a body made text", { body: 42, revision: 4.9 }, { body: "42", revision: 4, published: false, edited: false }],
    ["published revision 0 without the word is unpublished", { body: "a", revision: 5, publishedRevision: 0 }, { body: "a", revision: 5, published: false, edited: false }],
    ["published, edited after revision 2", { revision: 5, published: true, publishedRevision: 2 }, { body: "", revision: 5, published: true, edited: true }],
    ["published with no published revision is not edited", { revision: 5, published: true }, { body: "", revision: 5, published: true, edited: false }],
    ["a publication time alone counts as published", { revision: 3, published_at: "2026-12-01T09:00:00Z", published_revision: 1 }, { body: "", revision: 3, published: true, edited: true }],
    ["the server's false wins over a publication time", { revision: 3, published: false, publishedAt: "2026-12-01T09:00:00Z", publishedRevision: 1 }, { body: "", revision: 3, published: false, edited: false }],
    ["an unreadable time is none", { revision: 1, publishedAt: "yesterday" }, { body: "", revision: 1, published: false, edited: false }],
  ];
  it.each(rows)("%s", (_name, json, expected) => {
    const minutes = MeetingMinutes.fromJson(json);
    // Picks out four values instead of comparing the whole record, so the published revision and
    // the times are checked only through the two getters they feed.
    expect({ body: minutes.body, revision: minutes.revision, published: minutes.isPublished, edited: minutes.editedSincePublish }).toEqual(expected);
  });

  // A numeric string is refused, not converted, whereas a body of 42 simply becomes "42". An
  // absent or null revision does not throw; it reads as 0.
  it("fails on a revision that is not a number", () => {
    expect(() => MeetingMinutes.fromJson({ minutes: { body: "x", revision: "3" } })).toThrow(MeetingSharingFormatError);
  });
});

describe("MeetingDenial", () => {
  // Null and the empty text must give null, not "unavailable": fromFailure relies on that null to
  // fall through to the status. A word outside the table still gives a reason, "unavailable".
  const parsed: readonly [unknown, string | null][] = [
    [null, null],
    ["", null],
    ["VERIFICATION_REQUIRED", "verificationRequired"],
    ["wrong_identity", "verificationRequired"],
    ["private_link_disabled", "privateLinkDisabled"],
    ["invite_revoked", "revoked"],
    ["Revoked", "revoked"],
    ["invite_expired", "expired"],
    ["meeting_cancelled", "cancelled"],
    ["cancelled", "cancelled"],
    ["gone", "unavailable"],
    ["toString", "unavailable"],
  ];
  it.each(parsed)("parse(%j) is %j", (value, denial) => {
    expect(MeetingDenial.parse(value)).toBe(denial);
  });

  // The code is read before the status. With 410 and "gone", parse already answers "unavailable",
  // so the status is not consulted; with 410 and null there is no reason yet, and the status makes
  // it "expired".
  it.each([
    [410, "gone", "unavailable"],
    [410, null, "expired"],
    [404, null, "unavailable"],
    [403, "private_link_disabled", "privateLinkDisabled"],
  ] as const)("a %i refusal with code %j is %s", (status, code, denial) => {
    expect(MeetingDenial.fromFailure({ status, code })).toBe(denial);
  });
});

describe("invitations", () => {
  it("writes a typed recipient trimmed, with its name only when it has one", () => {
    expect(new InviteEmail("  sara@example.com ", "  ").toJson()).toEqual({ email: "sara@example.com" });
    expect(new InviteEmail("omar@example.com", " Omar ").toJson()).toEqual({ email: "omar@example.com", name: "Omar" });
  });

  // An explicit count beats the length of a list: queued 3.7 is cut to 3 although one id is
  // listed. Without "alreadyInvited", "skipped" may be a list, counted by length, or a number
  // taken as it is.
  it.each([
    [{ invitationIds: ["a", "b"], skipped: ["c"] }, 2, 1],
    [{}, 0, 0],
    [{ queued: 3.7, alreadyInvited: 1, invitationIds: ["a"] }, 3, 1],
    [{ skipped: 4 }, 0, 4],
  ] as const)("a send answer %j queued %i, already invited %i", (json, queued, already) => {
    const result = InviteSendResult.fromJson(json);
    expect([result.queued, result.alreadyInvited]).toEqual([queued, already]);
  });

  // One status word can feed several fields: "accepted" sets both the claim and the response. An
  // explicit response replaces it for the response only, so "declined" over "ACCEPTED" is still
  // claimed. An unknown delivery word falls back by recipient: "pending" with an e-mail, "link"
  // without one.
  const statuses: readonly [string, Record<string, unknown>, Partial<InvitationStatus>][] = [
    ["an accepted link", { status: "accepted" }, { recipientEmail: null, delivery: "link", claimed: true, response: "ACCEPTED", access: "active" }],
    ["an uncertain delivery", { recipient_email: "a@example.com", delivery_uncertain: true }, { recipientEmail: "a@example.com", delivery: "uncertain", claimed: false, access: "active", response: null }],
    ["a leased delivery", { recipientEmail: "x", deliveryState: "LEASED" }, { delivery: "queued" }],
    ["delivered", { recipientEmail: "x", delivery_status: "delivered" }, { delivery: "sent" }],
    ["an unknown word for an e-mail", { recipientEmail: "x", deliveryState: "bounced" }, { delivery: "pending" }],
    ["not applicable", { deliveryState: "not_applicable", recipientEmail: "x" }, { delivery: "link" }],
    ["claimed by time", { recipientEmail: "x", claimedAt: "2026-12-01T00:00:00Z" }, { claimed: true }],
    ["a null claim time is no claim", { recipientEmail: "x", claimed_at: null }, { claimed: false }],
    ["the access word wins", { accessState: "meeting_cancelled", status: "REVOKED" }, { access: "meetingCancelled" }],
    ["a revoked status", { status: "revoked" }, { access: "revoked", response: null }],
    ["expired before now", { expiresAt: "2026-12-29T09:59:59Z" }, { access: "expired" }],
    ["expiring after now", { expires_at: "2026-12-29T10:00:01Z" }, { access: "active" }],
    ["a declined response over an accepted status", { response: "declined", status: "ACCEPTED" }, { response: "DECLINED", claimed: true }],
  ];
  it.each(statuses)("%s", (_name, json, expected) => {
    // Matches only the fields a row names, so a row says nothing about the fields it leaves out.
    expect(InvitationStatus.fromJson(json, NOW)).toMatchObject(expected);
  });
});

describe("contacts and the public meeting", () => {
  it("names a contact by name, display name or e-mail", () => {
    expect(MeetingContact.fromJson({ id: 7, displayName: "Sara", email: "s@example.com" }).toJson()).toEqual({ id: "7", name: "Sara", email: "s@example.com" });
    // With neither name nor display name the e-mail stands in, and with no e-mail either the name
    // ends as the empty text, as the next check shows.
    expect(MeetingContact.fromJson({ id: "c", email: "o@example.com" }).name).toBe("o@example.com");
    expect(MeetingContact.fromJson({}).toJson()).toEqual({ id: "", name: "", email: "" });
  });

  it("reads the public view's fields and fails on a title that is not text", () => {
    const meeting = new PublicMeeting({
      meeting: { title: "Weekly", status: "CONFIRMED", mode: "HYBRID", startAt: "2026-12-30T08:00:00Z", joinInfo: { joinUrl: "https://meet.example.com/a" }, sharedAgenda: [{ text: "Budget" }, "stray", { text: 3 }, {}] },
      organizer: "Omar",
      canRsvp: "true",
      minutes: { published: true },
      invitationRevision: 4,
    });
    // The text "true" does not allow a reply, since only the boolean counts. The agenda drops
    // "stray" because it is not a map, turns 3 into "3" and keeps the empty map as an empty text.
    expect([meeting.title, meeting.kind, meeting.joinUrl, meeting.agenda, meeting.organizer, meeting.canRsvp, meeting.minutesAvailable, meeting.invitationRevision]).toEqual(["Weekly", "hybrid", "https://meet.example.com/a", ["Budget", "3", ""], "Omar", false, true, 4]);
    expect(meeting.startAt?.toString()).toBe("2026-12-30T08:00:00Z");
    expect(new PublicMeeting({ meeting: { startAt: "soon" } }).startAt).toBeNull();
    // The title is checked in the constructor, so building the object throws before any getter is
    // read. The unreadable start time above only becomes null.
    expect(() => new PublicMeeting({ meeting: { title: 5 } })).toThrow(MeetingSharingFormatError);
  });
});

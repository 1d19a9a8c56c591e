/*
 * Runs the sharing client over a transport that answers from a script, and checks both what the
 * client returns and what it tried to send. A test lists its answers in the order the requests
 * will be made, calls the client, then reads the recorded requests to prove path, body and session
 * flag. Answers are matched to requests by position, so a client change that adds or drops a
 * request shifts every later answer in that test. Tables cover the public meeting and the public
 * minutes, where one answer or refusal has to come out as a shown or a denied result.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { PrivateMeetingNoPublicLink } from "../../domain/meetings/meeting_sharing_records";
import type { HttpMethod } from "../../platform/http";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import type { ApiSubPath } from "../network/api_path";
import { HttpMeetingSharingApi, SHARE_LINK_MISSING_MESSAGE, type MeetingSharingTransport } from "./meeting_sharing_api";

/**
 * Has the shape of a link token: 43 characters (26 letters, 10 digits, "-", "_" and 5 letters
 * more). A token of 42 or 44 is refused further down.
 */
const TOKEN = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_AbCdE";

/**
 * One request as the client handed it over. The path is kept as segments, so an id holding "/" can
 * be seen to stay in one piece.
 */
interface Sent {
  readonly method: HttpMethod;
  readonly path: readonly string[];
  readonly body?: unknown;
  /**
   * True also when the client left the option out, which is how its calls for a signed-in account
   * are made.
   */
  readonly authenticated: boolean;
}

/** A transport answering each request with the next scripted answer (a map, bytes or a failure to throw). */
function scripted(...answers: ReadonlyArray<JsonMap | Uint8Array | Error>): { readonly api: HttpMeetingSharingApi; readonly sent: Sent[] } {
  const sent: Sent[] = [];
  const next = (): JsonMap | Uint8Array => {
    // The request is recorded before this runs, so the first one sees length 1 and takes
    // answers[0]. Requests must follow one another: two sent at once would both see length 2 and
    // take the second answer.
    const answer = answers[sent.length - 1];
    // A plain Error is not a failure the client handles, so a request beyond the script fails the
    // test instead of passing as a denial.
    if (answer === undefined) throw new Error("No answer scripted");
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // A text path is cut at "/", while an array is copied unchanged: ["meetings", "m/1"] keeps two
  // entries.
  const segments = (path: ApiSubPath): string[] => (typeof path === "string" ? path.split("/") : [...path]);
  const transport: MeetingSharingTransport = {
    sharingSend: (method, path, options = {}) => {
      sent.push({ method, path: segments(path), body: options.body, authenticated: options.authenticated ?? true });
      // Taking the answer inside a promise step turns a scripted failure into a rejection, as a
      // real request would give, and not into a throw from the call itself.
      return Promise.resolve().then(() => next() as JsonMap);
    },
    sharingBytes: (path, options = {}) => {
      sent.push({ method: "GET", path: segments(path), authenticated: options.authenticated ?? true });
      return Promise.resolve().then(() => next() as Uint8Array);
    },
  };
  return { api: new HttpMeetingSharingApi(transport), sent };
}

const refused = (status: number, code?: string) => new ApiRejected({ status, code: code ?? null });

describe("HttpMeetingSharingApi", () => {
  it("asks a public meeting signed in, then once without a session when that is refused, and no more", async () => {
    const once = scripted(new ApiUnauthorized(), { meeting: { title: "Weekly", status: "CONFIRMED" } });
    const shown = await once.api.publicMeeting(TOKEN);
    // A denied result gives null here, so it fails the comparison without a separate check of the
    // kind.
    expect(shown.kind === "shown" ? shown.meeting.title : null).toBe("Weekly");
    expect(once.sent.map((request) => [request.path.join("/"), request.authenticated])).toEqual([
      [`public/meetings/${TOKEN}`, true],
      [`public/meetings/${TOKEN}`, false],
    ]);

    // Two refusals are scripted: the second has to reach the caller, and a third request would
    // find no answer.
    const twice = scripted(new ApiUnauthorized(), new ApiUnauthorized());
    await expect(twice.api.calendarFile(TOKEN)).rejects.toBeInstanceOf(ApiUnauthorized);
    expect(twice.sent.map((request) => request.authenticated)).toEqual([true, false]);

    // Other failures are not sent again.
    const offline = scripted(new ApiOffline());
    await expect(offline.api.publicMeeting(TOKEN)).rejects.toBeInstanceOf(ApiOffline);
    expect(offline.sent).toHaveLength(1);
  });

  // Each row holds a name, the single scripted answer (a map to return or a refusal to throw) and
  // the part of the result that matters.
  it.each([
    ["a cancelled meeting without a title", { meeting: { status: "CANCELLED" } }, { kind: "denied", denial: "cancelled" }],
    ["a cancelled meeting with a title is shown", { meeting: { status: "CANCELLED", title: "Weekly" } }, { kind: "shown" }],
    ["a reason without a meeting", { reason: "INVITE_REVOKED" }, { kind: "denied", denial: "revoked" }],
    ["a state without a meeting", { state: "expired" }, { kind: "denied", denial: "expired" }],
    ["nothing readable", { meeting: "Weekly" }, { kind: "denied", denial: "unavailable" }],
    ["a 410 refusal without code", refused(410), { kind: "denied", denial: "expired" }],
    ["a 403 refusal", refused(403, "verification_required"), { kind: "denied", denial: "verificationRequired" }],
  ] as const)("the public meeting: %s", async (_name, answer, expected) => {
    const { api } = scripted(answer);
    // The match is partial, so a row expecting only kind "shown" says nothing about the meeting's
    // fields.
    expect(await api.publicMeeting(TOKEN)).toMatchObject(expected);
  });

  // The first two lengths are one below and one above 43. The texts with "/" and "%2F" are 43
  // long, so their characters alone must get them refused.
  it.each(["x".repeat(42), "x".repeat(44), `a/b${"c".repeat(40)}`, `%2F${"c".repeat(40)}`, ""])("sends nothing for the token %j and calls the link unavailable", async (token) => {
    const { api, sent } = scripted();
    expect(await api.publicMeeting(token)).toEqual({ kind: "denied", denial: "unavailable" });
    expect(await api.publicMinutes(token)).toEqual({ kind: "denied", denial: "unavailable" });
    // The two reads above have a denied form to return; a reply and a calendar file have none, so
    // a bad token rejects there.
    await expect(api.respond(token, 1, "ACCEPTED")).rejects.toBeInstanceOf(RangeError);
    await expect(api.calendarFile(token)).rejects.toBeInstanceOf(RangeError);
    expect(sent).toEqual([]);
  });

  // The rows fix two orders of preference: the meeting's title goes before the answer's own, and
  // minutes that are present go before a reason.
  it.each([
    ["published minutes with the meeting's title", { minutes: { body: "Notes", revision: 2, published: true }, meeting: { title: "Weekly" }, title: "Other" }, { kind: "shown", title: "Weekly" }],
    ["the answer's own title", { body: "Notes", title: "Other" }, { kind: "shown", title: "Other" }],
    ["a reason without minutes", { reason: "private_link_disabled" }, { kind: "denied", denial: "privateLinkDisabled" }],
    ["a reason beside minutes is shown", { reason: "x", minutes: { body: "Notes" } }, { kind: "shown", title: null }],
    ["no minutes yet", refused(404, "minutes_not_found"), { kind: "shown", title: null }],
    ["another 404", refused(404, "invite_unavailable"), { kind: "denied", denial: "unavailable" }],
  ] as const)("the public minutes: %s", async (_name, answer, expected) => {
    const { api } = scripted(answer);
    expect(await api.publicMinutes(TOKEN)).toMatchObject(expected);
  });

  it("reads and writes a meeting's minutes under the meeting's own encoded segment", async () => {
    const { api, sent } = scripted(refused(404, "minutes_not_found"), { minutes: { body: "a", revision: 1 } }, { revision: 1, published: true, publishedRevision: 1 }, refused(409, "stale_revision"));
    // A meeting without minutes reads as revision 0, the number the first save below passes as its
    // expected revision.
    expect((await api.minutes("m/1")).revision).toBe(0);
    expect((await api.saveMinutes("m/1", "a", 0, "op-1")).body).toBe("a");
    expect((await api.publishMinutes("m/1", 1, true, "op-2")).isPublished).toBe(true);
    await expect(api.unpublishMinutes("m/1", 1, "op-3")).rejects.toBeInstanceOf(ApiRejected);
    // "m/1" stays a single segment in all four paths, and the unpublish body carries no notify
    // flag.
    expect(sent.map((request) => [request.method, request.path, request.body])).toEqual([
      ["GET", ["meetings", "m/1", "minutes"], undefined],
      ["PUT", ["meetings", "m/1", "minutes"], { body: "a", expectedRevision: 0, operationId: "op-1" }],
      ["POST", ["meetings", "m/1", "minutes", "publish"], { operationId: "op-2", notify: true, expectedRevision: 1 }],
      ["POST", ["meetings", "m/1", "minutes", "unpublish"], { operationId: "op-3", expectedRevision: 1 }],
    ]);
  });

  it("sends a reply as given and lists contacts, skipping entries that are not maps", async () => {
    const { api, sent } = scripted({ response: "ACCEPTED" }, { contacts: [{ id: "c1", name: "Sara", email: "s@example.com" }, "stray", null] }, {});
    expect(await api.respond(TOKEN, null, "ACCEPTED")).toEqual({ response: "ACCEPTED" });
    expect((await api.contacts()).map((contact) => contact.name)).toEqual(["Sara"]);
    expect(await api.contacts()).toEqual([]);
    // The missing revision is sent as an explicit null, so the key is still in the body.
    expect(sent[0]).toMatchObject({ method: "POST", path: ["public", "meetings", TOKEN, "rsvp"], body: { response: "ACCEPTED", expectedRevision: null } });
  });

  it("gives only an https share link, and names the refusal of a private meeting", async () => {
    const { api, sent } = scripted({ url: "https://example.com/m/abc" }, { url: "http://example.com/m/abc" }, { url: 7 }, refused(403, "private_meeting_no_public_link"), refused(409, "revision_conflict"));
    expect((await api.createShareLink("m1", 3, "ar", "op-1")).href).toBe("https://example.com/m/abc");
    // The second answer holds an http address and the third, below, a number: both count as no
    // link returned.
    await expect(api.createShareLink("m1", 3, "ar", "op-1")).rejects.toEqual(new ApiUnavailable(SHARE_LINK_MISSING_MESSAGE));
    await expect(api.createShareLink("m1", 3, "ar", "op-1")).rejects.toBeInstanceOf(ApiUnavailable);
    await expect(api.createShareLink("m1", 3, "ar", "op-1")).rejects.toBeInstanceOf(PrivateMeetingNoPublicLink);
    // A refusal with any code but the private meeting one passes through unchanged.
    await expect(api.createShareLink("m1", 3, "ar", "op-1")).rejects.toBeInstanceOf(ApiRejected);
    expect(sent[0]).toMatchObject({ method: "POST", path: ["meetings", "m1", "invitations"], body: { operationId: "op-1", expectedRevision: 3, generic: true, locale: "ar" } });
  });
});

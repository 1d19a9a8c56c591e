import ICAL from "ical.js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createMeetingSharingArea, type FakeMeetingSharingState } from "../../../test/fake_service/areas/meeting_sharing";
import { createMeetingsArea, type FakeMeetingsState } from "../../../test/fake_service/areas/meetings";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { FakeClock } from "../../core/time/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiClient } from "../network/api_client";
import { ApiRejected } from "../network/api_failure";
import { OrlavinApi } from "../network/orlavin_api";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import { HttpMeetingSharingApi } from "./meeting_sharing_api";

const NOW = Date.parse("2026-12-29T10:00:00Z");
const VERIFIED: Readonly<Record<string, string>> = { "user-sara": "sara@example.com", "user-omar": "omar@example.com" };

describe("HttpMeetingSharingApi over the fake service's public links", () => {
  let service: FakeService;
  let meetings: FakeMeetingsState;
  let sharing: FakeMeetingSharingState;

  const apiFor = async (userId: string | null): Promise<HttpMeetingSharingApi> => {
    const clock = new FakeClock(NOW);
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    if (userId !== null) await tokens.write(new Session(`token-${userId}`, `refresh-${userId}`, NOW + 3_600_000, NOW + 86_400_000, userId));
    return new HttpMeetingSharingApi(new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens));
  };

  beforeAll(async () => {
    const userOf = (request: { readonly headers: Readonly<Record<string, string>> }) => /^Bearer token-(.+)$/.exec(request.headers["authorization"] ?? "")?.[1] ?? null;
    const made = createMeetingsArea({ userOf, now: () => NOW });
    meetings = made.state;
    const shared = createMeetingSharingArea({ userOf, verifiedEmailOf: (userId) => VERIFIED[userId] ?? null, meetings, now: () => NOW });
    sharing = shared.state;
    service = await startFakeService({ areas: [made.area, shared.area] });
  });
  beforeEach(() => {
    service.reset();
    meetings.reset();
    sharing.links.clear();
    sharing.publicBearers.length = 0;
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
    expect([...sharing.links.keys()][0]).not.toContain(token);
    const result = await (await apiFor(null)).publicMeeting(token);
    if (result.kind !== "shown") throw new Error(`denied: ${result.denial}`);
    expect(result.meeting.meeting).toEqual({ status: "CONFIRMED", title: "مراجعة; الميزانية, \\ الخطة: نهائية", startAt: "2026-12-30T08:00:00.000Z", endAt: "2026-12-30T08:45:00.000Z", location: "Muscat", joinInfo: { joinUrl: "https://meet.example.com/j/1,2;x" } });
    expect(result.meeting.canRsvp).toBe(false);
    expect(JSON.stringify(result.meeting.toJson())).not.toContain("private");
    expect(sharing.publicBearers).toEqual([false]);
  });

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
        sharing.linkOf(token)!.expiresAt = NOW - 1;
      },
      "expired",
    ],
    [
      "made private",
      (): void => {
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
    expect(await (await apiFor(null)).publicMeeting(token)).toEqual({ kind: "denied", denial: "verificationRequired" });
    expect(await (await apiFor("user-omar")).publicMeeting(token)).toEqual({ kind: "denied", denial: "verificationRequired" });

    const sara = await apiFor("user-sara");
    const shown = await sara.publicMeeting(token);
    if (shown.kind !== "shown") throw new Error("denied");
    expect([shown.meeting.verifiedEmail, shown.meeting.canRsvp, shown.meeting.response, shown.meeting.invitationRevision]).toEqual(["sara@example.com", true, null, 1]);
    expect(sharing.publicBearers.slice(-1)).toEqual([true]);

    await expect(sara.respond(token, 0, "ACCEPTED")).rejects.toMatchObject({ status: 409, code: "revision_conflict" });
    expect(await sara.respond(token, 1, "DECLINED")).toEqual({ response: "DECLINED", invitationRevision: 2 });
    const again = await sara.publicMeeting(token);
    expect(again.kind === "shown" ? again.meeting.response : null).toBe("DECLINED");

    // A generic link takes no reply.
    const generic = sharing.addLink("owner", "weekly");
    await expect(sara.respond(generic, 1, "ACCEPTED")).rejects.toBeInstanceOf(ApiRejected);
  });

  it("hands out the calendar file of the visible fields, readable by a calendar parser", async () => {
    const token = sharing.addLink("owner", "weekly", { visibility: { location: false } });
    const bytes = await (await apiFor(null)).calendarFile(token);
    const text = new TextDecoder().decode(bytes);
    const event = new ICAL.Component(ICAL.parse(text) as unknown[]).getFirstSubcomponent("vevent")!;
    expect(event.getFirstPropertyValue("summary")).toBe("مراجعة; الميزانية, \\ الخطة: نهائية");
    expect(event.getFirstPropertyValue("url")).toBe("https://meet.example.com/j/1,2;x");
    expect(event.getFirstPropertyValue("location")).toBeNull();
    expect(event.getFirstPropertyValue("description")).toBeNull();
    expect(text).not.toContain("private");
    expect((event.getFirstPropertyValue("dtend") as ICAL.Time).toJSDate().toISOString()).toBe("2026-12-30T08:45:00.000Z");
  });
});

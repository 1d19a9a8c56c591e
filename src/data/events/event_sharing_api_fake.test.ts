/*
 * Drives the event client through the real API client, token store and Node HTTP port against a
 * fake service on a local server. The user travels in the bearer token, which the service turns
 * back into a user id to pick that user's records from a shared map. A typical case lets sara
 * create a link, takes the token out of its path, and lets omar preview or save with it. The
 * server is started once, and its state, the links and the map are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { createEventSharingArea, type FakeEventSharingState } from "../../../test/fake_service/areas/event_sharing";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { instantFromMs } from "../../domain/models/instant_text";
import { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { createNodeHttpPort } from "../../platform/node/http";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiClient } from "../network/api_client";
import { ApiRejected, ApiUnauthorized } from "../network/api_failure";
import { OrlavinApi } from "../network/orlavin_api";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import { HttpEventSharingApi } from "./event_sharing_api";

const NOW = Date.parse("2026-12-29T10:00:00Z");

/**
 * Version 2 leaves room for a stale expected version of 1. The notes are there to prove that they
 * do not reach the receiver.
 */
const DENTIST: JsonMap = {
  id: "r-1",
  title: "Dentist",
  timezone: "Asia/Muscat",
  dateTime: "2027-01-04T06:00:00.000Z",
  createdAt: "2026-12-20T06:00:00.000Z",
  updatedAt: "2026-12-20T06:00:00.000Z",
  recordVersion: 2,
  type: "appointment",
  durationMinutes: 30,
  notes: "the sender's own words",
};

describe("HttpEventSharingApi over the fake service's event links", () => {
  let service: FakeService;
  let sharing: FakeEventSharingState;
  // The records each user holds on the server, by user id. The service looks them up through a
  // callback, so a test can change them after a link was made and the next request sees the
  // change.
  const reminders = new Map<string, JsonMap[]>();

  // Each call builds a separate client with its own token store, so sara and omar can be signed in
  // side by side. With null nothing is written to the store, which makes a signed-out viewer.
  const apiFor = async (userId: string | null): Promise<HttpEventSharingApi> => {
    const clock = new FakeClock(NOW);
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    // Both times lie after the fake clock's NOW, by one hour and by one day, so the session is
    // still current when a request is made.
    if (userId !== null) await tokens.write(new Session(`token-${userId}`, `refresh-${userId}`, NOW + 3_600_000, NOW + 86_400_000, userId));
    const api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
    return new HttpEventSharingApi(api, { webHost: () => "quenlark.app", now: () => instantFromMs(NOW) });
  };

  beforeAll(async () => {
    // The counterpart of the session written in apiFor: "Bearer token-sara" gives "sara". A
    // missing or different header gives null, meaning nobody is signed in.
    const userOf = (request: { readonly headers: Readonly<Record<string, string>> }) => /^Bearer token-(.+)$/.exec(request.headers["authorization"] ?? "")?.[1] ?? null;
    const made = createEventSharingArea({
      userOf,
      remindersOf: (userId) => reminders.get(userId) ?? [],
      // The saved copy joins the receiver's own records, where the tests can inspect it and later
      // lookups find it.
      onCopySaved: (userId, record) => reminders.set(userId, [...(reminders.get(userId) ?? []), record]),
      now: () => NOW,
    });
    sharing = made.state;
    service = await startFakeService({ areas: [made.area] });
  });
  beforeEach(() => {
    service.reset();
    sharing.clear();
    reminders.clear();
    // The record is spread into a new object for each test, so a change to its fields cannot reach
    // DENTIST and the tests after it.
    reminders.set("sara", [{ ...DENTIST }]);
  });
  afterAll(async () => {
    await service.close();
  });

  // Turns an expected failure into a value whose status and code can be compared. Work that
  // succeeds becomes null and fails the test with "expected a refusal, got null"; an error of
  // another kind fails it with its own text.
  const refusal = async (work: Promise<unknown>): Promise<ApiRejected> => {
    const error: unknown = await work.then(
      () => null,
      (caught: unknown) => caught,
    );
    if (!(error instanceof ApiRejected)) throw new Error(`expected a refusal, got ${String(error)}`);
    return error;
  };

  it("shares a held reminder once per operation id, and another id makes another link", async () => {
    const sara = await apiFor("sara");
    const first = await sara.create("r-1", 2, "op-1");
    expect(first.href).toMatch(/^https:\/\/quenlark\.app\/m\/[A-Za-z0-9_-]+\/event$/);
    // Repeating an operation id must be harmless, as when a client retries after losing the
    // answer: the same link comes back.
    expect((await sara.create("r-1", 2, "op-1")).href).toBe(first.href);
    expect((await sara.create("r-1", 2, "op-2")).href).not.toBe(first.href);
    // The held record is at version 2, so an expected version of 1 is out of date and answers 409.
    expect((await refusal(sara.create("r-1", 1, "op-3"))).status).toBe(409);
    expect((await refusal(sara.create("r-9", 2, "op-4"))).code).toBe("reminder_not_found");
    // Another user cannot share Sara's reminder.
    expect((await refusal((await apiFor("omar")).create("r-1", 2, "op-5"))).code).toBe("reminder_not_found");
  });

  it("shows the event to another user without the sender's own keys, and saves a copy of the receiver's", async () => {
    const link = await (await apiFor("sara")).create("r-1", 2, "op-1");
    // The path "/m/<token>/event" splits into "", "m", the token and "event", which puts the token
    // at index 2.
    const token = link.pathname.split("/")[2] ?? "";
    const omar = await apiFor("omar");
    const preview = await omar.preview(token);
    expect(preview).toMatchObject({ alreadySaved: false, reminder: { id: "r-1", title: "Dentist", recordVersion: 2 } });
    const copy = await omar.save(token, null, 2, "save-1");
    expect(copy.id).not.toBe("r-1");
    expect(copy).toMatchObject({ title: "Dentist", recordVersion: 1 });
    // Looks at the record the service holds, not at the client's answer: the client drops unknown
    // keys itself and would hide notes that had been copied.
    expect(reminders.get("omar")?.[0]).not.toHaveProperty("notes");
    expect((await omar.preview(token)).alreadySaved).toBe(true);
    // The same operation id answers with the copy already made, even though the event now counts
    // as saved.
    expect((await omar.save(token, null, 2, "save-1")).id).toBe(copy.id);
  });

  it("asks for a review over a clash, and saves once the decision carries the report's token", async () => {
    // Gym runs from 06:10 to 07:10 and Dentist from 06:00 to 06:30, so the two overlap for 20
    // minutes.
    reminders.set("omar", [{ id: "mine", title: "Gym", timezone: "Asia/Muscat", dateTime: "2027-01-04T06:10:00.000Z", type: "appointment", durationMinutes: 60 }]);
    const link = await (await apiFor("sara")).create("r-1", 2, "op-1");
    const token = link.pathname.split("/")[2] ?? "";
    const omar = await apiFor("omar");
    const refused = await refusal(omar.save(token, null, 2, "save-1"));
    expect(refused.code).toBe("schedule_conflict_review_required");
    const report = ScheduleReport.fromJson(refused.details);
    expect(report?.blocking).toBe(true);
    // The second attempt is a new operation with its own id. Had the report been unreadable, null
    // would be sent and the save would go out without a decision, like the first.
    const copy = await omar.save(token, report?.ignoreDecision() ?? null, 2, "save-2");
    expect(copy.title).toBe("Dentist");
  });

  // Each row changes the state after the link exists: the first two alter the link itself, the
  // others replace sara's records. Status and code are both compared, since several rows share a
  // status.
  it.each([
    ["revoked", (link: { revoked: boolean; expiresAt: number | null }): void => void (link.revoked = true), 404, "event_share_revoked"],
    ["expired", (link: { revoked: boolean; expiresAt: number | null }): void => void (link.expiresAt = NOW - 1), 410, "event_share_expired"],
    ["deleted at the source", (): void => void reminders.set("sara", []), 410, "event_share_source_deleted"],
    ["no longer active", (): void => void reminders.set("sara", [{ ...DENTIST, status: "cancelled" }]), 410, "event_share_source_unavailable"],
    ["changed by the sender", (): void => void reminders.set("sara", [{ ...DENTIST, recordVersion: 3 }]), 409, "event_share_changed"],
  ] as const)("refuses a link whose event was %s", async (_name, spoil, status, code) => {
    const link = await (await apiFor("sara")).create("r-1", 2, "op-1");
    const token = link.pathname.split("/")[2] ?? "";
    // This is the service's own link object, so what spoil sets on it is what the next request
    // meets.
    const held = sharing.linkOf(token);
    if (held === null) throw new Error("no link");
    spoil(held);
    const omar = await apiFor("omar");
    // Preview and save must refuse alike, so a receiver cannot save an event that could no longer
    // be shown.
    for (const work of [omar.preview(token), omar.save(token, null, 2, "save-1")]) {
      const refused = await refusal(work);
      expect([refused.status, refused.code]).toEqual([status, code]);
    }
  });

  it("answers a signed-out viewer as unauthorized", async () => {
    const link = await (await apiFor("sara")).create("r-1", 2, "op-1");
    await expect((await apiFor(null)).preview(link.pathname.split("/")[2] ?? "")).rejects.toBeInstanceOf(ApiUnauthorized);
  });
});

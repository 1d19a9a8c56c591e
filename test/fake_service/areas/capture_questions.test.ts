/*
 * Runs one conversation over HTTP against a fresh fake service: sign in, propose a reminder,
 * confirm it, then ask about the schedule. Each step uses values from an earlier reply, the token
 * first and then the operation's id and version, so the calls must stay in order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../fake_service";
import { createDefaultAreas, type DefaultAreas } from "./index";

// The sign-in clock; the capture area of the default areas keeps the wall clock.
const AT = Date.UTC(2026, 0, 1, 9);

describe("questions on the default areas", () => {
  let areas: DefaultAreas;
  let service: FakeService;

  beforeEach(async () => {
    areas = createDefaultAreas({ now: () => AT }, {});
    service = await startFakeService({ areas: areas.areas });
  });
  afterEach(async () => {
    await service.close();
  });

  // Returns the parsed body whatever the HTTP status, so a refused call shows up only when a later
  // expectation misses a field.
  const post = async (path: string, token: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(`${service.url}/api/v1/${path}`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
    return (await response.json()) as Record<string, unknown>;
  };

  it("are answered from the reminders the account saved, in the period they name", async () => {
    areas.auth.addUser("sara@example.com", "secret 1");
    const login = await post("auth/login", "", { email: "sara@example.com", password: "secret 1", device: { installId: "install-1" } });
    const token = String(login["accessToken"]);
    const turn = (n: number, text: string) => post("capture", token, { turnId: `turn-${n}`, text, source: "text", locale: "en", timeZone: "Asia/Muscat" });

    const proposal = await turn(1, "remind me tomorrow at 9 am to see the dentist");
    await post("capture/action", token, { turnId: "action-1", operationId: proposal["operationId"], operationVersion: proposal["operationVersion"], action: "confirm" });
    // "what" makes this a question and "have" makes it one about the schedule, so the range runs
    // from tomorrow's midnight to the next and 9 am falls inside.
    const answer = await turn(2, "what do I have tomorrow?");
    // Taken from the proposal because "tomorrow" moves with the wall clock; a fixed date would not
    // hold.
    const proposed = (proposal["preview"] as Record<string, unknown>)["dateTime"];
    expect(answer).toMatchObject({ status: "reply_only", reminders: [{ title: "see the dentist", dateTime: proposed, importance: "important" }] });
    // Today's range ends at midnight, before the 9 am reminder, so the list is empty but still
    // present.
    expect(await turn(3, "what do I have today?")).toMatchObject({ status: "reply_only", reminders: [] });
    // An answer that named the reminder holds no second copy of it: asked again, it is still one.
    const again = await turn(4, "what do I have tomorrow?");
    expect([again["message"], (again["reminders"] as unknown[]).length]).toEqual(["You have 1 reminder then.", 1]);
  });
});

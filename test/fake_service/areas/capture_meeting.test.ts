/*
 * Tests meeting words at two depths. The first group calls readMeetingTurn directly with a fixed
 * moment and zone, and checks what it proposes, what it asks for and which words it refuses with
 * null. The second group starts a fresh service for each test and goes over HTTP, from a captured
 * turn through its confirmation to the meeting's workspace. There the login has to come first,
 * because its token goes into the header of the requests that follow, and a shared counter numbers
 * the requests and turns.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../fake_service";
import { readMeetingTurn } from "./capture_meeting";
import { turnSetting, type FakeLanguage } from "./capture_reading";
import { createDefaultAreas, type DefaultAreas } from "./index";

type Json = Record<string, unknown>;

// Thursday 1 January 2026, 13:00 in Muscat: the Tuesday after is 6 January.
const AT = Date.UTC(2026, 0, 1, 9);
const ZONE = "Asia/Muscat";

const setting = (language: FakeLanguage) => turnSetting(ZONE, AT, language);
/**
 * Cuts an instant down to the minute on the Muscat clock, so 2026-01-06T06:00:00Z becomes
 * "2026-01-06T10:00". A missing or malformed value makes Temporal.Instant.from throw, which fails
 * the test instead of comparing nonsense.
 */
const wall = (iso: unknown): string => Temporal.Instant.from(String(iso)).toZonedDateTimeISO(ZONE).toPlainDateTime().toString().slice(0, 16);

describe("words that set up a meeting", () => {
  // The days count from Thursday 1 January: "tomorrow" is the 2nd, Monday the 5th and Tuesday the
  // 6th. In the first row the time words go first, then "about" splits off "the budget" as notes,
  // and what is left after the meeting word, "with the team", completes the title. An opening such
  // as "schedule a" is dropped with the match, so the title still begins with "Meeting".
  it.each<{ name: string; words: string; language: FakeLanguage; title: string; at: string; notes: string | null }>([
    { name: "English, day, time and topic", words: "meeting with the team on Tuesday at 10 am about the budget", language: "en", title: "Meeting with the team", at: "2026-01-06T10:00", notes: "the budget" },
    { name: "Arabic with Arabic-Indic digits", words: "اجتماع مع الفريق يوم الثلاثاء الساعة ١٠ الصبح عن الميزانية", language: "ar", title: "اجتماع مع الفريق", at: "2026-01-06T10:00", notes: "الميزانية" },
    { name: "a request to schedule one, no topic", words: "schedule a meeting with Omar tomorrow at 3 pm", language: "en", title: "Meeting with Omar", at: "2026-01-02T15:00", notes: null },
    { name: "Arabic, tomorrow afternoon", words: "عندي اجتماع مع أحمد بكرة الساعة ٣ العصر بخصوص العقد", language: "ar", title: "اجتماع مع أحمد", at: "2026-01-02T15:00", notes: "العقد" },
    { name: "the meeting word alone", words: "meeting tomorrow at 9 am", language: "en", title: "Meeting", at: "2026-01-02T09:00", notes: null },
    { name: "a standup", words: "standup on Monday at 9:30 am", language: "en", title: "Standup", at: "2026-01-05T09:30", notes: null },
  ])("is proposed as a meeting at the time it says: $name", ({ words, language, title, at, notes }) => {
    const outcome = readMeetingTurn(words, setting(language));
    expect(outcome).toMatchObject({ kind: "awaitingConfirmation", title, isMeeting: true, timezone: ZONE });
    // Narrows the type for the lines below. Another kind has already failed the assertion above,
    // so this return hides nothing.
    if (outcome?.kind !== "awaitingConfirmation") return;
    expect(wall(outcome.dateTime)).toBe(at);
    // Notes left out and notes set to null both count as none.
    expect(outcome.notes ?? null).toBe(notes);
  });

  // Whatever the words did settle has to survive in the draft: "at 5" keeps hour 5 and asks just
  // for the half of the day. The match is partial, so a row lists the draft fields it cares about
  // and ignores the rest.
  it.each<{ name: string; words: string; language: FakeLanguage; missing: string; message: string; draft: Json }>([
    { name: "no time", words: "meeting with the team on Tuesday about the budget", language: "en", missing: "time", message: "What time?", draft: { title: "Meeting with the team", date: "2026-01-06", notes: "the budget" } },
    { name: "no time, Arabic", words: "اجتماع مع الفريق يوم الثلاثاء عن الميزانية", language: "ar", missing: "time", message: "في أي ساعة؟", draft: { title: "اجتماع مع الفريق", date: "2026-01-06" } },
    { name: "an hour without its half of the day", words: "meeting with Sara tomorrow at 5", language: "en", missing: "ampm", message: "Morning or evening?", draft: { title: "Meeting with Sara", hour: 5 } },
  ])("asks for what it leaves open, as a reminder does: $name", ({ words, language, missing, message, draft }) => {
    // The held meeting mark is what lets the later answer, which need not name a meeting, still
    // become one.
    expect(readMeetingTurn(words, setting(language))).toMatchObject({ kind: "needsClarification", missingFields: [missing], message, draft, held: { meeting: true } });
  });

  // Each row is refused for its own reason: the first ends in a question mark, "meetingroom" has
  // no space, comma, full stop or end after "meeting", and the reminders do not open with a
  // meeting word. The Arabic row runs under the English setting too, since both openings are tried
  // whatever the language.
  it.each([
    ["a question about meetings", "do I have a meeting tomorrow?"],
    ["a reminder that mentions one", "remind me to prepare the meeting notes tomorrow at 9 am"],
    ["a word that only opens like one", "meetingroom booking tomorrow at 9 am"],
    ["an Arabic reminder", "ذكرني بكرة الساعة ٥ العصر أتصل بأمي"],
  ])("leaves other words to the other readers: %s", (_name, words) => {
    expect(readMeetingTurn(words, setting("en"))).toBeNull();
  });
});

describe("meetings on the default areas", () => {
  let areas: DefaultAreas;
  let service: FakeService;
  let token = "";
  let counter = 0;

  // The user must exist before the login, and the login must finish before a test sends anything
  // that needs the token. The counter is not reset here, so its numbers keep rising from test to
  // test.
  beforeEach(async () => {
    areas = createDefaultAreas({ now: () => AT }, {});
    service = await startFakeService({ areas: areas.areas });
    areas.auth.addUser("sara@example.com", "secret 1");
    const login = await post("auth/login", { email: "sara@example.com", password: "secret 1", device: { installId: "install-1" } });
    token = String(login["accessToken"]);
  });
  afterEach(async () => {
    await service.close();
  });

  async function post(path: string, body: Json): Promise<Json> {
    counter += 1;
    const response = await fetch(`${service.url}/api/v1/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-request-id": `meeting-${counter}` },
      body: JSON.stringify(body),
    });
    expect(response.status, path).toBe(200);
    return (await response.json()) as Json;
  }
  // Hands back the raw response without checking its status, because one test expects a 404.
  const get = async (path: string): Promise<Response> => fetch(`${service.url}/api/v1/${path}`, { headers: { authorization: `Bearer ${token}` } });
  // The turn id is built before post raises the counter, so turn-2 travels with request meeting-2.
  // One Arabic letter is enough to make the locale "ar", and extra is spread last so a follow-up
  // turn can add its operation fields.
  const say = (text: string, extra: Json = {}) => post("capture", { turnId: `turn-${counter + 1}`, text, source: "text", locale: /[\u0600-\u06FF]/u.test(text) ? "ar" : "en", timeZone: ZONE, ...extra });
  const act = (operation: Json, action: string) => post("capture/action", { turnId: `action-${counter + 1}`, operationId: operation["operationId"], operationVersion: operation["operationVersion"], action });

  it("saves a spoken meeting, asked for its time, as a meeting whose workspace answers", async () => {
    const asked = await say("meeting with the team on Tuesday about the budget");
    expect(asked).toMatchObject({ status: "needs_clarification", missingFields: ["time"] });
    // "at 10 am" says nothing about a meeting. The operation id and version tie it to the question
    // just asked, and the title and notes come from that earlier turn.
    const proposed = await say("at 10 am", { operationId: asked["operationId"], operationVersion: asked["operationVersion"] });
    expect(proposed).toMatchObject({ status: "awaiting_confirmation", preview: { title: "Meeting with the team", isMeeting: true, notes: "the budget" } });
    // The default areas' capture keeps the wall clock: the coming Tuesday, at ten.
    const at = Temporal.Instant.from(String((proposed["preview"] as Json)["dateTime"])).toZonedDateTimeISO(ZONE);
    // Temporal counts weekdays from Monday as 1, so 2 is Tuesday.
    expect([at.dayOfWeek, at.hour, at.minute]).toEqual([2, 10, 0]);
    expect(at.epochMilliseconds - Date.now()).toBeLessThan(8 * 24 * 3_600_000);
    const committed = await act(proposed, "confirm");
    const record = (committed["reminders"] as Json[])[0]!;
    expect(record).toMatchObject({ type: "appointment", isMeeting: true, title: "Meeting with the team", notes: "the budget" });
    const capsule = await get(`meetings/${String(record["id"])}`);
    expect(capsule.status).toBe(200);
    // The record's id also addresses the workspace, and the workspace must start at the very
    // moment the reminder holds.
    expect(await capsule.json()).toMatchObject({ isMeeting: true, meeting: { id: record["id"], title: "Meeting with the team", startAt: record["dateTime"] } });
    for (const part of ["brief", "invitations", "outcomes"]) expect((await get(`meetings/${String(record["id"])}/${part}`)).status, part).toBe(200);
  });

  it("gives a meeting made by hand its workspace, and a plain reminder none", async () => {
    // The operation id ends in the length of the client id, 15 for "meeting-by-hand" and 5 for
    // "bread", so client ids of equal length would share one operation id.
    const manual = (clientId: string, meeting: boolean) =>
      post("reminders/manual", {
        operationId: `0000aaaa-0000-4000-8000-00000000000${clientId.length}`,
        clientId,
        type: meeting ? "appointment" : "reminder",
        title: meeting ? "Budget review" : "Buy bread",
        date: "2026-01-06",
        hour: 10,
        minute: 0,
        period: "am",
        timeZone: ZONE,
        createdAt: new Date(AT).toISOString(),
        ...(meeting ? { meetingFields: { isMeeting: true }, durationMinutes: 30 } : {}),
      });
    await manual("meeting-by-hand", true);
    await manual("bread", false);
    const capsule = await get("meetings/meeting-by-hand");
    expect(capsule.status).toBe(200);
    expect(await capsule.json()).toMatchObject({ meeting: { title: "Budget review", durationMinutes: 30 } });
    expect((await get("meetings/bread")).status).toBe(404);
  });
});

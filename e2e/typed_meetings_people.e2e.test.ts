import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json/json_map";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";
import { meetingStatus } from "./support/meeting_walk";

const ZONE = "Asia/Muscat";

const TEXTS = {
  en: {
    meeting: "meeting with the team tomorrow at 10 am about the budget",
    meetingTitle: "Meeting with the team",
    meetingDetails: "Meeting details",
    person: "Ahmed is my electrician, his number is 99123456",
    name: "Ahmed",
    ask: "who is my electrician?",
    none: "No saved person matches this work.",
  },
  ar: {
    meeting: "اجتماع مع الفريق بكرة الساعة ١٠ الصبح عن الميزانية",
    meetingTitle: "اجتماع مع الفريق",
    meetingDetails: "معلومات الاجتماع",
    person: "أحمد الكهربائي رقمه ٩٩١٢٣٤٥٦",
    name: "أحمد",
    ask: "منو الكهربائي حقي؟",
    none: "لم أجد شخصًا محفوظًا لهذا العمل.",
  },
} as const;

/** How long the person may take to reach the People list through the local save and a sync pass on a loaded machine. */
const SHOWN_MS = 60_000;
const WALK_TIMEOUT_MS = 240_000;

describe("typed meetings and people, read by the fake service as the service reads them", () => {
  const chromium = chromiumForFile("typed_meetings_people");
  const served = fakeServiceApp();

  for (const [language, width, height] of [
    ["en", 390, 844],
    ["ar", 1280, 800],
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(
      `${language} at ${width}x${height}: a typed meeting is proposed and saved as a meeting with its workspace; a typed person is saved with the profession the People filter finds; the question for them is answered from that save`,
      async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const userId = `user-typed-${language}-${width}`;
        const { page, errors, close } = await openSignedInHome(chromium.browser(), url, { userId, language, width, height, timezoneId: ZONE });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        // Before anything is saved, the question for an electrician is answered by saying none is.
        await sayOnHome(page, url, t.ask, false);
        await page.getByTestId("home-assistant-canvas").getByText(t.none).first().waitFor();
        await shot("nobody-yet");

        // The meeting is proposed as one, at the time its words say, with its topic.
        const earlier = new Set(fake.capture.operations.keys());
        await sayOnHome(page, url, t.meeting, true);
        await page.getByTestId("proposal-meeting-settings").waitFor();
        const card = page.getByTestId("draft-card").first();
        expect(await card.textContent()).toContain(t.meetingDetails);
        expect(await card.textContent()).toContain(t.meetingTitle);
        expect(await card.textContent()).toContain("10:00");
        await shot("meeting-proposal");
        await page.getByTestId("proposal-save").click();
        const savedMeeting = (): JsonMap | undefined =>
          // This walk's own: the service is shared by the file's walks.
          [...fake.capture.operations.values()].filter((operation) => !earlier.has(operation.id)).flatMap((operation) => (operation.json["status"] === "committed" && Array.isArray(operation.json["reminders"]) ? (operation.json["reminders"] as JsonMap[]) : [])).find((record) => record["isMeeting"] === true);
        await expect.poll(() => savedMeeting()?.["title"], { timeout: 10_000 }).toBe(t.meetingTitle);
        const meetingId = String(savedMeeting()!["id"]);
        // Its workspace answers from the first request on: the capsule and each of its parts.
        for (const path of [meetingId, `${meetingId}/brief`, `${meetingId}/invitations`, `${meetingId}/outcomes`]) expect(await meetingStatus(page, userId, path), path).toBe(200);
        await shot("meeting-saved");

        // The person is reviewed as a person and saved with their profession.
        await sayOnHome(page, url, t.person, true);
        const save = page.getByTestId("memory-review-save");
        await save.waitFor();
        await shot("person-proposal");
        await save.click();
        await page.getByTestId("personal-memory-results").waitFor();
        const savedPerson = (): JsonMap | undefined => [...fake.personalMemory.memoryAccount(userId).memories.values()].find((record) => record["type"] === "person");
        await expect.poll(() => savedPerson()?.["title"], { timeout: SHOWN_MS }).toBe(t.name);
        expect(savedPerson()).toMatchObject({ explicitRole: "ELECTRICIAN" });
        const personId = String(savedPerson()!["id"]);

        // The People list finds him under his profession.
        await page.goto(new URL("remember/information?section=people", url).href);
        await page.getByTestId(`people-card-${personId}`).waitFor({ timeout: SHOWN_MS });
        await page.getByTestId("people-profession").getByRole("button").click();
        await page.getByTestId("people-profession-ELECTRICIAN").click();
        await page.getByTestId(`people-card-${personId}`).waitFor();
        expect(await page.getByTestId(`people-card-${personId}`).textContent()).toContain(t.name);
        await shot("people-electricians");

        // The question is now answered with him.
        await sayOnHome(page, url, t.ask, true);
        const results = page.getByTestId("personal-memory-results");
        await results.getByText(t.name).first().waitFor();
        await shot("electrician-found");

        expect(errors()).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});

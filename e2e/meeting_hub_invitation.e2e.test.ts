/*
 * Opens invitation links in the built app as a signed-out visitor, with the meetings and links
 * seeded in the fake service. The working link is read first, then its calendar file is downloaded
 * and parsed, and its join link is followed to a stubbed room. After that the same browser page
 * visits four links that are refused for different reasons. Errors are gathered from before the
 * first visit and judged at the end, because the refusals themselves leave expected lines in the
 * log.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { PreferenceKeys } from "../src/data/repositories/preferences_store";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";

const ZONE = "Asia/Muscat";
/**
 * The context's route below answers this address, so the test needs no real meeting room.
 */
const JOIN = "https://meet.example.com/j/weekly";

const TEXTS = {
  en: { zone: "Shown in your device time zone" },
  ar: { zone: "معروض حسب المنطقة الزمنية لجهازك" },
} as const;

describe("the public invitation page in the built app", () => {
  const chromium = chromiumForFile("meeting_hub_invitation");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: a signed-out visitor sees the meeting, takes its calendar file and joins; refused links show their panels`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        // The meeting ids `weekly`, `hidden` and `dropped` repeat in each run; a separate owner
        // such as `owner-ar-390` keeps the records of the runs apart.
        const owner = `owner-${language}-${width}`;
        // Ten minutes ahead, 600,000 ms, so the meeting has not started when the visitor opens it.
        const start = new Date(Date.now() + 10 * 60_000).toISOString();
        fake.meetings.addMeeting(owner, "weekly", { title: "Weekly review", startAt: start, durationMinutes: 30, status: "CONFIRMED", location: "Muscat", sharedDescription: "Only for invitees", joinInfo: { joinUrl: JOIN } });
        fake.meetings.addMeeting(owner, "hidden", { title: "Hidden", startAt: start, status: "CONFIRMED" }).privacy = "PRIVATE";
        fake.meetings.addMeeting(owner, "dropped", { title: "Dropped", startAt: start, status: "CANCELLED" });
        const token = fake.meetingSharing.addLink(owner, "weekly");
        const revoked = fake.meetingSharing.addLink(owner, "weekly");
        fake.meetingSharing.linkOf(revoked)!.revoked = true;
        // An expiry one millisecond before now has already passed when the page asks for the link.
        const expired = fake.meetingSharing.addLink(owner, "weekly", { expiresAt: Date.now() - 1 });
        // The refusal of this link and the next comes from the meeting, private or cancelled; the
        // links themselves are neither revoked nor expired.
        const hidden = fake.meetingSharing.addLink(owner, "hidden");
        const cancelled = fake.meetingSharing.addLink(owner, "dropped", { visibility: { title: false } });

        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, timezoneId: ZONE, acceptDownloads: true });
        // A visitor who chose the page's language before; a first visit asks for it first.
        await context.addInitScript(
          ({ keys, language }) => {
            localStorage.setItem(keys.chosen, "true");
            // The language is stored as JSON text, quotes included, while the flag above is a bare
            // string. The script runs inside the page and cannot see this module's names, so the
            // keys are handed over as an argument.
            localStorage.setItem(keys.locale, JSON.stringify(language));
          },
          { keys: { chosen: PreferenceKeys.localeChosen, locale: PreferenceKeys.locale }, language },
        );
        // The route is set on the context, not on one page, so that it also covers the new page
        // opened by the join link.
        await context.route(`${JOIN}*`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<p>meeting room</p>" }));
        const page = await context.newPage();
        const errors = collectErrors(page);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        await page.goto(new URL(`m/${token}`, url).href);
        await page.getByText(t.zone).waitFor();
        expect(await page.getByTestId("invite-meeting").getByText("Weekly review").count()).toBe(1);
        await shot("meeting");

        // The calendar file downloads under its name, with only the fields the link shows.
        const download = page.waitForEvent("download");
        // The wait for the download is already running before this click; started afterwards, it
        // could miss a quick download.
        await page.getByTestId("invite-calendar").click();
        const file = await download;
        expect(file.suggestedFilename()).toBe("meeting.ics");
        const text = readFileSync(await file.path(), "utf8");
        const event = new ICAL.Component(ICAL.parse(text) as unknown[]).getFirstSubcomponent("vevent")!;
        expect([event.getFirstPropertyValue("summary"), event.getFirstPropertyValue("location"), event.getFirstPropertyValue("url")]).toEqual(["Weekly review", "Muscat", JOIN]);
        // ical.js gives null for a property that is absent. The seeded meeting does have a shared
        // description, so null shows that it was held back and not merely empty.
        expect(event.getFirstPropertyValue("description")).toBeNull();

        // The join link opens in a page of its own.
        const opened = context.waitForEvent("page");
        await page.getByTestId("invite-join").click();
        const room = await opened;
        await room.waitForURL(`${JOIN}*`);
        await room.close();

        // Each pair ties the suffix of a panel's test id to its link. For example, `hidden` must
        // end at `meeting-denied-privateLinkDisabled`.
        for (const [name, refused] of [
          ["revoked", revoked],
          ["expired", expired],
          ["privateLinkDisabled", hidden],
          ["cancelled", cancelled],
        ] as const) {
          await page.goto(new URL(`m/${refused}`, url).href);
          await page.getByTestId(`meeting-denied-${name}`).waitFor();
          await shot(`denied-${name}`);
        }

        // The refused links answer 403, 404 and 410, which the browser logs; nothing else may fail.
        expect(errors.filter((error) => !/status of (403|404|410)/.test(error))).toEqual([]);
        await context.close();
      });
    }
  }
});

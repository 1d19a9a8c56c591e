/*
 * Follows a signed-out visitor from an invitation to the meeting's published minutes in the built
 * app. The minutes are written straight into the fake service's map, so no organiser has to sign
 * in. The same record is then marked unpublished and the page reloaded, which must show the empty
 * state in place of the text. Both halves use one link and one browser page.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { PreferenceKeys } from "../src/data/repositories/preferences_store";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";

const ZONE = "Asia/Muscat";

const TEXTS = {
  en: { none: "No minutes yet", updated: "Updated ", words: "Decisions: ship the budget on Friday." },
  ar: { none: "لا يوجد محضر بعد", updated: "آخر تحديث ", words: "القرارات: اعتماد الميزانية يوم الجمعة." },
} as const;

describe("the public minutes page in the built app", () => {
  const chromium = chromiumForFile("meeting_hub_minutes");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: a signed-out visitor reads the published minutes from the invitation, and after they are unpublished none yet`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const owner = `owner-minutes-${language}-${width}`;
        // It began one hour ago, 3,600,000 ms, and lasts 30 minutes, so it ended half an hour ago.
        fake.meetings.addMeeting(owner, "weekly", { title: "Weekly review", startAt: new Date(Date.now() - 3_600_000).toISOString(), durationMinutes: 30, status: "CONFIRMED" });
        const stamp = new Date().toISOString();
        // The key joins the owner and the meeting id with `|`, and the later unpublish step looks
        // the record up by the same key. Draft and published text are equal, both at revision 2,
        // so no newer draft is pending.
        fake.meetingSharing.minutes.set(`${owner}|weekly`, { body: t.words, revision: 2, updatedAt: stamp, published: true, publishedBody: t.words, publishedRevision: 2, publishedAt: stamp });
        const token = fake.meetingSharing.addLink(owner, "weekly");

        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, timezoneId: ZONE });
        await context.addInitScript(
          ({ keys, language }) => {
            localStorage.setItem(keys.chosen, "true");
            localStorage.setItem(keys.locale, JSON.stringify(language));
          },
          { keys: { chosen: PreferenceKeys.localeChosen, locale: PreferenceKeys.locale }, language },
        );
        const page = await context.newPage();
        const errors = collectErrors(page);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        // From the invitation to its minutes.
        await page.goto(new URL(`m/${token}`, url).href);
        await page.getByTestId("invite-minutes").click();
        // Comparing the path alone keeps the wait independent of the host and of any query.
        await page.waitForURL((address) => address.pathname === `/m/${token}/minutes`);
        const content = page.getByTestId("minutes-content");
        await content.waitFor();
        expect(await content.getByTestId("minutes-text").textContent()).toBe(t.words);
        expect(await content.textContent()).toContain("Weekly review");
        // This is just the beginning of the line; the time that follows differs from run to run.
        expect(await content.textContent()).toContain(t.updated);
        // The page slides in over the invitation: the picture is taken once it stands still.
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
        await shot("published");

        // Unpublished by the organiser: the page read again shows that there is nothing yet.
        fake.meetingSharing.minutes.get(`${owner}|weekly`)!.published = false;
        // The step above flips the `published` flag and leaves `publishedBody` in the record. The
        // visitor must therefore be kept from the text by the flag, even though the words are
        // still stored.
        await page.reload();
        await page.getByTestId("minutes-empty").getByText(t.none).waitFor();
        // The empty state is awaited first because `count()` does not wait: right after the
        // reload, zero could simply mean that nothing had been drawn yet.
        expect(await page.getByText(t.words).count()).toBe(0);
        await shot("unpublished");

        expect(errors.filter((error) => !/status of (403|404|410)/.test(error))).toEqual([]);
        await context.close();
      }, 120_000);
    }
  }
});

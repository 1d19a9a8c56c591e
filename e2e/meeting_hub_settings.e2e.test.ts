/*
 * Changes a meeting proposal's settings before the proposal is confirmed, in the built app. A
 * prepared assistant answer produces the proposal card; its settings page is switched from online
 * to in person, given a place and saved. The result is read from the fake service's stored
 * operation, which must move on by one version and still await confirmation.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";

const ZONE = "Asia/Muscat";

const TEXTS = {
  en: { title: "Meeting settings", inPerson: "In person", place: "Muscat, room 4", words: "Meeting with Sara tomorrow at ten" },
  ar: { title: "إعدادات الاجتماع", inPerson: "حضوري", place: "مسقط، القاعة ٤", words: "اجتماع مع سارة غداً الساعة العاشرة" },
} as const;

describe("a meeting proposal's settings in the built app", () => {
  const chromium = chromiumForFile("meeting_hub_settings");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: the card's Meeting settings open the page; in person with a place, saved, edit the proposal to its next version`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const user = `user-settings-${language}-${width}`;
        // The answer has to be prepared before the sentence is said on the home page. It is the
        // same for both languages, so the words typed do not decide the proposal. Its mode starts
        // as `ONLINE`, which makes the switch to in person a real change.
        fake.capture.nextTurn({
          kind: "operation",
          json: {
            status: "awaiting_confirmation",
            message: "Shall I save the meeting?",
            confirmationLabel: "Save",
            preview: { action: "save", kind: "reminder", title: "Meeting with Sara", dateTime: new Date(Date.now() + 20 * 3_600_000).toISOString(), timezone: ZONE, isMeeting: true, meetingSettings: { mode: "ONLINE", privacy: "NORMAL" } },
          },
        });

        const { context, page, errors } = await openSignedInHome(chromium.browser(), url, { userId: user, language, width, height, timezoneId: ZONE });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        await sayOnHome(page, url, t.words, false);
        await page.getByTestId("proposal-meeting-settings").click();
        const settings = page.getByTestId("meeting-settings");
        await settings.getByText(t.title).waitFor();
        // The link field belongs to the online mode, so its presence shows that the page opened
        // with the proposal's own mode.
        await settings.getByTestId("meeting-settings-link").waitFor();
        await shot("settings-online");

        await settings.getByTestId("meeting-settings-in-person").click();
        await settings.getByTestId("meeting-settings-location").fill(t.place);
        await shot("settings-in-person");
        // A Map keeps insertion order, so the last value is the newest operation. The test holds
        // on to this object and reads its `json` again after saving, so the fake must update the
        // entry in place; a new entry in the map would go unseen here.
        const operation = [...fake.capture.operations.values()].at(-1)!;
        // Read before the save, since the check is relative: a proposal at version 1 must reach
        // exactly 2.
        const before = Number(operation.json["operationVersion"]);
        await settings.getByTestId("meeting-settings-save").click();
        await settings.waitFor({ state: "detached" });
        // The proposal's next version carries the settings; it is not saved yet.
        await expect.poll(() => Number(operation.json["operationVersion"])).toBe(before + 1);
        const preview = operation.json["preview"] as Record<string, unknown>;
        // The whole object is compared, so an extra or missing field fails too. Fields left alone
        // come out as null or an empty list, and the privacy stays `NORMAL` as proposed.
        expect(preview["meetingSettings"]).toEqual({ fields: { isMeeting: true, mode: "IN_PERSON", location: t.place, joinUrl: null, sharedDescription: null, sharedAgenda: [] }, privacy: "NORMAL" });
        expect(operation.json["status"]).toBe("awaiting_confirmation");
        await page.getByTestId("proposal-meeting-settings").waitFor();
        await shot("proposal-after");

        expect(errors()).toEqual([]);
        await context.close();
      }, 120_000);
    }
  }
});

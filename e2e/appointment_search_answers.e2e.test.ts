import { resolve } from "node:path";
import { Temporal } from "temporal-polyfill";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json/json_map";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { AppointmentResultRenderer } from "../src/domain/search/appointment_result_renderer";
import { createCaptureArea, type FakeCaptureState } from "../test/fake_service/areas/capture";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { turnDateWheelsToTomorrow } from "./support/date_wheels";
import { openSignedInHome, sayOnHome } from "./support/home_page";

const ZONE = "Asia/Muscat";

const TEXTS = {
  en: {
    tomorrow: "what appointments do I have tomorrow",
    today: "what appointments do I have today",
    nothing: "I did not find an appointment in that time.",
    find: "Where is my passport?",
    details: "Result details",
    titles: ["Dentist", "Call with the bank"],
    offerTitle: "Meeting",
    offerSaved: /^Appointment(: .+\.| saved\.)$/,
  },
  ar: {
    tomorrow: "مواعيدي بكرة",
    today: "مواعيدي اليوم",
    nothing: "ما لقيت مواعيد في هذا الوقت.",
    find: "وين جوازي؟",
    details: "تفاصيل النتيجة",
    titles: ["طبيب الأسنان", "اتصال مع البنك"],
    offerTitle: "اجتماع",
    offerSaved: /^(الموعد: .+\.|تم حفظ الموعد\.)$/,
  },
} as const;

/** Tomorrow at `time` in the account's zone. */
function tomorrowAt(time: string): Temporal.Instant {
  const today = Temporal.Now.zonedDateTimeISO(ZONE).toPlainDate();
  return today.add({ days: 1 }).toZonedDateTime({ timeZone: ZONE, plainTime: time }).toInstant();
}

/** An appointment as the reminder feed sends it. */
function appointmentJson(id: string, title: string, at: Temporal.Instant): JsonMap {
  const written = at.toString();
  return { id, title, type: "appointment", recordVersion: 1, status: "active", dateTime: written, timezone: ZONE, createdAt: written, updatedAt: written, durationMinutes: 30 };
}

/** How long the index may take to follow the whole feed on a loaded machine. */
const INDEX_COMPLETE_MS = 90_000;
/** How long a complete index may keep missing its bound while the app's databases open. */
const DEVICE_ANSWER_MS = 60_000;
const WALK_TIMEOUT_MS = 240_000;

describe("appointment questions answered from the appointment index on home, over the fake service's reminder feed", () => {
  const chromium = chromiumForFile("appointment_search_answers");
  let capture: FakeCaptureState | null = null;
  const served = fakeServiceApp((fake) => {
    const scripted = createCaptureArea({ userOf: (request) => fake.auth.userOf(request) });
    capture = scripted.state;
    return [scripted.area];
  });
  const scripted = (): FakeCaptureState => {
    if (capture === null) throw new Error("The app is started before the file's tests");
    return capture;
  };

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: tomorrow's two appointments from the device, an empty day with its offer, a canonical answer with its details`, async () => {
        const t = TEXTS[language];
        const userId = `user-appointments-${language}-${width}`;
        const moments = [tomorrowAt("10:00"), tomorrowAt("15:30")] as const;
        const ids = [`a-${language}-${width}-1`, `a-${language}-${width}-2`] as const;
        ids.forEach((id, index) => served.fake().reminderFeed.put(userId, appointmentJson(id, t.titles[index] ?? "", moments[index] ?? moments[0])));
        const expected = AppointmentResultRenderer.render(
          ids.map((id, index) => new ReminderItem({ id, title: t.titles[index] ?? "", createdAt: moments[index] ?? moments[0], updatedAt: moments[index] ?? moments[0], dateTime: moments[index] ?? moments[0], timezone: ZONE })),
          language === "ar",
          ZONE,
        );

        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height, timezoneId: ZONE });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        const answer = page.getByTestId("home-assistant-canvas");
        const offer = page.locator('[data-testid^="appointment-offer-local-search-"]').first();

        // The index follows the feed once signed in; until it is complete a question goes to the
        // service, so the empty day is asked until the device answers it (only a complete index
        // says that nothing is on). The service's proposal for an early ask is deleted first, so
        // that the next ask is a new question and not an answer to that proposal. A complete index
        // still leaves a question to the service when it misses its 80 ms bound (the one SQL
        // worker can be busy opening another account database at launch), so tomorrow is asked
        // the same way, and the ask the device answered must have sent no turn. Each ask is typed
        // on the page that is already open, after the last answer was closed: a page loaded anew
        // for every ask starts its index cold each time, and on a busy machine a cold index misses
        // the bound on every ask.
        await expect.poll(() => served.fake().reminderFeed.requests.filter((request) => request.owner === userId).length, { timeout: 15_000 }).toBeGreaterThan(0);
        const proposalDelete = answer.getByTestId("proposal-cancel");
        /** Closes the shown answer as a user does, which gives the composer back to the footer. */
        const closeAnswer = async (): Promise<void> => {
          await page.getByTestId("footer-compose").or(page.getByTestId("home-cancel")).first().waitFor();
          if (await page.getByTestId("home-cancel").isVisible()) await page.getByTestId("home-cancel").click();
          await page.getByTestId("footer-compose").waitFor();
        };
        // The service answers a question it was sent from what the account holds: the same
        // appointments, or the empty day with an offer of its own (under the turn's id).
        const serviceAnswer = answer.locator('[data-testid^="appointment-offer-"]:not([data-testid^="appointment-offer-local-search-"]), [data-testid^="result-"]');
        /**
         * Asks until the device answers by itself: `deviceAnswer` shows and no turn went to the
         * service for that ask. Answers how many turns the answered ask sent.
         */
        const askUntilTheDeviceAnswers = async (words: string, deviceAnswer: Locator, timeout: number): Promise<number> => {
          let turnsSent = -1;
          await expect
            .poll(
              async () => {
                const turnsBefore = scripted().turnAttempts.size;
                await sayOnHome(page, served.app().url, words, false);
                await deviceAnswer.or(proposalDelete).or(serviceAnswer).first().waitFor({ state: "attached" });
                const sent = scripted().turnAttempts.size - turnsBefore;
                if ((await deviceAnswer.count()) > 0 && sent === 0) {
                  turnsSent = sent;
                  return true;
                }
                if ((await proposalDelete.count()) > 0) {
                  await proposalDelete.click();
                  await page.getByTestId("delete-warning-confirm").click();
                  await proposalDelete.waitFor({ state: "detached" });
                }
                await closeAnswer();
                return false;
              },
              { timeout, interval: 500 },
            )
            .toBe(true);
          return turnsSent;
        };
        await askUntilTheDeviceAnswers(t.today, offer, INDEX_COMPLETE_MS);
        await expect.poll(() => page.getByText(t.nothing, { exact: true }).count()).toBeGreaterThan(0);
        await offer.getByTestId("appointment-offer-create").waitFor();
        await shot("empty-day");

        await closeAnswer();
        expect(await askUntilTheDeviceAnswers(t.tomorrow, answer.getByTestId(`result-${ids[0]}`), DEVICE_ANSWER_MS)).toBe(0);
        await answer.getByTestId(`result-${ids[1]}`).waitFor();
        await expect.poll(() => page.getByText(expected, { exact: true }).count()).toBeGreaterThan(0);
        await shot("tomorrow");

        // The service's canonical answer in its targets form: a record card and its details sheet.
        const hit = {
          id: `c-passport-${width}`,
          title: language === "ar" ? "جواز السفر" : "Passport",
          source: "DOCUMENTS",
          fields: { answer: language === "ar" ? "في درج غرفة النوم" : "In the bedroom drawer", record: { type: "thing", location: language === "ar" ? "غرفة النوم" : "Bedroom" } },
        };
        scripted().nextTurn({ kind: "replyOnly", message: t.find, extra: { universalSearch: { outcome: "FOUND", targets: [{ outcome: "FOUND", hits: [hit] }] } } });
        await closeAnswer();
        await sayOnHome(page, served.app().url, t.find, false);
        await answer.getByTestId(`canonical-result-${hit.id}`).waitFor();
        await shot("canonical");
        await answer.getByTestId(`canonical-open-record-${hit.id}`).click();
        await page.getByTestId("record-details-sheet").waitFor();
        expect(await page.getByTestId("record-details-label").textContent()).toBe(t.details);
        await shot("details-sheet");
        await page.keyboard.press("Escape");
        await page.getByTestId("record-details-sheet").waitFor({ state: "detached" });

        // The empty day's offer: the appointment form prefilled from it, saved and told in a snack bar.
        await closeAnswer();
        await askUntilTheDeviceAnswers(t.today, offer, DEVICE_ANSWER_MS);
        await shot("offer");
        await offer.getByTestId("appointment-offer-create").click();
        await page.getByTestId("manual-reminder-form").waitFor();
        expect(await page.getByTestId("manual-title").inputValue()).toBe(t.offerTitle);
        await page.getByTestId("manual-day").click();
        // Today's 9 o'clock may have passed in Muscat, so the offer is moved to tomorrow.
        await turnDateWheelsToTomorrow(page, ZONE);
        await page.getByTestId("quen-picker-confirm").click();
        await page.getByTestId("quen-picker").waitFor({ state: "detached" });
        await page.getByTestId("manual-time").click();
        await page.getByTestId("quen-picker-confirm").click();
        await page.getByTestId("quen-picker").waitFor({ state: "detached" });
        await shot("offer-form");
        await page.getByTestId("manual-save").click();
        await page.getByTestId("manual-saved-done").click();
        await page.getByTestId("manual-reminder-form").waitFor({ state: "detached" });
        await page.getByText(t.offerSaved).first().waitFor();
        await shot("offer-saved");

        expect(errors()).toEqual([]);
        await close();
      }, WALK_TIMEOUT_MS);
    }
  }
});

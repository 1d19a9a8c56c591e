/**
 * Appointments saved on this device, through the store calls the device's save paths make (a
 * confirmation saved locally first, a manual create), reach the index through the records
 * document and are found by the device's appointment question, in both languages, also after the
 * index was rebuilt from a feed that does not list them yet.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INDEX_TEST_NOW_MS } from "../../../test/support/data/appointment_index_harness";
import { DeviceSaves, DEVICE_SAVES_ZONE, feedPage } from "../../../test/support/data/device_saves_harness";
import { instantFromMs, type Instant } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import { AppointmentResultRenderer } from "../../domain/search/appointment_result_renderer";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";

const NOW = instantFromMs(INDEX_TEST_NOW_MS);

const QUESTIONS = {
  en: { words: "my appointments tomorrow", voiceTitle: "Dentist appointment", formTitle: "Bank" },
  ar: { words: "مواعيدي بكرة", voiceTitle: "موعد الأسنان", formTitle: "البنك" },
} as const;
type Language = keyof typeof QUESTIONS;

/** Tomorrow (the tests' now is 1 March 2026, noon in Muscat) at `time` in Muscat. */
function tomorrowAt(time: string): Instant {
  return Temporal.PlainDate.from("2026-03-02").toZonedDateTime({ timeZone: DEVICE_SAVES_ZONE, plainTime: time }).toInstant();
}

let device: DeviceSaves;
beforeEach(async () => {
  device = await DeviceSaves.open();
});
afterEach(() => device.close());

/** The device's answer to the question, as home's local search makes it: the plan's window of the index, rendered. */
async function deviceAnswer(language: Language): Promise<{ readonly titles: string[]; readonly message: string; readonly ready: boolean }> {
  const location = AppointmentSearchPlanner.locationFor(DEVICE_SAVES_ZONE);
  const plan = AppointmentSearchPlanner.build(QUESTIONS[language].words, location, NOW).plan;
  if (plan === null) throw new Error(`"${QUESTIONS[language].words}" plans no search`);
  const found = await device.projection.search(plan.start, plan.person, plan.status, plan.end);
  return { titles: found.map((item) => item.title), message: AppointmentResultRenderer.render(found, language === "ar", location), ready: await device.projection.isReadyForSearch() };
}

describe("the device's appointment question finds the appointments saved on this device", () => {
  const server = new ReminderItem({ id: "server-1", recordVersion: 1, type: "appointment", title: "Gym", dateTime: tomorrowAt("18:00"), timezone: DEVICE_SAVES_ZONE, createdAt: NOW, updatedAt: NOW });

  for (const language of ["en", "ar"] as const) {
    for (const rebuilt of [false, true]) {
      it(`${language}: a local confirmation and a manual create for tomorrow${rebuilt ? ", after a rebuild from a feed that does not list them yet" : ""}`, async () => {
        await device.follow(feedPage(0, 1, [server]));
        const voice = await device.saveConfirmedLocally("voice-1", QUESTIONS[language].voiceTitle, tomorrowAt("10:00"));
        const form = await device.saveManually("form-1", QUESTIONS[language].formTitle, tomorrowAt("15:30"), language);
        if (rebuilt) await device.rebuildListing([server]);

        const answer = await deviceAnswer(language);
        expect(answer.titles, language).toEqual([voice.title, form.title, server.title]);
        expect(answer.ready, language).toBe(true);
        for (const title of answer.titles) expect(answer.message, `${language}: ${title}`).toContain(title);
      });
    }
  }

  it("once the service has the save and its action is gone, the device's answer lists it once, from the service's copy", async () => {
    await device.follow();
    const voice = await device.saveConfirmedLocally("voice-1", "Dentist appointment", tomorrowAt("10:00"));
    await device.rebuildListing([]);

    const committed = voice.copyWith({ recordVersion: 1, title: "Dentist appointment (confirmed)" });
    await device.settle(device.store.completeAction("operation-voice-1"));
    // The store takes the service's copy in; the feed lists it afterwards.
    await device.settle(device.store.transact((tx) => tx.putReminder(committed, { track: false })));
    await device.follow(feedPage(0, 1, [committed]));

    expect((await deviceAnswer("en")).titles).toEqual(["Dentist appointment (confirmed)"]);
  });
});

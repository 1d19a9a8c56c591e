/**
 * Home's appointment question answered on the device names the appointments saved on this
 * device: the real index behind the store's records document, the real planner and renderer.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceSaves, DEVICE_SAVES_ZONE, feedPage } from "../../../test/support/data/device_saves_harness";
import { homeFixture, HOME_TEST_START_MS } from "../../../test/support/features/home_fixture";
import { instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import { AppointmentResultRenderer } from "../../domain/search/appointment_result_renderer";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import { tryLocalAppointmentSearch } from "./local_appointment_search";

/**
 * The two titles differ within each language so the answer must name both saves to pass. The
 * spoken sentence names no title; the titles are looked for in the written message.
 */
const CASES = {
  en: { words: "my appointments tomorrow", voiceTitle: "Dentist appointment", formTitle: "Bank", spoken: "I found several appointments." },
  ar: { words: "مواعيدي بكرة", voiceTitle: "موعد الأسنان", formTitle: "البنك", spoken: "لقيت عدة مواعيد." },
} as const;

/**
 * Reads the time as wall clock in the harness zone on 2 March 2026, the day after the fixture's
 * start of 1 March 08:00 UTC. The date is fixed, so moving HOME_TEST_START_MS breaks the word
 * "tomorrow".
 */
const tomorrowAt = (time: string) => Temporal.PlainDate.from("2026-03-02").toZonedDateTime({ timeZone: DEVICE_SAVES_ZONE, plainTime: time }).toInstant();

let device: DeviceSaves;
beforeEach(async () => {
  device = await DeviceSaves.open();
});
afterEach(() => device.close());

describe("home's appointment question on the device", () => {
  for (const language of ["en", "ar"] as const) {
    it(`${language}: names tomorrow's appointments saved on this device that the feed does not list yet`, async () => {
      const words = CASES[language];
      const now = instantFromMs(HOME_TEST_START_MS);
      const server = new ReminderItem({ id: "server-1", recordVersion: 1, type: "appointment", title: "Gym", dateTime: tomorrowAt("18:00"), timezone: DEVICE_SAVES_ZONE, createdAt: now, updatedAt: now });
      // The feed delivers the server's record alone, before the two device saves exist.
      await device.follow(feedPage(0, 1, [server]));
      const voice = await device.saveConfirmedLocally("voice-1", words.voiceTitle, tomorrowAt("10:00"));
      const form = await device.saveManually("form-1", words.formTitle, tomorrowAt("15:30"), language);
      // The listing is rebuilt from the server record too, so the device saves have to reach the
      // answer by way of the projection.
      await device.rebuildListing([server]);

      const home = await homeFixture({
        appointmentProjection: () => device.projection,
        appointmentSearchPlanner: () => AppointmentSearchPlanner,
        appointmentResultRenderer: () => AppointmentResultRenderer,
      });
      home.language = language;
      // Home must use the zone the times were built in, or "tomorrow" could cover different
      // instants.
      home.timeZone = DEVICE_SAVES_ZONE;
      // True means the question was answered on the device.
      await expect(tryLocalAppointmentSearch(home.core, words.words, home.core.fences.raiseWorkflowRevision(), "turn-1")).resolves.toBe(true);

      const answer = home.controller.value.operation;
      // Results run by time, 10:00, 15:30, 18:00, although the server's record was added first.
      expect(answer?.results.map((item) => item.id), language).toEqual([voice.id, form.id, server.id]);
      for (const title of [voice.title, form.title, server.title]) expect(answer?.message, `${language}: ${title}`).toContain(title);
      expect(answer?.spokenMessage, language).toBe(words.spoken);
    });
  }
});

/*
 * Takes an invitee through an invitation bound to an e-mail address in the built app. The link
 * first asks for sign-in, the code sign-in returns to the same link, and acceptance then passes a
 * review because the invitee has an appointment at that hour. Next come a malformed token, which
 * must be refused without a request to the service, and a second invitation accepted while
 * offline. The steps share one signed-in browser context, so the later ones depend on the sign-in
 * at the start.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { AI_CONSENT_KEY_PREFIX } from "../src/state/ai_consent_state";
import { PreferenceKeys } from "../src/data/repositories/preferences_store";
import { AI_CONSENT_VERSION, CURRENT_PROVIDER_SET_VERSION } from "../src/domain/models/ai_consent";
import { instantFromMs } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";

const ZONE = "Asia/Muscat";

const TEXTS = {
  en: { unavailable: "This invitation is unavailable", conflict: "Schedule conflict", accepted: "Your response: Accepted", waiting: "Waiting for connection. Your acceptance is saved on this device." },
  ar: { unavailable: "هذه الدعوة غير متاحة", conflict: "تعارض في الموعد", accepted: "ردك: تم القبول", waiting: "بانتظار الاتصال. حُفظ قبولك على هذا الجهاز." },
} as const;

/** Forty-four characters of the link alphabet: one too many for a link token. */
const LONG_TOKEN = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_AbCdEf";

describe("an e-mail invitation answered by its invitee, in the built app", () => {
  const chromium = chromiumForFile("meeting_hub_reply");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: signed in by code from the invitation, accepted over a clash, offline kept waiting; a token of 44 characters asks nothing`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const owner = `owner-reply-${language}-${width}`;
        const email = `invitee-${language}-${width}@example.test`;
        // The id is set here because the consent entry seeded below is stored under a key that
        // ends with it. The password is not typed anywhere, since the walk signs in by code.
        const invitee = fake.auth.addUser(email, "correct horse battery", { id: `invitee-${language}-${width}` });
        const startMs = Date.now() + 2 * 3_600_000;
        const start = new Date(startMs).toISOString();
        fake.meetings.addMeeting(owner, "weekly", { title: "Weekly review", startAt: start, durationMinutes: 60, status: "CONFIRMED" });
        // One day, 86,400,000 ms, after the first meeting, so it does not touch the appointment.
        // Its acceptance is expected to go through without the clash review, which the offline
        // step relies on.
        fake.meetings.addMeeting(owner, "later", { title: "Planning", startAt: new Date(startMs + 86_400_000).toISOString(), durationMinutes: 30, status: "CONFIRMED" });
        // Giving the link an e-mail address is what makes it ask for a verified visitor; the
        // signed-out page below shows the `verificationRequired` panel.
        const token = fake.meetingSharing.addLink(owner, "weekly", { email });
        const later = fake.meetingSharing.addLink(owner, "later", { email });
        // The invitee's own appointment at the same hour.
        const at = instantFromMs(startMs);
        // The appointment begins at the same instant as `weekly` and both last 60 minutes, so they
        // overlap completely. It goes into the feed under the invitee's id, because the clash is
        // with that person's own schedule.
        fake.reminderFeed.put(invitee.id, MemoryDto.reminderToJson(new ReminderItem({ id: `dentist-${language}-${width}`, title: "Dentist", dateTime: at, timezone: ZONE, createdAt: at, updatedAt: at, type: "appointment", durationMinutes: 60 })));

        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, timezoneId: ZONE });
        // A visitor who chose the language and saw the introduction before, and whose AI consent
        // the invitee's account already holds, so the sign-in leads straight back to the link.
        const consent = JSON.stringify({ decision: "granted", consentVersion: AI_CONSENT_VERSION, providerSetVersion: CURRENT_PROVIDER_SET_VERSION, decidedAt: new Date().toISOString() });
        // An init script runs before the page's own scripts on each load, so the app finds these
        // values at its first read. They are also written again on each later `goto`.
        await context.addInitScript(
          ({ keys, language, consent }) => {
            localStorage.setItem(keys.chosen, "true");
            localStorage.setItem(keys.intro, "true");
            localStorage.setItem(keys.capability, "1");
            localStorage.setItem(keys.locale, JSON.stringify(language));
            // `consent` is already JSON text and is encoded once more here, so the stored value is
            // a JSON string that itself holds JSON. Dropping either step would change the stored
            // form.
            localStorage.setItem(keys.consent, JSON.stringify(consent));
          },
          { keys: { chosen: PreferenceKeys.localeChosen, intro: PreferenceKeys.introSeen, capability: PreferenceKeys.capabilityIntroVersion, locale: PreferenceKeys.locale, consent: `${AI_CONSENT_KEY_PREFIX}${invitee.id}` }, language, consent },
        );
        const page = await context.newPage();
        const errors = collectErrors(page);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        // Signed out, the invitation asks for the invited address; the code sign-in comes back to it.
        await page.goto(new URL(`m/${token}`, url).href);
        await page.getByTestId("meeting-denied-verificationRequired").waitFor();
        await shot("sign-in-asked");
        await page.getByTestId("meeting-sign-in").click();
        await page.waitForURL((address) => address.pathname === "/welcome");
        await page.getByTestId("auth-login-or-signup").click();
        await page.getByTestId("auth-email-field").fill(email);
        await page.getByTestId("auth-email-continue").click();
        await page.getByTestId("auth-step-code").waitFor();
        // The code comes from the fake service, with no mailbox involved. It is read after the
        // code step has appeared, because the code is issued in answer to the address sent just
        // before.
        await page.getByTestId("auth-code-field").fill(fake.auth.codeFor(email) ?? "");
        await page.getByTestId("auth-code-continue").click();
        // Landing on the same path proves that the token survived the whole detour through
        // `/welcome`.
        await page.waitForURL((address) => address.pathname === `/m/${token}`);
        await expect.poll(() => page.getByTestId("invite-verified-email").textContent()).toContain(`✓ ${email}`);
        await shot("verified");

        // Accepted over the clash with the invitee's own appointment, after the review.
        await page.getByTestId("invite-accept").click();
        // `first()` is needed because Playwright refuses to wait on a locator that matches several
        // elements, and the heading's words may appear more than once in the review.
        await page.getByTestId("invite-conflict-review").getByText(t.conflict).first().waitFor();
        await shot("conflict");
        // The first click on accept leads to the review; the answer is given by this second,
        // explicit choice.
        await page.getByTestId("invite-accept-anyway").click();
        await expect.poll(() => page.getByTestId("invite-response").textContent()).toBe(t.accepted);
        await shot("accepted");

        // Signed in, a token of the wrong length is refused on the page, before any request.
        const tokenRequests = () => served.app().service.requests.filter((request) => request.path.includes(LONG_TOKEN)).length;
        await page.goto(new URL(`m/${LONG_TOKEN}`, url).href);
        await page.getByText(t.unavailable).waitFor();
        // The number is taken from the service's request log after the refusal is on screen, so a
        // request made before the panel appeared would be counted.
        expect(tokenRequests()).toBe(0);
        await shot("long-token");

        // Offline, an acceptance waits on the device.
        await page.goto(new URL(`m/${later}`, url).href);
        // The invitation has to be loaded before the connection is cut; a `goto` made offline
        // could not fetch it.
        await page.getByTestId("invite-accept").waitFor();
        await context.setOffline(true);
        await page.getByTestId("invite-accept").click();
        await page.getByText(t.waiting).waitFor();
        await shot("offline-waiting");
        await context.setOffline(false);

        // Besides the refusal codes, 409 and the browser's offline error are let through, because
        // this walk includes a clash and a click made without a connection. Anything else fails
        // the test.
        expect(errors.filter((error) => !/status of (403|404|409|410)|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
        await context.close();
      }, 120_000);
    }
  }
});

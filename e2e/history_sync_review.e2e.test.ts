/*
 * Plays a save that the service refuses twice, then follows it to the Record tab. Each test queues
 * the two refusals on the fake service, says the words on home and saves the proposal. It then
 * waits for the held note with its conflict card, chooses to ignore the conflict, and expects the
 * note to go. The scripted states are shared through two variables of the describe block, so
 * replies must be queued before the words are said.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { createCaptureArea, type FakeCaptureState } from "../test/fake_service/areas/capture";
import { createManualArea, type FakeManualState } from "../test/fake_service/areas/manual";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";

const TEXTS = {
  en: { words: "remind me tomorrow at 5 pm to call Sara", review: "Review required before saving", line: "Review the overlapping event to finish saving and sharing." },
  ar: { words: "ذكرني بكرة الساعة ٥ العصر اتصل بسارة", review: "يحتاج مراجعتك قبل الحفظ", line: "راجع تعارض الموعد لإكمال الحفظ والمشاركة." },
} as const;

/**
 * Sent as the details of the second refusal. The existing event lasts an hour and the overlap is
 * half of it, 30 minutes; its title is what the test looks for on the conflict card.
 */
const REVIEW = {
  severity: "blocking",
  reviewToken: "review-1",
  scheduleVersion: 7,
  conflicts: [{ existingItemId: "team-sync", level: "hard", reasonCode: "HARD_INTERVAL_OVERLAP", overlapMinutes: 30, existing: { title: "Team sync", startAt: "2030-01-01T13:00:00Z", endAt: "2030-01-01T14:00:00Z" } }],
};

/**
 * Three minutes for a whole walk. The two longest waits inside may take 45 and 90 seconds, 135
 * together, which leaves 45 for everything else.
 */
const WALK_TIMEOUT_MS = 180_000;

describe("a save the service holds for a schedule review, on the Record tab in Chromium", () => {
  const chromium = chromiumForFile("history_sync_review");
  // Both states stay null until the callback below has built the areas, hence the non-null
  // assertions in the tests.
  let capture: FakeCaptureState | null = null;
  let manual: FakeManualState | null = null;
  const served = fakeServiceApp((fake) => {
    // Both areas resolve the user through the same auth, so a capture and the manual create that
    // follows it belong to one account.
    const userOf = (request: Parameters<typeof fake.auth.userOf>[0]) => fake.auth.userOf(request);
    const scriptedCapture = createCaptureArea({ userOf });
    const scriptedManual = createManualArea({ userOf });
    capture = scriptedCapture.state;
    manual = scriptedManual.state;
    return [scriptedCapture.area, scriptedManual.area];
  });

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: the note with the conflict card, Retry and Ignore and save, gone once the service accepts`,
        async () => {
          // The account id carries language and width, for example user-review-en-390, so the four
          // cases do not share saved records on the one app.
          const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: `user-review-${language}-${width}`, language, width, height });
          const { page } = home;
          const t = TEXTS[language];
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          // The confirmation of the device's save finds its operation gone, so the reminder goes
          // as a manual create, which the service holds for a review.
          capture!.nextAction({ kind: "error", status: 409, code: "operation_expired" });
          manual!.next("reminders", { kind: "error", status: 409, code: "schedule_conflict_review_required", details: REVIEW });
          await sayOnHome(page, served.app().url, t.words, true);
          const canvas = page.getByTestId("home-assistant-canvas");
          await canvas.getByTestId("proposal-save").click();
          // Either element shows that home has reacted to the save. The first match is taken
          // because both may be present, which strict mode would reject.
          await canvas.getByTestId("draft-close").or(canvas.getByTestId("saved-ack")).first().waitFor();

          await page.getByTestId("navigation-tab-2").click();
          const history = page.getByTestId("history-screen");
          const note = history.getByTestId("record-sync-refused");
          // The refused confirmation shows its own note first, until the manual create is held for the review.
          await note.getByText(t.line).waitFor({ timeout: 45_000 });
          // The wait above has already seen the final note, so these texts are read once without
          // polling.
          expect(await history.locator(".quenlark-row").first().textContent()).toContain(t.review);
          expect(await note.textContent()).toContain(t.line);
          expect(await note.getByTestId("schedule-conflict-card").textContent()).toContain("Team sync");
          await note.getByTestId("record-sync-retry").waitFor();
          expect(await note.getByTestId("record-sync-remove").count()).toBe(1);
          await shot("1-review");
          await note.getByTestId("record-sync-ignore").click();
          await note.waitFor({ state: "detached", timeout: 90_000 });
          await shot("2-accepted");
          // Chromium logs a failed request as a console error naming its status. The 409 replies
          // are scripted here, so those lines are dropped; a line with another status, such as
          // 500, still fails the test.
          expect([...home.errors(), ...home.unexpected404s()].filter((line) => !line.includes("status of 409"))).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});

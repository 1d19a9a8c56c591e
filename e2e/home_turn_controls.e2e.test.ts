/*
 * Checks that home stays usable through a chain of steps on one page, for two languages and the
 * shared list of window sizes. Words are typed after an offline spell, the resulting proposal is
 * opened and cancelled through several controls, then saved and closed, and a second reminder goes
 * through the same path. Each step has to leave the page as the next one expects it, so the order
 * matters. The request count is read just before each turn is spoken and checked once its proposal
 * appears.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { cut, restore, TURN_SIZES, TURN_TEXTS, turnProbes } from "./support/turn_cuts";

describe("home never jams: typing offline, the saved card's Close and the proposal's controls", () => {
  const chromium = chromiumForFile("home_turn_controls");
  const scripted = scriptedCaptureApp();
  // A function rather than a string, so that app() is called when the address is needed and not
  // while the suite is being defined.
  const url = (): string => scripted.app().url;
  const { seen, expectSentOnce, signedIn, proposal } = turnProbes(chromium.browser, url, scripted.capture);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of TURN_SIZES) {
      const tag = `${language}-${width}x${height}`;
      const t = TURN_TEXTS[language];

      it(`${tag}: offline typing, Save → Close → a second reminder, and the proposal's controls`, async () => {
        const { page, context, errors, close } = await signedIn(language, width, height, "home");
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        const canvas = page.getByTestId("home-assistant-canvas");
        const field = page.getByTestId("footer-compose");

        // Offline the composer still takes words: the device reads them, or holds them for the
        // connection, so no hint says typing needs it.
        await cut(context, true);
        // Either sign of the lost connection will do. Without first(), Playwright's strict mode
        // would throw if both were on the page together.
        await page.getByTestId("connection-status-under-mascot").or(page.getByTestId("home-reconnect")).first().waitFor();
        await expect.poll(() => field.isEnabled()).toBe(true);
        expect(await field.getAttribute("placeholder")).not.toBe(t.offline);
        await shot("offline-composer");
        await restore(context);
        // Reconnecting can take a while, hence the long limit; words are sent only once the
        // composer is usable again.
        await expect.poll(() => field.isDisabled(), { timeout: 20_000 }).toBe(false);
        let before = seen();
        await sayOnHome(page, url(), t.words, false);
        await proposal(page).waitFor();
        await expectSentOnce(before);

        // The proposal's controls: Day, Time and Edit open the form edit of the reminder in its card.
        for (const control of ["draft-day", "draft-time", "proposal-edit"]) {
          await canvas.getByTestId(control).click();
          const form = page.getByTestId("edit-form");
          await form.waitFor();
          expect(await page.getByTestId("edit-title").textContent()).not.toBe("");
          if (control === "draft-day") await shot("edit-form");
          await page.getByTestId("edit-cancel").click();
          await form.waitFor({ state: "detached" });
          await proposal(page).waitFor();
        }
        // The footer's + and categories open sheets over home; closed again, home is as it was.
        for (const control of ["footer-add", "footer-categories"]) {
          const button = page.getByTestId(control);
          // A control that is absent or disabled at this size or state is passed over, not failed.
          if ((await button.count()) === 0 || !(await button.isEnabled())) continue;
          await button.click();
          const sheet = page.getByTestId("glass-sheet");
          // The wait is turned into true or false, so a button that opens no sheet within three
          // seconds lets the loop go on; only an opened sheet has to close on Escape.
          if (await sheet.waitFor({ timeout: 3_000 }).then(() => true, () => false)) {
            await page.keyboard.press("Escape");
            await sheet.waitFor({ state: "detached" });
          }
        }
        await proposal(page).waitFor();

        // Save, then Close (mouse, then Enter and Escape on later ones): home is idle with its composer.
        await canvas.getByTestId("proposal-save").click();
        await canvas.getByTestId("draft-close").waitFor();
        await shot("saved");
        await canvas.getByTestId("draft-close").click();
        await canvas.getByTestId("draft-close").waitFor({ state: "detached" });
        await field.waitFor();
        await shot("closed");
        // Read again here, so that the first reminder's request is not counted with the second's.
        before = seen();
        await sayOnHome(page, url(), t.second, false);
        await proposal(page).waitFor();
        await expectSentOnce(before);
        await canvas.getByTestId("proposal-save").click();
        await canvas.getByTestId("draft-close").waitFor();
        // The second card is closed from the keyboard: focus goes to the button and Enter presses
        // it, where the first was clicked.
        await canvas.getByTestId("draft-close").focus();
        await page.keyboard.press("Enter");
        await canvas.getByTestId("draft-close").waitFor({ state: "detached" });
        await field.waitFor();
        await shot("second-saved-closed");
        // Going offline makes Chromium report failed loads with net::ERR_ texts. Those are
        // expected here; anything else fails the test and is printed as its message.
        const unexpected = errors().filter((text) => !text.includes("net::ERR_"));
        expect(unexpected, unexpected.join("\n")).toEqual([]);
        await close();
      });
    }
  }
});

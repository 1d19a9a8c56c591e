/*
 * Checks that typing the save word does not commit a proposal that needs a touch. Each walk makes
 * a proposal from typed words, types the word, and then looks at three places: the console for the
 * refusal, home for the proposal still on show, and the service's records for an unchanged
 * operation.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { TURN_SIZES, TURN_TEXTS, turnProbes } from "./support/turn_cuts";

const SAVE_WORD = { en: "save", ar: "احفظ" } as const;

describe("a typed save of a proposal only a touch may commit", () => {
  const chromium = chromiumForFile("touch_only_commit");
  const scripted = scriptedCaptureApp();
  const url = (): string => scripted.app().url;
  // The browser, address and capture state are handed over as functions, since this line runs
  // while tests are being collected, before the app has to be up.
  const { seen, newTurns, expectSentOnce, signedIn, proposal } = turnProbes(chromium.browser, url, scripted.capture);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of TURN_SIZES) {
      const tag = `${language}-${width}x${height}`;
      const save = SAVE_WORD[language];

      it(`${tag}: "${save}" typed in the footer is refused: the proposal stays and nothing is sent`, async () => {
        const { page, errors, close } = await signedIn(language, width, height, "touch");
        let refusals = 0;
        // Listening starts before any words are typed, so a refusal at any point of the walk is
        // counted.
        page.on("console", (message) => {
          if (message.text().includes("COMMIT_REFUSED_TOUCH_ONLY")) refusals += 1;
        });
        const commitRefusals = (): number => refusals;
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        const before = seen();
        await sayOnHome(page, url(), TURN_TEXTS[language].words, false);
        await proposal(page).waitFor();
        await expectSentOnce(before);
        // The service is shared by the walks, so the proposal is picked out by a turn that was not
        // there before. It exists by now because the turn has already been confirmed as sent.
        const operation = [...scripted.capture().operations.values()].find((held) => !before.has(held.turnId))!;
        const versionBefore = operation.json["operationVersion"];

        await sayOnHome(page, url(), save, false);
        // The refusal is traced, and home keeps the proposal with its Save button.
        await expect.poll(() => commitRefusals()).toBe(1);
        await proposal(page).getByTestId("proposal-save").waitFor();
        await shot("footer-save-refused");

        // Nothing reached the service: no new turn, and the proposal was neither confirmed nor changed.
        expect(newTurns(before)).toHaveLength(1);
        // The single new turn is the one that made the proposal; a save sent as a turn would have
        // made two.
        expect(operation.json["status"]).toBe("awaiting_confirmation");
        expect(operation.json["operationVersion"]).toBe(versionBefore);
        const unexpected = errors().filter((text) => !text.includes("net::ERR_"));
        expect(unexpected, unexpected.join("\n")).toEqual([]);
        await close();
      });
    }
  }
});

import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const TEXTS = {
  save: { en: "Save", ar: "حفظ" },
  saving: { en: "Saving…", ar: "جارٍ الحفظ…" },
  duplicate: { en: "Duplicate phone number", ar: "رقم هاتف مكرر" },
} as const;

/** A worker the service proposes from the typed words, with the number they said. */
const worker = (name: string, words: string) => ({
  kind: "operation" as const,
  json: {
    status: "awaiting_confirmation",
    message: `Save ${name}?`,
    memoryCandidate: { memoryType: "person", personName: name, title: name, originalText: words, phones: ["91234567"], facts: [{ id: `role-${name}`, kind: "role", text: "plumber", evidence: "plumber" }] },
  },
});

describe("the memory proposal card in Chromium", () => {
  const chromium = chromiumForFile("memory_proposal");
  const scripted = scriptedCaptureApp();
  /** The saves the service received for the user, a replayed one counted once. */
  const savedOperations = (userId: string): number =>
    new Set(scripted.fake().personalMemory.commands.filter((command) => command.userId === userId && command.path === "save").map((command) => JSON.stringify((command.body as { operationId?: unknown } | null)?.operationId ?? null))).size;

  for (const [language, width, height] of [
    ["en", 390, 844],
    ["ar", 1280, 800],
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(`in ${language} at ${width}×${height}: saving a worker, its button reading Saving… until the saved list replaces the card, a second worker's shared number after a reload, and Not now`, async () => {
      const userId = `user-memory-${language}-${width}`;
      const home = await openSignedInHome(chromium.browser(), scripted.app().url, { userId, language, width, height });
      const { page } = home;
      const at = `${chromium.shots}/${language}_${width}`;

      scripted.capture().nextTurn(worker("Khalid", "save Khalid the plumber 91234567"));
      await sayOnHome(page, scripted.app().url, "save Khalid the plumber 91234567", false);
      // A worker with a trade and a number is reviewed on the person review card.
      const save = page.getByTestId("memory-review-save");
      await save.waitFor();
      await page.screenshot({ path: `${at}_proposal.png` });
      // The local save takes a moment only: every text the Save button shows is recorded as it changes.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __saveLabels: string[] }).__saveLabels = seen;
        const record = (): void => {
          const text = document.querySelector('[data-testid="memory-review-save"]')?.textContent ?? null;
          if (text !== null && seen.at(-1) !== text) seen.push(text);
        };
        record();
        new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await save.click();
      // The save is local first: the turn turns into the saved list at once, the service hears of it after the drain.
      await page.getByTestId("personal-memory-results").waitFor();
      expect(await page.evaluate(() => (window as unknown as { __saveLabels: string[] }).__saveLabels)).toEqual([TEXTS.save[language], TEXTS.saving[language]]);
      await expect.poll(() => savedOperations(userId), { timeout: 10_000 }).toBe(1);
      await page.screenshot({ path: `${at}_saved.png` });

      // After a reload the device's store opens again: a second worker with that number meets the warning.
      scripted.capture().nextTurn(worker("Salim", "save Salim the plumber 91234567"));
      await sayOnHome(page, scripted.app().url, "save Salim the plumber 91234567", true);
      const warning = page.getByTestId("person-review-duplicate");
      await warning.waitFor();
      expect(await warning.textContent()).toContain(TEXTS.duplicate[language]);
      expect(await warning.textContent()).toContain("Khalid");
      await page.screenshot({ path: `${at}_duplicate.png` });
      await page.getByTestId("personal-memory-shared-phone").click();
      await page.getByTestId("personal-memory-results").waitFor();
      await expect.poll(() => savedOperations(userId), { timeout: 10_000 }).toBe(2);

      scripted.capture().nextTurn(worker("Nasser", "save Nasser the plumber 95555555"));
      await sayOnHome(page, scripted.app().url, "save Nasser the plumber 95555555", true);
      await page.getByTestId("memory-review-dismiss").click();
      await expect.poll(() => page.getByTestId("memory-proposal").count(), { timeout: 10_000 }).toBe(0);
      await page.getByTestId("footer-compose").waitFor();
      await page.screenshot({ path: `${at}_dismissed.png` });
      expect(home.errors()).toEqual([]);
      await home.close();
    });
  }
});

/*
 * Walks a signed-in user through the learned items screen, from no profile to a cleared one, in
 * both languages and at two sizes. The page acts through the app, while the test seeds the fake
 * service, makes it refuse a call and reads its request log directly. The steps build on each
 * other: the deletions leave one section, the refused switch stays on, and clearing then removes
 * what is left. Waits on rows or messages come before the counts, because `count()` reads the page
 * at once.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { settled } from "./support/settled";

/**
 * `sections` is in the order the screen is expected to show them, since titles are matched to
 * sections by index.
 */
const TEXTS = {
  en: {
    title: "What I learned about you",
    sections: ["Names", "Hearing corrections", "Time habits"],
    empty: "Nothing learned yet. When you correct a name or a time, you’ll find it here.",
    settingFailed: "Couldn’t save that setting. Try again.",
    clearTitle: "Clear everything I learned?",
  },
  ar: {
    title: "ما تعلّمته عنك",
    sections: ["الأسماء", "تصحيحات السمع", "عادات الوقت"],
    empty: "لم أتعلّم شيئاً بعد. حين تصحّح اسماً أو وقتاً، ستجده هنا.",
    settingFailed: "تعذّر حفظ الإعداد. حاول مجدداً.",
    clearTitle: "مسح كل ما تعلّمته؟",
  },
} as const;

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

/** Seeded out of kind order, so the page's order is its own. */
const SECTIONS = {
  time_habits: [{ id: "h1", sentence_ar: "تفضّل المواعيد في الصباح", evidence_count: 3 }],
  names: [
    { id: "n1", sentence_ar: "«أبو خالد» هو أخوك أحمد", evidence_count: 2, created_at: "2026-12-01T09:00:00Z" },
    { id: "n2", sentence_ar: "«أم سارة» هي جارتك", status: "suspended" },
  ],
  hearing_corrections: [{ id: "c1", sentence_ar: "«بريد» تعني «bread»", evidence_count: 11 }],
} as const;

/** The refused switch the walk asks for; the 404 of no profile yet is the service's answer by design. */
const EXPECTED_REFUSAL = /^Failed to load resource: the server responded with a status of 503 \(Service Unavailable\)$/;

/** Drags a row sideways past the share of its width that counts as a swipe. */
async function swipeAway(page: Page, row: Locator): Promise<void> {
  // The box is in viewport coordinates, the same as the mouse's, and `mouse.move` does not scroll:
  // callers bring the row into view first. It is null for a row that is not visible.
  const box = await row.boundingBox();
  if (box === null) throw new Error("the row is not on screen");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  // Eight moves take the pointer from 20% to 84% of the row's width, so a 300 wide row is dragged
  // 192 pixels. Moving in steps gives the page a run of pointer moves, as a finger would, and the
  // pointer stays inside the row.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width * (0.2 + step * 0.08), y);
  await page.mouse.up();
}

describe("the learning screen over the fake service", () => {
  const chromium = chromiumForFile("learning_screen");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      it(`${language} at ${width}x${height}: from the account row, an empty profile, then the learned items by kind, deleted by swipe and bin, a refused switch, and clearing everything`, async () => {
        // The fake looks up profiles and requests by user, so an id per language and width keeps
        // one walk's items out of another's.
        const userId = `user-learning-${language}-${width}`;
        const t = TEXTS[language];
        const { page, errors, unexpected404s, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        const learning = served.fake().learningProfile;
        const screen = page.getByTestId("learning-screen");

        // No profile yet (the service answers 404): only the empty line.
        await page.getByTestId("navigation-tab-3").click();
        await page.getByTestId("account-learning").click();
        await page.waitForURL((url) => url.pathname === "/privacy/learning");
        await screen.getByTestId("learning-empty").waitFor();
        expect(await screen.getByText(t.title).count()).toBe(1);
        expect(await screen.getByTestId("learning-empty").textContent()).toBe(t.empty);
        // Without a profile there is no switch at all; after clearing, at the end of the walk, the
        // switch is still there and only the items are gone.
        expect(await screen.getByTestId("learning-toggle").count()).toBe(0);
        expect(await screen.getByTestId("learning-clear-all").count()).toBe(0);
        expect(await screen.locator(".privacy-page").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        await settled(page);
        await shot("no-profile");

        learning.seed(userId, { sections: SECTIONS });
        // The seed went straight into the fake, so the screen is left and opened again to read it.
        await screen.getByTestId("privacy-back").click();
        await page.getByTestId("account-learning").click();
        await screen.getByTestId("learning-row-n1").waitFor();
        const sections = screen.locator('[data-testid^="learning-section-"]');
        // The seed's `names` show as alias, `hearing_corrections` as correction and `time_habits`
        // as habit. `evaluateAll` does not wait, which is why row n1 is awaited first.
        expect(await sections.evaluateAll((found) => found.map((section) => section.getAttribute("data-testid")))).toEqual(["learning-section-alias", "learning-section-correction", "learning-section-habit"]);
        for (const [index, title] of t.sections.entries()) expect(await sections.nth(index).textContent()).toContain(title);
        expect(await screen.getByTestId("learning-suspended-n2").count()).toBe(1);
        // The seed says nothing of the setting, so this also pins that learning is on by default.
        expect(await screen.getByTestId("learning-toggle").getAttribute("aria-checked")).toBe("true");
        await settled(page);
        await shot("items");
        await screen.getByTestId("learning-clear-all").scrollIntoViewIfNeeded();
        await shot("items-end");

        // A row swiped away, another deleted by its bin: each a DELETE of its own id.
        await screen.getByTestId("learning-row-h1").scrollIntoViewIfNeeded();
        await swipeAway(page, screen.getByTestId("learning-row-h1"));
        // Waiting for the row to go before using the bin keeps the two DELETEs in a known order
        // for the comparison below.
        await screen.getByTestId("learning-row-h1").waitFor({ state: "detached" });
        await screen.getByTestId("learning-delete-c1").click();
        await screen.getByTestId("learning-row-c1").waitFor({ state: "detached" });
        expect(learning.requests(userId).filter((request) => request.method === "DELETE").map((request) => request.path)).toEqual(["/api/v1/me/learning/h1", "/api/v1/me/learning/c1"]);
        // h1 and c1 were the sole items of their kinds, so their sections go with them; the names
        // section still holds n1 and n2.
        expect(await sections.count()).toBe(1);

        // The switch, refused by the service, goes back and says so.
        learning.fail(userId, "settings", { status: 503, body: { error: { code: "unavailable", message: "down" } } });
        await screen.getByTestId("learning-toggle").scrollIntoViewIfNeeded();
        await screen.getByTestId("learning-toggle").click();
        await screen.getByTestId("learning-action-error").waitFor();
        expect(await screen.getByTestId("learning-action-error").textContent()).toBe(t.settingFailed);
        // Polled rather than read once, because the error line may show before the switch has
        // turned back. The fake's own value is checked next, so the screen and the service have to
        // agree.
        await page.waitForFunction(() => document.querySelector('[data-testid="learning-toggle"]')?.getAttribute("aria-checked") === "true");
        expect(learning.profile(userId)?.learningEnabled).toBe(true);
        await settled(page);
        await shot("setting-failed");

        // Clearing everything asks first, then leaves the empty line.
        await screen.getByTestId("learning-clear-all").scrollIntoViewIfNeeded();
        await screen.getByTestId("learning-clear-all").click();
        const warning = page.getByTestId("delete-warning");
        await warning.waitFor();
        expect(await warning.getByTestId("delete-warning-title").textContent()).toBe(t.clearTitle);
        await settled(page);
        await shot("clear-warning");
        await warning.getByTestId("delete-warning-confirm").click();
        await screen.getByTestId("learning-empty").waitFor();
        expect(await screen.getByTestId("learning-clear-all").count()).toBe(0);
        expect(await screen.getByTestId("learning-toggle").count()).toBe(1);
        // The path carries no item id: one request clears the lot, instead of a DELETE per row.
        // Being last in the log, it also shows that nothing was asked of the profile after it so
        // far.
        expect(learning.requests(userId).at(-1)).toMatchObject({ method: "DELETE", path: "/api/v1/me/learning" });
        await settled(page);
        await shot("cleared");

        // Chromium logs the refused setting as a failed load, so that exact 503 line is dropped;
        // any other error still fails the walk.
        expect(errors().filter((line) => !EXPECTED_REFUSAL.test(line))).toEqual([]);
        expect(unexpected404s()).toEqual([]);
        await close();
      });
    }
  }
});

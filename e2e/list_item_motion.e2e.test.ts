/*
 * Walks a four-item shopping list in Chromium, once per language, to catch motion states that last
 * only moments and then to try the purchase card. A signed-in page acts as a list member, while
 * item ids and saved details are read straight from the fake service, so each step can be checked
 * on screen or at its source. Brief states are caught by fast polling and a page-side observer,
 * and pictured with the page's clock paused. The steps build on each other: the completion count
 * runs from 1 / 4 to 3 / 4, and the reduced-motion setting is lifted again before the pulse is
 * pictured.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { shotAtEachSize } from "./support/screens";
import { settled } from "./support/settled";

const chromium = chromiumForFile("list_item_motion");
const served = fakeServiceApp();
const SHOTS = "/tmp/sl130_shots";
// With recursive set, a folder left by an earlier run is not an error.
mkdirSync(SHOTS, { recursive: true });

const WALK_TIMEOUT_MS = 240_000;
/**
 * Months count from zero in Date.UTC, so this is 5 March 2026, 09:00 UTC.
 */
const START = Date.UTC(2026, 2, 5, 9, 0);
/** Halfway through the Completed tab's 650 ms pulse, where it is largest. */
const PULSE_PEAK_MS = 325;
const SYNC_WAIT_MS = 30_000;
const TEXTS = {
  en: { milk: "milk", bread: "bread", eggs: "eggs", tea: "tea", currencyRule: "Use e.g. OMR", saved: "Saved", leave: "Leave without saving?" },
  ar: { milk: "حليب", bread: "خبز", eggs: "بيض", tea: "شاي", currencyRule: "مثل OMR", saved: "تم الحفظ", leave: "الخروج دون حفظ؟" },
} as const;

/**
 * Hands back `errors` as a function, so the caller reads what has gathered by the end of the walk,
 * with unexpected 404s added as "404 <path>" lines. The clock and the error listeners are set
 * before the first navigation, so they cover the app's start.
 */
async function openSignedIn(language: "en" | "ar", userId: string): Promise<{ page: Page; errors: () => string[]; close: () => Promise<void> }> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Time flows as usual from a pinned start; the pulse's picture pauses it.
  await page.clock.install({ time: START });
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  await page.goto(served.app().url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  return { page, errors: () => [...errors(), ...unexpected404s().map((path) => `404 ${path}`)], close: () => context.close() };
}

describe("row motion and the purchase details card in Chromium against the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: a ticked row tints and folds as the Completed tab pulses; with reduced motion it just leaves; the purchase card's rules, a save and the leave question`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `motion-owner-${language}`;
        const editor = `motion-editor-${language}`;
        const listId = `motion-groceries-${language}`;
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", kind: "SHOPPING", items: [{ text: t.milk }, { text: t.bread }, { text: t.eggs }, { text: t.tea }] });
        // The page signs in as this member, not as the owner, so the ticks and the purchase save
        // below are an editor's.
        fake.lists.addMember(listId, editor, "Badr", "EDITOR");
        const { page, errors, close } = await openSignedIn(language, editor);
        const shot = (name: string) => shotAtEachSize(page, SHOTS, `${language}_${name}`);
        // A moment of motion held for its pictures: the page's clock paused (so no wait of the
        // motion ends) and `hold` run before each picture; then time flows on.
        const shotPaused = async (name: string, hold: () => Promise<void> = () => Promise.resolve()) => {
          // A little ahead of the page's time, which moves on while the call travels.
          await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
          // The phone size comes last, which leaves the page at the 390 width it started with.
          for (const viewport of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
            await page.setViewportSize(viewport);
            // Held again for each size and after the resize, so a change of layout cannot leave
            // the picture with a motion that `hold` has not seen.
            await hold();
            // The page has taken the new size and its motion has ended or is held by `hold`.
            await page.waitForFunction((width) => window.innerWidth === width, viewport.width);
            await settled(page);
            await page.screenshot({ path: `${SHOTS}/${language}_${name}_${viewport.width}.png` });
          }
          await page.clock.resume();
        };
        await page.goto(new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href);
        // Looked up afresh on every call, so each check sees the service's present state.
        const list = () => fake.lists.lists.get(listId)!;
        const idOf = (text: string): string => String(list().items.find((item) => item["text"] === text)?.["id"]);
        await expect.poll(() => page.getByTestId("list-tab-remaining").textContent(), { timeout: SYNC_WAIT_MS }).toContain("4");

        // Ticked: tinted in place, then folded, with the Completed tab's pulse.
        const milk = idOf(t.milk);
        // Once the row is removed, the attribute read would wait for it to return; the one-second
        // limit ends that wait and the catch reports "gone".
        const phase = () => page.getByTestId(`list-motion-${milk}`).getAttribute("data-phase", { timeout: 1000 }).catch(() => "gone");
        const pulsing = () => page.getByTestId("list-tab-pulse").getAttribute("data-pulsing");
        const seen = new Set<string | null>();
        // The pulse may come and go while the tinted row's pictures are taken: the page notes it.
        await page.evaluate(() => {
          const tab = document.querySelector('[data-testid="list-tab-pulse"]')!;
          const seenPulse = window as unknown as { __pulsed: boolean };
          seenPulse.__pulsed = false;
          // The observer is told of each change to the attribute, so a pulse that starts and ends
          // between two polls still sets the flag. It is in place before the click that causes the
          // pulse.
          new MutationObserver(() => {
            if (tab.getAttribute("data-pulsing") === "true") seenPulse.__pulsed = true;
          }).observe(tab, { attributes: true, attributeFilter: ["data-pulsing"] });
        });
        await page.getByTestId(`list-item-check-${milk}`).click();
        // Each poll adds the phase it read to the set and checks the whole set, so a tint seen
        // once counts even if the row has moved on. The 20 ms interval keeps the short tint from
        // slipping between reads.
        await expect.poll(async () => (seen.add(await phase()), [...seen]), { timeout: 5000, interval: 20 }).toContain("tinted");
        await shotPaused("1_tinted");
        // The flag is never set back, so it can be read after the pulse itself is over.
        await expect.poll(() => page.evaluate(() => (window as unknown as { __pulsed: boolean }).__pulsed), { timeout: 5000, interval: 20 }).toBe(true);
        await expect.poll(phase, { timeout: 5000 }).toBe("gone");
        await expect.poll(() => page.getByTestId("list-completion-count").textContent(), { timeout: SYNC_WAIT_MS }).toContain("1 / 4");

        // With reduced motion the row leaves without a tint.
        await page.emulateMedia({ reducedMotion: "reduce" });
        const bread = idOf(t.bread);
        const breadPhases = new Set<string | null>();
        await page.getByTestId(`list-item-check-${bread}`).click();
        // Samples the row until it is gone, keeping each phase met on the way. The check for
        // "tinted" has to come after this, when the set is complete.
        await expect
          .poll(async () => {
            breadPhases.add(await page.getByTestId(`list-motion-${bread}`).getAttribute("data-phase", { timeout: 500 }).catch(() => "gone"));
            return breadPhases.has("gone");
          }, { timeout: SYNC_WAIT_MS, interval: 20 })
          .toBe(true);
        expect(breadPhases.has("tinted")).toBe(false);
        // Passing null lifts the emulation, so the pulse below is pictured under the browser's
        // default motion setting.
        await page.emulateMedia({ reducedMotion: null });

        // The pulse at its peak: the page's clock paused as the pulse starts, its animations held halfway.
        const tea = idOf(t.tea);
        await page.getByTestId(`list-item-check-${tea}`).click();
        // Polled every 10 ms so that the clock is paused early in the 650 ms pulse.
        await expect.poll(pulsing, { timeout: SYNC_WAIT_MS, interval: 10 }).toBe("true");
        const holdPulse = () =>
          page.evaluate((peak) => {
            // The list also holds transitions and scripted animations, which have no
            // animationName; the empty fallback lets the prefix test skip them.
            for (const animation of document.getAnimations()) {
              const name = (animation as CSSAnimation).animationName ?? "";
              if (!name.startsWith("list-tab-pulse")) continue;
              animation.pause();
              // Set on a paused animation, the time stays put: 325 of 650 ms is the halfway frame,
              // the same in both pictures.
              animation.currentTime = peak;
            }
          }, PULSE_PEAK_MS);
        await shotPaused("1b_pulse_peak", holdPulse);
        // Resuming the page's clock does not undo an animation's own pause, so the held ones are
        // started again here.
        await page.evaluate(() => document.getAnimations().forEach((animation) => animation.play()));
        // Milk, bread and tea are ticked by now; eggs is the one left.
        await expect.poll(() => page.getByTestId("list-completion-count").textContent(), { timeout: SYNC_WAIT_MS }).toContain("3 / 4");

        // The purchase card: a currency is needed with an amount; then a save; then edits ask before leaving.
        await page.getByTestId("purchase-summary").click();
        await page.getByTestId("purchase-amount").fill("12.5");
        await page.getByTestId("purchase-save").click();
        await expect.poll(() => page.getByTestId("purchase-currency-error").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.currencyRule);
        await shot("2_purchase_error");
        await page.getByTestId("purchase-currency").fill("omr");
        await page.getByTestId("purchase-save").click();
        await expect.poll(() => page.getByTestId("purchase-saved").textContent().catch(() => null), { timeout: SYNC_WAIT_MS }).toBe(t.saved);
        // Typed as "omr", the currency is stored in capitals, and the amount is kept as the text
        // "12.5", not a number. Other stored fields are allowed.
        expect(list().purchase.details).toMatchObject({ paidAmount: "12.5", currency: "OMR" });
        // An unsaved edit made after the save, which is what makes the back button ask.
        await page.getByTestId("purchase-notes").fill("paid in cash");
        await page.getByTestId("list-detail-back").click();
        await expect.poll(() => page.getByTestId("purchase-leave-dialog").textContent(), { timeout: SYNC_WAIT_MS }).toContain(t.leave);
        await shot("3_leave_dialog");
        await page.getByTestId("purchase-leave-dialog-cancel").click();
        // Cancelling must keep both the page and the typed text.
        expect(await page.getByTestId("purchase-notes").inputValue()).toBe("paid in cash");
        expect(errors()).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});

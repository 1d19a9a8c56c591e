import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccount } from "./support/sign_in";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_item_motion");
const served = fakeServiceApp();
const SHOTS = "/tmp/sl130_shots";
mkdirSync(SHOTS, { recursive: true });

const WALK_TIMEOUT_MS = 240_000;
const SYNC_WAIT_MS = 30_000;
const TEXTS = {
  en: { milk: "milk", bread: "bread", eggs: "eggs", currencyRule: "Use e.g. OMR", saved: "Saved", leave: "Leave without saving?" },
  ar: { milk: "حليب", bread: "خبز", eggs: "بيض", currencyRule: "مثل OMR", saved: "تم الحفظ", leave: "الخروج دون حفظ؟" },
} as const;

async function openSignedIn(language: "en" | "ar", userId: string): Promise<{ page: Page; errors: () => string[]; close: () => Promise<void> }> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  await page.goto(served.app().url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccount(page, { userId, language });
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
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", kind: "SHOPPING", items: [{ text: t.milk }, { text: t.bread }, { text: t.eggs }] });
        fake.lists.addMember(listId, editor, "Badr", "EDITOR");
        const { page, errors, close } = await openSignedIn(language, editor);
        const shot = (name: string) => shotAtEachSize(page, SHOTS, `${language}_${name}`);
        await page.goto(new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href);
        const list = () => fake.lists.lists.get(listId)!;
        const idOf = (text: string): string => String(list().items.find((item) => item["text"] === text)?.["id"]);
        await expect.poll(() => page.getByTestId("list-tab-remaining").textContent(), { timeout: SYNC_WAIT_MS }).toContain("3");

        // Ticked: tinted in place, then folded, with the Completed tab's pulse.
        const milk = idOf(t.milk);
        const phase = () => page.getByTestId(`list-motion-${milk}`).getAttribute("data-phase", { timeout: 1000 }).catch(() => "gone");
        const pulsing = () => page.getByTestId("list-tab-pulse").getAttribute("data-pulsing");
        const seen = new Set<string | null>();
        await page.getByTestId(`list-item-check-${milk}`).click();
        await expect.poll(async () => (seen.add(await phase()), [...seen]), { timeout: 5000, interval: 20 }).toContain("tinted");
        await shot("1_tinted");
        await expect.poll(async () => (seen.add(await pulsing()), [...seen]), { timeout: 5000, interval: 20 }).toContain("true");
        await expect.poll(phase, { timeout: 5000 }).toBe("gone");
        await expect.poll(() => page.getByTestId("list-completion-count").textContent(), { timeout: SYNC_WAIT_MS }).toContain("1 / 3");

        // With reduced motion the row leaves without a tint.
        await page.emulateMedia({ reducedMotion: "reduce" });
        const bread = idOf(t.bread);
        const breadPhases = new Set<string | null>();
        await page.getByTestId(`list-item-check-${bread}`).click();
        await expect
          .poll(async () => {
            breadPhases.add(await page.getByTestId(`list-motion-${bread}`).getAttribute("data-phase", { timeout: 500 }).catch(() => "gone"));
            return breadPhases.has("gone");
          }, { timeout: SYNC_WAIT_MS, interval: 20 })
          .toBe(true);
        expect(breadPhases.has("tinted")).toBe(false);
        await page.emulateMedia({ reducedMotion: null });

        // The purchase card: a currency is needed with an amount; then a save; then edits ask before leaving.
        await page.getByTestId("purchase-summary").click();
        await page.getByTestId("purchase-amount").fill("12.5");
        await page.getByTestId("purchase-save").click();
        await expect.poll(() => page.getByTestId("purchase-currency-error").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.currencyRule);
        await shot("2_purchase_error");
        await page.getByTestId("purchase-currency").fill("omr");
        await page.getByTestId("purchase-save").click();
        await expect.poll(() => page.getByTestId("purchase-saved").textContent().catch(() => null), { timeout: SYNC_WAIT_MS }).toBe(t.saved);
        expect(list().purchase.details).toMatchObject({ paidAmount: "12.5", currency: "OMR" });
        await page.getByTestId("purchase-notes").fill("paid in cash");
        await page.getByTestId("list-detail-back").click();
        await expect.poll(() => page.getByTestId("purchase-leave-dialog").textContent(), { timeout: SYNC_WAIT_MS }).toContain(t.leave);
        await shot("3_leave_dialog");
        await page.getByTestId("purchase-leave-dialog-cancel").click();
        expect(await page.getByTestId("purchase-notes").inputValue()).toBe("paid in cash");
        expect(errors()).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});

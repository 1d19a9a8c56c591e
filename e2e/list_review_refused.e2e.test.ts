/**
 * A list change the service refused, reviewed on the list detail screen in Chromium against the
 * fake list area, in Arabic and English: the owner's added item is refused, "Pending changes"
 * shows it in its review card, and "Keep current" drops it with the list as the service has it.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { errorEnvelope } from "../test/fake_service/error_envelope";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_review_refused");
const served = fakeServiceApp();
const SHOTS = "/tmp/sl128_shots";
mkdirSync(SHOTS, { recursive: true });

const WALK_TIMEOUT_MS = 180_000;
/** Room for the list outbox's drain on a loaded machine. */
const SYNC_WAIT_MS = 30_000;
const TEXTS = {
  en: { review: "This change needs review", remaining: "Remaining (1)", tea: "tea" },
  ar: { review: "هذا التغيير يحتاج مراجعة", remaining: "المتبقية (1)", tea: "شاي" },
} as const;

describe("a refused list change in its review card in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: an added item the service refuses shows in Pending changes; Keep current drops it`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `review-owner-${language}`;
        const listId = randomUUID();
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", kind: "GENERIC", items: [{ text: "milk", id: randomUUID() }] });
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.clock.install({ time: Date.UTC(2026, 2, 5, 9) });
        const { errors, unexpected404s } = liveConfigTolerantErrors(page);
        await page.goto(served.app().url);
        await page.getByTestId("app-root").waitFor();
        await seedSignedInAccountWithAppClosed(page, { userId: owner, language });
        await page.goto(new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href);
        await expect.poll(() => page.getByTestId("list-tab-remaining").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.remaining);

        const sent = fake.lists.commandRequests.length;
        fake.lists.next("POST commands", errorEnvelope(409, "item_state_conflict", "The list changed."));
        await page.getByTestId("list-add-input").fill(t.tea);
        await page.getByTestId("list-add-submit").click();
        await expect.poll(() => fake.lists.commandRequests.length, { timeout: SYNC_WAIT_MS }).toBeGreaterThan(sent);

        await page.getByTestId("list-options").click();
        await page.getByTestId("list-action-review").click();
        const card = page.getByTestId("list-review-sheet").getByTestId("list-conflict-card");
        await card.waitFor({ timeout: SYNC_WAIT_MS });
        expect(await card.textContent()).toContain(t.review);
        expect(await card.textContent()).toContain(t.tea);
        await shotAtEachSize(page, SHOTS, `${language}_review_refused`);

        await card.getByTestId("list-conflict-keep").click();
        await card.waitFor({ state: "detached", timeout: SYNC_WAIT_MS });
        expect(fake.lists.lists.get(listId)?.items.map((item) => item["text"])).toEqual(["milk"]);
        // The browser reports the refusal the walk asked for; nothing else may show.
        expect([...errors(), ...unexpected404s()].filter((line) => !line.includes("409 (Conflict)"))).toEqual([]);
        await context.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});

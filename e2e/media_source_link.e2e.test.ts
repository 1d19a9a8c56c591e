/*
 * Opens the same reminder page three times, with its source record present, deleted or failing,
 * and checks how the link back to the document behaves. The source parameter in the address picks
 * the case, and each case gets a page of its own. The present and failing links are also clicked
 * and must lead to the media route, so a failed read costs the link its title but not its use.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: { source: "Source document", title: "Lease contract" },
  ar: { source: "المستند المصدر", title: "عقد الإيجار" },
} as const;

describe("a reminder's link back to its source document, read from the fake media service in Chromium", () => {
  const chromium = chromiumForFile("media_source_link");

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const tag = `${language}-${viewport.width}x${viewport.height}`;
      it(`${tag}: a present record links with its title, a deleted one shows no link, a failing one a plain link`, async () => {
        const t = TEXTS[language];
        // The user id contains the language and the size, which keeps the runs apart; the three
        // cases within one run share that user.
        const open = (source: string) => openFixture(chromium.browser(), `e2e/pages/reminder_source_link.html?lang=${language}&user=e2e-source-${tag}&source=${source}`, { viewport });
        const shot = (page: { screenshot: (options: { path: string }) => Promise<unknown> }, name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });

        const present = await open("present");
        const link = present.page.getByTestId("reminder-source-document");
        await link.waitFor();
        // Label and title are joined by a middle dot, as in "Source document · Lease contract".
        expect(await link.textContent()).toContain(`${t.source} · ${t.title}`);
        await shot(present.page, "present");
        await link.click();
        expect(await present.page.getByTestId("opened-route").textContent()).toBe("media");
        expect(present.errors).toEqual([]);
        await present.page.close();

        const deleted = await open("deleted");
        await deleted.page.getByTestId("focus-title").waitFor();
        // The record's GET has been answered (404) before the link is judged absent.
        await deleted.page.waitForLoadState("networkidle");
        expect(await deleted.page.getByTestId("reminder-source-document").count()).toBe(0);
        await shot(deleted.page, "deleted");
        await deleted.page.close();

        const failing = await open("failing");
        const plain = failing.page.getByTestId("reminder-source-document");
        // The plain link is given up to 20 seconds, since it depends on a read that does not
        // succeed.
        await plain.waitFor({ timeout: 20_000 });
        // Equality after trimming proves that no title or dot follows the label.
        expect((await plain.textContent())?.trim()).toBe(t.source);
        await shot(failing.page, "failing");
        await plain.click();
        expect(await failing.page.getByTestId("opened-route").textContent()).toBe("media");
        await failing.page.close();
      }, 120_000);
    }
  }
});

/*
 * Takes one signed-in user through the whole life of a receipt record against a scripted service:
 * failure panel, loading state, analysis finishing while the page is open, expense offer, copying,
 * viewing the original, and deletion. The record and its files are put into the fake first, and
 * the later steps read or change that same record, so their order matters. The fake's own counters
 * and records are checked beside the page, which shows that requests were really made or left out.
 * Errors are gathered across the walk and judged once at the end.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { photoJpeg } from "../test/support/features/media_capture_scene";
import { chromiumForFile } from "./support/harness";
import { wordsPlacement } from "./support/media_text";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { settled } from "./support/settled";

const TEXTS = {
  ar: {
    offer: "لقيت فاتورة من Lulu بمبلغ 12.500 ريال عُماني. تحفظها في مصاريفك؟",
    notNow: "ليس الآن",
    copyAll: "نسخ كل التفاصيل",
    original: "الأصل",
    unavailable: "تعذّر عرض الصورة الآن.",
    reload: "إعادة التحميل",
    deleteTitle: "حذف هذه الصورة؟",
    confirm: "حذف الصورة",
    deleted: "حُذفت الصورة.",
    failed: "ما تم. حاول مجدداً.",
  },
  en: {
    offer: "I found a receipt from Lulu for 12.500 OMR. Save it to your expenses?",
    notNow: "Not Now",
    copyAll: "Copy all details",
    original: "Original",
    unavailable: "The image can’t be shown right now.",
    reload: "Reload",
    deleteTitle: "Delete this photo?",
    confirm: "Delete photo",
    deleted: "Photo deleted.",
    failed: "That didn’t go through. Try again.",
  },
} as const;

/** What a browser says of a download made while the page is offline: the one console error the offline step expects. */
const OFFLINE_LOAD = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/u;

describe("the page of one media record, signed in against the fake's media area", () => {
  const chromium = chromiumForFile("media_detail_walk");
  // One scripted app serves all four language and size runs, so user ids and record ids carry the
  // language and the size to keep the runs apart.
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const tag = `${language}-${width}x${height}`;
      it(`${tag}: a receipt read while the page is open, its offer, copy, original with zoom and offline retry, then delete`, async () => {
        const t = TEXTS[language];
        const userId = `user-media-detail-${tag}`;
        const home = await openSignedInHome(chromium.browser(), scripted.app().url, { userId, language, width, height, timezoneId: "Asia/Muscat" });
        const { page } = home;
        // Reading the clipboard back later needs this permission, and it is granted for the app's
        // origin, not for the full address.
        await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(scripted.app().url).origin });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        const fake = scripted.fake();
        const id = `m-receipt-${language}-${width}`;
        const master = await photoJpeg(1200, 1600);
        const media = { id, recordVersion: 1, mediaType: "receipt", analysisStatus: "analyzing", title: "Lulu", mimeType: "image/jpeg", fields: [{ key: "merchant_name", value: "Lulu" }, { key: "total_amount", value: "12.500" }] };
        // With readyAfterGets at 3 the record starts as analyzing and turns ready as it is
        // fetched, so the open page has to poll to see the change. Master and thumb are separate
        // pictures, 1200 by 1600 and 128 by 160.
        fake.media.put(
          userId,
          media,
          { readyAfterGets: 3, files: { master: { bytes: master, contentType: "image/jpeg" }, thumb: { bytes: await photoJpeg(128, 160), contentType: "image/jpeg" } } },
        );
        // This candidate is what the offer's sentence is checked against: Lulu, 12.500 and OMR
        // give "a receipt from Lulu for 12.500 OMR" in English.
        fake.expenses.account(userId).receiptCandidates.set(id, { status: "READY_FOR_REVIEW", candidate: { merchant: "Lulu", amount: "12.500", currency: "OMR" } });

        // A route without an id fails before any request, on the failure panel.
        const getsBefore = fake.media.gets("");
        await page.goto(new URL("media/", scripted.app().url).href);
        await page.getByTestId("media-retry-panel").waitFor();
        expect(await page.getByTestId("media-retry-message").textContent()).toBe(t.failed);
        // The count for the empty id must be the same as before the visit; a request sent without
        // an id would raise it.
        expect(fake.media.gets("")).toBe(getsBefore);
        await shot("failure-panel");

        // While a record not held yet loads, the page shows its spinner (the load is held until it has been seen).
        const other = `${id}-other`;
        const thumb = await photoJpeg(128, 160);
        fake.media.put(userId, { id: other, recordVersion: 1, mediaType: "general_document", analysisStatus: "ready", title: "Lease" }, { files: { thumb: { bytes: thumb, contentType: "image/jpeg" } } });
        // The promise constructor runs its function at once, so release is the real resolver
        // before the route is set up. The empty function is there to give the variable a value
        // from the start.
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        // Holds back the first request for the other record until release is called. With times
        // set to 1, later requests for it go straight to the service.
        await page.route(
          (url) => url.pathname.endsWith(`/api/v1/media/${other}`),
          async (route) => {
            await held;
            await route.continue();
          },
          { times: 1 },
        );
        await page.goto(new URL(`media/${other}`, scripted.app().url).href);
        // The spinner is certain to be there at this point because the answer is still held;
        // without the hold a quick answer could replace it before it is seen.
        await page.getByTestId("media-detail-loading").waitFor();
        // The page has moved in; only the endless loading run still turns.
        await settled(page);
        await shot("loading");
        release();
        await page.getByTestId("media-card-" + other).waitFor();

        // Opened over home from a turn's answer, an analysing receipt moves to the ready record as the polls advance.
        scripted.capture().nextTurn({ kind: "replyOnly", message: "Lulu", extra: { search: { searchId: `search-${id}`, turnId: `turn-${id}`, workflowRevision: 1 }, media: [media] } });
        await sayOnHome(page, scripted.app().url, "Lulu", true);
        await page.getByTestId(`media-open-${id}`).click();
        await page.getByTestId("media-detail").waitFor();
        const body = page.locator(".media-detail__body");
        await body.waitFor();
        // The longer wait leaves time for the polls that bring the record to ready.
        await page.locator('.media-detail__body[data-phase="ready"]').waitFor({ timeout: 20_000 });
        // Ties the ready state to real fetches: the fake was told to need three, so fewer than
        // three would mean the page became ready some other way.
        expect(fake.media.gets(id)).toBeGreaterThanOrEqual(3);
        // The hero names the receipt by its Latin title from the page's start; its total is kept
        // under another name than the hero's amount, so the hero shows no amount line.
        const heroTitle = page.getByTestId("media-detail-hero-title");
        expect(await heroTitle.textContent()).toBe("Lulu");
        // Measures where the words really sit. The block follows the page's language, the Latin
        // title stays left to right, and the gap at the starting edge may be at most one pixel.
        const placed = await wordsPlacement(heroTitle);
        expect(placed).toMatchObject({ blockDirection: language === "ar" ? "rtl" : "ltr", wordsDirection: "ltr" });
        expect(placed.startGap, JSON.stringify(placed)).toBeLessThanOrEqual(1);
        expect(await page.getByTestId("media-detail-hero-amount").count()).toBe(0);
        const offer = page.getByTestId("receipt-expense-offer");
        await offer.waitFor();
        expect(await offer.textContent()).toContain(t.offer);
        await shot("receipt-offer");
        expect(await page.getByTestId("receipt-expense-not-now").textContent()).toContain(t.notNow);
        await page.getByTestId("receipt-expense-not-now").click();
        // Declining has to remove the offer from the page, not just hide it.
        await offer.waitFor({ state: "detached" });

        // Copy all details puts the record's lines on the clipboard.
        await page.locator('[data-testid="media-document-details"] > summary').click();
        expect(await page.getByTestId("media-copy-all").textContent()).toContain(t.copyAll);
        await page.getByTestId("media-copy-all").click();
        // The clipboard is written some time after the click, so it is polled; once the name has
        // arrived, the first line is checked by itself.
        await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain("Lulu");
        expect((await page.evaluate(() => navigator.clipboard.readText())).split("\n")[0]).toBe("Lulu");

        // The original from the fake's storage; a double tap zooms in about the finger.
        expect(await page.getByTestId("media-view-original").textContent()).toContain(t.original);
        await page.getByTestId("media-view-original").click();
        const zoom = page.getByTestId("media-zoom");
        await page.getByTestId("media-original-image").waitFor();
        expect(await zoom.getAttribute("data-scale")).toBe("1.000");
        const box = await zoom.boundingBox();
        // Playwright gives null for an element that is not visible, and the tap position below
        // cannot be worked out without a box.
        if (box === null) throw new Error("the zoom view has no box");
        // Two clicks in a row at the centre of the view make up the double tap. The scale
        // attribute is text with three decimals, so it goes from 1.000 to 2.500.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await expect.poll(() => zoom.getAttribute("data-scale")).toBe("2.500");
        await shot("viewer-zoomed");
        await page.getByTestId("media-close-original").click();
        await page.getByTestId("media-original-viewer").waitFor({ state: "detached" });

        // Offline the original cannot be fetched; Reload once back online shows it again.
        await page.context().setOffline(true);
        await page.getByTestId("media-view-original").click();
        await page.getByTestId("media-retry-panel").waitFor();
        expect(await page.getByTestId("media-retry-message").textContent()).toBe(t.unavailable);
        expect(await page.getByTestId("media-retry").textContent()).toContain(t.reload);
        await shot("viewer-retry");
        // The network has to be back before Reload is pressed, otherwise the retry would fail in
        // the same way.
        await page.context().setOffline(false);
        await page.getByTestId("media-retry").click();
        await page.getByTestId("media-original-image").waitFor();
        await page.getByTestId("media-close-original").click();
        await page.getByTestId("media-original-viewer").waitFor({ state: "detached" });

        // Delete asks first, then deletes, says so and leaves the page.
        await page.getByTestId("media-detail-delete").click();
        await page.getByTestId("delete-warning").waitFor();
        expect(await page.getByTestId("delete-warning-title").textContent()).toBe(t.deleteTitle);
        expect(await page.getByTestId("delete-warning-confirm").textContent()).toContain(t.confirm);
        await shot("delete-dialog");
        await page.getByTestId("delete-warning-confirm").click();
        await page.getByText(t.deleted).waitFor();
        // The order checked is the message, then the detail page gone, then home shown; the fake's
        // records are read after that, to prove the service lost the record as well.
        await page.getByTestId("media-detail").waitFor({ state: "detached" });
        await page.getByTestId("HomeScreen").waitFor();
        expect(fake.media.records(userId).map((record) => record["id"])).not.toContain(id);

        // Drops just the console messages that match the offline pattern from start to end. Any
        // other message, including a different failed load, still fails the test.
        expect(home.errors().filter((message) => !OFFLINE_LOAD.test(message))).toEqual([]);
        await home.close();
      }, 120_000);
    }
  }
});

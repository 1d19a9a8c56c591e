/*
 * Walks the signed-in capture screen in Chromium over a fake camera: choosing a photo, taking and
 * reordering pages, deleting and undoing, cropping, restoring a draft, and the states where the
 * camera is refused, the network is gone or the text is large. Most tests enter through one helper
 * that signs in, optionally grants the camera and opens the screen. Pages are processed after they
 * are listed, so the tests wait for a page to stop preparing before they act on it. Drafts outlive
 * a reload and belong to a user, which is why user ids matter here.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { pageFrame } from "../test/support/domain/page_frames";
import { photoJpeg } from "../test/support/features/media_capture_scene";
import { writeY4m } from "../test/support/platform/y4m";
import { appUrl, launchBrowser } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const SHOTS = nodePath.join(tmpdir(), "capture-screen-shots");

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

describe("the capture screen in Chromium, signed in, over a fake camera showing a printed page", () => {
  let browser: Browser;
  let folder: string;

  // The folder and the video come before the launch, since the browser is given the file's path as
  // a flag. The page in the video covers the middle of the frame and is tilted by 6 degrees, so
  // its edges lie inside the picture.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(nodePath.join(tmpdir(), "capture-screen-"));
    const video = nodePath.join(folder, "page.y4m");
    writeY4m(video, pageFrame({ width: 1280, height: 960, pageWidth: 0.5, pageHeight: 0.75, degrees: 6, text: true }));
    browser = await launchBrowser(["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`]);
  });
  afterAll(async () => {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The user id is built from the arguments, for example "user-capture-ar-390-true-crop". Tests
  // that pass the same arguments therefore share a user; the last argument sets one apart. The
  // caller closes the returned home.
  async function openCapture(language: "ar" | "en", width: number, height: number, grant: boolean, user = "") {
    const home = await openSignedInHome(browser, appUrl(), { userId: `user-capture-${language}-${width}-${grant}${user}`, language, width, height });
    // Granted before the navigation, so the permission is already settled when the screen asks for
    // the camera.
    if (grant) await home.page.context().grantPermissions(["camera"], { origin: new URL(appUrl()).origin });
    await home.page.goto(new URL("capture", appUrl()).href);
    await home.page.getByTestId("capture-screen").waitFor();
    return home;
  }

  it("opened for home's photo choice, the picker's photo becomes page 1 without the camera", async () => {
    const home = await openSignedInHome(browser, appUrl(), { userId: "user-capture-photos", language: "en", width: 390, height: 844 });
    const { page } = home;
    // The screen raises its chooser by itself at opening, so the listener has to be in place
    // before the navigation.
    const chooser = page.waitForEvent("filechooser", { timeout: 15_000 });
    await page.goto(new URL("capture?photos=1&picker=1", appUrl()).href);
    await page.getByTestId("capture-screen").waitFor();
    await (await chooser).setFiles({ name: "page.jpg", mimeType: "image/jpeg", buffer: Buffer.from(await photoJpeg(800, 600)) });
    const first = page.getByTestId("capture-review-page-0");
    await first.waitFor({ timeout: 10_000 });
    expect(await first.textContent()).toContain("Page 1");
    // No camera permission was granted in this test, and the preview must not even be mounted once
    // a photo is picked.
    expect(await page.getByTestId("capture-camera-preview").count()).toBe(0);
    // The page is listed first and prepared afterwards; the flag turning false marks the end of
    // that work.
    await expect.poll(() => first.getAttribute("data-preparing"), { timeout: 10_000 }).toBe("false");
    expect(home.errors()).toEqual([]);
    await home.close();
  });

  for (const [language, width, height] of [
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(`shows the viewfinder, freezes the photo at the shutter and lists it as page 1 (${language}, ${width})`, async () => {
      const home = await openCapture(language, width, height, true);
      const { page } = home;
      await page.getByTestId("capture-camera-preview").waitFor();
      const shutter = page.getByTestId("capture-shutter");
      // The shutter may show before the camera can take a picture, so the test polls until it is
      // enabled.
      await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
      expect(await page.getByTestId("capture-close").count()).toBe(1);
      expect(await page.getByTestId("capture-documents").textContent()).toBe(language === "ar" ? "مستنداتي" : "My Documents");
      await shot(page, `viewfinder_${language}_${width}`);
      await shutter.click();
      const review = page.getByTestId("capture-document-review");
      await review.waitFor({ timeout: 10_000 });
      const first = page.getByTestId("capture-review-page-0");
      // The page is listed under its number before its preparation is awaited, so the label
      // doesn't depend on the finished image.
      expect(await first.textContent()).toContain(language === "ar" ? "صفحة 1" : "Page 1");
      await shot(page, `review_${language}_${width}`);
      await expect.poll(() => first.getAttribute("data-preparing"), { timeout: 10_000 }).toBe("false");
      // The thumbnail is counted only after preparation has ended, because until then it may not
      // be there.
      expect(await first.locator("img.capture-screen__thumbnail").count()).toBe(1);
      await shot(page, `review_prepared_${language}_${width}`);
      expect(home.errors()).toEqual([]);
      await home.close();
    });

    it(`takes two pages, deletes one and brings it back, continues to the documents, and restores a draft after a reload (${language}, ${width})`, async () => {
      const home = await openCapture(language, width, height, true);
      const { page } = home;
      const shutter = page.getByTestId("capture-shutter");
      // Takes one photo and returns when the page at that position has been prepared. The index is
      // the position the new page will get, counted from 0, so it must equal the number of pages
      // already taken.
      const takePage = async (index: number) => {
        await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
        await shutter.click();
        await expect.poll(() => page.getByTestId(`capture-review-page-${index}`).getAttribute("data-preparing"), { timeout: 15_000 }).toBe("false");
      };
      await takePage(0);
      // Leads from the review back to the camera; without it there is no shutter for the second
      // photo.
      await page.getByTestId("capture-add-page").click();
      await takePage(1);
      expect(await page.getByTestId("capture-use-document").textContent()).toBe(language === "ar" ? "متابعة" : "Continue");
      await shot(page, `review_two_${language}_${width}`);
      // Leaves one page, so the second page's element showing up again after the undo proves that
      // the deleted one was brought back.
      await page.getByTestId("capture-delete-page-0").click();
      const undo = page.getByTestId("capture-undo-delete");
      await undo.waitFor({ timeout: 10_000 });
      expect(await page.getByText(language === "ar" ? "حُذفت الصفحة" : "Page removed").count()).toBe(1);
      await shot(page, `undo_${language}_${width}`);
      await undo.click();
      await page.getByTestId("capture-review-page-1").waitFor({ timeout: 10_000 });
      await page.getByTestId("capture-use-document").click();
      // Finishing with both pages leaves for the library, so the capture opened next starts over
      // and its first photo is page 0 again.
      await page.waitForURL((url) => url.pathname.endsWith("/camera-memory"), { timeout: 20_000 });
      // A draft of one page survives a reload and is offered back.
      await page.goto(new URL("capture", appUrl()).href);
      await takePage(0);
      // The photo was fully prepared before this reload and nothing was confirmed, so whatever
      // shows afterwards comes from the stored draft.
      await page.reload();
      await page.getByTestId("capture-review-page-0").waitFor({ timeout: 15_000 });
      // Polled for the exact text, because the restored page can be listed before the message
      // appears.
      await expect.poll(() => page.getByTestId("snack-bar").textContent(), { timeout: 10_000 }).toBe(language === "ar" ? "تم استعادة مسودة المستند" : "Document draft restored");
      await shot(page, `restored_${language}_${width}`);
      expect(home.errors()).toEqual([]);
      await home.close();
    });

    it(`moves a page later, and answers a corrected crop from the crop screen: a drag, one rotation, Use this crop (${language}, ${width})`, async () => {
      // A user of its own: the draft another test leaves for its reload would come back here.
      const home = await openCapture(language, width, height, true, "-crop");
      const { page } = home;
      const shutter = page.getByTestId("capture-shutter");
      const takePage = async (index: number) => {
        await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
        await shutter.click();
        await expect.poll(() => page.getByTestId(`capture-review-page-${index}`).getAttribute("data-preparing"), { timeout: 15_000 }).toBe("false");
      };
      // The image's source serves as its identity: it changes when a page's image is replaced, and
      // is compared before and after the crop.
      const preview = (index: number) => page.getByTestId(`capture-review-page-${index}`).locator("img.capture-screen__thumbnail").getAttribute("src");
      // Both pages are stills of the same fake frame, so their thumbnails are alike: each page's
      // element is marked instead, and the mark follows the element when the list is reordered.
      const mark = (index: number, name: string) =>
        page.getByTestId(`capture-review-page-${index}`).evaluate((element, value) => {
          element.setAttribute("data-e2e-mark", value);
        }, name);
      const markAt = (index: number) => page.getByTestId(`capture-review-page-${index}`).getAttribute("data-e2e-mark");
      // Reads the add button's disabled state as a sign that the screen is still busy; "false"
      // means it takes commands again.
      const idle = () => page.getByTestId("capture-add-page").getAttribute("aria-disabled");
      await takePage(0);
      // With a single page there is nowhere to move it, so the button is absent and not merely
      // disabled.
      expect(await page.getByTestId("capture-move-later-0").count()).toBe(0);
      await page.getByTestId("capture-add-page").click();
      await takePage(1);
      // Marks are set after both pages are prepared and before the move, so they record the order
      // in which the photos were taken.
      await mark(0, "first");
      await mark(1, "second");
      await shot(page, `review_buttons_${language}_${width}`);
      // The first page has no earlier place, so here the button is shown but disabled.
      expect(await page.getByTestId("capture-move-earlier-0").isDisabled()).toBe(true);
      await page.getByTestId("capture-move-later-0").click();
      // Moving page 0 later swaps the two: the mark "second" is now at position 0 and "first" at
      // position 1.
      await expect.poll(() => markAt(0), { timeout: 10_000 }).toBe("second");
      expect(await markAt(1)).toBe("first");
      // The move is written before the buttons answer again; only then is the crop asked for.
      await expect.poll(idle, { timeout: 10_000 }).toBe("false");
      // Named by the order of taking, not by position: after the swap the first photo is at
      // position 1 and the second at position 0. The crop below therefore works on the second
      // photo.
      const [first, second] = [await preview(1), await preview(0)];

      await page.getByTestId("capture-adjust-crop-0").click();
      const crop = page.getByTestId("crop-screen");
      await crop.waitFor({ timeout: 10_000 });
      expect(await crop.getByRole("heading").textContent()).toBe(language === "ar" ? "ضبط حدود المستند" : "Adjust document crop");
      const image = await page.getByTestId("crop-source-image").boundingBox();
      // Playwright gives null for an element that isn't visible; without its box there are no
      // coordinates to drag from.
      if (image === null) throw new Error("no photo on the crop screen");
      const leftEdge = page.getByRole("slider", { name: language === "ar" ? "الحد الأيسر" : "Left edge" });
      // The outline starts as the page's found edges, which the page was cut to when it was taken.
      expect(Number.parseInt((await leftEdge.getAttribute("aria-valuetext")) ?? "", 10)).toBeGreaterThan(0);
      // The whole photo again: its top-left corner is then the photo's.
      await page.getByTestId("crop-full-image").click();
      // Waits for the outline to reach the photo's edge before the drag, because the mouse goes to
      // the photo's corner and would otherwise miss the outline's.
      await expect.poll(() => leftEdge.getAttribute("aria-valuetext")).toBe("0%");
      await page.mouse.move(image.x, image.y);
      await page.mouse.down();
      // Aims 15 % in from the left and the top, in several steps so that the page receives moves
      // between press and release.
      await page.mouse.move(image.x + image.width * 0.15, image.y + image.height * 0.15, { steps: 5 });
      await page.mouse.up();
      // The photo shrinks a little when the panel gains its cut-off line, so the finger's point lands a little short of 15 %.
      const left = Number.parseInt((await leftEdge.getAttribute("aria-valuetext")) ?? "", 10);
      // An edge still at 0 would mean that the corner was not caught; an unreadable value is NaN
      // and fails as well.
      expect(left >= 10 && left <= 15).toBe(true);
      // One press is a quarter turn, and the text below must say so.
      await page.getByTestId("crop-rotate").click();
      expect(await page.getByText(language === "ar" ? "التدوير: 90°" : "Rotation: 90°").count()).toBe(1);
      expect(await page.getByTestId("crop-cut-off-hint").count()).toBe(1);
      await shot(page, `crop_rotated_${language}_${width}`);
      expect(await page.getByTestId("crop-use-selection").textContent()).toBe(language === "ar" ? "استخدم هذه الحدود" : "Use this crop");
      await page.getByTestId("crop-use-selection").click();
      // The screen closing is not the end of the work: the new image is awaited separately.
      await crop.waitFor({ state: "detached", timeout: 10_000 });
      // The corrected crop becomes that page's image (a quarter turn of a landscape photo, so taller than wide), the other page untouched.
      await expect.poll(() => preview(0), { timeout: 20_000 }).not.toBe(second);
      await expect.poll(idle, { timeout: 10_000 }).toBe("false");
      // The revised page is a page of its own key, so its element is new; the other one is not.
      expect(await markAt(0)).toBe(null);
      // The untouched page keeps both its mark and its image source, which shows that only the
      // page at position 0 was replaced.
      expect(await markAt(1)).toBe("first");
      expect(await preview(1)).toBe(first);
      // Natural sizes are those of the image file, so the thumbnail's styling on the page can't
      // affect the comparison.
      const size = await page.getByTestId("capture-review-page-0").locator("img.capture-screen__thumbnail").evaluate((image: HTMLImageElement) => ({ width: image.naturalWidth, height: image.naturalHeight }));
      // For a 1280 × 960 photo cut by 15 % at the left and top, about 1088 × 816 is left, and the
      // quarter turn makes that 816 × 1088. Scaling it down to a thumbnail keeps it taller than
      // wide.
      expect(size.height > size.width).toBe(true);
      await shot(page, `crop_applied_${language}_${width}`);
      expect(home.errors()).toEqual([]);
      await home.close();
    });

    it(`with the system's text at 150 % stacks the top bar's two buttons, holding the bars' text at 160 % (${language}, ${width})`, async () => {
      const home = await openSignedInHome(browser, appUrl(), { userId: `user-capture-large-${language}`, language, width, height });
      const { page } = home;
      await page.context().grantPermissions(["camera"], { origin: new URL(appUrl()).origin });
      // The browser host reads the system's text size from the root font size.
      await page.addInitScript(() => {
        // The script runs before the document's own scripts, when the root element can't be relied
        // on yet, so the size is set once the document has been parsed. With the usual default of
        // 16 px, 24 px is 150 %.
        document.addEventListener("DOMContentLoaded", () => {
          document.documentElement.style.fontSize = "24px";
        });
      });
      // An init script takes effect from the next navigation on, so it is added before the capture
      // page is opened.
      await page.goto(new URL("capture", appUrl()).href);
      const bar = page.getByTestId("capture-top-bar");
      await bar.waitFor({ timeout: 10_000 });
      await expect.poll(() => bar.getAttribute("data-stacked"), { timeout: 10_000 }).toBe("true");
      // Both boxes are measured together, after the stacked state is reported, so that they belong
      // to the same layout.
      const [close, documents] = await Promise.all([page.getByTestId("capture-close").boundingBox(), page.getByTestId("capture-documents").boundingBox()]);
      // Stacked means that the second button starts at or below the first one's bottom edge; one
      // pixel is allowed for fractional positions.
      expect(close !== null && documents !== null && documents.y >= close.y + close.height - 1).toBe(true);
      await page.getByTestId("capture-shutter").waitFor({ timeout: 10_000 });
      await shot(page, `large_text_${language}_${width}`);
      expect(home.errors()).toEqual([]);
      await home.close();
    });

    it(`without the camera granted says camera access is off (${language}, ${width})`, async () => {
      // The screen itself still opens without the permission; only its camera area gives way to
      // the message.
      const home = await openCapture(language, width, height, false);
      const message = home.page.getByTestId("capture-camera-message");
      await message.waitFor({ timeout: 10_000 });
      expect(await message.textContent()).toContain(language === "ar" ? "الوصول إلى الكاميرا مغلق." : "Camera access is off.");
      await shot(home.page, `denied_${language}_${width}`);
      expect(home.errors()).toEqual([]);
      await home.close();
    });

    it(`offline shows the document notice with Check again and no controls (${language}, ${width})`, async () => {
      const home = await openCapture(language, width, height, true);
      // The screen is opened online first, since its page could not be loaded after the network is
      // cut.
      await home.page.context().setOffline(true);
      // Sends the offline event to the page directly, so the screen's reaction doesn't hang on
      // when the browser reports the change.
      await home.page.evaluate(() => window.dispatchEvent(new Event("offline")));
      const notice = home.page.getByTestId("capture-admission-notice");
      await notice.waitFor({ timeout: 10_000 });
      expect(await home.page.getByTestId("capture-admission-check").textContent()).toBe(language === "ar" ? "تحقّق مجددًا" : "Check again");
      // The shutter must be gone altogether, not just disabled, while the notice stands.
      expect(await home.page.getByTestId("capture-shutter").count()).toBe(0);
      await shot(home.page, `notice_${language}_${width}`);
      await home.page.context().setOffline(false);
      await home.close();
    });
  }
});

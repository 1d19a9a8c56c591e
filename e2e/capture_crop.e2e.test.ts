/*
 * Takes a photo on the signed-in capture screen when the page's outline can only be found with low
 * confidence, and follows what happens next: the crop screen opens unasked, a corner is dragged
 * in, and the chosen crop replaces the page's image. Finishing must then lead to the library
 * without a second crop question. The fake camera's video is made once and shared by both language
 * cases, each of which signs in as its own user.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { pageFrame } from "../test/support/domain/page_frames";
import { writeY4m } from "../test/support/platform/y4m";
import { appUrl, launchBrowser } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const SHOTS = nodePath.join(tmpdir(), "capture-screen-shots");

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

describe("the capture screen in Chromium over a fake camera whose page runs past the frame's edges", () => {
  let browser: Browser;
  let folder: string;

  beforeAll(async () => {
    // Screenshots go to a fixed folder that is kept after the run, unlike the video's folder,
    // which is removed at the end.
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(nodePath.join(tmpdir(), "capture-crop-"));
    const video = nodePath.join(folder, "page.y4m");
    // A page larger than the frame: its outline is found only with low confidence.
    writeY4m(video, pageFrame({ width: 1280, height: 960, pageWidth: 1.2, pageHeight: 1.2, text: true }));
    // The video file must already exist here, since the browser takes its path as a launch flag.
    browser = await launchBrowser(["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`]);
  });
  afterAll(async () => {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  });

  for (const [language, width, height] of [
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(`opens the crop screen by itself after the shutter, applies the chosen crop and finishes without asking again (${language}, ${width})`, async () => {
      const home = await openSignedInHome(browser, appUrl(), { userId: `user-capture-low-${language}-${width}`, language, width, height });
      const { page } = home;
      // Permissions belong to the context and an origin, so the grant is made before the capture
      // page opens and asks for the camera.
      await page.context().grantPermissions(["camera"], { origin: new URL(appUrl()).origin });
      await page.goto(new URL("capture", appUrl()).href);
      const shutter = page.getByTestId("capture-shutter");
      // The shutter is not assumed to be ready when it first shows; clicking waits for it to be
      // enabled.
      await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
      await shutter.click();
      const crop = page.getByTestId("crop-screen");
      // Nothing but the shutter was pressed, so the crop screen appearing here proves that it
      // opened by itself.
      await crop.waitFor({ timeout: 20_000 });
      expect(await crop.getByRole("heading").textContent()).toBe(language === "ar" ? "ضبط حدود المستند" : "Adjust document crop");
      await shot(page, `crop_by_itself_${language}_${width}`);
      // Remembers the uncropped image's source, which is compared after the crop is applied to
      // tell that the image was replaced.
      const before = await page.getByTestId("capture-review-page-0").locator("img.capture-screen__thumbnail").getAttribute("src");

      const image = await page.getByTestId("crop-source-image").boundingBox();
      if (image === null) throw new Error("no photo on the crop screen");
      // The outline starts as the whole photo: its bottom-right corner is dragged in.
      await page.mouse.move(image.x + image.width - 1, image.y + image.height - 1);
      await page.mouse.down();
      // Moves in several steps, so the page sees a drag and not one jump. The corner ends 70 % of
      // the way across and down the photo.
      await page.mouse.move(image.x + image.width * 0.7, image.y + image.height * 0.7, { steps: 5 });
      await page.mouse.up();
      // The slider says its position as text, so "70%" becomes 70. A missing attribute becomes
      // NaN, and the range check below then fails.
      const right = Number.parseInt((await page.getByRole("slider", { name: language === "ar" ? "الحد الأيمن" : "Right edge" }).getAttribute("aria-valuetext")) ?? "", 10);
      // The drag aims at 70; the range leaves room for the corner being grabbed slightly off its
      // point and for the layout moving during the drag.
      expect(right >= 65 && right <= 80).toBe(true);
      await page.getByTestId("crop-use-selection").click();
      await crop.waitFor({ state: "detached", timeout: 10_000 });

      // The page's image becomes the cropped one; the review answers again once it is written.
      const review = page.getByTestId("capture-review-page-0");
      // The crop screen closes before the new image is there, so the source is polled until it
      // changes.
      await expect.poll(() => review.locator("img.capture-screen__thumbnail").getAttribute("src"), { timeout: 20_000 }).not.toBe(before);
      // Finishing is possible only once the button stops reporting itself disabled, so this wait
      // comes before the click on it.
      await expect.poll(() => page.getByTestId("capture-use-document").getAttribute("aria-disabled"), { timeout: 10_000 }).toBe("false");
      await shot(page, `crop_by_itself_applied_${language}_${width}`);

      // The crop is confirmed, so finishing hands the page over instead of asking for the crop again.
      await page.getByTestId("capture-use-document").click();
      await page.waitForURL((url) => url.pathname.endsWith("/camera-memory"), { timeout: 20_000 });
      // Checked after the address has changed, so a crop screen opened by the finish would have
      // stopped the test earlier or be counted here.
      expect(await page.getByTestId("crop-screen").count()).toBe(0);
      expect(home.errors()).toEqual([]);
      await home.close();
    });
  }
});

/*
 * Drives a fixture page's image picker and camera probe in Chromium. Each test opens the page in a
 * context of its own with a chosen camera permission, then reads what the page leaves on window:
 * picks in __picks, the probe's answer in __probe. Uncaught page errors are gathered from before
 * navigation and must stay empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { photoJpeg } from "../test/support/features/media_capture_scene";
import { fixtureUrl, launchBrowser } from "./support/harness";

/** A real JPEG of the given size. */
async function jpeg(width: number, height: number): Promise<Buffer> {
  return Buffer.from(await photoJpeg(width, height));
}

describe("the browser's image picker and camera probe in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  async function open(options: { grant: boolean | null; maxSide?: number }): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext();
    const url = fixtureUrl(`e2e/pages/image_picker.html?maxSide=${options.maxSide ?? 3072}`);
    // Permissions are granted per origin, so it is taken from the page's own address. A null grant
    // skips both this and the stub below, leaving the browser's default.
    if (options.grant === true) await context.grantPermissions(["camera"], { origin: new URL(url).origin });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    if (options.grant === false) {
      // A refused camera: the Permissions API answers "denied" for it.
      await page.addInitScript(() => {
        // Bound because the native method throws when called without its Permissions object;
        // queries for other names still go to it.
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (descriptor: PermissionDescriptor) =>
          descriptor.name === ("camera" as PermissionName) ? Promise.resolve({ state: "denied", name: "camera", onchange: null } as unknown as PermissionStatus) : query(descriptor);
      });
    }
    await page.goto(url);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 10_000 });
    return { page, errors };
  }

  async function pickWith(page: Page, source: "gallery" | "camera", file: { name: string; mimeType: string; buffer: Buffer }): Promise<unknown> {
    // The wait starts before the click, since a chooser that opened first would be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.click(`#pick-${source}`);
    await (await chooser).setFiles(file);
    await page.waitForFunction(() => ((window as { __picks?: unknown[] }).__picks?.length ?? 0) > 0, undefined, { timeout: 10_000 });
    // Taking the pick off the list empties it again, so the next call cannot be satisfied by an
    // old result.
    return page.evaluate(() => (window as unknown as { __picks: unknown[] }).__picks.shift());
  }

  it("hands a picked JPEG to the port as its bytes, scales one past the side limit and refuses an undecodable one; the camera input asks for the rear camera", async () => {
    const { page, errors } = await open({ grant: null, maxSide: 2400 });
    const small = await jpeg(640, 480);
    expect(await pickWith(page, "gallery", { name: "small.jpg", mimeType: "image/jpeg", buffer: small })).toEqual({ source: "gallery", length: small.length, head: [0xff, 0xd8, 0xff] });
    // Left unawaited on purpose: the observer has to be watching before the camera pick adds its
    // input, and the promise settles only during that pick.
    const captureAttribute = page.evaluate(() => new Promise<string | null>((resolve) => {
      const observer = new MutationObserver(() => {
        const input = document.querySelector<HTMLInputElement>("input[data-image-picker=camera]");
        if (input !== null) resolve(input.getAttribute("capture"));
      });
      observer.observe(document.body, { childList: true });
    }));
    // With maxSide at 2400, 640 × 480 fits and must keep its exact length, while a width of 3000
    // is over and must come back as a JPEG of another length.
    const large = await jpeg(3000, 1500);
    const scaled = (await pickWith(page, "camera", { name: "large.jpg", mimeType: "image/jpeg", buffer: large })) as { length: number; head: number[] };
    expect(await captureAttribute).toBe("environment");
    expect(scaled.head).toEqual([0xff, 0xd8, 0xff]);
    expect(scaled.length).not.toBe(large.length);
    expect(await pickWith(page, "gallery", { name: "broken.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture") })).toEqual({ source: "gallery", failure: "invalid_image" });
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  it.each([
    ["granted", true, true],
    ["denied", false, false],
  ])("answers the camera probe %s as %s", async (_name, grant, answer) => {
    const { page, errors } = await open({ grant });
    expect(await page.evaluate(() => (window as { __probe?: unknown }).__probe)).toBe(answer);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});

/*
 * Runs a camera fixture page in Chromium, with a generated video of a tilted printed page standing
 * in for the camera, and checks the result the page leaves on its window. The video is written to
 * a temporary folder before launch, because its path is a launch flag. Both tests go through the
 * same run helper and differ only in whether the camera permission is granted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { pageFrame } from "../test/support/domain/page_frames";
import { writeY4m } from "../test/support/platform/y4m";
import { fixtureUrl, launchBrowser } from "./support/harness";

describe("the capture camera in Chromium over a fake camera showing a printed page", () => {
  let browser: Browser;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(nodePath.join(tmpdir(), "capture-camera-"));
    const video = nodePath.join(folder, "page.y4m");
    writeY4m(video, pageFrame({ width: 1280, height: 960, pageWidth: 0.5, pageHeight: 0.75, degrees: 6, text: true }));
    // These flags replace the device but do not answer the permission prompt, so granting stays a
    // choice of each run.
    browser = await launchBrowser(["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`]);
  });
  afterAll(async () => {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Opens a fresh context per run, so a grant given to one run can't reach the next. The page
  // signals the end through its ready flag, and the result is copied out before the context
  // closes.
  async function run(grant: boolean): Promise<{ camera: Record<string, unknown>; errors: string[] }> {
    const url = fixtureUrl("e2e/pages/capture_camera.html");
    const context = await browser.newContext();
    if (grant) await context.grantPermissions(["camera"], { origin: new URL(url).origin });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before navigation, so that errors thrown while the page loads are caught too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(url);
    await page.waitForFunction(() => window.__ready === true, undefined, { timeout: 20_000 });
    const camera = await page.evaluate(() => window.__camera ?? {});
    await context.close();
    return { camera, errors };
  }

  it("with the camera granted: ready, a frozen frame, a 1280 × 960 JPEG with the page in its centre, found with high confidence", async () => {
    const { camera, errors } = await run(true);
    // The bytes 0xff, 0xd8, 0xff are how a JPEG file begins.
    expect(camera).toMatchObject({ status: "ready", frozen: true, head: [0xff, 0xd8, 0xff], width: 1280, height: 960, confidence: "high", done: true });
    // One boundary worker answers a damaged picture as nothing found and goes on finding and rendering.
    expect(camera).toMatchObject({ damaged: "none", again: "high", renderedHead: [0xff, 0xd8, 0xff] });
    // The printed page covers the middle of the frame and leaves the corners bare, so the centre
    // must be bright and the corner dark.
    expect(camera["centre"] as number).toBeGreaterThan(140);
    expect(camera["corner"] as number).toBeLessThan(80);
    // Checks that these marks are present, whatever their order and whatever others come with
    // them.
    expect(camera["marks"]).toEqual(expect.arrayContaining(["CAP0", "CAP2", "CAP3", "CAP4F", "CAP5F"]));
    expect(errors).toEqual([]);
  });

  it("without the grant: denied", async () => {
    const { camera, errors } = await run(false);
    expect(camera).toMatchObject({ status: "denied", done: true });
    expect(errors).toEqual([]);
  });
});

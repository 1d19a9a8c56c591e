/*
 * Checks the help centre, a guide's outlined picture and the quick note and person forms in
 * Chromium, in both languages and at two sizes. The first two tests sign in to the scripted app;
 * the person form is opened on a fixture page of its own, without an account. The guide's picture
 * and its manifest are served by the test, so the outline and the zoom can be checked against
 * known geometry. `pictureOf`, `manifestFor` and the mouse position in the zoom step repeat the
 * same numbers and have to change together.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

/**
 * The full list, in order, for a centre opened from home with an empty search. Opened from
 * settings, the same centre puts other guides first.
 */
const HOME_ORDER = ["reminders.create_voice", "voice.type", "documents.add", "saved.open", "notifications.center", "lists.open", "expenses.view", "account.language", "help.open"];

/**
 * `search` and `noteTitle` are typed by the test, and `noteTitle` must come back in the saved
 * command; the rest is compared exactly with what the page shows.
 */
const TEXTS = {
  en: { title: "How can I help?", popular: "Popular topics", noMatch: "I don't have a guide for that yet. Try another word, or pick a topic below.", search: "Where is my passport?", newNote: "New note", required: "Complete the required fields.", noteTitle: "Gate code", help: "Tap the question mark ? at the top at any time, and search for what you want to do." },
  ar: { title: "كيف أقدر أساعدك؟", popular: "مواضيع شائعة", noMatch: "ما لقيت شرحًا لهذا بعد. جرّب كلمة ثانية، أو اختر موضوعًا من القائمة.", search: "وين جواز سفري؟", newNote: "ملاحظة جديدة", required: "أكمل الحقول المطلوبة.", noteTitle: "رمز البوابة", help: "اضغط علامة الاستفهام ؟ أعلى الشاشة في أي وقت، وابحث عن الشي اللي تبي تسويه." },
} as const;

/** A made-up screen with a round button where the outline should fall, as the manifest's picture. */
function pictureOf(layout: "phone" | "desktop", language: "ar" | "en"): string {
  // The same sizes as the manifest's `w` and `h`, so the outline's coordinates are the picture's
  // own pixels.
  const [w, h] = layout === "phone" ? [390, 844] : [1280, 800];
  // The left edge of a 48-pixel button, 40 pixels from the side: on the left in Arabic, on the
  // right in English. On the phone that is 390 - 88 = 302, so the circle runs from 302 to 350 and
  // is centred at 326.
  const button = language === "ar" ? 40 : w - 88;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#dfe7f2"/><rect x="0" y="0" width="${w}" height="96" fill="#c7d3e6"/><circle cx="${button + 24}" cy="48" r="24" fill="#4a6fa5"/><text x="${button + 24}" y="57" font-size="26" text-anchor="middle" fill="#fff">?</text><rect x="24" y="${h - 120}" width="${w - 48}" height="72" rx="36" fill="#ffffff"/></svg>`;
}

/**
 * Describes one shot, `home.idle.help`, in four versions: two languages by two layouts. The key
 * ends in language and layout, and the asset name follows the pattern that `serveHelpPictures`
 * takes apart again.
 */
function manifestFor(): string {
  const shots: Record<string, unknown> = {};
  for (const language of ["ar", "en"] as const) {
    for (const layout of ["phone", "desktop"] as const) {
      const [w, h] = layout === "phone" ? [390, 844] : [1280, 800];
      const left = language === "ar" ? 40 : w - 88;
      // The box drawn around the circle of `pictureOf`. For English on the desktop, `left` is 1280
      // - 88 = 1192, which gives 1192 to 1240 across and 24 to 72 down.
      shots[`home.idle.help.${language}.${layout}`] = { asset: `assets/help/test-${language}-${layout}.svg`, w, h, target: { l: left, t: 24, r: left + 48, b: 72, shape: "circle" } };
    }
  }
  return JSON.stringify({ revision: "test", shots });
}

/**
 * Must be called before the guide is opened, because the routes only catch requests made after
 * they are set. They belong to this one page, so other tests are not touched.
 */
async function serveHelpPictures(page: Page): Promise<void> {
  await page.route("**/assets/help/manifest.json", (route) => route.fulfill({ status: 200, contentType: "application/json", body: manifestFor() }));
  await page.route("**/assets/help/test-*.svg", (route) => {
    const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    // Skips the whole match and takes the two groups: `test-ar-phone.svg` gives "ar" and "phone".
    // A name that doesn't fit makes `exec` return null; the empty array then leaves both
    // undefined, and the English phone picture is sent.
    const [, language, layout] = /^test-(ar|en)-(phone|desktop)\.svg$/u.exec(name) ?? [];
    return route.fulfill({ status: 200, contentType: "image/svg+xml", body: pictureOf(layout === "desktop" ? "desktop" : "phone", language === "ar" ? "ar" : "en") });
  });
}

describe("help and the quick memory form in Chromium", () => {
  const chromium = chromiumForFile("help_centre");
  const scripted = scriptedCaptureApp();

  // Reads the guide ids shown at this moment, in page order, without waiting; polls around it
  // cover a list that is still changing.
  const rowsOf = (page: Page): Promise<string[]> => page.locator("[data-testid^='help-guide-']").evaluateAll((rows) => rows.map((row) => (row.getAttribute("data-testid") ?? "").slice("help-guide-".length)));

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: the help centre from home and from settings, its search, and a guide walked to Done`, async () => {
        const t = TEXTS[language];
        const home = await openSignedInHome(chromium.browser(), scripted.app().url, { language, width, height, userId: `user-centre-${language}-${width}` });
        const { page } = home;
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        await page.getByTestId("help-open").click();
        const field = page.getByTestId("help-search");
        await field.waitFor();
        // The page the centre was opened from travels in `from`, with its slash encoded as %2F.
        expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe("/help?from=%2Fhome");
        expect(await page.getByRole("heading", { level: 1 }).first().textContent()).toBe(t.title);
        expect(await page.getByText(t.popular, { exact: true }).count()).toBe(1);
        expect(await rowsOf(page)).toEqual(HOME_ORDER);
        await shot("centre-from-home");

        await field.fill("reminders");
        // The English word is typed in the Arabic walk too, and the Arabic question further down
        // in the English one: search has to find guides in either language, whatever the interface
        // uses.
        await expect.poll(() => rowsOf(page)).toEqual(["reminders.create_voice"]);
        await shot("centre-reminders");
        await page.getByTestId("help-guide-reminders.create_voice").click();
        const counter = page.getByTestId("help-step-counter");
        await counter.waitFor();
        const steps = [];
        // Reads steps 1 to 3 and taps Next after each. The fourth is read after the loop, because
        // the last step is left with Done. `step` counts from zero, so the picture at `step === 1`
        // shows the second step.
        for (let step = 0; step < 3; step++) {
          steps.push(await counter.textContent());
          if (step === 1) await shot("guide-step-2");
          await page.getByTestId("help-step-next").click();
        }
        steps.push(await counter.textContent());
        expect(steps).toEqual(language === "ar" ? ["الخطوة 1 من 4", "الخطوة 2 من 4", "الخطوة 3 من 4", "الخطوة 4 من 4"] : ["Step 1 of 4", "Step 2 of 4", "Step 3 of 4", "Step 4 of 4"]);
        await shot("guide-last-step");
        await page.getByTestId("help-step-done").click();
        await counter.waitFor({ state: "detached" });
        await field.waitFor();

        await field.fill("xyz");
        expect(await page.getByTestId("help-no-match").textContent()).toBe(t.noMatch);
        // Reading the message above waits until it exists, so the empty list is not simply one
        // that hasn't been drawn yet.
        expect(await rowsOf(page)).toEqual([]);
        await shot("centre-no-match");
        await field.fill("كيف أسوي قائمة؟");
        await expect.poll(() => rowsOf(page)).toEqual(["lists.open"]);
        await shot("centre-lists");

        // From settings the notification and language guides come first.
        await page.goto(new URL("settings", scripted.app().url).href);
        await page.getByTestId("help-open").click();
        await page.getByTestId("help-search").waitFor();
        expect(new URL(page.url()).search).toBe("?from=%2Fsettings");
        // Only the first two places are fixed here; the order of the rest is left open.
        expect((await rowsOf(page)).slice(0, 2)).toEqual(["notifications.center", "account.language"]);
        await shot("centre-from-settings");
        expect(home.errors()).toEqual([]);
        await home.close();
      });

      it(`${language} at ${width}x${height}: a guide's picture with its outline, zoomed by the wheel; the note form from an empty search`, async () => {
        const t = TEXTS[language];
        const userId = `user-help-${language}-${width}`;
        const home = await openSignedInHome(chromium.browser(), scripted.app().url, { language, width, height, userId });
        const { page } = home;
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        // A guide with the test's manifest and pictures: the layout's picture, outlined, zoomable.
        await serveHelpPictures(page);
        await page.goto(new URL("help/help.open", scripted.app().url).href);
        await page.getByTestId("help-step-counter").waitFor();
        expect(await page.getByTestId("help-step-text").textContent()).toBe(t.help);
        const picture = page.getByTestId("help-shot-home.idle.help");
        await picture.waitFor();
        // Both test sizes lie well clear of this limit: 390 is a phone, 1280 a desktop. The asset
        // check below fails if the app picks the other layout.
        const layout = width >= 900 ? "desktop" : "phone";
        expect(await picture.getAttribute("data-asset")).toBe(`assets/help/test-${language}-${layout}.svg`);
        // `complete` is true for an image that failed to load as well; a natural width above zero
        // is what shows that it really arrived.
        await page.waitForFunction(() => [...document.querySelectorAll("img.help-shot__image")].every((image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0));
        const box = await picture.boundingBox();
        // The picture may take up to 60 % of the window's height, with one pixel for rounding:
        // 507.4 on the phone, 481 on the desktop. A missing box gives false and fails too.
        expect(box !== null && box.height <= height * 0.6 + 1).toBe(true);
        await shot("guide-picture");
        const viewer = page.getByTestId("help-shot-viewer");
        // Zoomed about the outlined button: at the top, on the start side of the picture.
        const area = await viewer.boundingBox();
        const [w, h] = layout === "phone" ? [390, 844] : [1280, 800];
        // The button's middle in picture pixels: 40 + 24 = 64 in Arabic, and w - 88 + 24 = w - 64
        // in English.
        const centre = language === "ar" ? 64 : w - 64;
        // Scales from picture pixels to the viewer's size on screen. In a viewer 195 wide, the
        // phone picture's 326 would lie 163 from the left edge.
        if (area !== null) await page.mouse.move(area.x + (area.width * centre) / w, area.y + (area.height * 48) / h);
        await page.mouse.wheel(0, -400);
        await expect.poll(async () => Number(await viewer.getAttribute("data-scale"))).toBeGreaterThan(1.5);
        await shot("guide-picture-zoomed");
        await page.getByTestId("help-step-done").click();

        // An empty search reply's "Add as a note" opens the note form.
        scripted.capture().nextTurn({ kind: "replyOnly", message: " ", extra: { universalSearch: { outcome: "NOT_FOUND", targets: [] } } });
        await sayOnHome(page, scripted.app().url, t.search, true);
        const empty = page.getByTestId("empty-search-reply");
        await empty.waitFor();
        await empty.getByTestId("empty-search-add-note").click();
        const form = page.getByTestId("manual-memory-form");
        await form.waitFor();
        expect(await form.getByRole("heading").textContent()).toBe(t.newNote);
        await shot("note-form");
        // Saving the empty form must show the error and leave the form open, since the same form
        // is filled in next.
        await form.getByTestId("manual-memory-save").click();
        await expect.poll(() => form.getByTestId("manual-memory-error").textContent()).toBe(t.required);
        await shot("note-form-required");
        await form.getByTestId("manual-memory-title").fill(t.noteTitle);
        await form.getByTestId("manual-memory-details").fill(language === "ar" ? "الرمز ٤٥١٢ للبوابة الخلفية" : "4512 for the back gate");
        await form.getByTestId("manual-memory-save").click();
        // Kept on the device at once, so the form closes; the note then goes to the service.
        await form.waitFor({ state: "detached" });
        await shot("note-saved");
        // The scripted service is shared by all walks, so the commands are narrowed to this user.
        // Comparing with a one-item list means a second save or another title would not match.
        const saves = (): unknown[] =>
          scripted
            .fake()
            .personalMemory.commands.filter((command) => command.path === "save" && command.userId === userId)
            .map((command) => ((command.body as { candidate?: { title?: unknown } }).candidate ?? {}).title);
        await expect.poll(saves).toEqual([t.noteTitle]);
        expect(home.errors()).toEqual([]);
        await home.close();
      });
    }
  }

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: the person form, a phone someone holds, and the work added to them`, async () => {
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/memory_form.html?lang=${language}`, { viewport: { width, height } });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        await page.getByTestId("open-person-form").click();
        const form = page.getByTestId("manual-memory-form");
        await form.waitFor();
        await form.getByTestId("manual-memory-title").fill(language === "ar" ? "خالد" : "Khalid");
        await form.getByTestId("manual-person-profession").fill(language === "ar" ? "سباك" : "Plumber");
        await form.getByTestId("manual-person-phone").fill("+968 9123 4567");
        await form.getByTestId("manual-memory-details").fill(language === "ar" ? "صلّح مغسلة المطبخ" : "Fixed the kitchen sink");
        await shot("person-form");
        // The phone row reads left to right in both languages: the country button on the left.
        const country = await form.getByTestId("manual-person-country").boundingBox();
        const phone = await form.getByTestId("manual-person-phone").boundingBox();
        // 112 by 56 is the expected size of the country button, rounded because browsers may lay
        // boxes out on fractions of a pixel. If either box is missing the whole condition is
        // false.
        expect(country !== null && phone !== null && country.x < phone.x && Math.round(country.width) === 112 && Math.round(country.height) === 56).toBe(true);
        await form.getByTestId("manual-memory-save").click();
        // Saving stops at this warning instead of closing the form; the form only goes away once a
        // choice is made.
        const warning = form.getByTestId("person-duplicate-warning");
        await warning.waitFor();
        await shot("person-duplicate");
        await warning.getByTestId("person-duplicate-append-p-1").click();
        await form.waitFor({ state: "detached" });
        const answer = (await page.getByTestId("form-answer").textContent()) ?? "";
        // The fixture page writes its result as the word "true", a space and then JSON, so five
        // characters are cut off before parsing.
        expect(answer.startsWith("true ")).toBe(true);
        // Compares only the listed fields, but the array must hold exactly one item. The choice
        // has to arrive as an append to `p-1`, marked as made by a tap, with the typed profession
        // kept.
        expect(JSON.parse(answer.slice(5))).toMatchObject([{ id: "p-1", revision: 2, candidate: { identityDecision: { action: "APPEND_EXISTING", via: "tap" }, professionalRole: language === "ar" ? "سباك" : "Plumber" } }]);
        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }
});

/*
 * Checks home's meeting views one scene at a time on a fixture page, without signing in. A helper
 * opens a fresh page for a scene named in the address, with the hub switched off unless asked for.
 * The first test compares the gate with the hub off and on; the second goes through the strip, the
 * capture card, the saved draft and the workspace panel. Each test gathers the errors of its pages
 * and expects none before closing them.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const TEXTS = {
  en: {
    notice: "This is not available in this version of Quenlark.",
    home: "Go to Home",
    strip: "Now · Weekly review",
    which: "Which meeting?",
    review: "Open to review",
    resume: "Saved meeting draft",
    discard: "Discard draft",
    phase: "Now",
    note: "Budget approved; Sara sends the figures on Thursday.",
  },
  ar: {
    notice: "هذه الميزة غير متاحة في هذا الإصدار من كوينلارك.",
    home: "الذهاب إلى الرئيسية",
    strip: "الآن · المراجعة الأسبوعية",
    which: "أي اجتماع؟",
    review: "فتح للمراجعة",
    resume: "مسودة اجتماع محفوظة",
    discard: "تجاهل المسودة",
    phase: "الآن",
    note: "تمت الموافقة على الميزانية؛ سارة ترسل الأرقام يوم الخميس.",
  },
} as const;

describe("home's meeting views in Chromium", () => {
  const chromium = chromiumForFile("meetings_home");
  // Setting MEETING_SHOTS sends the pictures to another folder; otherwise they go to the harness's
  // own folder for this test.
  const shots = process.env["MEETING_SHOTS"] ?? chromium.shots;
  // With recursive set, parent folders are made as needed and a folder that already exists is no
  // error.
  mkdirSync(shots, { recursive: true });

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of VIEWPORTS) {
      const at = `${lang}-${viewport.width}x${viewport.height}`;
      const t = TEXTS[lang];
      // The address carries the whole setup: open("gate") asks for scene=gate&hub=0, and
      // open("gate", true) for hub=1.
      const open = (scene: string, hub = false) => openFixture(chromium.browser(), `e2e/pages/meetings_home.html?lang=${lang}&scene=${scene}&hub=${hub ? 1 : 0}`, { viewport });

      it(`${at}: the hub gate's notice leads home, and with the hub on the guarded screen shows`, async () => {
        const { page, errors } = await open("gate");
        await page.getByText(t.notice).waitFor();
        // The notice offers the way to home and no back button beside it.
        expect(await page.getByTestId("meeting-hub-back").count()).toBe(0);
        await page.screenshot({ path: resolve(shots, `${at}-gate.png`) });
        await page.getByText(t.home).click();
        await page.getByTestId("went-home").waitFor();
        // A second page is opened for the other hub setting, since the first has already gone
        // home.
        const on = await open("gate", true);
        await on.page.getByTestId("guarded-screen").waitFor();
        expect([...errors, ...on.errors]).toEqual([]);
        await page.close();
        await on.page.close();
      });

      it(`${at}: the strip, the capture card, the saved draft and the workspace's captured note`, async () => {
        const strip = await open("strip");
        await strip.page.getByText(t.strip).waitFor();
        await strip.page.screenshot({ path: resolve(shots, `${at}-strip.png`) });

        const card = await open("card");
        await card.page.getByText(t.which).waitFor();
        // One review label per meeting row: the question "Which meeting?" needs two meetings to
        // choose from.
        expect(await card.page.getByText(t.review).count()).toBe(2);
        await card.page.screenshot({ path: resolve(shots, `${at}-card.png`) });

        const resume = await open("resume");
        // Clicking the resume text opens the sheet. The discard button is only looked for here,
        // not pressed.
        await resume.page.getByText(t.resume).click();
        await resume.page.getByText(t.discard).waitFor();
        await resume.page.screenshot({ path: resolve(shots, `${at}-resume-sheet.png`) });

        const panel = await open("panel");
        // The captured note opens the private notes editor holding the captured words.
        const field = panel.page.getByTestId("meeting-text-editor-field");
        await field.waitFor();
        expect(await panel.page.getByTestId("meeting-panel-phase").textContent()).toBe(t.phase);
        expect(await field.inputValue()).toBe(t.note);
        await panel.page.screenshot({ path: resolve(shots, `${at}-panel-note.png`) });

        // The four pages stay open until this point, so errors raised late by an earlier scene are
        // counted too.
        expect([...strip.errors, ...card.errors, ...resume.errors, ...panel.errors]).toEqual([]);
        for (const opened of [strip, card, resume, panel]) await opened.page.close();
      });
    }
  }
});

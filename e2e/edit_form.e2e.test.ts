/*
 * Checks the two ways Edit can go on a proposal card, for each language and screen size. A
 * proposal the form can edit is changed, saved as a new version, kept over a reload and kept again
 * when the service fails; a delete proposal opens a sheet with the spoken words instead. Both
 * tests take the set of seen turns before speaking and use it afterwards to find their own
 * operation in the shared fake. Scripted answers are queued just before the action that consumes
 * them.
 */
import { resolve } from "node:path";
import type { JsonMap } from "../src/core/json/json_map";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { fileSettled } from "./support/storage_writes";
import { CONVERSATION_CHECKPOINT_DIRECTORY, CONVERSATION_CHECKPOINT_FILE } from "../src/data/sync/conversation_checkpoint";
import { TURN_SIZES, TURN_TEXTS, turnProbes } from "./support/turn_cuts";

/**
 * The words for deletion are both spoken and expected back in the sheet, so they have to stay
 * identical for the two uses.
 */
const TEXTS = {
  en: {
    title: "Renew the passport",
    typed: "Passport office",
    pending: "Kept on this phone — waiting to sync",
    deleteWords: "delete the dentist reminder",
    deleteEdited: "delete the dentist reminder of Sunday",
    unchanged: "Nothing has changed. Edit the text, or go back.",
  },
  ar: {
    title: "تجديد الجواز",
    typed: "مكتب الجوازات",
    pending: "محفوظ على الجهاز — بانتظار المزامنة",
    deleteWords: "احذف تذكير طبيب الأسنان",
    deleteEdited: "احذف تذكير طبيب الأسنان يوم الأحد",
    unchanged: "لم يتغيّر شيء. عدّل النص أو ارجع.",
  },
} as const;

/** A proposal to delete a reminder: the form edits no such proposal, so Edit opens the words sheet. */
function deleteProposal(title: string): JsonMap {
  // The time is worked out at each call as 24 hours from now, so the reminder lies in the future
  // whenever the test runs. The title appears in the message and in the preview alike.
  return {
    status: "awaiting_confirmation",
    message: `Delete "${title}"?`,
    cue: "confirm.delete",
    confirmationLabel: "Delete",
    preview: { action: "delete", kind: "reminder", title, dateTime: new Date(Date.now() + 86_400_000).toISOString(), timezone: "Asia/Muscat" },
  };
}

describe("the form edit of a proposal on home", () => {
  const chromium = chromiumForFile("edit_form");
  const scripted = scriptedCaptureApp();
  const url = (): string => scripted.app().url;
  // The browser, the address and the capture fake are handed over as functions, not as results, so
  // they are looked up when a test uses them and not while the tests are being collected.
  const { seen, expectSentOnce, signedIn, proposal } = turnProbes(chromium.browser, url, scripted.capture);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of TURN_SIZES) {
      const tag = `${language}-${width}x${height}`;
      const t = TEXTS[language];

      it(`${tag}: Edit → title, day and time → Save gives a new proposal version; a typed edit comes back after a reload`, async () => {
        const { page, errors, close } = await signedIn(language, width, height, "edit");
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        const canvas = page.getByTestId("home-assistant-canvas");
        // Must be taken before the words are said. The operations of earlier tests stay in the
        // same map, and the one whose turn is not in this set is the one made here.
        const before = seen();
        await sayOnHome(page, url(), TURN_TEXTS[language].words, false);
        await proposal(page).waitFor();
        await expectSentOnce(before);
        const operation = [...scripted.capture().operations.values()].find((held) => !before.has(held.turnId));
        // Stops here with a clear failure if no operation was found; the lines below use it with a
        // non-null assertion.
        expect(operation).toBeDefined();

        await canvas.getByTestId("proposal-edit").click();
        const form = page.getByTestId("edit-form");
        await form.waitFor();
        await shot("form");
        await page.getByTestId("edit-title").click();
        await page.getByTestId("edit-title-field").fill(t.title);
        await page.getByTestId("edit-title-field").press("Enter");
        // Enter hands the typed text to the row, which is polled because it is drawn again only
        // after that.
        await expect.poll(() => page.getByTestId("edit-title").textContent()).toContain(t.title);
        // Each picker is opened and confirmed as it stands, without another value being chosen.
        // Waiting for it to go matters because both rows use the same picker ids, and the second
        // confirm could otherwise hit the first picker.
        for (const row of ["edit-day", "edit-time"]) {
          await page.getByTestId(row).click();
          await page.getByTestId("quen-picker-confirm").click();
          await page.getByTestId("quen-picker").waitFor({ state: "detached" });
        }
        await shot("edited");
        await page.getByTestId("edit-save").click();
        await form.waitFor({ state: "detached" });
        // The service made a new version of the proposal from the edit, and the card shows it.
        await expect.poll(() => scripted.capture().operations.get(operation!.id)?.json["operationVersion"]).toBe(2);
        // Read once without polling, since the version has already been seen at 2.
        expect((scripted.capture().operations.get(operation!.id)?.json["preview"] as Record<string, unknown>)["title"]).toBe(t.title);
        await proposal(page).getByText(t.title).first().waitFor();
        await shot("proposed");

        // A typed edit is kept on the device: after a reload the form is back with it.
        await canvas.getByTestId("proposal-edit").click();
        await form.waitFor();
        await page.getByTestId("edit-title").click();
        await page.getByTestId("edit-title-field").fill(t.typed);
        // Noted before Enter, so the write that Enter starts cannot be older than this mark. Taken
        // afterwards, the mark could be later than the very write being waited for.
        const typedAtMs = Date.now();
        await page.getByTestId("edit-title-field").press("Enter");
        await expect.poll(() => page.getByTestId("edit-title").textContent()).toContain(t.typed);
        // The form is kept behind the screen; a reload before that write ends would lose it.
        await fileSettled(page, `${CONVERSATION_CHECKPOINT_DIRECTORY}/${CONVERSATION_CHECKPOINT_FILE}`, typedAtMs);
        await page.reload();
        await page.getByTestId("HomeScreen").waitFor();
        // Edit is not pressed again after the reload: the form has to come back by itself, and
        // with the typed title instead of the saved one.
        await form.waitFor();
        await expect.poll(() => page.getByTestId("edit-title").textContent()).toContain(t.typed);
        await shot("restored");

        // The service failing the save: the edit is kept on the phone, waiting to sync.
        scripted.capture().nextAction({ kind: "error", status: 503, code: "model_unavailable" });
        await page.getByTestId("edit-save").click();
        // A failed read becomes null, so the poll carries on until the line appears or ten seconds
        // are over.
        await expect.poll(() => page.getByTestId("edit-pending").textContent().catch(() => null), { timeout: 10_000 }).toBe(t.pending);
        await shot("after-503");
        // The 503 was scripted above, so its console line is expected here. The joined text is the
        // failure message, which makes the remaining errors readable in the report.
        const unexpected = errors().filter((text) => !text.includes("net::ERR_") && !text.includes("503"));
        expect(unexpected, unexpected.join("\n")).toEqual([]);
        await close();
      });

      it(`${tag}: a proposal the form cannot edit opens the words sheet, which says when nothing changed and sends the rewritten words`, async () => {
        const { page, errors, close } = await signedIn(language, width, height, "sheet");
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        const canvas = page.getByTestId("home-assistant-canvas");
        // Queued before speaking, so the answer to the next turn is a delete proposal whatever the
        // words say.
        scripted.capture().nextTurn({ kind: "operation", json: deleteProposal("Dentist") });
        const before = seen();
        await sayOnHome(page, url(), t.deleteWords, false);
        await proposal(page).waitFor();
        await expectSentOnce(before);

        await canvas.getByTestId("proposal-edit").click();
        const field = page.getByTestId("edit-field");
        await field.waitFor();
        // The sheet starts from the words as they were spoken, not from the proposal's title or
        // message.
        expect(await field.inputValue()).toBe(t.deleteWords);
        // Focus may move only after the sheet is drawn, so it is polled; the user can then type
        // without tapping first.
        await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
        // Pressing Done on untouched words gives the message and leaves the sheet open, since the
        // same field is filled again below.
        await page.getByTestId("edit-done").click();
        await page.getByText(t.unchanged).waitFor();
        await shot("edit-sheet-unchanged");

        // Rewritten, the words go to the service as new words for the same proposal; it answers a
        // newer version, and the sheet closes on it.
        const shown = [...scripted.capture().operations.values()].find((held) => !before.has(held.turnId))!;
        // Set before Done is pressed, because that press sends the words. The new title differs
        // from the first one, so seeing it on the card proves that the revision is shown.
        scripted.capture().nextRevision({ kind: "operation", json: deleteProposal("Dentist, Sunday") });
        await field.fill(t.deleteEdited);
        await page.getByTestId("edit-done").click();
        await field.waitFor({ state: "detached" });
        // The operation was picked out before the edit, so finding version 2 on it means the
        // existing proposal was revised and not replaced by a second one.
        expect(shown.json["operationVersion"]).toBe(2);
        // The title may stand in several places on the card, and Playwright refuses to wait on a
        // locator with more than one match, hence first().
        await proposal(page).getByText("Dentist, Sunday").first().waitFor();
        await shot("edit-sheet-applied");
        // No 503 is let through here, since this test scripts no failing answer.
        const unexpected = errors().filter((text) => !text.includes("net::ERR_"));
        expect(unexpected, unexpected.join("\n")).toEqual([]);
        await close();
      });
    }
  }
});

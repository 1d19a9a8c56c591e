/*
 * Covers creating, filling, searching, thinning, renaming and archiving a group, then making a
 * second one from a photo, on a fixture page opened directly instead of through the signed-in app.
 * The language and user travel in the page's address, so each of the four runs has its own account
 * and begins with an empty list. Actions go through the page and results are read from it, mostly
 * by polling, because messages and counts change after a press returns. Order matters: the first
 * group must be archived before the empty message is expected again.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { photoJpeg } from "../test/support/features/media_capture_scene";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: {
    empty: "No groups yet. Create one, or import people from an Excel or CSV file.",
    // Only a count of 1 takes the singular, so a new group is expected to read "0 members".
    members: (count: number) => (count === 1 ? "1 member" : `${count} members`),
    added: "Member added",
    removed: "Member removed",
    invalid: "Enter a valid email address.",
    none: "No email addresses found. Try a sharper photo or add a row.",
    board: "Board",
    renamed: "Board 2026",
    scanned: "Scanned list",
  },
  ar: {
    empty: "لا توجد مجموعات بعد. أنشئ واحدة، أو استورد أشخاصاً من ملف Excel أو CSV.",
    // The array covers 0, 1 and 2; a higher index gives undefined, and the fallback then writes
    // the number itself.
    members: (count: number) => ["لا أعضاء", "عضو واحد", "عضوان"][count] ?? `${count} أعضاء`,
    added: "أُضيف العضو",
    removed: "أُزيل العضو",
    invalid: "أدخل بريداً إلكترونياً صحيحاً.",
    none: "لم نعثر على عناوين بريد. جرّب صورة أوضح أو أضف صفاً.",
    board: "مجلس الإدارة",
    renamed: "مجلس الإدارة 2026",
    scanned: "قائمة مصورة",
  },
} as const;

const titleOf = (page: Page, testId: string) => page.getByTestId(testId).locator("h1").first().textContent();

describe("recipient groups in Chromium over the fake groups service", () => {
  const chromium = chromiumForFile("groups_screens");

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const at = `${language}-${viewport.width}x${viewport.height}`;
      it(`${at}: a group created, filled, searched, thinned, renamed and archived, and one made from a photo's typed rows`, async () => {
        const t = TEXTS[language];
        // Here errors is a plain array, not a function, and it is compared whole at the end of the
        // run.
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/groups_screens.html?lang=${language}&user=e2e-groups-${at}`, { viewport });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${at}-${name}.png`) });
        const list = page.getByTestId("groups-screen");
        await expect.poll(() => list.getByTestId("groups-state-message").textContent()).toBe(t.empty);
        await shot("empty");

        // Created by name; its page opens at once.
        await page.getByTestId("groups-create").click();
        // A locator finds its element at the time of use, so this one also serves when the screen
        // opens again after the photo.
        const create = page.getByTestId("create-group-screen");
        await create.getByTestId("group-name-field").fill(t.board);
        await shot("create");
        await create.getByTestId("group-create-save").click();
        const detail = page.getByTestId("group-detail-screen");
        await expect.poll(() => detail.getByTestId("group-member-count").textContent()).toBe(t.members(0));
        expect(await titleOf(page, "group-detail-screen")).toBe(t.board);

        // People added by hand: an address without its shape is refused in the dialog.
        const add = async (email: string, name: string, message: string) => {
          await detail.getByTestId("group-add-member").click();
          const dialog = page.getByTestId("add-person-dialog");
          await dialog.getByTestId("person-name").fill(name);
          await dialog.getByTestId("person-email").fill(email);
          await dialog.getByTestId("person-save").click();
          await expect.poll(() => detail.getByTestId("group-message").textContent()).toBe(message);
        };
        await detail.getByTestId("group-add-member").click();
        await page.getByTestId("person-email").fill("not-an-address");
        await page.getByTestId("person-save").click();
        // The error appears inside the dialog, which stays open after the refusal.
        await expect.poll(() => page.getByTestId("person-email-error").textContent()).toBe(t.invalid);
        await shot("add-person-refused");
        await page.getByTestId("person-cancel").click();
        // Without this wait the next addition could find the dialog that is still closing.
        await page.getByTestId("add-person-dialog").waitFor({ state: "detached" });
        await add("sara@example.com", "Sara Ali", t.added);
        // An empty name is accepted; this member is then known by the address alone.
        await add("omar@example.com", "", t.added);
        // Both additions show the same message, so the count is what confirms that two people are
        // in the group, the refused address not among them.
        await expect.poll(() => detail.getByTestId("group-member-count").textContent()).toBe(t.members(2));
        await shot("members");

        await detail.getByTestId("group-search").fill("  SARA ");
        await expect.poll(() => detail.locator("[data-testid^=group-member-remove-]").count()).toBe(1);
        await shot("search");
        // Clearing the search brings Omar's row back, which the removal below needs.
        await detail.getByTestId("group-search").fill("");

        // Omar removed after asking.
        await detail.getByRole("button", { name: language === "en" ? "Remove omar@example.com" : "إزالة omar@example.com" }).click();
        await page.getByTestId("group-remove-dialog").waitFor();
        await shot("remove-asked");
        await page.getByTestId("group-remove-confirm").click();
        await expect.poll(() => detail.getByTestId("group-message").textContent()).toBe(t.removed);
        // Two members less the one removed leaves one, which in Arabic is a fixed phrase without a
        // digit.
        await expect.poll(() => detail.getByTestId("group-member-count").textContent()).toBe(t.members(1));

        await detail.getByTestId("group-rename").click();
        await page.getByTestId("group-name-dialog").getByTestId("group-name-field").fill(t.renamed);
        await page.getByTestId("group-name-save").click();
        await expect.poll(() => titleOf(page, "group-detail-screen")).toBe(t.renamed);
        await shot("renamed");

        // Archived: back on the list, which no longer offers it.
        await detail.getByTestId("group-archive").click();
        await page.getByTestId("group-archive-confirm").click();
        await detail.waitFor({ state: "detached" });
        // The archived group was the account's only one, so the list returns to its empty message.
        await expect.poll(() => list.getByTestId("groups-state-message").textContent()).toBe(t.empty);

        // A photo whose text this build cannot read: rows typed by hand start a new group.
        await page.getByTestId("groups-scan").click();
        // Listening begins before the click, as the chooser event would otherwise be missed.
        const chooser = page.waitForEvent("filechooser");
        await page.getByTestId("recipient-take-photo").click();
        await (await chooser).setFiles({ name: "list.jpg", mimeType: "image/jpeg", buffer: Buffer.from(await photoJpeg(800, 600)) });
        // The photo yields no addresses, so the row has to be typed by hand; the screen must still
        // allow that.
        await expect.poll(() => page.getByTestId("recipient-message").textContent()).toBe(t.none);
        await shot("scan-none");
        await page.getByTestId("recipient-add-row").click();
        await page.getByTestId("recipient-row-name-0").fill("Huda");
        await page.getByTestId("recipient-row-email-0").fill("huda@example.com");
        await page.getByTestId("recipient-use-selected").click();
        await create.getByText("huda@example.com").waitFor();
        // The name is typed here, whereas the row's address has already been carried over from the
        // scan screen.
        await create.getByTestId("group-name-field").fill(t.scanned);
        await shot("create-from-photo");
        await create.getByTestId("group-create-save").click();
        // The new group opens with one member, so the typed row was saved together with the group.
        await expect.poll(() => detail.getByTestId("group-member-count").textContent()).toBe(t.members(1));
        expect(await titleOf(page, "group-detail-screen")).toBe(t.scanned);
        await shot("scanned-group");
        // Nothing is filtered out: the refused address must not have caused a browser error
        // either.
        expect(errors).toEqual([]);
        await page.close();
      }, 120_000);
    }
  }
});

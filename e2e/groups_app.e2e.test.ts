/*
 * Follows one user from the account page through the life of recipient groups: making and editing
 * one by hand, importing another from a workbook, starting one from a photo, and archiving. The
 * pages are driven through test ids while a groups area made here replaces the default one, so the
 * test can read its state and move its clock. Each pairing of language and size signs in as its
 * own user, which is why the list starts empty. Later steps build on earlier ones: the renamed
 * group and the imported "Team" must both exist when archiving is checked.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createGroupsArea, FAKE_IMPORT_TTL_MS, type FakeGroupsState } from "../test/fake_service/areas/groups";
import { photoJpeg } from "../test/support/features/media_capture_scene";
import { xlsxOf } from "../test/support/data/sheet_files";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const TEXTS = {
  en: {
    empty: "No groups yet. Create one, or import people from an Excel or CSV file.",
    // Mirrors the page's wording by count, with the singular for 1 alone: 0 gives "0 members".
    members: (count: number) => (count === 1 ? "1 member" : `${count} members`),
    added: "Member added",
    removed: "Member removed",
    none: "No email addresses found. Try a sharper photo or add a row.",
    board: "Board",
    renamed: "Board 2026",
    saved: "Group saved",
    noneSent: "No emails were sent.",
    fileType: "This file type is not supported. Use an Excel .xlsx or a .csv file.",
    expired: "This upload expired. Choose the file again.",
    pickAgain: "Choose file again",
  },
  ar: {
    empty: "لا توجد مجموعات بعد. أنشئ واحدة، أو استورد أشخاصاً من ملف Excel أو CSV.",
    // Counts 0, 1 and 2 pick a fixed phrase by index. A larger count falls outside the array,
    // gives undefined and takes the numbered form, so 3 yields the digit followed by the plural.
    members: (count: number) => ["لا أعضاء", "عضو واحد", "عضوان"][count] ?? `${count} أعضاء`,
    added: "أُضيف العضو",
    removed: "أُزيل العضو",
    none: "لم نعثر على عناوين بريد. جرّب صورة أوضح أو أضف صفاً.",
    board: "مجلس الإدارة",
    renamed: "مجلس الإدارة 2026",
    saved: "حُفظت المجموعة",
    noneSent: "لم يُرسل أي بريد.",
    fileType: "نوع الملف غير مدعوم. استخدم ملف Excel بصيغة \u200e.xlsx أو ملف \u200e.csv.",
    expired: "انتهت صلاحية هذا الرفع. اختر الملف مجدداً.",
    pickAgain: "اختر الملف مجدداً",
  },
} as const;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * A header and four rows, chosen so that the preview has something in each count: two usable
 * addresses, a repeat of the first one under another name, and a value that is not an address.
 */
const PEOPLE = [
  ["Email", "Name"],
  ["sara@example.com", "Sara Ali"],
  ["omar@example.com", "Omar"],
  ["sara@example.com", "Sara"],
  ["not-an-address", "Nobody"],
];

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * textContent waits for the heading to exist but reads it once, so callers poll when the title is
 * about to change.
 */
const titleOf = (page: Page, testId: string) => page.getByTestId(testId).locator("h1").first().textContent();

/** Nothing of the page reaches past its right edge. */
const overflows = (page: Page): Promise<boolean> => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

/** Drags a row sideways past the swipe threshold. */
async function swipe(page: Page, testId: string): Promise<void> {
  // Mouse moves use viewport coordinates, so the row is brought into view before its box is
  // measured.
  await page.getByTestId(testId).evaluate((node) => node.scrollIntoView({ block: "center" }));
  const box = await page.getByTestId(testId).boundingBox();
  // boundingBox gives null for an element that is not visible; failing here names the row instead
  // of failing later on the arithmetic.
  if (box === null) throw new Error(`${testId} is not shown`);
  const y = box.y + box.height / 2;
  const start = box.x + box.width * 0.3;
  await page.mouse.move(start, y);
  await page.mouse.down();
  // Eight moves of 6% of the width carry the pointer from 30% to 78% across. For a row 300 wide at
  // x 0 that is from 90 to 234. Several moves with the button down make a drag, where a single
  // jump may not register as one.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(start + step * box.width * 0.06, y);
  await page.mouse.up();
}

async function choose(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait is registered before the click, since a chooser opened before anyone listens would be
  // missed. The promise is awaited after the click because it cannot settle earlier.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("import-pick").click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

describe("recipient groups in the built app, reached from the account page", () => {
  const chromium = chromiumForFile("groups_app");
  // The service's clock stands still except when a test adds to it, so slow steps cannot expire an
  // upload. The runs share it, and a later run starts from wherever the earlier one left it.
  let nowMs = Date.now();
  // Filled in when the service is set up, which happens after this line has run; tests go through
  // fakeGroups, which turns a too early read into a clear error.
  let groups: FakeGroupsState | null = null;
  const served = fakeServiceApp((fake) => {
    // The fake's own groups, on a clock the test moves, answer before the default ones.
    const area = createGroupsArea({ userOf: (request) => fake.auth.userOf(request), now: () => nowMs });
    // The state is kept for the tests while the area itself goes to the service, so both sides
    // work on the same groups.
    groups = area.state;
    return [area.area];
  });
  const fakeGroups = (): FakeGroupsState => {
    if (groups === null) throw new Error("The app is started before the file's tests");
    return groups;
  };

  for (const language of ["ar", "en"] as const) {
    for (const size of SIZES) {
      // Used in the user id as well as in the screenshot names, which keeps the runs from seeing
      // one another's groups.
      const at = `${language}-${size.width}x${size.height}`;
      it(`${at}: the account's Groups row, a group made, filled, searched, thinned by a swipe and renamed, a sheet imported (an old workbook and an expired upload refused), a photo's typed rows, and archiving`, async () => {
        const t = TEXTS[language];
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId: `user-groups-${at}`, language, ...size });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${at}-${name}.png`) });

        await page.getByTestId("navigation-tab-3").click();
        const groupsRow = page.getByTestId("AccountScreen").getByTestId("account-groups");
        await groupsRow.scrollIntoViewIfNeeded();
        await groupsRow.click();
        // Locators are looked up again at each use, so list, and later create and detail, stay
        // valid as screens close and reopen.
        const list = page.getByTestId("groups-screen");
        await expect.poll(() => list.getByTestId("groups-state-message").textContent()).toBe(t.empty);
        expect(new URL(page.url()).pathname).toBe("/groups");
        expect(await overflows(page)).toBe(false);
        await shot("empty");

        // Made by name; its page opens at once.
        await list.getByTestId("groups-create").click();
        const create = page.getByTestId("create-group-screen");
        await create.getByTestId("group-name-field").fill(t.board);
        await create.getByTestId("group-create-save").click();
        const detail = page.getByTestId("group-detail-screen");
        await expect.poll(() => detail.getByTestId("group-member-count").textContent()).toBe(t.members(0));
        expect(await titleOf(page, "group-detail-screen")).toBe(t.board);

        // The second person has no name, so the address alone must be enough to add a member.
        for (const [email, name] of [
          ["sara@example.com", "Sara Ali"],
          ["omar@example.com", ""],
        ]) {
          await detail.getByTestId("group-add-member").click();
          const dialog = page.getByTestId("add-person-dialog");
          await dialog.getByTestId("person-name").fill(name!);
          await dialog.getByTestId("person-email").fill(email!);
          await dialog.getByTestId("person-save").click();
          // The first person's message may still be showing when the second is saved; the member
          // count of 2 after the loop is what proves both additions.
          await expect.poll(() => detail.getByTestId("group-message").textContent()).toBe(t.added);
        }
        await expect.poll(() => detail.getByTestId("group-member-count").textContent()).toBe(t.members(2));
        // The padding and capitals must be ignored for this to match. Omar was added without a
        // name, so the match comes from the address.
        await detail.getByTestId("group-search").fill("  OMAR ");
        // Remove buttons stand for rows here: one left means the other member is filtered out.
        await expect.poll(() => detail.locator("[data-testid^=group-member-remove-]").count()).toBe(1);
        await shot("search");
        await detail.getByTestId("group-search").fill("");

        // Omar swiped away, after asking.
        const omar = fakeGroups().account(`user-groups-${at}`);
        // The row's test id contains the member's id, which is read from the service's state. The
        // account holds a single group at this point, so the first value is the one just made.
        const omarId = [...omar.groups.values()][0]!.members.find((member) => member.email === "omar@example.com")!.id;
        await swipe(page, `group-member-${omarId}`);
        // The swipe does not remove the member by itself; it opens a dialog, and the removal waits
        // for the confirmation.
        await page.getByTestId("group-remove-dialog").waitFor();
        await shot("remove-asked");
        await page.getByTestId("group-remove-confirm").click();
        await expect.poll(() => detail.getByTestId("group-message").textContent()).toBe(t.removed);
        await expect.poll(() => detail.getByTestId("group-member-count").textContent()).toBe(t.members(1));

        await detail.getByTestId("group-rename").click();
        // Scoped to the dialog because the create screen uses the same test id for its own name
        // field.
        await page.getByTestId("group-name-dialog").getByTestId("group-name-field").fill(t.renamed);
        await page.getByTestId("group-name-save").click();
        await expect.poll(() => titleOf(page, "group-detail-screen")).toBe(t.renamed);
        await page.getByTestId("group-detail-screen").getByTestId("flow-back").click();
        // Waiting for the page to go ensures that the next step acts on the list and not on a
        // screen still closing.
        await detail.waitFor({ state: "detached" });

        // A sheet imported into a new group.
        await list.getByTestId("groups-import").click();
        const importer = page.getByTestId("group-import-screen");
        await importer.getByTestId("import-pick").waitFor();
        await shot("import-pick");
        // Noted before the pick, so the comparison after the refusal can show that the old
        // workbook added no upload.
        const uploads = fakeGroups().uploads;
        await choose(page, "people.xls", "application/vnd.ms-excel", Buffer.from([0xd0, 0xcf, 0x11, 0xe0]));
        await expect.poll(() => importer.getByTestId("import-error").textContent()).toBe(t.fileType);
        expect(fakeGroups().uploads).toBe(uploads);
        await shot("import-refused");

        const sheet = Buffer.from(await xlsxOf(PEOPLE));
        await choose(page, "Team.xlsx", XLSX_TYPE, sheet);
        await importer.getByTestId("import-column-0").waitFor();
        // The address column is recognised without help, while the name column starts out ignored
        // and has to be given a role by hand.
        expect(await importer.getByTestId("import-role-0-email").getAttribute("aria-pressed")).toBe("true");
        expect(await importer.getByTestId("import-role-1-ignore").getAttribute("aria-pressed")).toBe("true");
        expect(await overflows(page)).toBe(false);
        await shot("import-mapping");

        // The upload kept past its time: the file is asked for again.
        nowMs += FAKE_IMPORT_TTL_MS;
        // The clock has moved by exactly the allowed time, so an upload already counts as expired
        // when its age equals the limit.
        await importer.getByTestId("import-preview").click();
        await expect.poll(() => importer.getByTestId("import-error").textContent()).toBe(t.expired);
        expect(await importer.getByTestId("import-pick").textContent()).toContain(t.pickAgain);
        await shot("import-expired");

        // The same bytes are uploaded anew at the moved clock time, which gives the import a fresh
        // period.
        await choose(page, "Team.xlsx", XLSX_TYPE, sheet);
        await importer.getByTestId("import-role-1-fullName").click();
        await importer.getByTestId("import-preview").click();
        await expect.poll(() => importer.getByTestId("preview-count-valid").locator("dd").textContent()).toBe("2");
        expect(await importer.getByTestId("preview-count-duplicates").locator("dd").textContent()).toBe("1");
        expect(await importer.getByTestId("preview-count-review").locator("dd").textContent()).toBe("1");
        await shot("import-preview");
        await importer.getByTestId("import-continue").click();
        // The suggested name is the file's name without its extension: "Team.xlsx" gives "Team".
        await expect.poll(() => importer.getByTestId("import-group-name").inputValue()).toBe("Team");
        await shot("import-name");
        await importer.getByTestId("import-commit").click();
        await expect.poll(() => importer.getByTestId("import-result-title").textContent()).toBe(t.saved);
        expect(await importer.getByTestId("import-result-note").textContent()).toBe(t.noneSent);
        // Matches the preview's valid count; neither the duplicate nor the row for review is
        // added.
        expect(await importer.getByTestId("import-result-added").locator("dd").textContent()).toBe("2");
        await shot("import-result");
        await importer.getByTestId("import-done").click();
        await importer.waitFor({ state: "detached" });
        // An exact match, since getByText otherwise accepts any element whose text contains the
        // word.
        await list.getByText("Team", { exact: true }).waitFor();
        await list.getByText(t.renamed, { exact: true }).waitFor();
        await shot("listed");

        // A photo this build cannot read: typed rows start a new group.
        await list.getByTestId("groups-scan").click();
        // As in choose, listening starts before the click that opens the chooser.
        const photo = page.waitForEvent("filechooser");
        await page.getByTestId("recipient-take-photo").click();
        await (await photo).setFiles({ name: "list.jpg", mimeType: "image/jpeg", buffer: Buffer.from(await photoJpeg(800, 600)) });
        await expect.poll(() => page.getByTestId("recipient-message").textContent()).toBe(t.none);
        await page.getByTestId("recipient-add-row").click();
        await page.getByTestId("recipient-row-name-0").fill("Huda");
        await page.getByTestId("recipient-row-email-0").fill("huda@example.com");
        await page.getByTestId("recipient-use-selected").click();
        await create.getByText("huda@example.com").waitFor();
        await shot("create-from-photo");
        // Left without saving, so this draft adds no group to the list checked below.
        await create.getByTestId("flow-back").click();
        await create.waitFor({ state: "detached" });

        // Archived: gone from the list.
        await list.getByText(t.renamed, { exact: true }).click();
        await detail.getByTestId("group-archive").click();
        await page.getByTestId("group-archive-confirm").click();
        await detail.waitFor({ state: "detached" });
        await expect.poll(() => list.getByText(t.renamed, { exact: true }).count()).toBe(0);
        // The other group must remain, which shows that archiving removed one group and not the
        // whole list.
        await list.getByText("Team", { exact: true }).waitFor();
        await shot("archived");

        // The expired upload's answer is the one failed request the browser reports.
        expect(errors().filter((error) => !error.includes("status of 410"))).toEqual([]);
        await close();
      }, 180_000);
    }
  }
});

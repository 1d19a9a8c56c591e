/*
 * Runs `GroupImportState` without the screen, against a fake groups service reached through the
 * real HTTP client. Most tests start from `pickedSheet`, which queues a file, picks it and leaves
 * the state at the mapping step, and then call the state's methods in the order a user would.
 * Failures and slow replies come from clients that inherit from the shared one and replace a
 * single method. The service, its records and its clock are shared by the whole file, so each test
 * relies on the resets that follow the one before. The last group checks the texts of failures
 * directly, with no state involved.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createGroupsArea, FAKE_IMPORT_TTL_MS, type FakeGroupsState } from "../../../test/fake_service/areas/groups";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { csvOf, xlsxOf } from "../../../test/support/data/sheet_files";
import { MEMORY_USER, memoryServiceApi, memoryUserOf } from "../../../test/support/data/memory_service_api";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { HttpGroupsApi, type GroupsApi } from "../../data/groups/groups_api";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { ImportFileRefused, ImportUpload } from "../../domain/groups/group_import";
import { ScriptedSpreadsheetPicker } from "../../platform/node/spreadsheet_picker";
import type { PickedFile } from "../../platform/spreadsheet_picker";
import { GroupImportState, type GroupImportTarget } from "./group_import_state";
import { importFailureText } from "./group_import_texts";

let service: FakeService;
let fake: FakeGroupsState;
/**
 * Replaced before each test, so helpers that read it must be called inside a test and not while
 * the file is being collected.
 */
let groups: HttpGroupsApi;
/**
 * The service's time in milliseconds. It moves just when a test adds to it and is not set back
 * afterwards, so later tests run at the later time; their uploads are stamped with that time as
 * well and are not affected.
 */
let nowMs = 1_800_000_000_000;

beforeAll(async () => {
  // The clock is passed as a function so that the service sees later changes of `nowMs`; passing
  // the number would freeze it.
  const area = createGroupsArea({ userOf: memoryUserOf, now: () => nowMs });
  fake = area.state;
  service = await startFakeService({ areas: [area.area] });
});
beforeEach(async () => {
  groups = new HttpGroupsApi(await memoryServiceApi(service.url));
});
// Several tests count uploads or expect an exact list of groups, which holds only if nothing
// remains from the previous test.
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * The stated length can differ from the bytes, which lets a test present a 3 MB file while holding
 * just four bytes.
 */
const fileOf = (name: string, bytes: Uint8Array, length = bytes.byteLength): PickedFile => ({ name, length, bytes });
/**
 * A header and four people: two good addresses, one repeat of the first and one that is no
 * address. Many expected numbers rest on this split of 2 valid, 1 duplicate and 1 invalid, so a
 * change here has to be carried through the tests.
 */
const PEOPLE = [
  ["Email", "Name"],
  ["sara@example.com", "Sara Ali"],
  ["omar@example.com", "Omar"],
  ["sara@example.com", "Sara again"],
  ["not-an-address", "Nobody"],
];

/**
 * Builds a state with its own picker and clock and sends nothing yet. The `FakeClock` is separate
 * from `nowMs`: moving the service's time does not move the state's.
 */
function opened(options: { readonly given?: GroupImportTarget | null; readonly api?: GroupsApi } = {}): { state: GroupImportState; picker: ScriptedSpreadsheetPicker; clock: FakeClock } {
  const picker = new ScriptedSpreadsheetPicker();
  const clock = new FakeClock();
  const api = options.api ?? groups;
  const state = new GroupImportState(options.given ?? null, { clock, random: new SeededRandom(11), api: () => api, pickFile: () => picker.pick() });
  return { state, picker, clock };
}

/**
 * The extension decides how the rows are encoded: `.xlsx` gives a workbook and any other name
 * gives CSV bytes, so the name and the content agree.
 */
async function pickedSheet(rows: ReadonlyArray<ReadonlyArray<string>> = PEOPLE, name = "Team.list.csv", options: Parameters<typeof opened>[0] = {}) {
  const opening = opened(options);
  // Must come before `pick`, since a picker with nothing queued behaves as if the user had
  // cancelled.
  opening.picker.queued.push(fileOf(name, name.endsWith(".xlsx") ? await xlsxOf(rows) : csvOf(rows)));
  await opening.state.pick();
  return opening;
}

/** The groups client with the service's e-mail suggestion taken out of every upload. */
const withoutSuggestion = (): GroupsApi =>
  Object.assign(Object.create(groups) as GroupsApi, {
    // Set on an object whose prototype is the shared client, so every other call still reaches the
    // service.
    uploadImport: async (bytes: Uint8Array, name: string) => {
      const upload = await groups.uploadImport(bytes, name);
      // Everything is copied except the fourth argument, the suggested e-mail column. With null
      // there, the state has to find that column from the samples.
      return new ImportUpload(upload.importId, upload.columns, upload.rowCount, null, upload.suggestedHeaderRow);
    },
  });

describe("choosing the file", () => {
  // The second file is refused for its stated length, as it holds four bytes. The empty one reads
  // as an unsupported type and does not get the service's line about a file without rows.
  it.each([
    ["an old workbook", fileOf("people.xls", new Uint8Array([1, 2, 3])), "This file type is not supported. Use an Excel .xlsx or a .csv file."],
    ["a 3 MB sheet", fileOf("people.csv", new Uint8Array(4), 3 * 1_048_576), "This file is larger than 2 MB."],
    ["an empty sheet", fileOf("people.csv", new Uint8Array(0)), "This file type is not supported. Use an Excel .xlsx or a .csv file."],
  ])("%s is refused without a request", async (_name, file, line) => {
    const { state, picker } = opened();
    picker.queued.push(file);
    await state.pick();
    expect([state.step, state.error?.en, state.busy]).toEqual(["pick", line, false]);
    // Proves that the refusal was made before any upload and did not come back from the service.
    expect(fake.uploads).toBe(0);
  });

  it("a cancelled choice changes nothing and sends nothing", async () => {
    const { state } = opened();
    // Nothing was queued, so the picker reports a cancelled choice.
    await state.pick();
    expect([state.step, state.error, state.busy, fake.uploads]).toEqual(["pick", null, false, 0]);
  });

  // Just the last extension is removed, so "Team.list.csv" keeps its inner dot. ".csv" would leave
  // nothing and is therefore kept whole. In the last case the two leading spaces are trimmed and
  // the 90 letters are cut to 80, the same limit as the name field on the screen.
  it.each([
    ["Team.list.csv", "Team.list"],
    [".csv", ".csv"],
    [`  ${"x".repeat(90)}.xlsx`, "x".repeat(80)],
  ])("a file named %s names the new group %s", async (fileName, name) => {
    const { state } = await pickedSheet(PEOPLE, fileName);
    // The shortening applies to the group's name; `fileName` keeps the picked name as it was,
    // spaces included.
    expect([state.step, state.name, state.fileName]).toEqual(["mapping", name, fileName]);
  });

  // The file's name is a default for an empty field, so typed text wins over it. For a given group
  // no name is needed and the field stays empty.
  it("keeps a name typed before the file, and names nothing when importing into a group", async () => {
    const { state, picker } = opened();
    state.setName("Board");
    picker.queued.push(fileOf("team.csv", csvOf(PEOPLE)));
    await state.pick();
    expect(state.name).toBe("Board");
    const into = await pickedSheet(PEOPLE, "team.csv", { given: { groupId: "g", groupName: "Board", expectedRevision: 1 } });
    expect(into.state.name).toBe("");
  });
});

describe("the first mapping", () => {
  // Makes one column with the addresses first: `column(3, 5)` gives p0, p1 and p2 at example.com,
  // then "name 3" and "name 4".
  const column = (emails: number, samples: number): string[] => Array.from({ length: samples }, (_, at) => (at < emails ? `p${at}@example.com` : `name ${at}`));
  // Turns columns into sheet rows. The first column sets the number of rows, so all columns need
  // the same length.
  const rowsOf = (columns: readonly string[][]): string[][] => columns[0]!.map((_, row) => columns.map((cells) => cells[row]!));

  // The two cases fix the threshold from both sides: 3 of 5 samples is enough to take column 1 as
  // the e-mail, while exactly half, 2 of 4, is not. In the second case the user has to choose,
  // hence "emailRequired".
  it.each([
    ["three e-mails among five samples", [column(0, 5), column(3, 5)], 1],
    ["two among four", [column(0, 4), column(2, 4)], null],
  ])("without the service's suggestion, %s", async (_name, columns, email) => {
    const { state } = await pickedSheet(rowsOf(columns), "list.csv", { api: withoutSuggestion() });
    expect(state.mapping._only("email")).toBe(email);
    expect(state.mapping.validate()).toBe(email === null ? "emailRequired" : null);
  });

  it("takes the service's suggestion of the e-mail column and the header", async () => {
    // The one sheet here sent as a workbook, so it also covers reading that format.
    const { state } = await pickedSheet(PEOPLE, "people.xlsx");
    expect([state.mapping._only("email"), state.mapping.headerRow, state.upload?.columns.length]).toEqual([0, true, 2]);
  });
});

describe("the mapping and its preview", () => {
  // The changes are applied on top of the first mapping, where column 0 already has the e-mail
  // role. Giving that role to column 1 does not take it away from column 0, which is why the first
  // case is a duplicate.
  it.each([
    ["Email on a second column", [[1, "email"]] as const, "duplicateRole"],
    ["Full name with Last name", [[1, "fullName"], [2, "lastName"]] as const, "fullNameWithParts"],
    ["a name beside the e-mail", [[1, "fullName"]] as const, null],
    ["the e-mail ignored", [[0, "ignore"]] as const, "emailRequired"],
  ])("%s", async (_name, roles, error) => {
    const { state } = await pickedSheet([["Email", "Name", "Last"], ["a@example.com", "A", "B"]]);
    for (const [column, role] of roles) state.setRole(column, role);
    expect(state.mapping.validate()).toBe(error);
    // Calling this with a faulty mapping must leave the step alone, so the rule does not depend on
    // the screen's disabled button.
    await state.runPreview();
    expect(state.step).toBe(error === null ? "preview" : "mapping");
  });

  it("previews the counts; changing a role drops the preview", async () => {
    const { state } = await pickedSheet();
    await state.runPreview();
    expect(state.preview).toMatchObject({ valid: 2, duplicateInFile: 1, invalid: 1 });
    expect(state.preview?.rows.map((row) => row.status)).toEqual(["valid", "valid", "duplicateInFile", "invalid"]);
    state.setRole(1, "fullName");
    // The step stays "preview" although the preview is gone. Anything that draws this step has to
    // cope with a null preview.
    expect([state.preview, state.step]).toEqual([null, "preview"]);
  });

  it("a preview with nothing valid blocks Continue's commit", async () => {
    // Both good addresses of `PEOPLE` are already members, so the preview has 0 valid rows and 2
    // known ones.
    const existing = fake.addGroup(MEMORY_USER, "Board", [{ email: "sara@example.com" }, { email: "omar@example.com" }]);
    const { state } = await pickedSheet(PEOPLE, "team.csv", { given: { groupId: existing.id, groupName: "Board", expectedRevision: existing.revision } });
    await state.runPreview();
    expect([state.preview?.valid, state.preview?.alreadyInGroup, state.canCommit]).toEqual([0, 2, false]);
  });
});

describe("the name step and the commit", () => {
  it("a new group: a blank name sends nothing, a named one is created with the counts", async () => {
    const { state } = await pickedSheet();
    await state.runPreview();
    await state.toName();
    state.setName("   ");
    // Counted after the earlier steps, which sent requests of their own, so that an equal number
    // afterwards means the blank name was stopped locally.
    const requests = fake.requests.length;
    await state.commit();
    expect([state.error?.en, fake.requests.length]).toEqual(["Enter a name for the group.", requests]);
    state.setName(" Team ");
    await state.commit();
    expect(state.step).toBe("result");
    // The four rows are all accounted for: 2 added, 1 skipped as a repeat and 1 invalid. The group
    // below is called "Team", without the spaces typed around it.
    expect(state.result).toMatchObject({ added: 2, skipped: 1, invalid: 1 });
    expect([...fake.account(MEMORY_USER).groups.values()].map((group) => [group.name, group.members.length])).toEqual([["Team", 2]]);
  });

  it("lists the other groups once, leaving archived ones out; a failed list shows no choice and no error", async () => {
    const board = fake.addGroup(MEMORY_USER, "Board");
    fake.addGroup(MEMORY_USER, "Old").archivedAt = "2026-01-01T00:00:00Z";
    const { state } = await pickedSheet();
    await state.runPreview();
    await state.toName();
    expect(state.existing?.map((group) => group.id)).toEqual([board.id]);
    state.backToPreview();
    await state.toName();
    // The name step was entered twice but the list was requested once, so going back and forth
    // reuses the first answer.
    expect(fake.requests.filter((request) => request === "GET /api/v1/groups")).toHaveLength(1);

    // Fails just the list of groups. Choosing an existing group is optional, so the failure must
    // become an empty list and not an error that hinders naming a new one.
    const failing = Object.assign(Object.create(groups) as GroupsApi, { list: () => Promise.reject(new ApiOffline()) });
    const other = await pickedSheet(PEOPLE, "team.csv", { api: failing });
    await other.state.toName();
    expect([other.state.existing, other.state.error]).toEqual([[], null]);
  });

  // The numbers follow the target: 2 valid for a new group, 1 valid and 1 already there with
  // Board, and 2 and 0 again once it is cleared.
  it("a target chosen re-runs the preview against it and adds there; chosen again it is cleared and previewed without it", async () => {
    const board = fake.addGroup(MEMORY_USER, "Board", [{ email: "sara@example.com" }]);
    const { state } = await pickedSheet();
    await state.runPreview();
    await state.toName();
    await state.selectTarget(board.id);
    expect([state.writesExisting, state.preview?.valid, state.preview?.alreadyInGroup]).toEqual([true, 1, 1]);
    await state.selectTarget(null);
    expect([state.writesExisting, state.preview?.valid, state.preview?.alreadyInGroup]).toEqual([false, 2, 0]);
    await state.selectTarget(board.id);
    await state.commit();
    expect(state.result?.added).toBe(1);
    // Sara was a member before and appears once; Omar is the one person added.
    expect(fake.account(MEMORY_USER).groups.get(board.id)?.members.map((member) => member.email)).toEqual(["sara@example.com", "omar@example.com"]);
  });

  it("drops a preview for a target changed meanwhile", async () => {
    const board = fake.addGroup(MEMORY_USER, "Board", [{ email: "sara@example.com" }]);
    // Holds the function that lets the delayed preview finish; it stays null until that preview is
    // waiting.
    let release: (() => void) | null = null;
    const slow = Object.assign(Object.create(groups) as GroupsApi, {
      previewImport: async (...args: Parameters<GroupsApi["previewImport"]>) => {
        const preview = await groups.previewImport(...args);
        // The third argument is the target group. The first such preview has its real answer in
        // hand and is held back, which leaves time to change the target before the state receives
        // it.
        if (args[2] !== null) await new Promise<void>((resolve) => (release = resolve));
        return preview;
      },
    });
    const { state } = await pickedSheet(PEOPLE, "team.csv", { api: slow });
    const choosing = state.selectTarget(board.id);
    // Without this wait `release` could still be null when it is called below.
    await expect.poll(() => release !== null).toBe(true);
    // Set directly and not through `selectTarget`, which would start another preview and fill
    // `state.preview` with a valid answer. This way a null afterwards can only mean that the late
    // one was ignored.
    state.targetId = null;
    release!();
    await choosing;
    expect(state.preview).toBeNull();
  });

  it("a commit refused for a full group without a limit names 500; the retry carries the same operation id", async () => {
    const ids: string[] = [];
    let refuse = true;
    const api = Object.assign(Object.create(groups) as GroupsApi, {
      commitImport: (...args: Parameters<GroupsApi["commitImport"]>) => {
        // The sixth argument is the operation id, recorded before the call is refused or passed
        // on.
        ids.push(args[5]);
        if (refuse) return Promise.reject(new ApiRejected({ status: 422, code: "group_full", message: "full" }));
        return groups.commitImport(...args);
      },
    });
    const { state } = await pickedSheet(PEOPLE, "team.csv", { api });
    await state.runPreview();
    await state.toName();
    await state.commit();
    // The refusal carries no limit, so the text falls back to 500; the table of failures below has
    // a case with a limit of 300. The step stays "name", from where the user can retry.
    expect([state.step, state.error?.en]).toEqual(["name", "A group can have up to 500 people. Nothing was added; remove rows or use another group."]);
    refuse = false;
    await state.commit();
    expect(state.step).toBe("result");
    // Both attempts sent one id, so a repeated commit can be recognised as the same operation.
    expect(new Set(ids).size).toBe(1);
  });

  it("an upload expired on the service's clock returns to the pick step, keeping the mapping, the name and the target", async () => {
    const board = fake.addGroup(MEMORY_USER, "Board");
    const { state, picker } = await pickedSheet();
    state.setRole(1, "fullName");
    await state.runPreview();
    await state.toName();
    await state.selectTarget(board.id);
    // Time has not moved since the upload, so its age is now exactly the limit, and that already
    // counts as expired. The state's own clock is untouched: it learns of the expiry from the
    // refused commit.
    nowMs += FAKE_IMPORT_TTL_MS;
    await state.commit();
    expect([state.step, state.repick, state.upload, state.preview, state.error?.en]).toEqual(["pick", true, null, null, "This upload expired. Choose the file again."]);
    // Kept so that the user does not lose the choices while picking the file again.
    expect([state.mapping._only("fullName"), state.name, state.targetId]).toEqual([1, "Team.list", board.id]);
    picker.queued.push(fileOf("team.csv", csvOf(PEOPLE)));
    await state.pick();
    // Once a new file is read, its own first mapping replaces the kept one, since the columns may
    // differ; the full name role on column 1 is gone.
    expect([state.step, state.repick, state.mapping._only("fullName")]).toEqual(["mapping", false, null]);
  });

  // The status is enough by itself, whatever the code says. Here it comes from the preview, so the
  // rule is not tied to the commit.
  it("a 410 with a code of no other rule also asks for the file again", async () => {
    const api = Object.assign(Object.create(groups) as GroupsApi, { previewImport: () => Promise.reject(new ApiRejected({ status: 410, code: "gone", message: "gone" })) });
    const { state } = await pickedSheet(PEOPLE, "team.csv", { api });
    await state.runPreview();
    expect([state.step, state.repick, state.error?.en]).toEqual(["pick", true, "This upload expired. Choose the file again."]);
  });

  it("nothing applies once the screen is gone", async () => {
    const { state, picker } = opened();
    picker.queued.push(fileOf("team.csv", csvOf(PEOPLE)));
    const picking = state.pick();
    // Disposed while the pick is still under way. Its result arrives afterwards and must be
    // discarded.
    state.dispose();
    await picking;
    expect([state.step, state.upload]).toEqual(["pick", null]);
  });
});

describe("the operation id of the commit", () => {
  // Some changes return a promise and some do not; the test awaits both kinds.
  type Change = (state: GroupImportState) => void | Promise<void>;
  // The last value tells whether the id must be new. Whatever alters what would be written renews
  // it, down to a single keystroke, because the old id would otherwise stand for a different
  // import. Moving between steps or previewing alters nothing and keeps it. "group-x" is no group
  // created here, so choosing a target renews the id without needing a real one.
  it.each<[string, Change, boolean]>([
    ["a role set", (state) => state.setRole(1, "fullName"), true],
    ["a role cleared", (state) => state.setRole(0, "ignore"), true],
    ["the header switch", (state) => state.setHeaderRow(false), true],
    ["a keystroke of the name", (state) => state.setName("Team 2"), true],
    ["a target chosen", (state) => state.selectTarget("group-x"), true],
    ["a preview keeps it", (state) => state.runPreview(), false],
    ["the name step keeps it", (state) => state.toName(), false],
    ["going back keeps it", (state) => state.backToMapping(), false],
  ])("%s", async (_name, change, renews) => {
    const { state } = await pickedSheet();
    const before = state.operationId;
    await change(state);
    expect(state.operationId !== before).toBe(renews);
    expect(state.operationId.length).toBeGreaterThan(0);
  });
});

describe("the line a failure reads as", () => {
  // Uses the code as the message as well, so the cases differ by status, code and details.
  const refusal = (status: number, code: string, details: Record<string, unknown> | null = null) => new ApiRejected({ status, code, message: code, details });
  // Grouped by what decides the line. For "unsupported_file" it is the reason, and an unknown one
  // such as "pdf" gets the general text. For 413 and 410 the status is enough, even with an
  // unrelated code, and a 413 may also arrive as `ApiUnavailable`. `ImportFileRefused(true)` is
  // the local refusal for size and shares its text with 413.
  it.each<[string, unknown, string]>([
    ["encrypted", refusal(422, "unsupported_file", { reason: "encrypted" }), "This file is password-protected. Save an unprotected copy and try again."],
    ["an old workbook", refusal(422, "unsupported_file", { reason: "xls" }), "Save the sheet as an Excel Workbook (.xlsx) or CSV and try again."],
    ["unreadable", refusal(422, "invalid_file"), "This file could not be read. Check it opens in Excel and try again."],
    ["encoding", refusal(422, "unsupported_encoding"), "Save the CSV as UTF-8 and try again."],
    ["mapping", refusal(422, "invalid_mapping"), "Check the column choices and try again."],
    ["full with a limit", refusal(422, "group_full", { limit: 300 }), "A group can have up to 300 people. Nothing was added; remove rows or use another group."],
    ["nothing new", refusal(422, "nothing_to_import"), "There is nobody new to add."],
    ["write conflict", refusal(409, "write_conflict"), "This group changed meanwhile. Go back, reopen the group and import again."],
    ["group gone", refusal(404, "group_unavailable"), "This group is no longer available."],
    ["consumed", refusal(409, "import_consumed"), "This file was already imported. Choose it again to import more."],
    ["too large locally", new ImportFileRefused(true), "This file is larger than 2 MB."],
    ["413 unavailable", new ApiUnavailable("big", { status: 413 }), "This file is larger than 2 MB."],
    ["413 refused", refusal(413, "whatever"), "This file is larger than 2 MB."],
    ["another file kind", refusal(422, "unsupported_file", { reason: "pdf" }), "This file type is not supported. Use an Excel .xlsx or a .csv file."],
    ["too many rows", refusal(422, "too_many_rows"), "The sheet is too large (up to 5,000 rows and 50 columns)."],
    ["empty", refusal(422, "empty_file"), "This file has no rows."],
    ["410", refusal(410, "other"), "This upload expired. Choose the file again."],
    ["offline", new ApiOffline(), "You are offline. Connect and retry."],
  ])("%s", (_name, failure, english) => {
    expect(importFailureText(failure).en).toBe(english);
  });

  // U+200F is the right-to-left mark and U+200E the left-to-right mark. Both are invisible, so an
  // edit of the Arabic texts can lose them unnoticed; without them the dot or bracket of an
  // extension may be drawn on the wrong side.
  it("marks the direction of the file kinds in Arabic", () => {
    expect(importFailureText(refusal(422, "unsupported_file", { reason: "xls" })).ar).toContain("\u200f(.xlsx)");
    expect(importFailureText(new ImportFileRefused(false)).ar).toMatch(/\u200e\.xlsx.*\u200e\.csv/u);
  });
});

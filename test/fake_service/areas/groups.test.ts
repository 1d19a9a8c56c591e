/*
 * Exercises the groups area of the fake service through the real HTTP client, so request building,
 * routing, refusal codes and answer parsing are checked together. One service and one area live
 * for the whole run, while the client is rebuilt before each test and the recorded state is
 * cleared after it. Tests reach the state two ways: through the client, or directly through the
 * area's state handle to seed groups, arm a dropped answer or inspect what was stored. Time comes
 * from a variable the tests move by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpGroupsApi } from "../../../src/data/groups/groups_api";
import { ApiOffline, ApiRejected } from "../../../src/data/network/api_failure";
import type { OrlavinApi } from "../../../src/data/network/orlavin_api";
import { ImportFileRefused, ImportMapping } from "../../../src/domain/groups/group_import";
import { GroupMemberInput } from "../../../src/domain/groups/group_member_input";
import { compoundFileOf, csvOf, xlsxOf, zipDeclaring, zipOf } from "../../support/data/sheet_files";
import { MEMORY_USER, memoryServiceApi, memoryUserOf } from "../../support/data/memory_service_api";
import { startFakeService, type FakeService } from "../index";
import { createGroupsArea, FAKE_IMPORT_TTL_MS, type FakeGroupsState } from "./groups";

let service: FakeService;
let fake: FakeGroupsState;
let api: OrlavinApi;
let groups: HttpGroupsApi;
/**
 * Clock read by the fake on each expiry check. It is not put back after a test moves it, which is
 * harmless because an upload's expiry is computed from the value at upload time.
 */
let nowMs = Date.parse("2026-03-01T08:00:00Z");

beforeAll(async () => {
  const area = createGroupsArea({ userOf: memoryUserOf, now: () => nowMs });
  fake = area.state;
  service = await startFakeService({ areas: [area.area] });
});
beforeEach(async () => {
  api = await memoryServiceApi(service.url);
  groups = new HttpGroupsApi(api);
});
// Groups, uploads, stored replies and armed drops must go between tests, because several tests
// reuse operation ids such as "op-add" and expect exact group counts.
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * Turns an expected refusal into a plain value for matching. The throw for an unexpected success
 * sits in the first handler of the same then call, so the second handler cannot catch it and the
 * test fails.
 */
const refusal = (promise: Promise<unknown>): Promise<{ status: number; code: string; details: unknown }> =>
  promise.then(
    () => {
      throw new Error("expected a refusal");
    },
    (error: unknown) => {
      // Failures that are not refusals, such as a lost connection, pass through unchanged so the
      // test reports the real cause.
      if (!(error instanceof ApiRejected)) throw error;
      return { status: error.status, code: error.code, details: error.details };
    },
  );

function emailMapping(headerRow: boolean, names: { fullName?: number } = {}): ImportMapping {
  const mapping = new ImportMapping(headerRow);
  mapping.set(0, "email");
  if (names.fullName !== undefined) mapping.set(names.fullName, "fullName");
  return mapping;
}

describe("the fake groups area", () => {
  it("creates, lists, renames and archives groups, refusing a stale revision and an archived group", async () => {
    // Three entries give one member: the second repeats the first apart from case, and the third,
    // with its trailing dot, does not count as an address.
    const created = await groups.create("  Board ", "Monthly", [new GroupMemberInput("Sara@Example.com", "Sara"), new GroupMemberInput("sara@example.com", "Again"), new GroupMemberInput("bob@example.com.")], "op-create");
    expect(created).toMatchObject({ name: "Board", description: "Monthly", memberCount: 1, revision: 1, archived: false });
    // The operation id and the body must both equal the first call's, since the replay is
    // recognised by a hash of the body; any difference would give a conflict instead.
    const replay = await groups.create("  Board ", "Monthly", [new GroupMemberInput("Sara@Example.com", "Sara"), new GroupMemberInput("sara@example.com", "Again"), new GroupMemberInput("bob@example.com.")], "op-create");
    expect(replay.id).toBe(created.id);
    expect(fake.account(MEMORY_USER).groups.size).toBe(1);

    const renamed = await groups.rename(created.id, "Board 2026", 1, "op-rename");
    expect(renamed).toMatchObject({ name: "Board 2026", description: "Monthly", revision: 2 });
    // The rename before this moved the revision from 1 to 2, so expecting 1 is now stale.
    expect(await refusal(groups.rename(created.id, "Late", 1, "op-late"))).toMatchObject({ status: 409, code: "write_conflict" });

    await groups.archive(created.id, "op-archive");
    expect((await groups.list()).map((group) => [group.name, group.archived])).toEqual([["Board 2026", true]]);
    // The address is new and valid, so the archived state is the only reason left to refuse.
    expect(await refusal(groups.addMembers(created.id, [new GroupMemberInput("new@example.com")], "op-add"))).toMatchObject({ status: 409, code: "group_archived" });
    expect(await refusal(groups.detail("missing"))).toMatchObject({ status: 404, code: "group_unavailable" });
  });

  it("adds members unique by address up to 500 and removes one by its contact id", async () => {
    const group = fake.addGroup(MEMORY_USER, "Team", [{ email: "a@example.com" }]);
    // One entry per outcome: the first matches the held address apart from case and is skipped,
    // the second is added, the third is invalid.
    const counts = await groups.addMembers(group.id, [new GroupMemberInput("A@example.com"), new GroupMemberInput("b@example.com", "Bea"), new GroupMemberInput("nope")], "op-add");
    expect(counts).toMatchObject({ added: 1, skipped: 1, invalid: 1 });
    const detail = await groups.detail(group.id);
    expect(detail.members.map((member) => [member.email, member.name])).toEqual([
      ["a@example.com", null],
      ["b@example.com", "Bea"],
    ]);

    const bea = detail.members[1]!;
    await groups.removeMember(group.id, bea.contactId, "op-remove");
    expect((await groups.detail(group.id)).members.map((member) => member.email)).toEqual(["a@example.com"]);
    // The same removal again answers as the first did.
    await groups.removeMember(group.id, bea.contactId, "op-remove");

    // The group holds one member by now, so 500 new addresses would make 501. The creation that
    // follows reaches 501 within its own list.
    const many = Array.from({ length: 500 }, (_, at) => new GroupMemberInput(`p${at}@example.com`));
    expect(await refusal(groups.addMembers(group.id, many, "op-many"))).toMatchObject({ status: 422, code: "group_member_limit", details: { limit: 500 } });
    expect(await refusal(groups.create("Big", "", [...many, new GroupMemberInput("one@example.com")], "op-big"))).toMatchObject({ code: "group_member_limit" });
  });

  it("drops the answer of a creation it applied, and a retry under the same id finds the one group", async () => {
    fake.dropNextAnswer("create");
    // The group is stored before the answer is lost, so the client sees only a broken connection.
    // The retry gets the stored reply, and the group count stays at 1.
    await expect(groups.create("Board", "", [], "op-1")).rejects.toBeInstanceOf(ApiOffline);
    const retried = await groups.create("Board", "", [], "op-1");
    expect(retried.name).toBe("Board");
    expect(fake.account(MEMORY_USER).groups.size).toBe(1);
  });

  it("reads an .xlsx upload with its suggestions, previews it against a group and commits it once", async () => {
    const existing = fake.addGroup(MEMORY_USER, "Team", [{ email: "held@example.com" }]);
    // One data row for each preview status, in sheet order. The blank address is left out of the
    // samples, so the Email column shows four against five names, and three addresses of four are
    // enough to suggest it.
    const bytes = await xlsxOf([
      ["Email", "Name"],
      ["sara@example.com", "Sara Ali"],
      ["held@example.com", "Held"],
      ["SARA@example.com", "Twice"],
      ["not an address", "Nobody"],
      ["", "Blank"],
    ]);
    const upload = await groups.uploadImport(bytes, "people.xlsx");
    expect(upload).toMatchObject({ rowCount: 6, suggestedEmail: 0, suggestedHeaderRow: true });
    expect(upload.columns.map((column) => [column.letter, column.header, column.samples.length])).toEqual([
      ["A", "Email", 4],
      ["B", "Name", 5],
    ]);

    const mapping = emailMapping(true, { fullName: 1 });
    const preview = await groups.previewImport(upload.importId, mapping, existing.id);
    // Row numbers count the header, so the first person is row 2. The third address repeats row 2
    // in another case and is judged a duplicate within the file.
    expect(preview).toMatchObject({ valid: 1, alreadyInGroup: 1, duplicateInFile: 1, invalid: 1, missingEmail: 1 });
    expect(preview.rows.map((row) => [row.row, row.status])).toEqual([
      [2, "valid"],
      [3, "alreadyInGroup"],
      [4, "duplicateInFile"],
      [5, "invalid"],
      [6, "missingEmail"],
    ]);

    // Skipped joins the held address and the repeated one; invalid joins the malformed address and
    // the blank one. The seeded group is the live object, so its members and revision change with
    // this call.
    const counts = await groups.commitImport(upload.importId, mapping, existing.revision, existing.id, null, "op-commit");
    expect(counts).toMatchObject({ added: 1, skipped: 2, invalid: 2 });
    expect(existing.members.map((member) => [member.email, member.displayName])).toEqual([
      ["held@example.com", null],
      ["sara@example.com", "Sara Ali"],
    ]);
    // The commit raised the revision from 1 to 2, so subtracting one rebuilds the first body
    // exactly. With the current revision the hash would differ and the consumed upload would be
    // refused.
    expect(await groups.commitImport(upload.importId, mapping, existing.revision - 1, existing.id, null, "op-commit")).toEqual(counts);
    expect(await refusal(groups.commitImport(upload.importId, mapping, existing.revision, existing.id, null, "op-again"))).toMatchObject({ status: 409, code: "import_consumed" });
  });

  it("keeps an upload 15 minutes, then answers 410; a full group is refused with its limit", async () => {
    const upload = await groups.uploadImport(csvOf([["a@example.com"], ["b@example.com"]]), "list.csv");
    expect(upload.suggestedHeaderRow).toBe(false);
    // 499 held plus two valid rows makes 501, one over the limit.
    const full = fake.addGroup(MEMORY_USER, "Full", Array.from({ length: 499 }, (_, at) => ({ email: `p${at}@example.com` })));
    expect(await refusal(groups.commitImport(upload.importId, emailMapping(false), full.revision, full.id, null, "op-full"))).toMatchObject({ status: 422, code: "group_full", details: { limit: 500 } });
    // This reaches the name check only because the refused commit before it left the upload
    // unconsumed.
    expect(await refusal(groups.commitImport(upload.importId, emailMapping(false), null, null, "  ", "op-blank"))).toMatchObject({ status: 422 });
    // Lands exactly on the expiry moment, which already counts as expired.
    nowMs += FAKE_IMPORT_TTL_MS;
    expect(await refusal(groups.previewImport(upload.importId, emailMapping(false), null))).toMatchObject({ status: 410, code: "import_expired" });
  });

  // Each row holds a label, a function building the bytes, the file name, then the expected
  // status, code and reason. Several files are named .xlsx whatever they contain, since the fake
  // judges the bytes alone. The row and column cases sit one above the accepted maximum of 5,000
  // and 50.
  it.each([
    ["an old workbook", () => compoundFileOf(["Workbook"]), "list.xlsx", 415, "unsupported_file", "xls"],
    ["an encrypted workbook", () => compoundFileOf(["EncryptionInfo", "EncryptedPackage"]), "list.xlsx", 415, "unsupported_file", "encrypted"],
    ["a macro workbook", () => zipOf({ "[Content_Types].xml": '<Types><Override ContentType="application/vnd.ms-excel.sheet.macroEnabled.main+xml"/></Types>' }), "list.xlsx", 415, "unsupported_file", "macro_enabled"],
    ["a binary workbook", () => zipOf({ "[Content_Types].xml": '<Types><Override ContentType="application/vnd.ms-excel.sheet.binary.macroEnabled.main"/></Types>' }), "list.xlsx", 415, "unsupported_file", "macro_enabled"],
    ["a binary workbook without macros", () => zipOf({ "[Content_Types].xml": '<Types><Default ContentType="application/vnd.ms-excel.sheet.binary.main"/></Types>' }), "list.xlsx", 415, "unsupported_file", "binary_workbook"],
    ["a zip declaring 200 MB", () => zipDeclaring(zipOf({ "[Content_Types].xml": "<Types/>", "xl/big.xml": "x" }), 200 * 1_048_576), "list.xlsx", 413, "file_too_large", "expanded_size"],
    ["a Latin-1 CSV", () => new Uint8Array([0x4a, 0x6f, 0x73, 0xe9, 0x2c, 0x6a, 0x40, 0x65, 0x2e, 0x63, 0x6f]), "list.csv", 422, "unsupported_encoding", null],
    ["5,001 rows", () => csvOf(Array.from({ length: 5_001 }, (_, at) => [`p${at}@example.com`])), "list.csv", 422, "too_many_rows", null],
    ["51 columns", () => csvOf([Array.from({ length: 51 }, (_, at) => `c${at}@example.com`)]), "list.csv", 422, "too_many_columns", null],
    ["only empty lines", () => csvOf([[""], [""]]), "list.csv", 422, "empty_file", null],
  ] as const)("refuses %s", async (_name, make, fileName, status, code, reason) => {
    const answer = await refusal(groups.uploadImport(make(), fileName));
    expect(answer).toMatchObject({ status, code });
    // Refusals without a reason carry null details, so null must be handled before the reason is
    // looked up.
    expect(answer.details === null ? null : (answer.details as Record<string, unknown>)["reason"]).toBe(reason);
  });

  it("accepts 5,000 rows of 50 columns", async () => {
    const rows = Array.from({ length: 5_000 }, (_, at) => Array.from({ length: 50 }, (_, column) => (column === 0 ? `p${at}@example.com` : "x")));
    const upload = await groups.uploadImport(csvOf(rows), "big.csv");
    expect(upload).toMatchObject({ rowCount: 5_000, suggestedEmail: 0 });
    expect(upload.columns).toHaveLength(50);
  });

  // The columns are size, whether the client sends it, and the upload count afterwards. The limit
  // is inclusive: 2 × 1,048,576 = 2,097,152 bytes pass, one more does not, and an empty file is
  // refused too.
  it.each([
    [0, false, 0],
    [2_097_152, true, 1],
    [2_097_153, false, 0],
  ] as const)("an upload of %d bytes reaches the service: %s", async (size, sent, uploads) => {
    const bytes = new Uint8Array(size).fill(0x78);
    const upload = groups.uploadImport(bytes, "LIST.CSV");
    if (sent) await upload;
    else await expect(upload).rejects.toBeInstanceOf(ImportFileRefused);
    // The count separates a refusal made by the client from one made by the service, because the
    // service also counts uploads it refuses.
    expect(fake.uploads).toBe(uploads);
  });

  it("suggests the first column more than half of whose samples are addresses", async () => {
    // Three addresses among five samples pass, as 3 × 2 = 6 is more than 5. Two among four do not,
    // as 4 is not more than 4.
    const three = await groups.uploadImport(csvOf([["Name", "Mail"], ["x", "a@example.com"], ["y", "b@example.com"], ["z", "c@example.com"], ["w", "none"], ["v", "nope"]]), "a.csv");
    expect(three.suggestedEmail).toBe(1);
    const two = await groups.uploadImport(csvOf([["Name", "Mail"], ["x", "a@example.com"], ["y", "b@example.com"], ["w", "none"], ["v", "nope"]]), "b.csv");
    expect(two.suggestedEmail).toBeNull();
  });
});

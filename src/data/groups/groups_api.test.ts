/*
 * Checks how group and import answers are read, how the column mapping validates and serialises,
 * and which requests `HttpGroupsApi` sends. The client tests run on an in-process transport that
 * logs calls in `sent` and hands back queued answers, so no network is involved. They assert on
 * what the client returns or refuses and on the method, path, body or query it recorded. Every
 * client test builds its own transport, so no log or queue carries over.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { columnLetter, ImportFileRefused, importContentType, ImportMapping, ImportPreview, ImportRowStatus, ImportUpload } from "../../domain/groups/group_import";
import { GroupMemberInput } from "../../domain/groups/group_member_input";
import { GroupDetail, GroupMember, GroupSummary, GroupWriteCounts } from "../../domain/groups/group_records";
import { HttpGroupsApi, type GroupsTransport } from "./groups_api";

/** A transport that records what is sent and answers in turn. */
function transport(...answers: JsonMap[]) {
  // Calls are kept in the order they were made, so `sent[0]` is the first request. Uploads have no
  // path and are logged with `path: null`.
  const sent: Array<{ method: string; path: unknown; body?: unknown; query?: unknown; bytes?: number; contentType?: string }> = [];
  // Takes the queued answers off the front, one per call. Once they run out, a call is answered
  // with `{}`, so a test that only looks at requests can queue nothing.
  const next = () => Promise.resolve(answers.shift() ?? {});
  const api: GroupsTransport = {
    // The comma expression logs the call first and then yields the answer. `body` and `query` are
    // set even when undefined, which `toEqual` treats the same as absent.
    sharingSend: (method, path, options = {}) => (sent.push({ method, path, body: options.body, query: options.query }), next()),
    // Only the byte length is logged, so the two-megabyte upload below can be compared by number.
    sharingUpload: (bytes, contentType) => (sent.push({ method: "UPLOAD", path: null, bytes: bytes.byteLength, contentType }), next()),
  };
  return { api: new HttpGroupsApi(api), sent };
}

describe("group records", () => {
  it("read a summary by its keys in order, leniently for the count", () => {
    // The numeric id becomes the text "7", the missing description becomes "", `member_count`
    // supplies the count, the revision 2.9 loses its fraction, and an `archived_at` date sets the
    // archived flag.
    expect(GroupSummary.fromJson({ id: 7, name: "Team", member_count: 3, revision: 2.9, archived_at: "2026-01-01" })).toEqual(new GroupSummary("7", "Team", "", 3, 2, true));
    expect(GroupSummary.fromJson({ count: "many" })).toEqual(new GroupSummary("null", "", "", 0, 0, false));
    // Leniency stops at the revision: a missing one reads as 0 above, but one given as text
    // throws.
    expect(() => GroupSummary.fromJson({ revision: "2" })).toThrow();
  });

  it("read a member's ids and shown name", () => {
    // With only a contact id, that id serves as both the member id and the contact id. The name is
    // joined from the trimmed parts, giving "Sara Ali".
    const byContact = GroupMember.fromJson({ contact_id: 9, normalizedEmail: "a@b.co", first_name: " Sara ", lastName: "Ali" });
    expect([byContact.id, byContact.contactId, byContact.email, byContact.name]).toEqual(["9", "9", "a@b.co", "Sara Ali"]);
    // A display name that merely repeats the e-mail counts as no name.
    expect(GroupMember.fromJson({ id: "m1", email: "a@b.co", displayName: "a@b.co" }).name).toBeNull();
    expect(GroupMember.fromJson({ id: "m1", email: "a@b.co", name: " Omar " }).name).toBe("Omar");
  });

  it("read a detail from its group or from itself, and counts from their object or the answer", () => {
    // The entry 3 is no object, so it is dropped and the rest of the detail is still read.
    const detail = GroupDetail.fromJson({ group: { id: "g1", members: [{ id: "m1" }, 3] } });
    expect([detail.group.id, detail.members.map((member) => member.id)]).toEqual(["g1", ["m1"]]);
    // `contactsUpdated` beside `counts` wins over `counts.updated`, so 4 is read and not 1. The
    // count with no key in the answer becomes 0.
    expect(GroupWriteCounts.fromJson({ counts: { added: 2, updated: 1, skipped: 1 }, contactsUpdated: 4 })).toEqual(new GroupWriteCounts(2, 4, 1, 0));
  });

  // Column letters have no zero digit, so Z (25) is followed by AA (26). The 26 single letters and
  // 676 pairs fill 0 to 701, which puts the first three-letter name at 702.
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [51, "AZ"],
    [52, "BA"],
    [701, "ZZ"],
    [702, "AAA"],
  ])("column %i is %s", (index, letter) => {
    expect(columnLetter(index)).toBe(letter);
  });

  // The ending is compared without regard to case, and a bare "csv" with no dot also counts. A
  // null type is what makes the client refuse the file.
  it.each([
    ["LIST.CSV", "text/csv"],
    ["people.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["list.xls", null],
    ["csv", "text/csv"],
  ])("a file named %s is sent as %s", (name, type) => {
    expect(importContentType(name)).toBe(type);
  });

  // Words are matched without regard to case, and an unknown or null word falls back to "invalid"
  // instead of throwing.
  it.each([
    ["ok", "valid"],
    ["Duplicate_In_File", "duplicateInFile"],
    ["existing", "alreadyInGroup"],
    ["missing_email", "missingEmail"],
    ["whatever", "invalid"],
    [null, "invalid"],
  ] as const)("the status word %s reads as %s", (word, status) => {
    expect(ImportRowStatus.parse(word)).toBe(status);
  });

  it("reads an upload's columns, samples and suggestions, and a preview's counts and rows", () => {
    // Index 27 is letter AB. Of the seven samples the null is dropped, the number 3 becomes text,
    // and the list stops at five, so "e" is cut.
    const upload = ImportUpload.fromJson({ importId: "i1", rowCount: 4, columns: [{ index: 27, samples: ["a", null, 3, "b", "c", "d", "e"] }], suggested: { email: 0, headerRow: true } });
    expect([upload.columns[0]?.letter, upload.columns[0]?.samples, upload.suggestedEmail, upload.suggestedHeaderRow]).toEqual(["AB", ["a", "3", "b", "c", "d"], 0, true]);
    const preview = ImportPreview.fromJson({ counts: { valid: 2, invalid: 1 }, rows: [{ row: 2, email: "a@b.co", name: "Sara", status: "new" }] });
    expect([preview.valid, preview.invalid, preview.rows[0]?.displayName, preview.rows[0]?.status]).toEqual([2, 1, "Sara", "valid"]);
  });
});

describe("the import mapping", () => {
  // Each row lists column and role pairs with the expected error: an e-mail column is required, a
  // role may belong to one column only, and a full name cannot be combined with a first name.
  it.each([
    [[], "emailRequired"],
    [[[0, "email"], [1, "email"]], "duplicateRole"],
    [[[0, "email"], [1, "fullName"], [2, "firstName"]], "fullNameWithParts"],
    [[[0, "email"], [1, "firstName"], [2, "lastName"]], null],
  ] as const)("%j validates as %s", (roles, error) => {
    const mapping = new ImportMapping();
    for (const [column, role] of roles) mapping.set(column, role);
    expect(mapping.validate()).toBe(error);
  });

  it("sends each role held by one column and the header flag; ignoring a column removes it", () => {
    const mapping = new ImportMapping(true);
    mapping.set(2, "email");
    mapping.set(0, "fullName");
    mapping.set(1, "lastName");
    mapping.set(1, "ignore");
    expect(mapping.toJson()).toEqual({ email: 2, fullName: 0, headerRow: true });
    // A missing e-mail column is written as an explicit null, while other roles without a column
    // are left out.
    expect(new ImportMapping().toJson()).toEqual({ email: null, headerRow: false });
  });
});

describe("the groups client", () => {
  // The limit is 2 × 1024 × 1024 = 2,097,152 bytes, so the second size is one byte over. An empty
  // file is refused too, but with `tooLarge` false.
  it.each([
    [0, false],
    [2_097_153, true],
  ])("refuses %i bytes before sending anything (too large: %s)", async (size, tooLarge) => {
    const { api, sent } = transport();
    // Turning the rejection into a value lets its fields be checked. If the upload went through,
    // the class check below would fail.
    const refusal = await api.uploadImport(new Uint8Array(size), "list.csv").catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImportFileRefused);
    expect((refusal as ImportFileRefused).tooLarge).toBe(tooLarge);
    expect(sent).toEqual([]);
  });

  it("sends 2,097,152 bytes as they are, and refuses an .xls name before reading them", async () => {
    const { api, sent } = transport({ importId: "i1" });
    expect((await api.uploadImport(new Uint8Array(2_097_152), "list.csv")).importId).toBe("i1");
    await expect(api.uploadImport(new Uint8Array(10), "list.xls")).rejects.toBeInstanceOf(ImportFileRefused);
    // A single entry shows that the .xls attempt never reached the transport, and that the limit
    // itself is still accepted.
    expect(sent).toEqual([{ method: "UPLOAD", path: null, bytes: 2_097_152, contentType: "text/csv" }]);
  });

  it("commits into a new group by its trimmed name, or into an existing one at its revision", async () => {
    // Both commits are answered with `{}`, which the counts reader has to accept for this test to
    // get as far as the bodies.
    const { api, sent } = transport();
    const mapping = new ImportMapping();
    mapping.set(0, "email");
    await api.commitImport("i1", mapping, null, null, "  Team ", "op-1");
    await api.commitImport("i1", mapping, 4, "g1", null, "op-2");
    expect(sent.map((request) => request.body)).toEqual([
      { operationId: "op-1", mapping: { email: 0, headerRow: false }, groupName: "Team" },
      { operationId: "op-2", mapping: { email: 0, headerRow: false }, groupId: "g1", expectedRevision: 4 },
    ]);
  });

  it("names ids as path segments, removes a member by its contact id with the operation as a query, and sends a blank name not at all", async () => {
    // The slash in the id shows that the client passes an id as one array element, neither
    // splitting nor escaping it.
    const { api, sent } = transport({ group: { id: "g/1", name: "Team" } });
    const created = await api.create(" Team ", "", [new GroupMemberInput("a@b.co", " ")], "op-1");
    await api.removeMember("g/1", "c/9", "op-2");
    expect(created.id).toBe("g/1");
    expect(sent[0]).toMatchObject({ method: "POST", path: ["groups"], body: { name: "Team", description: "", members: [{ email: "a@b.co" }], operationId: "op-1" } });
    expect(sent[1]).toEqual({ method: "DELETE", path: ["groups", "g/1", "members", "c/9"], body: undefined, query: { operationId: "op-2" } });
  });
});

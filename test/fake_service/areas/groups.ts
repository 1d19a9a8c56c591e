/*
 * Keeps recipient groups and spreadsheet uploads in memory per account and answers the groups
 * routes from them. Each request is logged and tied to an account first; then the handler looks up
 * its group or upload, and every change to a group runs through a replay guard that stores
 * successful answers by operation id. An upload is parsed once, and preview and commit both judge
 * its rows with the same reader, so they agree as long as mapping and group stay the same. The
 * returned state handle shares its data with the handlers, letting tests seed groups, inspect
 * results and drop answers.
 */
import { randomBytes } from "node:crypto";
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { columnLetter } from "../../../src/domain/groups/group_import";
import { looksLikeEmail } from "../../../src/domain/groups/group_member_input";
import { canonicalPayloadHash } from "../../../src/data/sources/canonical_payload_hash";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { readSheet, SheetRefused, type ParsedSheet } from "./groups_sheet";

/** How many members a group may hold. */
export const FAKE_GROUP_MEMBER_LIMIT = 500;
/** How long an upload is kept for its preview and commit. */
export const FAKE_IMPORT_TTL_MS = 15 * 60_000;
/** How many sample values a column shows, and how many rows a preview lists. */
const SAMPLE_COUNT = 5;
const PREVIEW_ROWS = 20;

export interface FakeGroupMember {
  readonly id: string;
  /**
   * Separate from the member id; removal accepts either of the two.
   */
  readonly contactId: string;
  /**
   * Trimmed, but kept in the case it was given. Comparisons lower-case both sides.
   */
  readonly email: string;
  readonly displayName: string | null;
}

/**
 * Handlers change this object in place, so a group obtained from the state shows later changes.
 * Removal replaces the members array, so a saved reference to the array goes stale.
 */
export interface FakeGroup {
  readonly id: string;
  name: string;
  description: string;
  /**
   * Starts at 1 and rises by one with each applied change. A request that changes nothing, such as
   * adding people already held, leaves it alone.
   */
  revision: number;
  /**
   * Null while the group is active. No route sets it back to null, so archiving is final here.
   */
  archivedAt: string | null;
  members: FakeGroupMember[];
}

export interface FakeImport {
  readonly id: string;
  readonly sheet: ParsedSheet;
  /** Fake-clock ms after which the upload answers 410 "import_expired". */
  readonly expiresAt: number;
  /**
   * Set by a successful commit and kept, so a later commit under another operation id is refused.
   */
  consumed: boolean;
}

export interface FakeGroupsAccount {
  readonly groups: Map<string, FakeGroup>;
  readonly imports: Map<string, FakeImport>;
  /**
   * Keyed by operation id across all kinds of change; the hash tells whether a repeated id belongs
   * to the same request.
   */
  readonly replies: Map<string, { readonly hash: string; readonly reply: FakeReply }>;
}

export interface FakeGroupsState {
  readonly accounts: Map<string, FakeGroupsAccount>;
  account(userId: string): FakeGroupsAccount;
  /** Every request to the area, as "METHOD path", in order. */
  readonly requests: string[];
  /** Uploads that reached the service, refused ones included. */
  uploads: number;
  /** Adds a group with these members and answers it. */
  addGroup(userId: string, name: string, members?: ReadonlyArray<{ readonly email: string; readonly displayName?: string | null }>, extra?: { readonly description?: string }): FakeGroup;
  /** The next answer of this kind ("create", "members", "commit"…) is applied and then dropped, as a lost connection would. */
  dropNextAnswer(kind: string): void;
  reset(): void;
}

export interface FakeGroupsOptions {
  /**
   * Null means nobody is signed in and gives a 401; any other value selects the account, which is
   * created on first use.
   */
  readonly userOf: (request: FakeRequest) => string | null;
  readonly now?: () => number;
}

/**
 * A body that is not a JSON object becomes an empty one, so handlers answer with their own refusal
 * instead of failing on a property read.
 */
const bodyOf = (request: FakeRequest): JsonMap => (isJsonMap(request.body) ? request.body : {});

const shownName = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

/**
 * The recipient groups of the fake backend: groups per account with revisions, members unique by
 * lower-cased e-mail up to 500, archiving, refusals of a stale revision, replay by operation id and
 * removal by contact id; spreadsheet uploads kept 15 minutes, previewed and committed once.
 */
export function createGroupsArea(options: FakeGroupsOptions): { readonly area: FakeArea; readonly state: FakeGroupsState } {
  const now = options.now ?? (() => Date.now());
  // One counter serves all prefixes: the first group with one member gets group-1, member-2 and
  // contact-3. It survives a reset, so ids from before are not handed out again.
  let sequence = 0;
  // A set, so arming the same kind twice still drops one answer.
  const drops = new Set<string>();
  const nextId = (prefix: string): string => {
    sequence += 1;
    return `${prefix}-${sequence}`;
  };
  const state: FakeGroupsState = {
    accounts: new Map(),
    requests: [],
    uploads: 0,
    account(userId) {
      let account = state.accounts.get(userId);
      if (account === undefined) {
        account = { groups: new Map(), imports: new Map(), replies: new Map() };
        state.accounts.set(userId, account);
      }
      return account;
    },
    // Seeds directly, without the member limit or an operation id. Duplicates and malformed
    // addresses are left out silently because the counts are discarded, and the revision stays 1
    // whatever the number of members.
    addGroup(userId, name, members = [], extra = {}) {
      const group: FakeGroup = { id: nextId("group"), name, description: extra.description ?? "", revision: 1, archivedAt: null, members: [] };
      addMembers(group, members.map((member) => ({ email: member.email, displayName: member.displayName ?? null })));
      state.account(userId).groups.set(group.id, group);
      return group;
    },
    dropNextAnswer(kind) {
      drops.add(kind);
    },
    reset() {
      // The containers are emptied rather than replaced, so references tests hold to them stay
      // valid.
      state.accounts.clear();
      state.requests.length = 0;
      state.uploads = 0;
      drops.clear();
    },
  };

  /** Adds the new addresses; answers how many were added, already there, or not addresses. */
  function addMembers(group: FakeGroup, members: ReadonlyArray<{ readonly email: string; readonly displayName: string | null }>): { added: number; skipped: number; invalid: number } {
    const counts = { added: 0, skipped: 0, invalid: 0 };
    for (const member of members) {
      const email = member.email.trim();
      if (!looksLikeEmail(email)) {
        counts.invalid += 1;
        continue;
      }
      // Looks at the growing list, so a repeat within the same call is skipped as well and the
      // first display name wins. Limit, archived state and revision are left to the caller.
      if (group.members.some((held) => held.email.toLowerCase() === email.toLowerCase())) {
        counts.skipped += 1;
        continue;
      }
      group.members.push({ id: nextId("member"), contactId: nextId("contact"), email, displayName: member.displayName });
      counts.added += 1;
    }
    return counts;
  }

  const summary = (group: FakeGroup): JsonMap => ({ id: group.id, name: group.name, description: group.description, memberCount: group.members.length, revision: group.revision, archivedAt: group.archivedAt });
  const memberJson = (member: FakeGroupMember): JsonMap => ({ id: member.id, contactId: member.contactId, email: member.email, displayName: member.displayName });

  /** Members as a body lists them; null when the list is malformed. */
  const membersOf = (value: unknown): Array<{ email: string; displayName: string | null }> | null => {
    // A missing list means no members, whereas null or any other non-array is malformed.
    if (value === undefined) return [];
    if (!Array.isArray(value)) return null;
    const members: Array<{ email: string; displayName: string | null }> = [];
    for (const item of value) {
      // One bad item rejects the whole list. Only the type is checked here; a string that is not
      // an address passes and is counted as invalid when members are added.
      if (!isJsonMap(item) || typeof item["email"] !== "string") return null;
      members.push({ email: item["email"], displayName: shownName(item["displayName"]) });
    }
    return members;
  };

  // Counts distinct addresses ignoring case, so repeats do not push a new group over the limit.
  const uniqueCount = (members: ReadonlyArray<{ readonly email: string }>): number => new Set(members.filter((member) => looksLikeEmail(member.email)).map((member) => member.email.trim().toLowerCase())).size;

  /** Answers an operation id once: the same body again gets the same answer, another body is refused. */
  const once = (account: FakeGroupsAccount, kind: string, body: JsonMap, make: () => FakeReply): FakeReply => {
    const operationId = body["operationId"];
    if (typeof operationId !== "string" || operationId === "") return errorEnvelope(422, "invalid_request", "An operation id is required.");
    // The kind is hashed with the body, so reusing an id for another kind of change is a conflict
    // even when the bodies match.
    const hash = canonicalPayloadHash({ kind, body });
    const earlier = account.replies.get(operationId);
    if (earlier !== undefined) return earlier.hash === hash ? earlier.reply : errorEnvelope(409, "idempotency_conflict", "This operation id was used for another request.");
    const reply = make();
    // Refusals are not stored: after the cause is gone, the same id may be tried again and can
    // succeed. A missing status counts as 200.
    if ((reply.status ?? 200) < 400) {
      account.replies.set(operationId, { hash, reply });
      // Stored first, dropped second: the change stands and the retry finds its answer. Deleting
      // the kind disarms it, and replays return earlier, so they are not dropped. A refusal leaves
      // the drop armed.
      if (drops.delete(kind)) return { drop: true };
    }
    return reply;
  };

  const signedIn = (request: FakeRequest, answer: (account: FakeGroupsAccount) => FakeReply | Promise<FakeReply>): FakeReply | Promise<FakeReply> => {
    // Logged before the sign-in check, so requests answered with 401 appear too.
    state.requests.push(`${request.method} ${request.path}`);
    const userId = options.userOf(request);
    if (userId === null) return errorEnvelope(401, "unauthorized", "Sign in first.");
    return answer(state.account(userId));
  };

  // The lookup stays within the caller's account, so another account's group gives the same 404 as
  // an unknown id.
  const groupOf = (account: FakeGroupsAccount, id: string | undefined): FakeGroup | FakeReply => account.groups.get(id ?? "") ?? errorEnvelope(404, "group_unavailable", "This group is no longer available.");
  // Tells the cases apart by the "id" key, which groups and uploads have. Giving replies a key of
  // that name would break every lookup that relies on this.
  const isReply = (value: FakeGroup | FakeImport | FakeReply): value is FakeReply => !("id" in value);

  const writable = (group: FakeGroup, body: JsonMap, checkRevision: boolean): FakeReply | null => {
    if (group.archivedAt !== null) return errorEnvelope(409, "group_archived", "This group is archived.");
    // Strict comparison, so a missing or textual revision is a conflict too. Adding and removing
    // members skip this check and work against whatever revision is current.
    if (checkRevision && body["expectedRevision"] !== group.revision) return errorEnvelope(409, "write_conflict", "The group changed meanwhile.");
    return null;
  };

  const importOf = (account: FakeGroupsAccount, id: string | undefined): FakeImport | FakeReply => {
    const upload = account.imports.get(id ?? "");
    if (upload === undefined) return errorEnvelope(404, "import_unavailable", "This upload is no longer available.");
    // The expiry moment itself is already too late: an upload made at 0 ms works at 899,999 and is
    // refused at 900,000. Expiry is tested before consumption, so a used upload also turns to 410
    // in time.
    if (upload.expiresAt <= now()) return errorEnvelope(410, "import_expired", "This upload expired.");
    if (upload.consumed) return errorEnvelope(409, "import_consumed", "This upload was already imported.");
    return upload;
  };

  /** The uploaded sheet as columns with their samples and the service's suggestions. */
  const uploadAnswer = (upload: FakeImport): JsonMap => {
    const { rows, columnCount, format } = upload.sheet;
    // The first row is taken as a header when none of its cells contains "@". An address in any
    // column makes it data.
    const headerRow = !(rows[0] ?? []).some((cell) => cell.includes("@"));
    const body = headerRow ? rows.slice(1) : rows;
    const columns: JsonMap[] = [];
    let suggestedEmail: number | null = null;
    for (let index = 0; index < columnCount; index += 1) {
      // Takes the first five filled cells, however far down they are, so blank rows do not use up
      // samples.
      const samples = body.map((row) => (row[index] ?? "").trim()).filter((cell) => cell !== "").slice(0, SAMPLE_COUNT);
      // Needs strictly more than half: 3 of 5 samples pass (6 > 5), 2 of 4 do not (4 > 4 fails).
      // The first column to qualify wins, and later ones are not considered.
      if (suggestedEmail === null && samples.length > 0 && samples.filter((cell) => looksLikeEmail(cell)).length * 2 > samples.length) suggestedEmail = index;
      const header = headerRow ? (rows[0]?.[index] ?? "").trim() : "";
      columns.push({ index, letter: columnLetter(index), header: header === "" ? null : header, samples });
    }
    return {
      importId: upload.id,
      format,
      columns,
      rowCount: rows.length,
      columnCount,
      suggested: { email: suggestedEmail, headerRow },
      expiresAt: new Date(upload.expiresAt).toISOString(),
    };
  };

  // The verdict on one row. Each row gets exactly one status, so the counts add up to the number
  // of data rows.
  interface Reading {
    readonly row: number;
    readonly email: string | null;
    readonly displayName: string | null;
    readonly status: "valid" | "duplicateInFile" | "alreadyInGroup" | "invalid" | "missingEmail";
  }

  /** Each data row under the mapping, judged against the file so far and the target group. */
  const readRows = (upload: FakeImport, mapping: JsonMap, group: FakeGroup | null): Reading[] | null => {
    // Null means the field is not mapped, undefined that its value is unusable. With two columns,
    // 0 and 1 are accepted, while 2, -1 and 1.5 give undefined.
    const column = (key: string): number | null | undefined => {
      const value = mapping[key];
      if (value === undefined || value === null) return null;
      return typeof value === "number" && Number.isInteger(value) && value >= 0 && value < upload.sheet.columnCount ? value : undefined;
    };
    const email = column("email");
    const fullName = column("fullName");
    const firstName = column("firstName");
    const lastName = column("lastName");
    if (email === null || email === undefined || fullName === undefined || firstName === undefined || lastName === undefined) return null;
    // A full name and separate name parts exclude each other, so the display name has a single
    // source.
    if (fullName !== null && (firstName !== null || lastName !== null)) return null;
    const skip = mapping["headerRow"] === true ? 1 : 0;
    const seen = new Set<string>();
    const held = new Set((group?.members ?? []).map((member) => member.email.toLowerCase()));
    return upload.sheet.rows.slice(skip).map((cells, at): Reading => {
      // Rows may be shorter than the widest one; a missing cell reads as empty.
      const cell = (index: number | null): string => (index === null ? "" : (cells[index] ?? "").trim());
      const address = cell(email);
      const name = fullName !== null ? cell(fullName) : [cell(firstName), cell(lastName)].filter((part) => part !== "").join(" ");
      // Counts from 1 with the header included, so the first data row under a header is 0 + 1 + 1
      // = 2.
      const reading = { row: at + 1 + skip, email: address === "" ? null : address, displayName: name === "" ? null : name };
      if (address === "") return { ...reading, status: "missingEmail" };
      if (!looksLikeEmail(address)) return { ...reading, status: "invalid" };
      const key = address.toLowerCase();
      // The file is checked before the group. An address already held that appears twice is
      // "alreadyInGroup" the first time and "duplicateInFile" the second.
      if (seen.has(key)) return { ...reading, status: "duplicateInFile" };
      seen.add(key);
      return { ...reading, status: held.has(key) ? "alreadyInGroup" : "valid" };
    });
  };

  const countsOf = (readings: readonly Reading[]): JsonMap => {
    // Every status starts at zero, so a status that no row has is still reported.
    const counts: Record<Reading["status"], number> = { valid: 0, duplicateInFile: 0, alreadyInGroup: 0, invalid: 0, missingEmail: 0 };
    for (const reading of readings) counts[reading.status] += 1;
    return { ...counts };
  };

  const readingJson = (reading: Reading): JsonMap => ({ row: reading.row, email: reading.email, displayName: reading.displayName, status: reading.status });

  const area: FakeArea = {
    name: "groups",
    install(service) {
      // Archived groups are listed too, in the order they were added.
      service.route("GET", "/api/v1/groups", (request) => signedIn(request, (account) => ({ body: { groups: [...account.groups.values()].map(summary) } })));

      service.route("POST", "/api/v1/groups", (request) =>
        signedIn(request, (account) => {
          const body = bodyOf(request);
          const name = typeof body["name"] === "string" ? body["name"].trim() : "";
          const members = membersOf(body["members"]);
          if (name === "" || members === null) return errorEnvelope(422, "invalid_request", "A group needs a name.");
          // Judged before the replay guard, so a list that is too long creates nothing and its
          // operation id stays unused.
          if (uniqueCount(members) > FAKE_GROUP_MEMBER_LIMIT) return errorEnvelope(422, "group_member_limit", "A group holds at most 500 people.", { limit: FAKE_GROUP_MEMBER_LIMIT });
          return once(account, "create", body, () => {
            const group: FakeGroup = { id: nextId("group"), name, description: typeof body["description"] === "string" ? body["description"] : "", revision: 1, archivedAt: null, members: [] };
            addMembers(group, members);
            account.groups.set(group.id, group);
            return { status: 201, body: { group: summary(group) } };
          });
        }),
      );

      service.route("GET", "/api/v1/groups/:id", (request) =>
        signedIn(request, (account) => {
          const group = groupOf(account, request.params["id"]);
          if (isReply(group)) return group;
          return { body: { group: summary(group), members: group.members.map(memberJson) } };
        }),
      );

      service.route("PATCH", "/api/v1/groups/:id", (request) =>
        signedIn(request, (account) => {
          const body = bodyOf(request);
          const group = groupOf(account, request.params["id"]);
          if (isReply(group)) return group;
          // The checks sit inside the guard so that a replay skips them. A repeated rename still
          // expects revision 1 while the group is at 2, and would otherwise be refused as stale.
          return once(account, "rename", body, () => {
            const refused = writable(group, body, true);
            if (refused !== null) return refused;
            const name = typeof body["name"] === "string" ? body["name"].trim() : "";
            if (name === "") return errorEnvelope(422, "invalid_request", "A group needs a name.");
            group.name = name;
            // Without a description in the body the old one stays; an empty string clears it.
            if (typeof body["description"] === "string") group.description = body["description"];
            group.revision += 1;
            return { body: { group: summary(group) } };
          });
        }),
      );

      service.route("POST", "/api/v1/groups/:id/archive", (request) =>
        signedIn(request, (account) => {
          const body = bodyOf(request);
          const group = groupOf(account, request.params["id"]);
          if (isReply(group)) return group;
          return once(account, "archive", body, () => {
            // Archiving an archived group under a new operation id succeeds but keeps the first
            // time and revision.
            if (group.archivedAt === null) {
              group.archivedAt = new Date(now()).toISOString();
              group.revision += 1;
            }
            return { body: { group: summary(group) } };
          });
        }),
      );

      service.route("POST", "/api/v1/groups/:id/members", (request) =>
        signedIn(request, (account) => {
          const body = bodyOf(request);
          const group = groupOf(account, request.params["id"]);
          if (isReply(group)) return group;
          const members = membersOf(body["members"]);
          if (members === null) return errorEnvelope(422, "invalid_request", "Members are a list of addresses.");
          return once(account, "members", body, () => {
            const refused = writable(group, body, false);
            if (refused !== null) return refused;
            const held = new Set(group.members.map((member) => member.email.toLowerCase()));
            // Only distinct addresses not yet held count towards the limit, so resending existing
            // members to a full group is no refusal.
            const fresh = new Set(members.map((member) => member.email.trim().toLowerCase()).filter((email) => looksLikeEmail(email) && !held.has(email)));
            // Decided before anyone is added, so a list that does not fit is refused whole: 1 held
            // and 500 new makes 501.
            if (group.members.length + fresh.size > FAKE_GROUP_MEMBER_LIMIT) return errorEnvelope(422, "group_member_limit", "A group holds at most 500 people.", { limit: FAKE_GROUP_MEMBER_LIMIT });
            const counts = addMembers(group, members);
            if (counts.added > 0) group.revision += 1;
            return { body: { counts, groupId: group.id, groupRevision: group.revision, memberCount: group.members.length } };
          });
        }),
      );

      service.route("DELETE", "/api/v1/groups/:id/members/:contact", (request) =>
        signedIn(request, (account) => {
          const group = groupOf(account, request.params["id"]);
          if (isReply(group)) return group;
          // The operation id of a removal comes from the query string rather than the body.
          const operationId = request.query.get("operationId") ?? "";
          const contact = decodeURIComponent(request.params["contact"] ?? "");
          // Builds a stand-alone body for the hash, naming group and person, so the same id used
          // for someone else is a conflict. A replay gets the first answer although the person is
          // gone.
          return once(account, "remove", { operationId, groupId: group.id, contact }, () => {
            const refused = writable(group, {}, false);
            if (refused !== null) return refused;
            const before = group.members.length;
            group.members = group.members.filter((member) => member.contactId !== contact && member.id !== contact);
            // An unchanged length means nobody matched. The refusal comes before the revision is
            // raised.
            if (group.members.length === before) return errorEnvelope(404, "member_unavailable", "This person is not in the group.");
            group.revision += 1;
            return { body: { groupRevision: group.revision, memberCount: group.members.length } };
          });
        }),
      );

      service.route("POST", "/api/v1/groups/imports", (request) =>
        signedIn(request, async (account) => {
          // Counted before parsing, so files the reader refuses are included.
          state.uploads += 1;
          try {
            const sheet = await readSheet(request.bodyBytes);
            // The id is random rather than taken from the shared counter. The parsed sheet is kept
            // in place of the bytes, so preview and commit do not parse again.
            const upload: FakeImport = { id: `import-${randomBytes(8).toString("hex")}`, sheet, expiresAt: now() + FAKE_IMPORT_TTL_MS, consumed: false };
            account.imports.set(upload.id, upload);
            return { status: 201, body: uploadAnswer(upload) };
          } catch (error) {
            // Only refusals of the sheet become an answer; any other error is passed on instead of
            // being presented as a bad file.
            if (!(error instanceof SheetRefused)) throw error;
            return errorEnvelope(error.status, error.code, "This file cannot be imported.", error.reason === null ? null : { reason: error.reason });
          }
        }),
      );

      service.route("POST", "/api/v1/groups/imports/:id/preview", (request) =>
        signedIn(request, (account) => {
          const body = bodyOf(request);
          const upload = importOf(account, request.params["id"]);
          if (isReply(upload)) return upload;
          let group: FakeGroup | null = null;
          // Without a group id the rows are judged against the file alone, as for an import into a
          // new group. Neither archived state nor revision matters here, because a preview changes
          // nothing.
          if (typeof body["groupId"] === "string") {
            const found = groupOf(account, body["groupId"]);
            if (isReply(found)) return found;
            group = found;
          }
          // A missing mapping becomes an empty one, which has no email column and so ends in the
          // 422 below.
          const readings = readRows(upload, isJsonMap(body["mapping"]) ? body["mapping"] : {}, group);
          if (readings === null) return errorEnvelope(422, "invalid_mapping", "The columns cannot be read this way.");
          // The counts cover the whole file, while the rows listed stop at the first 20.
          return { body: { counts: countsOf(readings), rows: readings.slice(0, PREVIEW_ROWS).map(readingJson) } };
        }),
      );

      service.route("POST", "/api/v1/groups/imports/:id/commit", (request) =>
        signedIn(request, (account) => {
          const body = bodyOf(request);
          // A replayed commit answers as the first did, even though its upload is used by now.
          const operationId = body["operationId"];
          const earlier = typeof operationId === "string" ? account.replies.get(operationId) : undefined;
          // An id that is known with a different body falls through; if the request passes the
          // checks below, the guard answers it with a conflict.
          if (earlier !== undefined && earlier.hash === canonicalPayloadHash({ kind: "commit", body })) return earlier.reply;
          const upload = importOf(account, request.params["id"]);
          if (isReply(upload)) return upload;
          const targetId = body["groupId"];
          let group: FakeGroup | null = null;
          if (typeof targetId === "string") {
            const found = groupOf(account, targetId);
            if (isReply(found)) return found;
            const refused = writable(found, body, true);
            if (refused !== null) return refused;
            group = found;
          }
          const readings = readRows(upload, isJsonMap(body["mapping"]) ? body["mapping"] : {}, group);
          if (readings === null) return errorEnvelope(422, "invalid_mapping", "The columns cannot be read this way.");
          const valid = readings.filter((reading) => reading.status === "valid");
          if (valid.length === 0) return errorEnvelope(422, "nothing_to_import", "No new person in this file.");
          // Valid rows are already free of repeats and held addresses, so their number is exactly
          // how many people would join: 499 + 2 = 501 is refused.
          if ((group?.members.length ?? 0) + valid.length > FAKE_GROUP_MEMBER_LIMIT) return errorEnvelope(422, "group_full", "The group would hold too many people.", { limit: FAKE_GROUP_MEMBER_LIMIT });
          const name = typeof body["groupName"] === "string" ? body["groupName"].trim() : "";
          if (group === null && name === "") return errorEnvelope(422, "invalid_request", "A group needs a name.");
          // All refusals lie before this point, so the function below applies the import
          // completely and uses up the upload. A refused commit leaves the upload available for
          // another attempt.
          return once(account, "commit", body, () => {
            const created = group === null;
            const target = group ?? { id: nextId("group"), name, description: "", revision: 1, archivedAt: null, members: [] };
            if (created) account.groups.set(target.id, target);
            const counts = addMembers(target, valid.map((reading) => ({ email: reading.email ?? "", displayName: reading.displayName })));
            // A new group stays at revision 1 with its imported members; an existing one moves up
            // by one.
            if (!created) target.revision += 1;
            upload.consumed = true;
            const skipped = readings.filter((reading) => reading.status === "duplicateInFile" || reading.status === "alreadyInGroup").length;
            // What remains is malformed and blank addresses together. Five rows with one valid and
            // two skipped leave 5 - 1 - 2 = 2.
            const invalid = readings.length - valid.length - skipped;
            return {
              body: { counts: { added: counts.added, skipped, invalid }, groupId: target.id, groupName: target.name, groupRevision: target.revision, memberCount: target.members.length, created },
            };
          });
        }),
      );
    },
  };
  // Both parts close over the same data: the area goes to the service, the state to the test.
  return { area, state };
}

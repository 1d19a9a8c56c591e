/**
 * The client of the service's recipient groups: one request per call, no retry and no cache,
 * every id one encoded path segment, every write under the operation id its caller made.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { ImportFileRefused, IMPORT_FILE_LIMIT, importContentType, ImportPreview, ImportUpload, type ImportMapping } from "../../domain/groups/group_import";
import type { GroupMemberInput } from "../../domain/groups/group_member_input";
import { GroupDetail, GroupFormatError, GroupSummary, GroupWriteCounts, mapsOf } from "../../domain/groups/group_records";
import type { HttpMethod } from "../../platform/http";
import type { ApiQuery, ApiSubPath } from "../network/api_path";

/** What the groups client needs of the endpoint facade. */
export interface GroupsTransport {
  /**
   * `path` is a list of segments, so callers pass raw ids and never join them with slashes.
   */
  sharingSend(method: HttpMethod, path: ApiSubPath, options?: { body?: unknown; query?: ApiQuery }): Promise<JsonMap>;
  sharingUpload(bytes: Uint8Array, contentType?: string): Promise<JsonMap>;
}

/**
 * Methods reject on failure; there is no error value to check. `rename`, and a commit into an
 * existing group, also carry the revision the caller last saw.
 */
export interface GroupsApi {
  list(): Promise<GroupSummary[]>;
  detail(groupId: string): Promise<GroupDetail>;
  create(name: string, description: string, members: readonly GroupMemberInput[], operationId: string): Promise<GroupSummary>;
  rename(groupId: string, name: string, expectedRevision: number, operationId: string, options?: { readonly description?: string }): Promise<GroupSummary>;
  archive(groupId: string, operationId: string): Promise<void>;
  addMembers(groupId: string, members: readonly GroupMemberInput[], operationId: string): Promise<GroupWriteCounts>;
  /** Removes by the member's contact id, which falls back to the member id. */
  removeMember(groupId: string, contactId: string, operationId: string): Promise<void>;
  uploadImport(bytes: Uint8Array, fileName: string): Promise<ImportUpload>;
  previewImport(importId: string, mapping: ImportMapping, groupId: string | null): Promise<ImportPreview>;
  /**
   * `groupId` decides the target: null creates a group called `groupName`, and any other value
   * writes into that group at `expectedRevision` and ignores the name.
   */
  commitImport(importId: string, mapping: ImportMapping, expectedRevision: number | null, groupId: string | null, groupName: string | null, operationId: string): Promise<GroupWriteCounts>;
}

export class HttpGroupsApi implements GroupsApi {
  constructor(private readonly api: GroupsTransport) {}

  /** The group of a write answer: its "group" when there is one, else the answer itself. */
  private static group(answer: JsonMap): GroupSummary {
    const group = answer["group"];
    if (group === undefined || group === null) return GroupSummary.fromJson(answer);
    // A "group" of another type is an error and does not fall back to the outer answer: `{ group:
    // 3 }` throws, while `{ id: "g1" }` is read as the group itself.
    if (!isJsonMap(group)) throw new GroupFormatError('"group" is not an object.');
    return GroupSummary.fromJson(group);
  }

  async list(): Promise<GroupSummary[]> {
    const answer = await this.api.sharingSend("GET", ["groups"]);
    // One entry that `GroupSummary.fromJson` rejects, such as a revision given as text, fails the
    // whole list.
    return mapsOf(answer["groups"]).map((group) => GroupSummary.fromJson(group));
  }

  async detail(groupId: string): Promise<GroupDetail> {
    // The whole answer is handed over because `GroupDetail.fromJson` looks for "group" itself, so
    // `group()` is not needed here.
    return GroupDetail.fromJson(await this.api.sharingSend("GET", ["groups", groupId]));
  }

  async create(name: string, description: string, members: readonly GroupMemberInput[], operationId: string): Promise<GroupSummary> {
    // The name is trimmed, but the description goes out as given, even when empty.
    const body: JsonMap = { name: name.trim(), description };
    // With no members the key is left out altogether, not sent as an empty list.
    if (members.length > 0) body["members"] = members.map((member) => member.toJson());
    body["operationId"] = operationId;
    return HttpGroupsApi.group(await this.api.sharingSend("POST", ["groups"], { body }));
  }

  async rename(groupId: string, name: string, expectedRevision: number, operationId: string, options: { readonly description?: string } = {}): Promise<GroupSummary> {
    const body: JsonMap = { name: name.trim() };
    // An undefined description is left out of the body, while "" is sent, so a caller can tell
    // "not given" from "empty".
    if (options.description !== undefined) body["description"] = options.description;
    Object.assign(body, { expectedRevision, operationId });
    return HttpGroupsApi.group(await this.api.sharingSend("PATCH", ["groups", groupId], { body }));
  }

  async archive(groupId: string, operationId: string): Promise<void> {
    // The answer is discarded; a caller learns only that the request did not fail.
    await this.api.sharingSend("POST", ["groups", groupId, "archive"], { body: { operationId } });
  }

  async addMembers(groupId: string, members: readonly GroupMemberInput[], operationId: string): Promise<GroupWriteCounts> {
    // Unlike `create`, this sends `members` even when the list is empty.
    return GroupWriteCounts.fromJson(await this.api.sharingSend("POST", ["groups", groupId, "members"], { body: { members: members.map((member) => member.toJson()), operationId } }));
  }

  async removeMember(groupId: string, contactId: string, operationId: string): Promise<void> {
    // This request has no body, so the operation id travels in the query.
    await this.api.sharingSend("DELETE", ["groups", groupId, "members", contactId], { query: { operationId } });
  }

  /** The name and size are checked before any byte is read or sent. */
  async uploadImport(bytes: Uint8Array, fileName: string): Promise<ImportUpload> {
    const contentType = importContentType(fileName);
    // The name is judged first, so an oversized .xls file is refused with `tooLarge` false.
    if (contentType === null) throw new ImportFileRefused(false);
    // One refusal covers both ends: 0 bytes gives `tooLarge` false, 2,097,153 gives true, and
    // exactly 2,097,152 passes.
    if (bytes.byteLength === 0 || bytes.byteLength > IMPORT_FILE_LIMIT) throw new ImportFileRefused(bytes.byteLength > IMPORT_FILE_LIMIT);
    // The content type comes from the file name alone; the bytes are not inspected.
    return ImportUpload.fromJson(await this.api.sharingUpload(bytes, contentType));
  }

  async previewImport(importId: string, mapping: ImportMapping, groupId: string | null): Promise<ImportPreview> {
    // A preview carries no operation id, unlike the commit that follows it.
    const body: JsonMap = { mapping: mapping.toJson() };
    // The group is named only when importing into an existing one; for a new group the key is
    // absent.
    if (groupId !== null) body["groupId"] = groupId;
    return ImportPreview.fromJson(await this.api.sharingSend("POST", ["groups", "imports", importId, "preview"], { body }));
  }

  /**
   * `expectedRevision` comes before `groupId` in the parameters, and both may be null, so check
   * the order at each call. The mapping is sent again here and is not taken from the preview.
   */
  async commitImport(importId: string, mapping: ImportMapping, expectedRevision: number | null, groupId: string | null, groupName: string | null, operationId: string): Promise<GroupWriteCounts> {
    const body: JsonMap = { operationId, mapping: mapping.toJson() };
    // For a new group, "  Team " is sent as "Team", a null name as empty text, and the revision
    // not at all. With "g1" and 4, the body holds `groupId: "g1"` and `expectedRevision: 4`
    // instead.
    if (groupId === null) body["groupName"] = (groupName ?? "").trim();
    else Object.assign(body, { groupId, expectedRevision });
    return GroupWriteCounts.fromJson(await this.api.sharingSend("POST", ["groups", "imports", importId, "commit"], { body }));
  }
}

import { isJsonMap, type JsonMap, member } from "../../../core/json/json_map";

/**
 * Stand-in for the part of the shared list wire contract that home reads of a list result:
 * whether it continues an editable list, and whether it waits for sync. The list model area
 * replaces this file.
 */

/** A fresh string-keyed copy of a map value; anything that is not a map gives an empty map. */
export function listJson(value: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  if (!isJsonMap(value)) return copy;
  for (const [key, entry] of Object.entries(value)) copy[key] = entry;
  return copy;
}

/** How a list result can be continued: a review proposal, or an editable list by id. */
export interface ListContinuation {
  readonly proposal: JsonMap | null;
  readonly listId: string | null;
}

const EDITING_ROLES: ReadonlySet<string> = new Set(["OWNER", "EDITOR"]);

/**
 * A "ListProposal" to create continues as that proposal; a "SharedListResult" whose list has an
 * id and a role the user may edit with (absent, "OWNER", "EDITOR") continues as that list.
 */
export function listContinuationOf(listResult: JsonMap): ListContinuation | null {
  const type = member(listResult, "type");
  if (type === "ListProposal" && member(listResult, "intent") === "CREATE") return { proposal: listResult, listId: null };
  if (type !== "SharedListResult") return null;
  const list = member(listResult, "list");
  if (!isJsonMap(list)) return null;
  const id = member(list, "id");
  const role = member(list, "role");
  if (typeof id !== "string" || id === "") return null;
  if (role !== undefined && role !== null && !(typeof role === "string" && EDITING_ROLES.has(role))) return null;
  return { proposal: null, listId: id };
}

/** A view of a list result. */
export class ListInteraction {
  constructor(readonly listResult: JsonMap) {}

  /** The result continues an editable list. */
  get active(): boolean {
    return listContinuationOf(this.listResult) !== null;
  }

  /** The result, its list header or one of its items still waits for sync. */
  get pending(): boolean {
    if (member(this.listResult, "pendingSync") === true) return true;
    const list = member(this.listResult, "list");
    if (isJsonMap(list) && (member(list, "pendingSync") === true || member(list, "localOnly") === true)) return true;
    const items = member(this.listResult, "items");
    return Array.isArray(items) && (items as unknown[]).some((item) => isJsonMap(item) && member(item, "pending") === true);
  }
}

/**
 * The typed view of a list proposal (a turn's or a document's list to make). The proposal travels
 * as a JSON map and stays one; the page that makes the list reads it here. A kind or a title that
 * is no text, or empty text, reads as none, so the page keeps its own; an item's text of another
 * type reads as empty; only `true` marks an item uncertain.
 */
import { member } from "../../core/json/json_map";
import { listRows, type ListMap } from "./shared_list";

export interface ListProposalItem {
  /** The item as proposed: what making the list with the items untouched stores. */
  readonly row: ListMap;
  readonly text: string;
  /** The reader of the document was not sure of the item. */
  readonly uncertain: boolean;
}

export interface ListProposalView {
  readonly kind: string | null;
  readonly title: string | null;
  readonly items: readonly ListProposalItem[];
}

const nonEmptyText = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** The view of a proposal; the empty view for none. */
export function listProposalViewOf(proposal: Readonly<ListMap> | null): ListProposalView {
  if (proposal === null) return { kind: null, title: null, items: [] };
  const items = listRows(member(proposal, "items")).map((row) => {
    const text = member(row, "text");
    return { row, text: typeof text === "string" ? text : "", uncertain: member(row, "uncertain") === true };
  });
  return { kind: nonEmptyText(member(proposal, "kind")), title: nonEmptyText(member(proposal, "title")), items };
}

/**
 * The typed view of the list proposal a turn brings (the service's reading of list words, or the
 * one a choice of list waits on), as the turn's continuation and the reuse of an empty list read
 * it. The proposal travels as a JSON map and stays one. A field of another type reads as absent,
 * except the zone, which goes on to the list as it came.
 */
import { member, type JsonMap } from "../../core/json/json_map";
import { listRows, type ListMap } from "./shared_list";

export interface ListTurnProposal {
  /** "CREATE", "ADD", "EDIT", …; none when it is not text. */
  readonly intent: string | null;
  /** The title as given, empty text included; none when it is not text. */
  readonly title: string | null;
  /** The list it names; none when it is not text. */
  readonly listId: string | null;
  /** A list id of any type other than null stands in it (one of another type names no list it could continue). */
  readonly namesList: boolean;
  /** Its items that are maps, in order, each a copy; none when they are not a list. */
  readonly items: readonly ListMap[];
  /** The day it plans the list for, when it is text. */
  readonly plannedFor: string | null;
  /** The user named the day themselves. */
  readonly explicitDate: boolean;
  /** The day named still has to be made clear. */
  readonly dateNeedsClarification: boolean;
  /** Fields as sent (undefined when missing), for the commands that pass them on unchanged. */
  readonly raw: { readonly timezone: unknown };
}

const textOrNone = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function listTurnProposalOf(proposal: Readonly<JsonMap>): ListTurnProposal {
  const listId = member(proposal, "listId");
  return {
    intent: textOrNone(member(proposal, "intent")),
    title: textOrNone(member(proposal, "title")),
    listId: textOrNone(listId),
    namesList: listId !== undefined && listId !== null,
    items: listRows(member(proposal, "items")),
    plannedFor: textOrNone(member(proposal, "plannedFor")),
    explicitDate: member(proposal, "dateSource") === "explicit",
    dateNeedsClarification: member(proposal, "dateResolutionStatus") === "needs_clarification",
    raw: { timezone: member(proposal, "timezone") },
  };
}

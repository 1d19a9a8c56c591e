/**
 * Stand-in for the members sheet of list sharing: what the list detail screen opens from its
 * members button before the sheet is built. Only the contract beside this file imports it;
 * building the sheet deletes it.
 */
import type { ReactNode } from "react";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ListJoinRequests } from "../list_sharing/list_join_requests";
import type { SharedListStore } from "./shared_lists";

/** What the list detail screen hands the members sheet of a list it owns. */
export interface ListMembersSheetArgs {
  readonly listId: string;
  /** The list store of the signed-in account. */
  readonly store: SharedListStore;
  /** The join-request reader of this list; the detail screen starts a read before opening the sheet. */
  readonly requests: ListJoinRequests;
  /** The `members` rows of the list's current snapshot. */
  readonly members: readonly ListMap[];
}

/** Opens the sheet in a scroll-controlled glass bottom sheet; settles when it closes. Drawn empty until the sheet is built. */
export async function showListMembersSheet(context: ModalContext, args: ListMembersSheetArgs): Promise<void> {
  await showGlassModalBottomSheet<void>(context, { isScrollControlled: true, useSafeArea: true, builder: () => <EmptyMembersSheet listId={args.listId} /> });
}

function EmptyMembersSheet({ listId }: { readonly listId: string }): ReactNode {
  return <div data-testid="list-members-dialog" data-list-id={listId} />;
}

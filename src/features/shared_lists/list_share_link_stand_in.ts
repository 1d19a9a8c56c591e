/**
 * Stand-in for the invitation link of list sharing: what the list detail screen's share button
 * calls before the link flow is built. It offers no link, which the screen reports as a share
 * sheet that could not open. Only its contract (list_share_link.ts) imports it; building the flow
 * deletes it.
 */
import type { Ref } from "../../core/providers/index";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";

/** Queues an editor invitation and offers its link in the share sheet; false when no link could be offered. */
export function shareListInviteLink(_context: ModalContext, _ref: Pick<Ref, "read">, _listId: string): Promise<boolean> {
  return Promise.resolve(false);
}

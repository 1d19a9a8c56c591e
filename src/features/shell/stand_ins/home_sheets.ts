import { userProvider } from "../../../app/state/user_notifier";
import { NotifierProvider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the home sheets and manual forms, reduced to what the shell reads of them: the
 * home typing draft and whether an edit form of a proposal is open. The home sheets area
 * replaces this file.
 */

/** The words typed for home, set by anyone; empty at start and for every new signed-in user. */
export const homeTypingDraftProvider = new NotifierProvider<ValueNotifier<string>>("homeTypingDraftProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const draft = new ValueNotifier("");
  ref.onDispose(() => draft.dispose());
  return draft;
});

/** An open edit of a proposal; the shell only asks whether there is one. */
export interface EditSession {
  readonly operationId: string;
}

/** The open edit session, or none; nothing opens one until the edit forms land. */
export const editModeProvider = new NotifierProvider<ValueNotifier<EditSession | null>>("editModeProvider", (ref) => {
  const session = new ValueNotifier<EditSession | null>(null);
  ref.onDispose(() => session.dispose());
  return session;
});

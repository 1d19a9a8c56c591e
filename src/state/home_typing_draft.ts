import { userProvider } from "./user_notifier";
import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";

/** The words typed for home, set by anyone; empty at start and for every new signed-in user. */
export const homeTypingDraftProvider = new NotifierProvider<ValueNotifier<string>>("homeTypingDraftProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const draft = new ValueNotifier("");
  ref.onDispose(() => draft.dispose());
  return draft;
});

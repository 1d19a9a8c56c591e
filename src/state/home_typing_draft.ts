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

/** Words a typed turn could not send go back to the home typing field, after a space to what it holds. */
export function keepTypedWords(draft: { readonly value: string; set(text: string): void }, words: string): void {
  const current = draft.value;
  if (current.trim() === "") draft.set(words);
  else if (!current.includes(words)) draft.set(`${current.trimEnd()} ${words}`);
}

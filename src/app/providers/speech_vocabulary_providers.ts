import { Provider } from "../../core/providers/index";
import { type KnownTermStoreFactory, MemoryKnownTermStore } from "../../data/speech/known_term_store";
import { OrlavinSpeechVocabulary } from "../../domain/services/speech_vocabulary";
import { appClockProvider } from "../../state/account_services";
import { sessionRevisionProvider } from "../../state/app_providers";

/**
 * Makes the known-term store of the account in scope. Terms stay in memory until the bootstrap
 * puts in the factory of the account's encrypted store.
 */
export const knownTermStoreProvider = new Provider<KnownTermStoreFactory>("knownTermStoreProvider", () => () => new MemoryKnownTermStore());

/**
 * The learned speech vocabulary of the signed-in session. A new session gets a new vocabulary
 * over its own store: it starts empty and loads again, so no name of the previous account is
 * offered to the recogniser.
 */
export const speechVocabularyProvider = new Provider<OrlavinSpeechVocabulary>("speechVocabularyProvider", (ref) => {
  ref.listen(sessionRevisionProvider, () => ref.invalidateSelf());
  return new OrlavinSpeechVocabulary(ref.read(knownTermStoreProvider)(), ref.watch(appClockProvider));
});

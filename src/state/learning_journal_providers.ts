/**
 * The one client learning journal of the process, following the signed-in user: it serves the
 * user signed in when it is first read and changes account whenever another user signs in. The
 * history area puts in the storage factory; a container without one keeps no journal.
 */
import { Provider } from "../core/providers/index";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { ClientLearningJournal, type LearningJournalStorageFactory } from "../domain/learning/client_learning_journal";
import { userProvider } from "./user_notifier";

/** Makes a new storage of an account's journal; the history area's over the process's cipher environment. */
export const learningJournalStorageProvider = new Provider<LearningJournalStorageFactory | null>("learningJournalStorageProvider", () => null);

const signedInUserIdProvider = userProvider.select((user) => (user.signedIn ? user.id : null));

/** The journal is loaded and written in the background; its failures change nothing the user sees. */
const ignore = (): void => undefined;

/**
 * The journal, or none without a storage factory. Before anyone signs in it serves nobody and
 * loads nothing; home records nothing then (`journalOfSignedInUser`).
 */
export const clientLearningJournalProvider = new Provider<ClientLearningJournal | null>("clientLearningJournalProvider", (ref) => {
  const storageFor = ref.watch(learningJournalStorageProvider);
  if (storageFor === null) return null;
  const userId = ref.read(signedInUserIdProvider);
  const journal = new ClientLearningJournal(userId ?? "", storageFor);
  if (userId !== null) fireAndForget(journal.ready(), "learning journal load", ignore);
  ref.listen(signedInUserIdProvider, (_previous, next) => {
    // At sign-out the journal goes with its events, and with its storage, which a deletion of the
    // account has closed: the next user, even the same id again, starts from a fresh one.
    if (next === null) ref.invalidateSelf();
    else fireAndForget(journal.changeAccount(next), "learning journal account change", ignore);
  });
  return journal;
});

/** The journal home records into: only while a user is signed in and the journal serves that user. */
export function journalOfSignedInUser(journal: ClientLearningJournal | null, userId: string | null): ClientLearningJournal | null {
  return journal !== null && userId !== null && journal.accountId === userId ? journal : null;
}

export { signedInUserIdProvider };

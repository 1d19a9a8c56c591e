/**
 * The contacts area's providers: the familiarity store and the contact question dialogue, with
 * the device's gateway, index worker and directory (defined in contact_directory_providers.ts).
 */
import { NotifierProvider, Provider } from "../../../core/providers/index";
import { CaptureOperation } from "../../../domain/models/capture";
import { CancelProposal, ConfirmProposal, isBareReply, spokenReplyFor } from "../../../data/speech/spoken_reply";
import { existingPersonalMemoryHome } from "../personal_memory_home";
import { appClockProvider, keyValuePreferencesProvider } from "../../../state/account_services";
import { contactDirectoryProvider, contactIndexWorkerProvider, contactsGatewayProvider } from "./contact_directory_providers";
import { PreferencesContactFamiliarityStore, type ContactFamiliarityStore } from "../../../state/contact_familiarity";
import type { ContactQuestionDeps, ContactQuestionDialogue, SpokenCommand } from "../contact_question";
import { DeferredContactQuestion } from "./deferred_contact_question";
import { lazyModule } from "../../../core/utils/lazy_code";
import { contactLinksProvider, contactReachProvider } from "../../../state/alert_providers";

export { contactDirectoryProvider, contactIndexWorkerProvider, contactsGatewayProvider };

export const contactFamiliarityStoreProvider = new Provider<ContactFamiliarityStore>(
  "contactFamiliarityStoreProvider",
  (ref) => new PreferencesContactFamiliarityStore(() => ref.read(keyValuePreferencesProvider)),
);

/** How the dialogue reads a bare reply to a proposal: the spoken-reply rules of the voice session. */
export interface ContactSpokenReplies {
  readonly isBareReply: (reply: string) => boolean;
  readonly spokenCommand: (reply: string, operationId: string) => SpokenCommand;
}

/** A proposal awaiting confirmation and nothing else, for reading a reply as a command to it. */
function awaitingUnder(operationId: string): CaptureOperation {
  return new CaptureOperation(operationId, 1, "awaitingConfirmation", "-");
}

/** The voice session's reading of replies, as the dialogue asks for it. */
export const spokenContactReplies: ContactSpokenReplies = {
  // Read when called: the voice session's modules may still be loading when this one is.
  isBareReply: (reply) => isBareReply(reply),
  spokenCommand: (reply, operationId) => {
    const read = spokenReplyFor(reply, awaitingUnder(operationId));
    return read instanceof ConfirmProposal ? "confirm" : read instanceof CancelProposal ? "cancel" : null;
  },
};

export const contactSpokenRepliesProvider = new Provider<ContactSpokenReplies>("contactSpokenRepliesProvider", () => spokenContactReplies);

// The dialogue's code loads when it is first read (a turn, a card) or once the first screen is drawn.
const contactQuestionCode = lazyModule(() => import("../contact_question"));

export const contactQuestionProvider = new NotifierProvider<ContactQuestionDialogue>("contactQuestionProvider", (ref) => {
  const replies = ref.read(contactSpokenRepliesProvider);
  const deps: ContactQuestionDeps = {
    directory: () => ref.read(contactDirectoryProvider.notifier),
    links: () => ref.read(contactLinksProvider.notifier),
    reach: () => ref.read(contactReachProvider),
    familiarity: () => ref.read(contactFamiliarityStoreProvider),
    clock: ref.read(appClockProvider),
    // Home's controller is followed once something built it; building it here would restore its
    // checkpoint in pages that only show a card.
    home: () => existingPersonalMemoryHome(ref),
    isBareReply: replies.isBareReply,
    spokenCommand: replies.spokenCommand,
  };
  const dialogue = new DeferredContactQuestion(
    () => deps.directory().value.access,
    () => contactQuestionCode().then(({ ContactQuestionController }) => new ContactQuestionController(deps)),
  );
  ref.onDispose(() => dialogue.dispose());
  return dialogue;
});

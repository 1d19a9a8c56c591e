/**
 * Home as the voice session's host: home's controller, surface, save success, quiet status,
 * notice, chat, restored draft, conversation context, typing draft and footer recording, read at
 * each call. Home's area module gives this to the session's host token; the session imports none
 * of these modules, and home reads the session only through its state token.
 */
import type { Ref } from "../../core/providers";
import type { VoiceSessionFooter, VoiceSessionHost } from "../voice_session/voice_session";
import { footerRecordingProvider, type FooterRecordingController } from "../../state/footer_recording";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";
import { conversationContextProvider } from "../../state/conversation_context";
import { homeChatProvider } from "./home_chat";
import { HomeNotice, homeNoticeProvider } from "../../state/home_notice";
import { homeControllerProvider } from "./providers/home_providers";
import { featureFocusProvider } from "../../state/feature_focus_provider";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { homeTransientProvider } from "./providers/home_transient_state";
import { isSpeechClarityCode, QuietStatus, quietStatusProvider, type QuietStatusKind } from "../../state/quiet_status";
import { restoredDraftProvider } from "./restored_draft";

/** The store's remembered focus choices; the switch token's type does not name them. */
function evidenceOf(store: unknown): readonly unknown[] {
  const evidence = (store as { readonly focusEvidence?: unknown } | null)?.focusEvidence;
  return Array.isArray(evidence) ? evidence : [];
}

/** Home voice's part of the host: it lives with the app's composition, so it is handed in. */
export type HomeVoiceOfHost = Pick<VoiceSessionHost, "submitTyped" | "endCurrentConversation">;

/** The host over `ref`'s container, with home voice read from `voice` at each call. */
export function homeVoiceSessionHost(ref: Ref, voice: () => HomeVoiceOfHost): VoiceSessionHost {
  const quiet = () => ref.read(quietStatusProvider.notifier);
  const notices = () => ref.read(homeNoticeProvider.notifier);
  const context = () => ref.read(conversationContextProvider.notifier).value;
  return {
    home: () => ref.read(homeControllerProvider.notifier),
    homeBuilt: () => ref.exists(homeControllerProvider),
    surface: homeControllerProvider,
    transient: () => ref.read(homeTransientProvider.notifier),
    submitTyped: (text) => voice().submitTyped(text),
    endCurrentConversation: (reason) => voice().endCurrentConversation(reason),
    quietKind: () => quiet().value?.kind ?? null,
    showQuiet: (kind, message = null) => quiet().show(new QuietStatus(kind as QuietStatusKind, message)),
    clearQuiet: () => quiet().clear(),
    quietStatus: quietStatusProvider,
    showNotice: (category, message, code) => notices().show(new HomeNotice(category, message, code)),
    clearNotice: () => notices().clear(),
    notice: homeNoticeProvider,
    speechUnclear: (code) => isSpeechClarityCode(code),
    chatUserLine: (id, text) => ref.read(homeChatProvider.notifier).add(text, false, { id }),
    restoredDraft: restoredDraftProvider,
    openDraft: () => context().suspended !== null,
    shownResults: () => context().results?.items.length ?? 0,
    featureFocus: () => ref.read(featureFocusProvider.notifier).value,
    listFocusEvidence: () => evidenceOf(ref.read(sharedListStoreProvider)),
    hasListStore: () => ref.read(sharedListStoreProvider) !== null,
    typingDraft: () => ref.read(homeTypingDraftProvider.notifier),
    footer: () => sessionFooterOf(ref.read(footerRecordingProvider.notifier)),
  };
}

/** The footer recording as the voice session reads and drives it, read afresh at each call. */
export function sessionFooterOf(footer: FooterRecordingController): VoiceSessionFooter {
  const state = footer.value;
  return {
    stage: state.stage,
    capturedMs: state.durationMs,
    holdsTurns: state.turns.length > 0,
    reset: () => footer.reset(),
    capturedFor: (ms) => footer.capturedFor(ms),
    warnDuration: () => footer.warnDuration(),
    send: (finishing) => footer.send(finishing),
    emptyFinal: () => footer.emptyFinal(),
    submitted: () => footer.submitted(),
    interrupted: () => footer.interrupted(),
    accept: (turn) => footer.accept(turn),
  };
}

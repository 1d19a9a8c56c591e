import { readIfBootstrapped, type ProviderOverride } from "../../core/providers/index";
import { conversationBuildProvider, conversationProvider, ConversationState } from "../../features/device_conversation/device_conversation";
import { sessionDeviceLoopProvider } from "../../features/voice_session/voice_session";
import { voiceSessionBuilds } from "./voice_session_code";
import { announcedToHomeVoiceProgress } from "../../features/home/voice_session/voice_session";
import type { AreaModule } from "../area_contract/area_module";
import { speechVocabularyProvider } from "../providers/speech_vocabulary_providers";

/**
 * The loop's build, its wiring over the container. Any container that runs the loop takes this
 * (the app's through the area below). The wiring comes with the voice session's builds, which
 * every route that runs the loop (home's, the voice screen's) waits for.
 */
export function conversationBuildOverride(): ProviderOverride {
  // The learned vocabulary is the session's: read at each use, so a new session's is the one primed.
  return conversationBuildProvider.overrideWithValue(
    announcedToHomeVoiceProgress((ref) => voiceSessionBuilds(ref).buildConversation(ref, () => readIfBootstrapped(() => ref.read(speechVocabularyProvider), null))),
  );
}

/**
 * The loop as the voice session drives it, read at each call so that it is built only once the
 * session speaks through it. Any container that runs the session takes this (the app's through
 * the area below).
 */
export function sessionDeviceLoopOverride(): ProviderOverride {
  return sessionDeviceLoopProvider.overrideWith((ref) => {
    const loop = () => ref.read(conversationProvider.notifier);
    return {
      loop,
      state: () => ref.read(conversationProvider),
      prepareReceipt: (operation, text, current, recognition, alternatives) =>
        loop().prepareReceipt(operation, text, current, { recognition: recognition instanceof ConversationState ? recognition : null, alternatives }),
      presentPreparedReceipt: (strings, operation, current) => loop().presentPreparedReceipt(strings, operation, current),
      presentSavedMedia: () => loop().presentSavedMedia(),
    };
  });
}

/** The device conversation loop: the phone's own listen-and-answer loop the voice session may run. */
export const deviceConversationArea: AreaModule = {
  name: "device_conversation",
  providers: () => [conversationBuildOverride(), sessionDeviceLoopOverride()],
};

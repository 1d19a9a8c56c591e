import { Provider } from "../../core/providers";
import { homeAssistantStateProvider } from "../home/assistant_state/assistant_state";
import { homeControllerProvider } from "../home/providers/providers";
import { editModeProvider } from "../../state/edit_mode";
import { voiceDictationProvider } from "../../state/voice_dictation";

/**
 * The composer takes no new input while the home turn works (processing, uncertain, saving or
 * cancelling), while the assistant is processing, and while an edit form or a dictation draft
 * is open.
 */
export const footerComposerBlockedProvider = new Provider<boolean>("footerComposerBlockedProvider", (ref) => {
  const turnBusy = ref.watch(
    homeControllerProvider.select((surface) => surface.state === "processing" || surface.uncertain || surface.activity === "saving" || surface.activity === "cancelling"),
  );
  const assistantBusy = ref.watch(homeAssistantStateProvider.select((state) => state.phase === "processing"));
  const editing = ref.watch(editModeProvider.select((session) => session !== null));
  const dictating = ref.watch(voiceDictationProvider.select((draft) => draft !== null));
  return turnBusy || assistantBusy || editing || dictating;
});

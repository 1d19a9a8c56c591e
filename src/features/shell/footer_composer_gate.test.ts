/*
 * Drives the gate that blocks the footer composer through its four sources: home's surface, the
 * assistant state, an edit session and dictation. A listener records each value the gate gives.
 * Every source is put back to rest before the next one moves, so each true in the record belongs
 * to one cause.
 */
import { describe, expect, it } from "vitest";
import { userProvider } from "../../state/user_notifier";
import { NotifierProvider, ProviderContainer } from "../../core/providers";
import { UserProfile } from "../../domain/models/user_profile";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { HomeAssistantState } from "../home/assistant_state/home_assistant_state";
import { homeAssistantStateProvider } from "../home/assistant_state/home_assistant_state_provider";
import { homeControllerProvider } from "../home/providers/home_providers";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { footerComposerBlockedProvider } from "./footer_composer_gate";
import { closeEditSession, openEditSession } from "../../../test/support/features/edit_sessions";
import { voiceDictationProvider } from "../../state/voice_dictation";

describe("footerComposerBlockedProvider", () => {
  it("blocks while the turn works, the assistant processes, or an edit or dictation is open", () => {
    const surface = new ValueNotifier(HomeSurfaceState.idle);
    const assistant = new ValueNotifier(HomeAssistantState.idle);
    // Wrapping the notifier in a provider gives the override below something to watch, so setting
    // `assistant.value` reaches the gate.
    const assistantSource = new NotifierProvider("assistantSource", () => assistant);
    const container = new ProviderContainer({
      overrides: [
        userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" })) as never),
        homeControllerProvider.overrideWithValue(surface as never),
        homeAssistantStateProvider.overrideWith((ref) => ref.watch(assistantSource))],
    });
    const seen: boolean[] = [];
    // `fireImmediately` records the value at rest, which is the first false in the expected list.
    container.listen(footerComposerBlockedProvider, (_previous, blocked) => seen.push(blocked), { fireImmediately: true });
    surface.value = new HomeSurfaceState({ activity: "saving" });
    surface.value = new HomeSurfaceState({ activity: "choosing" });
    surface.value = new HomeSurfaceState({ uncertain: true });
    surface.value = HomeSurfaceState.idle;
    assistant.value = new HomeAssistantState({ phase: "processing", mic: "idle" });
    assistant.value = HomeAssistantState.idle;
    openEditSession(container);
    closeEditSession(container);
    container.read(voiceDictationProvider.notifier).value = { generation: 1, stage: "review", text: "" };
    container.read(voiceDictationProvider.notifier).value = null;
    // After that first false come saving true, choosing false, uncertain true, idle false, then a
    // true and false pair each for processing, the edit session and dictation. Choosing alone does
    // not block.
    expect(seen).toEqual([false, true, false, true, false, true, false, true, false, true, false]);
    container.dispose();
  });
});

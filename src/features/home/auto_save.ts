/**
 * The auto-save countdown switched on over home and the voice session: its ports read the
 * session's snapshot and home's shown proposal afresh, and it looks again after any change of
 * home, the session or the proposal's visibility.
 */
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { appClockProvider } from "../../state/account_services";
import { AutoSaveController, autoSaveEnabledProvider, type AutoSaveBuild } from "../../state/auto_save";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { homeControllerProvider, proposalVisibilityProvider } from "./providers/home_providers";

/** The switched-on countdown's build: the composition gives it to `autoSaveBuildProvider`. */
export const homeAutoSave: AutoSaveBuild = (ref) => {
  const session = ref.read(voiceSessionProvider.notifier);
  const home = ref.read(homeControllerProvider.notifier);
  const visibility = ref.read(proposalVisibilityProvider.notifier);
  const controller = new AutoSaveController({
    clock: ref.read(appClockProvider),
    enabled: () => ref.read(autoSaveEnabledProvider),
    session: () => session.value,
    home: () => home.value,
    canSaveVisible: (operation) => home.canSaveVisible(operation),
    shownSchedule: (operation) => home.shownSchedule(operation),
    save: (operationId, operationVersion) => session.save({ operationId, operationVersion }),
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
  });
  const reconsider = (): void => controller.reconsider();
  const unsubscribe = [home.subscribe(reconsider), visibility.subscribe(reconsider), session.subscribe(reconsider)];
  ref.onDispose(() => {
    for (const off of unsubscribe) off();
    controller.dispose();
  });
  // The first look waits for the build to finish, so a proposal already shown is counted too.
  void Promise.resolve().then(reconsider);
  return controller;
};

/*
 * Copies the level of the voice session's snapshot into a notifier of its own: the current value
 * is read once at creation, later session changes are copied over, and a session without a
 * snapshot counts as 0.
 */
import { Provider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { voiceSessionProvider } from "./voice_session";

/** The microphone's input level (0..1) as the voice session's engine reports it. */
export const voiceRecordingLevelsProvider = new Provider<ValueNotifier<number>>("voiceRecordingLevelsProvider", (ref) => {
  const levelOf = (snapshotLevel: number | undefined): number => snapshotLevel ?? 0;
  const levels = new ValueNotifier(levelOf(ref.read(voiceSessionProvider).snapshot?.level));
  ref.listen(voiceSessionProvider, (_previous, session) => levels.set(levelOf(session.snapshot?.level)));
  ref.onDispose(() => levels.dispose());
  return levels;
});

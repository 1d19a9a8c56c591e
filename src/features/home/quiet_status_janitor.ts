/**
 * The quiet status's janitor, apart from the status itself: it follows home's controller, and
 * home's controller holds the quiet status, so only a module nothing of home's controller imports
 * may follow both.
 */
import { Provider } from "../../core/providers";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { homeControllerProvider } from "./providers/home_providers";
import { quietStatusProvider, type QuietStatusController } from "../../state/quiet_status";

/**
 * Clears the quiet status once it has gone stale: when the engine starts listening or thinking,
 * when home shows another operation or another version of it, and (only a transient line) when
 * home's state changes. Nothing fires at install; the home canvas reads this so that the janitor
 * lives as long as home.
 */
export const quietStatusJanitorProvider = new Provider<null>("quietStatusJanitorProvider", (ref) => {
  const quiet = (): QuietStatusController => ref.read(quietStatusProvider.notifier);
  ref.listen(
    voiceSessionProvider.select((state) => state.snapshot.phase),
    (_previous, phase) => {
      if (phase === "listening" || phase === "thinking") quiet().clear();
    },
  );
  ref.listen(
    homeControllerProvider.select((surface) => `${surface.operation?.operationId ?? ""}\u0000${surface.operation?.version ?? ""}`),
    () => quiet().clear(),
  );
  ref.listen(
    homeControllerProvider.select((surface) => surface.state),
    () => quiet().clearTransient(),
  );
  return null;
});

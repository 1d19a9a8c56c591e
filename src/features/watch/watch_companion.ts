import { NotifierProvider } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";

/**
 * The watch companion's flag. No watch is ever linked here, so it stays false; the app root
 * reads it once at start so that it exists for whoever asks.
 */
export class WatchCompanion extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }
}

export const watchCompanionProvider = new NotifierProvider<WatchCompanion>("watchCompanionProvider", (ref) => {
  const companion = new WatchCompanion();
  // Its own first step when built: no watch is linked.
  companion.set(false);
  ref.onDispose(() => companion.dispose());
  return companion;
});

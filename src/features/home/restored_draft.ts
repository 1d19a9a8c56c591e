import { NotifierProvider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { CaptureOperation } from "../../domain/models/capture";

/** The operation the last checkpoint restore adopted; none until one did. */
export class RestoredDraft extends ValueNotifier<CaptureOperation | null> {
  constructor() {
    super(null);
  }
}

/** The voice session watches it to tell the live engine about a restored draft that is its own. */
export const restoredDraftProvider = new NotifierProvider<RestoredDraft>("restoredDraftProvider", (ref) => {
  const restored = new RestoredDraft();
  ref.onDispose(() => restored.dispose());
  return restored;
});

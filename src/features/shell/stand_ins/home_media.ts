import { NotifierProvider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the media area's home media region, reduced to what the shell reads: whether home
 * shows media. The media screens area replaces this file.
 */
export const homeMediaShownProvider = new NotifierProvider<ValueNotifier<boolean>>("homeMediaShownProvider", (ref) => {
  const shown = new ValueNotifier(false);
  ref.onDispose(() => shown.dispose());
  return shown;
});

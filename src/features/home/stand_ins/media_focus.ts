import { NotifierProvider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the media area's home media focus (the media item home has in focus) and its
 * media access notice, reduced to what the save-success moment asks of them. The media area
 * replaces this file.
 */
export class HomeMediaFocus extends ValueNotifier<string | null> {
  constructor() {
    super(null);
  }

  /** The focus is on the media item `id`. */
  holds(id: string): boolean {
    return this.value === id;
  }

  focus(id: string): void {
    this.set(id);
  }

  clear(): void {
    this.set(null);
  }

  /** Dismisses the media access notice; nothing shows one yet. */
  dismissNotice(): void {}
}

export const homeMediaFocusProvider = new NotifierProvider<HomeMediaFocus>("homeMediaFocusProvider", (ref) => {
  const focus = new HomeMediaFocus();
  ref.onDispose(() => focus.dispose());
  return focus;
});

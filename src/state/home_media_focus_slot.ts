import { Provider } from "../core/providers";

/** What home's save success asks of the upload the media area keeps in focus on home. */
export interface HomeMediaFocusFace {
  /** The focus is on the upload `localId`. */
  holds(localId: string): boolean;
  clear(): void;
}

/**
 * Where the media focus notes itself while it exists. The focus reads home's save success, so
 * home reaches the focus through this slot rather than by importing it; while no focus was
 * created there is nothing in focus, which is exactly what an empty slot answers.
 */
export class HomeMediaFocusSlot {
  current: HomeMediaFocusFace | null = null;

  holds(localId: string): boolean {
    return this.current?.holds(localId) ?? false;
  }

  clear(): void {
    this.current?.clear();
  }
}

export const homeMediaFocusSlotProvider = new Provider<HomeMediaFocusSlot>("homeMediaFocusSlotProvider", () => new HomeMediaFocusSlot());

import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { HomeErrorCategory } from "./home_error_category";

/**
 * An error or message that some other part of home raised and that is not part of the home
 * surface state: a failed live conversation, a microphone that is not allowed, a person choice
 * that matches several people or none.
 */
export class HomeNotice {
  constructor(
    readonly category: HomeErrorCategory,
    readonly message: string | null = null,
    readonly code: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: HomeNotice | null | undefined): boolean {
    return other !== null && other !== undefined && other.category === this.category && other.message === this.message && other.code === this.code;
  }
}

/** Holds the current notice until a caller replaces or clears it; empty at start. */
export class HomeNoticeController extends ValueNotifier<HomeNotice | null> {
  constructor() {
    super(null, (a, b) => a === b || (a !== null && a.equals(b)));
  }

  /** Replaces any earlier notice. */
  show(notice: HomeNotice): void {
    this.set(notice);
  }

  clear(): void {
    this.set(null);
  }
}

export const homeNoticeProvider = new NotifierProvider<HomeNoticeController>("homeNoticeProvider", (ref) => {
  const controller = new HomeNoticeController();
  ref.onDispose(() => controller.dispose());
  return controller;
});

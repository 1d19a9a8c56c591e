/**
 * The screen's orientation while a view needs it held: the capture screen keeps portrait-up. A
 * browser grants a lock only in full screen (and some never do), so a refused lock is ignored
 * and the page simply follows the device.
 */
export interface ScreenOrientationPort {
  lockPortrait(): Promise<void>;
  /** Gives the orientation back to the app's own rule. */
  restore(): Promise<void>;
}

interface OrientationApi {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

export function browserScreenOrientation(orientation: OrientationApi | null | undefined): ScreenOrientationPort {
  return {
    lockPortrait: async () => {
      await orientation?.lock?.("portrait-primary").catch(() => undefined);
    },
    restore: () => {
      try {
        orientation?.unlock?.();
      } catch {
        // Nothing was locked.
      }
      return Promise.resolve();
    },
  };
}

/** For hosts that hold no orientation. */
export const inertScreenOrientation: ScreenOrientationPort = { lockPortrait: () => Promise.resolve(), restore: () => Promise.resolve() };

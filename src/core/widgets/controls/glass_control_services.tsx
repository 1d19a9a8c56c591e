import { createContext, useContext, type ReactNode } from "react";
import type { Clock } from "../../time/clock";
import type { HapticPort } from "../../../platform/live_feedback";
import { SystemClock } from "../../../platform/system_clock";

/** The part of a snack-bar messenger a control needs: one transient message. */
export interface ControlMessenger {
  show(bar: { readonly content: string }): void;
}

/**
 * What glass controls need of the app around them. The app root provides it from its container,
 * its frame port, its messenger and the operational events, so the kit itself names none of them.
 */
export interface GlassControlServices {
  /** Times the spinner (150 ms) and the slow clock (30 s). */
  readonly clock: Clock;
  /** Runs the callback once after the next drawn frame (the end of the pressed flash). */
  readonly afterNextFrame: (callback: () => void) => void;
  /** The light haptic tick; none where the host has no motor. */
  readonly haptics: HapticPort | null;
  /** The operational "ACTION_TAPPED" event, with the name of the action's role. */
  readonly actionTapped: (role: string) => void;
  /** The nearest snack-bar messenger, none where there is none. */
  readonly messenger: ControlMessenger | null;
  /** The language code of the current locale ("ar", "en"); the controls' own texts follow it. */
  readonly languageCode: string | null;
}

let fallback: GlassControlServices | undefined;

/** Outside any app root (a fixture page, a test): real time, no tick, no events, no messenger. */
function fallbackServices(): GlassControlServices {
  if (fallback === undefined) {
    const clock = new SystemClock();
    fallback = {
      clock,
      afterNextFrame: (callback) => {
        clock.setTimeout(callback, 0);
      },
      haptics: null,
      actionTapped: () => undefined,
      messenger: null,
      languageCode: null,
    };
  }
  return fallback;
}

const ServicesContext = createContext<GlassControlServices | null>(null);

export function GlassControlServicesScope({ services, children }: { readonly services: GlassControlServices; readonly children?: ReactNode }): ReactNode {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useGlassControlServices(): GlassControlServices {
  return useContext(ServicesContext) ?? fallbackServices();
}

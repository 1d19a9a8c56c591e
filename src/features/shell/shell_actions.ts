import { roundOneDecimal } from "../../core/performance/trace_numbers";
import type { ClientScreen } from "../telemetry/telemetry";
import type { FooterAction } from "../../state/footer_intent";
import { SHELL_TABS } from "./root_shell_model";

/** What the shell's buttons reach: the tab shell, the host's frames and focus, the traces and the footer intent. */
export interface ShellActionPorts {
  /** The tab shell's current branch. */
  readonly currentIndex: () => number;
  /** Shows branch `index`; with `initialLocation` the branch also returns to its first screen. */
  readonly goBranch: (index: number, initialLocation: boolean) => void;
  readonly releaseTextFocus: () => void;
  /** Runs the callback after the next frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** The shared trace clock, in milliseconds. */
  readonly traceClockMs: () => number;
  readonly trace: (event: string, fields: Readonly<Record<string, number>>) => void;
  /** Reports the screen view of an operational screen at a time in microseconds. */
  readonly screenViewed: (screen: ClientScreen, timeMicros: number) => void;
  /** The current time in microseconds. */
  readonly nowMicros: () => number;
  readonly post: (action: FooterAction) => void;
  /** Whether the shell is still in the view tree. */
  readonly mounted: () => boolean;
}

/** The shell's tab taps and footer requests. */
export class ShellActions {
  constructor(private readonly ports: ShellActionPorts) {}

  /** Closes the keyboard, shows tab `index` (its first screen when it already shows) and traces the switch. */
  tabTap(index: number): void {
    this.go(index, index === this.ports.currentIndex());
  }

  private go(index: number, firstScreen: boolean): void {
    const ports = this.ports;
    ports.releaseTextFocus();
    const notedMs = ports.traceClockMs();
    ports.goBranch(index, firstScreen);
    ports.trace("TAB_DISPATCH", { tab: index, us: Math.round((ports.traceClockMs() - notedMs) * 1000) });
    ports.afterFrame(() => {
      if (ports.currentIndex() !== index) return;
      const screen = SHELL_TABS[index]?.screen;
      if (screen !== undefined) ports.screenViewed(screen, ports.nowMicros());
      ports.trace("TAB_OPEN", { tab: index, ms: roundOneDecimal(ports.traceClockMs() - notedMs) });
    });
  }

  /**
   * Shows Home at its first screen, from whichever tab, and posts `action`: at once when Home
   * already showed, else after the next frame so the home screen is built when the intent
   * arrives. A post whose shell has left the view tree meanwhile is dropped.
   */
  footerRequest(action: FooterAction): void {
    const ports = this.ports;
    const homeShown = ports.currentIndex() === 0;
    this.go(0, true);
    if (homeShown) {
      ports.post(action);
      return;
    }
    ports.afterFrame(() => {
      if (ports.mounted()) ports.post(action);
    });
  }
}

import type { NavigatorObserver } from "./nav_route";

/** Takes the focus off a text input; true when one had it (the document port's). */
export type TextFocusRelease = () => boolean;

let release: TextFocusRelease = () => false;

/** Installs the host's text-focus release; the app root does it once. */
export function installTextFocusRelease(next: TextFocusRelease): void {
  release = next;
}

/** Closes the on-screen keyboard: true when a text input lost the focus. */
export function releaseTextFocus(): boolean {
  return release();
}

/**
 * Closes the keyboard whenever the visible route changes or a back gesture starts, so a keyboard
 * opened on one page never stays up over the next.
 */
export class KeyboardReleaseObserver implements NavigatorObserver {
  didPush(): void {
    releaseTextFocus();
  }

  didPop(): void {
    releaseTextFocus();
  }

  didStartUserGesture(): void {
    releaseTextFocus();
  }
}

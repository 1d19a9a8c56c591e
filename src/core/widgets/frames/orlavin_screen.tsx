import type { ReactNode } from "react";
import { OrlavinBackground, useInSharedOrlavinBackground } from "../glass/orlavin_background";
import type { OrlavinBackgroundVariant } from "../glass/orlavin_background_painter";
import "./frames.css";

export interface OrlavinScreenProps {
  readonly children?: ReactNode;
  readonly background?: OrlavinBackgroundVariant;
  /** Vertical position (0 top, 1 bottom) of the dark background's extra glow. */
  readonly glow?: number | null;
  /** The body shrinks above the on-screen keyboard. */
  readonly resizeForKeyboard?: boolean;
  readonly testId?: string;
}

/**
 * The frame of a full screen: under a shared background it paints nothing of its own and stays
 * transparent; otherwise the deep background colour with the app background under the body.
 */
export function OrlavinScreen({ children, background = "home", glow = null, resizeForKeyboard = false, testId }: OrlavinScreenProps): ReactNode {
  const shared = useInSharedOrlavinBackground();
  return (
    <div
      className={`orlavin-screen${shared ? " orlavin-screen--shared" : ""}${resizeForKeyboard ? " orlavin-screen--keyboard" : ""}`}
      data-testid={testId}
      data-shared-background={shared || undefined}
    >
      {shared ? null : <OrlavinBackground variant={background} glow={glow} />}
      <div className="orlavin-screen__body">{children}</div>
    </div>
  );
}

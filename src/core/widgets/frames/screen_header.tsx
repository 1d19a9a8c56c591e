/*
 * Draws a title block whose optional parts leave no empty elements behind when they are missing.
 */
import type { ReactNode } from "react";

export type HeaderActionSide = "leading" | "trailing";

export interface ScreenHeaderProps {
  readonly title: string;
  /**
   * Becomes the title's test id, as subtitleKey does for the subtitle.
   */
  readonly titleKey?: string;
  readonly subtitle?: string | null;
  readonly subtitleKey?: string;
  readonly action?: ReactNode;
  readonly actionSide?: HeaderActionSide;
}

/** A screen's title block: the title on one line, an action beside it, the subtitle below. */
export function ScreenHeader({ title, titleKey, subtitle, subtitleKey, action, actionSide = "trailing" }: ScreenHeaderProps): ReactNode {
  // Built once, so the title is the same with or without an action row.
  const heading = (
    <h1 className="screen-header__title" data-testid={titleKey}>
      {title}
    </h1>
  );
  // An empty subtitle counts as none, and actionSide matters only when there is an action.
  return (
    <div className="screen-header">
      {action ? (
        <div className="screen-header__row">
          {actionSide === "leading" ? action : null}
          {heading}
          {actionSide === "trailing" ? action : null}
        </div>
      ) : (
        heading
      )}
      {subtitle ? (
        <p className="screen-header__subtitle" data-testid={subtitleKey}>
          {subtitle}
        </p>
      ) : null}
    </div>
  );
}

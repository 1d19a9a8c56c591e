import type { ReactNode } from "react";

export interface StandInProps {
  readonly testId: string;
  /** The one line the card is handed, shown so the fixture pages read like the app. */
  readonly text?: string | null;
  readonly children?: ReactNode;
}

/**
 * A card of an area that is not built yet, as the result card places it: an empty box under the
 * key the result card gives it (with the one text it is handed, where it shows one), so the choice
 * of card can be seen and tested before the area exists.
 */
export function StandInCard({ testId, text = null, children }: StandInProps): ReactNode {
  return (
    <div data-testid={testId} data-stand-in="" className="result-stand-in">
      {text !== null && text !== "" ? <div className="result-stand-in__text">{text}</div> : null}
      {children}
    </div>
  );
}

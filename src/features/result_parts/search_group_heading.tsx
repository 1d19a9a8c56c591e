/*
 * Draws the line above a group of search results as a level-three heading. The wording is not
 * decided here: the component asks the presentation for it, by result id and language, and repeats
 * that id in the test id. It keeps no state, so a changed presentation or language simply changes
 * the text on the next render.
 */
import type { ReactNode } from "react";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import type { PersonalSearchPresentation } from "../../domain/models/capture/personal_search_presentation";
import "./search_cards.css";

/** The heading of a group of search results: matching or similar, by the result that opens the group. */
export function SearchGroupHeading({ presentation, resultId, arabic }: { readonly presentation: PersonalSearchPresentation; readonly resultId: string; readonly arabic: boolean }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <div className="search-group-heading" role="heading" aria-level={3} data-testid={`search-group-heading-${resultId}`} style={textStyleCss(typography.actionSubLabel, scaler)}>
      {presentation.heading(resultId, arabic)}
    </div>
  );
}

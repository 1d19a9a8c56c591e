import type { CSSProperties, ReactNode } from "react";
import { useT } from "../../core/localization/strings_scope";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { LIST_JOIN_TEXTS } from "./list_join_copy";
import "./list_locked_preview.css";

/** The share of the room after the check box that each placeholder's first line takes, top to bottom. */
export const PLACEHOLDER_FRACTIONS = [0.78, 0.56, 0.68, 0.46] as const;

/**
 * Four blurred rows shaped like list items under a frosted veil, with the line that the items
 * stay hidden: it shows nothing of the real list. Each row is laid out from the leading edge,
 * so it mirrors with the text direction; assistive technology reads one node, the line.
 */
export function ListLockedPreview(): ReactNode {
  const t = useT();
  const line = t(LIST_JOIN_TEXTS.hidden);
  return (
    <div role="group" aria-label={line} data-testid="list-locked-preview" className="list-locked-preview">
      <GlassPanel padding={12} expandOnTablet={false}>
        <div aria-hidden="true">
          <div className="list-locked-preview__rows">
            {PLACEHOLDER_FRACTIONS.map((fraction) => (
              <div key={fraction} className="list-locked-preview__row" style={{ "--line-fraction": fraction } as CSSProperties} data-testid="list-locked-preview-row">
                <span className="list-locked-preview__box" />
                <span className="list-locked-preview__line list-locked-preview__line--first" />
                <span className="list-locked-preview__line list-locked-preview__line--second" />
              </div>
            ))}
            <span className="list-locked-preview__veil" />
          </div>
          <div className="list-locked-preview__lock">
            <GraphicIcon icon="lock_outlined" size={18} />
            <span className="list-locked-preview__text">{line}</span>
          </div>
        </div>
      </GlassPanel>
    </div>
  );
}

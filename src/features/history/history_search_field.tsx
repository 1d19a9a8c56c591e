import { useRef, type ReactNode } from "react";
import { useT } from "../../core/localization/strings_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import "./history_views.css";

const CLEAR = { en: "Clear", ar: "مسح" } as const;
const ICON_SIZE = 18;

export interface HistorySearchFieldProps {
  /** The text in the field: the caller keeps it and hands every change back. */
  readonly value: string;
  readonly hint: string;
  readonly onChanged: (text: string) => void;
  readonly testId?: string;
}

/**
 * The rounded one-line search field of the record and help pages: the search icon, the text and,
 * while the field holds text, a clear button that empties it and reports "".
 */
export function HistorySearchField({ value, hint, onChanged, testId = "history-search" }: HistorySearchFieldProps): ReactNode {
  const t = useT();
  const palette = useOrlavinColors();
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <div className="history-search-field">
      <GraphicIcon icon="search_rounded" size={ICON_SIZE} color={palette.inkMuted} />
      <input
        ref={input}
        className="history-search-field__input"
        type="search"
        enterKeyHint="search"
        autoCapitalize="none"
        placeholder={hint}
        aria-label={hint}
        value={value}
        data-testid={testId}
        onChange={(event) => onChanged(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === "Escape") input.current?.blur();
        }}
      />
      {value.length > 0 ? (
        <OGlassIconButton icon="close_rounded" semanticLabel={t(CLEAR)} size="small" variant="quiet" onPressed={() => onChanged("")} testId={`${testId}-clear`} />
      ) : null}
    </div>
  );
}

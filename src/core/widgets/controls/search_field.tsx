import { useRef, type ReactNode } from "react";
import { useT } from "../../localization/strings_scope";
import { useOrlavinColors } from "../../theme/theme_scope";
import { GraphicIcon } from "../icons/graphic_icon";
import { OGlassIconButton } from "./o_glass_icon_button";
import "./search_field.css";

const CLEAR = { en: "Clear", ar: "مسح" } as const;
const ICON_SIZE = 18;

export interface SearchFieldProps {
  /** The text in the field: the caller keeps it and hands every change back. */
  readonly value: string;
  readonly hint: string;
  readonly onChanged: (text: string) => void;
  /** The field's test id; its clear button takes the same with `-clear`. */
  readonly testId: string;
}

/**
 * The rounded one-line search field of a searchable page: the search icon, the text and,
 * while the field holds text, a clear button that empties it and reports "".
 */
export function SearchField({ value, hint, onChanged, testId }: SearchFieldProps): ReactNode {
  const t = useT();
  const palette = useOrlavinColors();
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <div className="search-field">
      <GraphicIcon icon="search_rounded" size={ICON_SIZE} color={palette.inkMuted} />
      <input
        ref={input}
        className="search-field__input"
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

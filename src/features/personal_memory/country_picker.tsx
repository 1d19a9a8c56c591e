/*
 * Shows a bottom sheet for choosing a phone country and returns the choice as a promise. The
 * opener passes the sheet's close function to the picker, which calls it with a region code on a
 * tap or with nothing from the close button. The typed query is the picker's one piece of state,
 * and the rows are worked out from it on every render. The opener turns any result that is not
 * text into null, so callers handle a single "nothing chosen" value.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { textStyleCss } from "../../core/theme/css_variables";
import { useKeyboardInset, useMediaData } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { OSelectionRow } from "../../core/widgets/controls/o_selection_row";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { countryPickerRows } from "./country_picker_rows";
import "./country_picker.css";

const PICKER_TEXTS = {
  title: { en: "Phone country", ar: "رقم الهاتف لأي دولة؟" },
  close: { en: "Close", ar: "إغلاق" },
  hint: { en: "Country or calling code", ar: "البلد أو رمز الاتصال" },
  none: { en: "No countries found", ar: "لا توجد نتائج" },
} as const satisfies Record<string, BilingualText>;

/** The sheet's share of the height left above the keyboard. */
const SHEET_HEIGHT_SHARE = 0.75;
/** When the host does not know the screen's height. */
const FALLBACK_HEIGHT = 640;
const SEARCH_ICON_SIZE = 20;

/**
 * A null selected marks no row, and close without a code means the sheet was left without a
 * choice.
 */
export interface CountryPickerProps {
  readonly arabic: boolean;
  readonly selected: string | null;
  readonly close: (code?: string) => void;
}

/** The searchable list of phone countries; a tap closes the sheet with the country's code. */
function _CountryPicker({ arabic, selected, close }: CountryPickerProps): ReactNode {
  const [query, setQuery] = useState("");
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const keyboard = useKeyboardInset();
  // The keyboard is taken off before the share: a screen of 840 with a keyboard of 300 gives (840
  // - 300) * 0.75 = 405. With no known size and no keyboard it is 640 * 0.75 = 480.
  const height = ((useMediaData().size?.height ?? FALLBACK_HEIGHT) - keyboard) * SHEET_HEIGHT_SHARE;
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the search field once on mount, so later renders do not pull
  // focus back to it.
  useEffect(() => field.current?.focus(), []);
  // A blank query matches every country, so the full list shows before anything is typed.
  const rows = countryPickerRows(query, arabic);
  return (
    <div className="country-picker" dir={arabic ? "rtl" : "ltr"} style={{ height, marginBlockEnd: keyboard }} data-testid="country-picker">
      <div className="country-picker__head">
        <h2 className="country-picker__title" style={textStyleCss(typography.cardTitle, scaler)}>
          {say(PICKER_TEXTS.title)}
        </h2>
        <ModalCloseButton label={say(PICKER_TEXTS.close)} onPressed={() => close()} testId="country-picker-close" />
      </div>
      <label className="country-picker__search">
        <GraphicIcon icon="search_rounded" size={SEARCH_ICON_SIZE} />
        <input
          ref={field}
          className="country-picker__field"
          type="search"
          placeholder={say(PICKER_TEXTS.hint)}
          aria-label={say(PICKER_TEXTS.hint)}
          value={query}
          onChange={(event) => setQuery(event.currentTarget.value)}
          data-testid="country-picker-search"
        />
      </label>
      {rows.length === 0 ? (
        <p className="country-picker__none" style={textStyleCss(typography.bodyMuted, scaler)} data-testid="country-picker-none">
          {say(PICKER_TEXTS.none)}
        </p>
      ) : (
        <div className="country-picker__list" role="listbox">
          {rows.map((row) => (
            <OSelectionRow key={row.code} title={row.label} selected={row.code === selected} onTap={() => close(row.code)} testId={`country-${row.code}`} />
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the country picker in the caller's language; the chosen region code, or none when closed. */
export async function choosePhoneCountry(context: ModalContext, options: { readonly selected?: string | null } = {}): Promise<string | null> {
  // Resolves when the sheet closes, so the caller's code after the await runs with the choice
  // already made.
  const picked = await showGlassModalBottomSheet<string>(context, {
    // Every language other than "en" gets the Arabic texts and right-to-left layout.
    builder: (close) => <_CountryPicker arabic={context.language !== "en"} selected={options.selected ?? null} close={close} />,
    isScrollControlled: true,
  });
  // Closing without a code gives no string, which becomes null here.
  return typeof picked === "string" ? picked : null;
}

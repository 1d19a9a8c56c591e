/*
 * Lets the user choose a start and an end date on one sheet. The opening function first brings the
 * initial dates inside the bounds and in order, then shows the picker, which keeps the range in
 * its own state. Every wheel turn goes through one updater that limits each date by the other.
 * Confirm hands the current range to the opener and Cancel hands it null.
 */
import { useState, type ReactNode } from "react";
import type { Temporal } from "temporal-polyfill";
import { textStyleCss } from "../../theme/css_variables";
import { useMediaData } from "../../theme/media_data";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinTypography } from "../../theme/theme_scope";
import { useStrings } from "../../localization/strings_scope";
import { stringsLanguage } from "../../localization/app_strings_factory";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import type { ModalContext } from "../dialogs/modal_context";
import { PickerButtons, QuenDateWheels, showPickerSheet } from "./quen_picker";
import { clampDate, datePickerRange, pickerDateText, turnDate, type DateInput } from "./quen_picker_model";
import "./pickers.css";

const TEXTS = {
  title: { en: "Choose dates", ar: "اختر التواريخ" },
  from: { en: "From", ar: "من" },
  to: { en: "To", ar: "إلى" },
} as const satisfies Record<string, BilingualText>;

/**
 * Both text sizes are before the user's text scaling, which the styles below apply.
 */
const VALUE_SIZE = 17;
const ROW_TEXT_SIZE = 19;
/**
 * The largest part of the screen's height the sheet may take: on a screen 800 high, 720.
 */
const HEIGHT_SHARE = 0.9;

/** Two calendar dates, both inclusive, the start never after the end. */
export interface QuenDateRange {
  readonly start: Temporal.PlainDate;
  readonly end: Temporal.PlainDate;
}

/**
 * `first` and `last` bound both dates. `initial` has to lie within them and be in order already,
 * since the picker takes it as it is. `onDone` gets null on cancel.
 */
export interface QuenDateRangePickerProps {
  readonly initial: QuenDateRange;
  readonly first: Temporal.PlainDate;
  readonly last: Temporal.PlainDate;
  readonly onDone: (range: QuenDateRange | null) => void;
}

/**
 * The range sheet's content: the first and the last date, each on its own wheels. The start's
 * wheels end at the chosen end and the end's begin at the chosen start, so the range never turns
 * round.
 */
export function QuenDateRangePicker({ initial, first, last, onDone }: QuenDateRangePickerProps): ReactNode {
  // `initial` is read on the first render only; passing another one later does not move the
  // wheels.
  const [range, setRange] = useState(initial);
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const screenHeight = useMediaData().size?.height;
  // `fontSize` comes after the spread so that it replaces the size of the typography style.
  const rowStyle = { ...textStyleCss(typography.body, scaler), fontSize: scaler.scale(ROW_TEXT_SIZE) };
  const valueStyle = { ...textStyleCss(typography.cardTitle, scaler), fontSize: scaler.scale(VALUE_SIZE), textAlign: "center" as const };
  // `change` carries just the parts that were turned. With 3 May to 10 May chosen, the start is
  // turned within `first` to 10 May and the end within 3 May to `last`.
  const turn = (side: "start" | "end", change: { readonly year?: number; readonly month?: number; readonly day?: number }): void => {
    // The updater form works on the newest range, so two turns before a render build on each other
    // instead of the second undoing the first.
    setRange((current) =>
      side === "start" ? { start: turnDate(current.start, change, first, current.end), end: current.end } : { start: current.start, end: turnDate(current.end, change, current.start, last) },
    );
  };
  // Without a known screen size the limit falls back to 90vh.
  return (
    <div className="quen-picker" style={{ maxBlockSize: screenHeight === undefined ? `${HEIGHT_SHARE * 100}vh` : screenHeight * HEIGHT_SHARE }} data-testid="quen-range-picker">
      <div className="quen-picker__scroll">
        <div style={{ ...textStyleCss(typography.cardTitle, scaler), textAlign: "center" }}>{t(TEXTS.title)}</div>
        <div style={{ blockSize: 12 }} />
        <div style={valueStyle} aria-live="polite" data-testid="quen-range-start-value">
          {`${t(TEXTS.from)}: ${pickerDateText(range.start, language)}`}
        </div>
        <QuenDateWheels date={range.start} first={first} last={range.end} onChanged={(change) => turn("start", change)} rowStyle={rowStyle} keyPrefix="start-" />
        <div style={{ blockSize: 12 }} />
        <div style={valueStyle} aria-live="polite" data-testid="quen-range-end-value">
          {`${t(TEXTS.to)}: ${pickerDateText(range.end, language)}`}
        </div>
        <QuenDateWheels date={range.end} first={range.start} last={last} onChanged={(change) => turn("end", change)} rowStyle={rowStyle} keyPrefix="end-" />
      </div>
      <PickerButtons onCancel={() => onDone(null)} onConfirm={() => onDone(range)} testIdPrefix="quen-range" />
    </div>
  );
}

export interface DateRangePickerOptions {
  readonly first: DateInput;
  readonly last: DateInput;
  /** The range the wheels start on; today alone (the last date) when none. */
  readonly initial?: { readonly start: DateInput; readonly end: DateInput } | null;
}

/**
 * Asks for two dates within `first` .. `last` on the glass sheet; answers the range, or null when
 * the sheet is cancelled or dismissed. An initial range outside the bounds is brought inside them.
 */
export async function showQuenDateRangePicker(context: ModalContext, options: DateRangePickerOptions): Promise<QuenDateRange | null> {
  // Only the bounds are read from this result, so `last` merely fills the place of the initial
  // date.
  const bounds = datePickerRange(options.first, options.last, options.last);
  const startInput = options.initial?.start ?? options.last;
  const endInput = options.initial?.end ?? options.last;
  // The end is settled first because the start is then clamped against it. With bounds 1 to 31 May
  // and an initial range of 20 May to 10 May, the end stays 10 May and the start is brought down
  // to 10 May.
  const end = clampDate(datePickerRange(options.first, endInput, options.last).initial, bounds.first, bounds.last);
  const start = clampDate(datePickerRange(options.first, startInput, options.last).initial, bounds.first, end);
  // A cancel reaches `onDone` as null and is passed on as undefined, so the sheet closes without a
  // range.
  return showPickerSheet<QuenDateRange>(context, "quen-range-picker-surface", (close) => (
    <QuenDateRangePicker initial={{ start, end }} first={bounds.first} last={bounds.last} onDone={(range) => close(range ?? undefined)} />
  ));
}

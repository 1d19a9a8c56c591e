/*
 * Lets the user choose a date or a time of day on a modal sheet and answers through a promise,
 * with null when nothing was chosen. The two async functions at the end turn the caller's input
 * into a date-time, open the sheet and cut the answer back to a plain date or time. In between,
 * one component keeps the current selection as its only state, and each wheel turn goes up to it
 * as a callback and comes back down as a new row index. The choice reaches the caller only on
 * Confirm, so turning a wheel commits nothing. Date bounds are applied by the model functions, not
 * by the wheels.
 */
import { useState, type CSSProperties, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { textStyleCss } from "../../theme/css_variables";
import { useMediaData } from "../../theme/media_data";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinTypography } from "../../theme/theme_scope";
import { useStrings } from "../../localization/strings_scope";
import { stringsLanguage } from "../../localization/app_strings_factory";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { OGlassButton } from "../controls/o_glass_button";
import { showGlassModalBottomSheet } from "../dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../dialogs/modal_context";
import { GlassPanel } from "../glass/glass_panel";
import { clampDate, dateOf, datePickerRange, dateWheelColumns, pickerDateText, pickerTimeText, turnDate, type DateInput } from "./quen_picker_model";
import { ScrollWheel } from "./scroll_wheel";
import "./pickers.css";

/**
 * `satisfies` checks that every entry is a bilingual text while keeping the exact keys, so a
 * misspelt `TEXTS` key fails to compile.
 */
const TEXTS = {
  timeTitle: { en: "Choose a time", ar: "اختر الوقت" },
  dateTitle: { en: "Choose a date", ar: "اختر التاريخ" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  confirm: { en: "Confirm", ar: "تأكيد" },
  hour: { en: "Hour", ar: "الساعة" },
  minute: { en: "Minute", ar: "الدقيقة" },
  half: { en: "AM or PM", ar: "صباحًا أو مساءً" },
  day: { en: "Day", ar: "اليوم" },
  month: { en: "Month", ar: "الشهر" },
  year: { en: "Year", ar: "السنة" },
} as const satisfies Record<string, BilingualText>;

const SHEET_MAX_WIDTH = 560;
const PANEL_CORNERS = { topLeft: 28, topRight: 28, bottomRight: 0, bottomLeft: 0 };
const LIGHT_TINT = 0xeeffffff;
const LIGHT_TINT_END = 0xddffffff;
const VALUE_SIZE = 20;
const ROW_TEXT_SIZE = 21;
const HEIGHT_SHARE = 0.85;
/**
 * The row index is the hour modulo 12, which the hour wheel uses directly in its arithmetic. Row 0
 * therefore has to read "12": it stands for midnight in the first half and noon in the second.
 */
const HOURS = Array.from({ length: 12 }, (_, index) => String(index === 0 ? 12 : index));
/**
 * The row index is the minute itself, so row 5 reads "05" and no lookup is needed on the way back.
 */
const MINUTES = Array.from({ length: 60 }, (_, index) => String(index).padStart(2, "0"));

/** Wraps the picker view, for example in a theme of its own. */
export type PickerBuilder = (picker: ReactNode) => ReactNode;

export interface QuenPickerProps {
  /**
   * Only seeds the state when the picker mounts; a different value passed later does not move the
   * wheels.
   */
  readonly initial: Temporal.PlainDateTime;
  readonly timeMode: boolean;
  /**
   * This bound and `last` matter in date mode only. Null or omitted leaves that end open, and time
   * mode ignores both.
   */
  readonly first?: Temporal.PlainDate | null;
  readonly last?: Temporal.PlainDate | null;
  /**
   * Undefined, null and an empty string all leave the help line out.
   */
  readonly helpText?: string | null;
  /** Closes the sheet with the selection, or with nothing. */
  readonly onDone: (selection: Temporal.PlainDateTime | null) => void;
}

/**
 * The wheels are controlled: they keep no date of their own, so the owner must answer `onChanged`
 * by passing in a new `date`, or the old one still counts.
 */
export interface QuenDateWheelsProps {
  readonly date: Temporal.PlainDate;
  readonly first: Temporal.PlainDate | null;
  readonly last: Temporal.PlainDate | null;
  /** A turned wheel: the change, for the caller to keep within its bounds (`turnDate`). */
  readonly onChanged: (change: { readonly year?: number; readonly month?: number; readonly day?: number }) => void;
  readonly rowStyle: CSSProperties;
  /** Put before each wheel's key, so that two sets of wheels on one sheet keep apart. */
  readonly keyPrefix?: string;
}

/** The day, month and year wheels of a date, the days and months outside the bounds disabled. */
export function QuenDateWheels({ date, first, last, onChanged, rowStyle, keyPrefix = "" }: QuenDateWheelsProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  // Rebuilt on each render because the columns depend on the date: going from January to February
  // 2024 shortens the day column from 31 rows to 29. Years start at that of `first`, so with 2020
  // as the start, 2024 is row 4. The year wheel gets no `enabled` list, since its column already
  // stops at the bounds.
  const columns = dateWheelColumns(date, first, last, language);
  return (
    <div className="quen-picker__wheel" data-testid={`${keyPrefix}quen-date-wheel`}>
      <ScrollWheel labels={columns.day.labels} enabled={columns.day.enabled} index={date.day - 1} onChanged={(index) => onChanged({ day: index + 1 })} label={t(TEXTS.day)} rowStyle={rowStyle} testId={`${keyPrefix}quen-wheel-day`} />
      <ScrollWheel labels={columns.month.labels} enabled={columns.month.enabled} index={date.month - 1} onChanged={(index) => onChanged({ month: index + 1 })} label={t(TEXTS.month)} rowStyle={rowStyle} testId={`${keyPrefix}quen-wheel-month`} />
      <ScrollWheel
        labels={columns.year.labels}
        index={date.year - (columns.year.values[0] ?? date.year)}
        onChanged={(index) => onChanged({ year: columns.year.values[index] ?? date.year })}
        label={t(TEXTS.year)}
        rowStyle={rowStyle}
        testId={`${keyPrefix}quen-wheel-year`}
      />
    </div>
  );
}

/** The sheet's content: title, optional help, the selection written out, the wheel and the two buttons. */
export function QuenPicker({ initial, timeMode, first = null, last = null, helpText, onDone }: QuenPickerProps): ReactNode {
  // One date-time serves both modes. Each mode changes its own half and carries the other along
  // untouched.
  const [selection, setSelection] = useState(initial);
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const screenHeight = useMediaData().size?.height;
  // The font size comes after the spread so that it replaces the one from the body style.
  const rowStyle = { ...textStyleCss(typography.body, scaler), fontSize: scaler.scale(ROW_TEXT_SIZE) };

  // Derived from the selection instead of stored, so the text can't drift from the wheels: 15:07
  // in English reads "3:07 PM".
  const value = timeMode ? pickerTimeText(selection.hour, selection.minute, language) : pickerDateText(selection.toPlainDate(), language);
  const setTime = (hour: number, minute: number): void => setSelection(selection.with({ hour, minute }));
  const setDate = (change: { readonly year?: number; readonly month?: number; readonly day?: number }): void => {
    // The day is first fitted to the month, then the date to the bounds. Turning 31 January 2024
    // to February gives 29 February, and with `last` at 20 February the result is the 20th.
    const date = turnDate(selection.toPlainDate(), change, first, last);
    // All three fields are set in one call, because a day may only be valid together with its new
    // month.
    setSelection(selection.with({ year: date.year, month: date.month, day: date.day }));
  };

  let wheel: ReactNode;
  if (timeMode) {
    // The half of the day is read from the hour, not kept apart. Row 3 gives 15 when this is true
    // and 3 otherwise; moving the half wheel to AM at 15 gives 15 % 12 + 0 = 3. The wheels stay
    // left to right in Arabic too, so hour precedes minute.
    const pm = selection.hour >= 12;
    wheel = (
      <div className="quen-picker__wheel" dir="ltr" data-testid="quen-time-wheel">
        <ScrollWheel labels={HOURS} index={selection.hour % 12} onChanged={(index) => setTime(index + (pm ? 12 : 0), selection.minute)} label={t(TEXTS.hour)} rowStyle={rowStyle} testId="quen-wheel-hour" />
        <span className="quen-picker__separator" style={rowStyle} aria-hidden>
          :
        </span>
        <ScrollWheel labels={MINUTES} index={selection.minute} onChanged={(minute) => setTime(selection.hour, minute)} label={t(TEXTS.minute)} rowStyle={rowStyle} testId="quen-wheel-minute" />
        <ScrollWheel
          labels={language === "en" ? ["AM", "PM"] : ["صباحًا", "مساءً"]}
          index={pm ? 1 : 0}
          onChanged={(half) => setTime((selection.hour % 12) + half * 12, selection.minute)}
          label={t(TEXTS.half)}
          rowStyle={rowStyle}
          testId="quen-wheel-half"
        />
      </div>
    );
  } else {
    wheel = <QuenDateWheels date={selection.toPlainDate()} first={first} last={last} onChanged={setDate} rowStyle={rowStyle} />;
  }

  // Height is capped at 0.85 of the screen, so 800 pixels allow 680. Before the screen size is
  // known, the same share is given as 85vh.
  return (
    <div className="quen-picker" style={{ maxBlockSize: screenHeight === undefined ? `${HEIGHT_SHARE * 100}vh` : screenHeight * HEIGHT_SHARE }} data-testid="quen-picker">
      <div className="quen-picker__scroll">
        <div style={{ ...textStyleCss(typography.cardTitle, scaler), textAlign: "center" }}>{t(timeMode ? TEXTS.timeTitle : TEXTS.dateTitle)}</div>
        {helpText !== undefined && helpText !== null && helpText !== "" ? (
          <div style={{ ...textStyleCss(typography.actionSubLabel, scaler), textAlign: "center", marginBlockStart: 4 }} data-testid="quen-picker-help">
            {helpText}
          </div>
        ) : null}
        <div style={{ blockSize: 12 }} />
        <div style={{ ...textStyleCss(typography.cardTitle, scaler), fontSize: scaler.scale(VALUE_SIZE), textAlign: "center" }} aria-live="polite" data-testid="quen-picker-value">
          {value}
        </div>
        <div style={{ blockSize: 8 }} />
        {wheel}
      </div>
      <PickerButtons onCancel={() => onDone(null)} onConfirm={() => onDone(selection)} testIdPrefix="quen-picker" />
    </div>
  );
}

/**
 * Opens a picker on the glass sheet: `content` is given the sheet's close, called with the
 * choice or with nothing. The panel is the sheet's content itself, so the sheet adds no second
 * glass around it.
 */
export function showPickerSheet<T>(context: ModalContext, surfaceTestId: string, content: (close: (value: T | undefined) => void) => ReactNode): Promise<T | null> {
  // A context without a theme counts as light. Other brightnesses pass null tints to the panel.
  const light = (context.theme?.brightness ?? "light") === "light";
  return showGlassModalBottomSheet<T>(context, {
    useRootNavigator: true,
    useSafeArea: true,
    isScrollControlled: true,
    showDragHandle: true,
    backgroundColor: context.theme?.palette.sheet ?? null,
    constraints: { maxWidth: SHEET_MAX_WIDTH },
    builder: (close) => (
      <GlassPanel padding={0} borderRadius={PANEL_CORNERS} tint={light ? LIGHT_TINT : null} tintEnd={light ? LIGHT_TINT_END : null} expandOnTablet testId={surfaceTestId}>
        {content(close)}
      </GlassPanel>
    ),
  });
}

/** Cancel and Confirm under a picker's wheels; their test ids are `<prefix>-cancel` and `<prefix>-confirm`. */
export function PickerButtons({ onCancel, onConfirm, testIdPrefix }: { readonly onCancel: () => void; readonly onConfirm: () => void; readonly testIdPrefix: string }): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  return (
    <>
      <div style={{ blockSize: 12, flex: "none" }} />
      <div className="quen-picker__buttons">
        <OGlassButton label={t(TEXTS.cancel)} role="secondaryCancel" variant="cancel" size="medium" shape="roundedRect" expand onPressed={onCancel} testId={`${testIdPrefix}-cancel`} />
        <OGlassButton label={t(TEXTS.confirm)} role="primaryCommit" variant="primary" size="medium" shape="roundedRect" expand onPressed={onConfirm} testId={`${testIdPrefix}-confirm`} />
      </div>
    </>
  );
}

function openPicker(context: ModalContext, props: Omit<QuenPickerProps, "onDone">, builder: PickerBuilder | undefined): Promise<Temporal.PlainDateTime | null> {
  // The sheet's `close` takes undefined for no choice, while the picker reports null, hence the
  // conversion below.
  return showPickerSheet<Temporal.PlainDateTime>(context, "quen-picker-surface", (close) => {
    const picker = <QuenPicker {...props} onDone={(selection) => close(selection ?? undefined)} />;
    // The builder wraps only the picker inside the glass panel, so a theme it adds does not reach
    // the panel itself.
    return builder === undefined ? picker : builder(picker);
  });
}

/**
 * Both ends are inclusive and may be the same day. Times are dropped, and an `initial` outside the
 * range opens at the nearer end.
 */
export interface DatePickerOptions {
  readonly first: DateInput;
  readonly initial: DateInput;
  readonly last: DateInput;
  readonly builder?: PickerBuilder;
  readonly helpText?: string | null;
}

/**
 * Asks for a date within `first` .. `last` on the glass sheet; answers the date, or null when the
 * sheet is cancelled or dismissed. A range ending before it starts fails before any sheet opens.
 */
export async function showQuenDatePicker(context: ModalContext, options: DatePickerOptions): Promise<Temporal.PlainDate | null> {
  // A reversed range throws here, which the caller sees as a rejected promise because the function
  // is async.
  const range = datePickerRange(options.first, options.initial, options.last);
  // Midnight only fills the time half that the shared picker needs; it is dropped again from the
  // answer.
  const initial = clampDate(range.initial, range.first, range.last).toPlainDateTime({ hour: 0 });
  const chosen = await openPicker(context, { initial, timeMode: false, first: range.first, last: range.last, helpText: options.helpText }, options.builder);
  // No further range check is needed, as the opening date and every turn were already clamped.
  return chosen === null ? null : dateOf(chosen);
}

export interface TimePickerOptions {
  readonly initial: Temporal.PlainTime;
  readonly builder?: PickerBuilder;
  readonly helpText?: string | null;
}

/** Asks for a time of day on the glass sheet; answers its hour and minute, or null when cancelled or dismissed. */
export async function showQuenTimePicker(context: ModalContext, options: TimePickerOptions): Promise<Temporal.PlainTime | null> {
  // The date is a mere carrier: time mode neither shows nor returns it. Seconds of `initial` are
  // not copied, so 15:07:42 confirmed unchanged answers 15:07:00.
  const initial = Temporal.PlainDateTime.from({ year: 2000, month: 1, day: 1, hour: options.initial.hour, minute: options.initial.minute });
  const chosen = await openPicker(context, { initial, timeMode: true, helpText: options.helpText }, options.builder);
  return chosen === null ? null : Temporal.PlainTime.from({ hour: chosen.hour, minute: chosen.minute });
}

/*
 * Shows the options of an open question and reports the chosen option's reference, or one of the
 * side actions, through callbacks. The option titles, the measured width and the text scale go
 * through choiceLayout, which settles on buttons, a grid or a list; the picker then draws that
 * body with the prompt above and the actions below. Category recognition serves twice, once for
 * the layout and once for the icon and colour of a choice. The picker holds no selection of its
 * own, so taking it away after a tap is up to the caller.
 */
import type { ReactNode } from "react";
import { alphaBlend, cssColor, withOpacity, type Argb } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import type { OrlavinColors } from "../../core/theme/orlavin_colors";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { useLayoutWidth } from "../../core/widgets/layout_width";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { CaptureOption } from "../../domain/models/capture";
import "./result_turn_views.css";

/** The four kinds of thing a capture can be saved as, offered together as tiles. */
export type ChoiceCategory = "person" | "eventOrMemory" | "item" | "place";

/**
 * The colour is a function of the palette, not a fixed value, so that the one table serves every
 * theme and is resolved while rendering.
 */
interface CategoryLook {
  readonly titles: BilingualText;
  readonly icon: GlyphName;
  readonly colour: (palette: OrlavinColors) => Argb;
}

/**
 * The titles here are what an option's title is compared with; the text shown is the option's own.
 * Rewording one side alone makes that option lose its category, and with it the grid. The size of
 * this table is also the number of options the grid asks for.
 */
const CATEGORIES: ReadonlyMap<ChoiceCategory, CategoryLook> = new Map<ChoiceCategory, CategoryLook>([
  ["person", { titles: { en: "Person details", ar: "معلومات شخص" }, icon: "person_outline", colour: (palette) => palette.personTint }],
  ["eventOrMemory", { titles: { en: "Event or memory", ar: "حدث أو ذكرى" }, icon: "menu_book_outlined", colour: (palette) => palette.travelTint }],
  ["item", { titles: { en: "Item", ar: "غرض" }, icon: "inventory_2_outlined", colour: (palette) => palette.documentTint }],
  ["place", { titles: { en: "Place", ar: "مكان" }, icon: "place_outlined", colour: (palette) => palette.placeTint }],
]);

const TEXTS = {
  edit: { en: "Edit", ar: "تعديل" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  none: { en: "None of these", ar: "ليس أيًّا منها" },
} as const satisfies Record<string, BilingualText>;

/** The grid needs this much width, and text no larger than 16 scaled to 22. */
const GRID_MIN_WIDTH = 300;
/**
 * The text scaler is asked what 16 becomes. With a linear factor of 1.3 that is 20.8 and the grid
 * may stay; with 1.5 it is 24, above 22, and the list is used.
 */
const GRID_PROBE_FONT = 16;
const GRID_MAX_SCALED = 22;
const TILE_TINT = 0.065;
const TILE_ICON = 30;
const ROW_ICON = 25;
const CHEVRON = 18;
const BUTTON_LINES = 6;

/** The category of an option's title (trimmed, compared exactly in either language), if any. */
export function choiceCategory(title: string): ChoiceCategory | null {
  // Case matters and spaces inside the title count: " Item " is the item category, while "item"
  // has none.
  const trimmed = title.trim();
  for (const [category, look] of CATEGORIES) if (look.titles.en === trimmed || look.titles.ar === trimmed) return category;
  return null;
}

/** Exactly four options that between them name all four categories. */
export function offersFourCategories(options: readonly CaptureOption[]): boolean {
  // The two checks together mean each category appears exactly once. Person details, Item, Item
  // and Place pass the count but leave eventOrMemory unnamed, so they fail. An unknown title only
  // adds null to the set, and the titles may mix the two languages.
  if (options.length !== CATEGORIES.size) return false;
  const named = new Set(options.map((option) => choiceCategory(option.title)));
  return [...CATEGORIES.keys()].every((category) => named.has(category));
}

export type ChoiceLayout = "buttons" | "grid" | "list";

/** Two options are two buttons; the four categories are a grid where it fits; anything else a list. */
export function choiceLayout(options: readonly CaptureOption[], width: number | null, scaledProbe: number): ChoiceLayout {
  // The count of two is tested first, so a pair becomes buttons at whatever width and text size.
  if (options.length === 2) return "buttons";
  // A width of null counts as too narrow, so the four categories are drawn as a list until there
  // is a width. At 299 they stay a list, at 300 they can become the grid.
  if (offersFourCategories(options) && width !== null && width >= GRID_MIN_WIDTH && scaledProbe <= GRID_MAX_SCALED) return "grid";
  return "list";
}

/**
 * The options are drawn in the order given, and their references serve as React keys, so they must
 * differ within one picker.
 */
export interface CaptureChoicePickerProps {
  readonly options: readonly CaptureOption[];
  readonly prompt: string;
  readonly arabic: boolean;
  readonly onChoose: (optionRef: string) => void;
  readonly onNone: () => void;
  /**
   * Gives the time line of an option. The picker trims the answer, and a blank one means no second
   * line.
   */
  readonly optionWhen: (option: CaptureOption) => string;
  readonly allowsNone: boolean;
  /**
   * Leaving this or onCancel out has the same effect as null: the button is not drawn.
   */
  readonly onEdit?: (() => void) | null;
  readonly onCancel?: (() => void) | null;
}

/**
 * The time line must arrive trimmed, since the choice compares it with the empty string to decide
 * whether to show it.
 */
interface ChoiceProps {
  readonly option: CaptureOption;
  readonly when: string;
  readonly icon: GlyphName;
  readonly colour: Argb;
  readonly tile: boolean;
  readonly onTap: () => void;
}

/** One option as a tile of the grid or a row of the list: announced as one button, its title and time line. */
function _Choice({ option, when, icon, colour, tile, onTap }: ChoiceProps): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const title = option.title;
  // The aria-label replaces the button's inner text for a screen reader, so the time line has to
  // be joined in here. Title "Dentist" with "Friday" is announced as "Dentist. Friday".
  const label = when === "" ? title : `${title}. ${when}`;
  // The same blend as the background of the list, so a tile's faint category tint lies on the
  // colour the rows would have.
  const panel = alphaBlend(palette.sheet, palette.backgroundTop);
  const texts = (
    <>
      <span className="choice-picker__title" style={textStyleCss(typography.actionLabel, scaler)}>
        {title}
      </span>
      {when !== "" ? (
        <span className="choice-picker__when" style={textStyleCss(typography.actionSubLabel, scaler)}>
          {when}
        </span>
      ) : null}
    </>
  );
  // A tile paints its own background and border; a row leaves both to the list around it and adds
  // a chevron.
  if (tile) {
    return (
      <button type="button" className="choice-picker__choice choice-picker__tile" aria-label={label} data-testid={option.optionRef} onClick={onTap} style={{ background: cssColor(alphaBlend(withOpacity(colour, TILE_TINT), panel)), borderColor: cssColor(palette.separator) }}>
        <GraphicIcon icon={icon} size={TILE_ICON} color={colour} />
        <span className="choice-picker__tile-texts">{texts}</span>
      </button>
    );
  }
  return (
    <button type="button" className="choice-picker__choice choice-picker__row" aria-label={label} data-testid={option.optionRef} onClick={onTap}>
      <GraphicIcon icon={icon} size={ROW_ICON} color={colour} />
      <span className="choice-picker__row-texts">{texts}</span>
      <GraphicIcon icon="chevron_right_rounded" size={CHEVRON} color={palette.inkMuted} className="choice-picker__chevron" />
    </button>
  );
}

/**
 * The options of an open question as two buttons, a grid of the four kinds of thing to save,
 * or a list, with Edit, Cancel and "None of these" under them where they apply. A tap hands the
 * option's reference on, as a spoken choice would be.
 */
export function CaptureChoicePicker(props: CaptureChoicePickerProps): ReactNode {
  const { options, arabic, onChoose } = props;
  const palette = useOrlavinColors();
  // Without a theme above it the picker takes the light look.
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  // Worked out anew on every render, so a resize or a changed text scale can move the same options
  // between grid and list.
  const layout = choiceLayout(options, width, scaler.scale(GRID_PROBE_FONT));
  // Kept apart from the layout, because four categories that do not fit as a grid still get their
  // category icons and colours in the list.
  const categories = offersFourCategories(options);
  const neutral = light ? palette.ink : palette.accentSoft;
  // A category look needs the full set of four. A lone option titled "Item" among three others of
  // another kind gets the neutral look, with the calendar icon if it has a date and the text icon
  // if not.
  const lookOf = (option: CaptureOption): { icon: GlyphName; colour: Argb } => {
    const category = categories ? choiceCategory(option.title) : null;
    const look = category === null ? undefined : CATEGORIES.get(category);
    if (look !== undefined) return { icon: look.icon, colour: look.colour(palette) };
    return { icon: option.dateTime !== null ? "event_outlined" : "short_text_rounded", colour: neutral };
  };
  const choice = (option: CaptureOption, tile: boolean): ReactNode => {
    const look = lookOf(option);
    return <_Choice key={option.optionRef} option={option} when={props.optionWhen(option).trim()} icon={look.icon} colour={look.colour} tile={tile} onTap={() => onChoose(option.optionRef)} />;
  };

  // Exactly one of the three bodies is built; an empty list of options falls through to the list
  // and draws no rows.
  let body: ReactNode;
  if (layout === "buttons") {
    // The buttons carry no icon, so lookOf plays no part here. A blank time line is handed over as
    // null, not as an empty detail.
    body = (
      <div className="choice-picker__pair">
        {options.map((option) => (
          <div key={option.optionRef} className="choice-picker__half">
            <OGlassButton
              label={option.title}
              detail={props.optionWhen(option).trim() === "" ? null : props.optionWhen(option).trim()}
              variant="choice"
              role="selectionAction"
              size="medium"
              shape="roundedRect"
              maxLines={BUTTON_LINES}
              expand
              fillHeight
              onPressed={() => onChoose(option.optionRef)}
              testId={option.optionRef}
            />
          </div>
        ))}
      </div>
    );
  } else if (layout === "grid") {
    body = (
      <div className="choice-picker__grid" data-testid="choice-grid">
        {options.map((option) => choice(option, true))}
      </div>
    );
  } else {
    // The divider belongs to the row below it and is skipped for the first, so three rows have two
    // dividers and none hangs at the end.
    body = (
      <div className="choice-picker__list" data-testid="choice-list" style={{ background: cssColor(alphaBlend(palette.sheet, palette.backgroundTop)) }}>
        {options.map((option, index) => (
          <div key={option.optionRef}>
            {index > 0 ? <div className="choice-picker__divider" style={{ background: cssColor(palette.separator) }} /> : null}
            {choice(option, false)}
          </div>
        ))}
      </div>
    );
  }

  // Absent and null are made one value here, so the checks below need to compare with null alone.
  const onEdit = props.onEdit ?? null;
  const onCancel = props.onCancel ?? null;
  // Guards the whole block, so that its divider does not appear with nothing beneath it.
  const actions = onEdit !== null || onCancel !== null || props.allowsNone;
  return (
    <div className="choice-picker" ref={ref} data-testid="capture-choice-picker" data-layout={layout}>
      {props.prompt.trim() !== "" ? (
        <div className="choice-picker__prompt" style={textStyleCss(typography.promptSub, scaler)} data-testid="choice-prompt">
          {props.prompt}
        </div>
      ) : null}
      {body}
      {actions ? (
        <div className="choice-picker__actions" data-testid="choice-actions">
          <div className="choice-picker__action-divider" style={{ background: cssColor(palette.separator) }} />
          <div className="choice-picker__action-line">
            {onEdit !== null ? <OGlassButton label={say(TEXTS.edit)} icon="edit_rounded" variant="quiet" size="small" shape="capsule" onPressed={onEdit} testId="proposal-edit" /> : null}
            {onCancel !== null ? <OGlassButton label={say(TEXTS.cancel)} icon="close_rounded" variant="cancel" role="secondaryCancel" size="medium" shape="roundedRect" onPressed={onCancel} testId="proposal-cancel" /> : null}
            {props.allowsNone ? <OGlassButton label={say(TEXTS.none)} icon="close_rounded" variant="quiet" size="small" shape="capsule" onPressed={props.onNone} testId="proposal-none" /> : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}

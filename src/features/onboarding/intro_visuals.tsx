/*
 * Draws the mock-up that illustrates an introduction card, with fixed sample content in the chosen
 * language. IntroVisual is the entry: visualOf picks the component for the card, and that
 * component reads the theme through useStyles and passes the result down to the smaller pieces,
 * which call no hooks themselves. After rendering, IntroVisual measures its box and the laid-out
 * content, and applies the ratio from visualScale as a CSS transform. That scale is the one piece
 * of state here; the mock-ups themselves take no input and hold none.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { cssColor, withOpacity, type Argb } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { OrlavinColors } from "../../core/theme/orlavin_colors";
import { useScreenWidth } from "../../core/theme/media_data";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { AppLanguage } from "../../domain/language/app_language";
import type { IntroCard } from "./intro_cards";
import "./intro_visuals.css";

/** The width every visual is laid out at before it is scaled to its box. */
export const VISUAL_WIDTH = 300;
/** The paper note of the photo card is turned by this much. */
const NOTE_TURN_RAD = 0.06;
/**
 * In pixels. It replaces the card-title style's own size, so the rows keep this size whatever the
 * typography gives that style.
 */
const ROW_SIZE = 16;

/**
 * How much a visual laid out at `natural` is shrunk to fit `box`: never enlarged, 1 when either
 * size is not known yet.
 */
export function visualScale(box: { readonly width: number; readonly height: number }, natural: { readonly width: number; readonly height: number }): number {
  // An element without layout measures 0. Returning 1 here avoids a division by zero, and a scale
  // of 0 that would make the visual vanish.
  if (box.width <= 0 || box.height <= 0 || natural.width <= 0 || natural.height <= 0) return 1;
  // The tighter side decides, so proportions are kept. Content of 300 × 400 in a box of 240 × 200
  // gives min(1, 0.8, 0.5) = 0.5.
  return Math.min(1, box.width / natural.width, box.height / natural.height);
}

/**
 * What a visual reads from the theme in one go and hands to its parts. The row style gets no
 * colour of its own here, so parts that need a particular ink add it; the meta style is already
 * muted.
 */
interface Styles {
  readonly row: CSSProperties;
  readonly meta: CSSProperties;
  readonly palette: ReturnType<typeof useOrlavinColors>;
}

/** The item rows' text (the card-title style at 16) and the small meta lines, both unscaled. */
function useStyles(): Styles {
  // These are React hooks, so this function has to be called unconditionally at the top of a
  // component, as the visuals below do.
  const typography = useOrlavinTypography();
  const palette = useOrlavinColors();
  return {
    row: { ...textStyleCss(typography.cardTitle), fontSize: `${ROW_SIZE}px` },
    meta: { ...textStyleCss(typography.actionSubLabel), color: cssColor(palette.inkMuted) },
    palette,
  };
}

interface VisualProps {
  readonly language: AppLanguage;
}

/**
 * The title line of a panel, always in the row style. Panels that need a smaller or two-line title
 * build the same badge markup by hand instead, so a change to the badge here has to be repeated
 * there.
 */
function Header({ icon, title, tint, styles }: { readonly icon: GlyphName; readonly title: string; readonly tint?: Argb; readonly styles: Styles }): ReactNode {
  // One colour serves both the icon and, at 16 % opacity, the badge behind it. Without a tint both
  // take the accent.
  const colour = tint ?? styles.palette.accent;
  return (
    <div className="intro-visual__header">
      <span className="intro-visual__badge" style={{ background: cssColor(withOpacity(colour, 0.16)) }}>
        <GraphicIcon icon={icon} size={18} color={colour} />
      </span>
      <span className="intro-visual__one-line" style={styles.row}>
        {title}
      </span>
    </div>
  );
}

/**
 * One line of a sample list. The quantity is joined to the name, as in "Oranges × 2 kg"; null
 * leaves the name alone, while an empty string would still print the multiplication sign.
 */
function ItemRow({ name, quantity = null, done = false, styles }: { readonly name: string; readonly quantity?: string | null; readonly done?: boolean; readonly styles: Styles }): ReactNode {
  // A done row differs in three places that belong together: this fainter ink, the check mark with
  // its modifier class, and the class on the text.
  const ink = done ? styles.palette.inkFaint : styles.palette.ink;
  return (
    <div className="intro-visual__item">
      <span className={`intro-visual__check${done ? " intro-visual__check--done" : ""}`}>{done ? <GraphicIcon icon="check_rounded" size={12} color={styles.palette.onAccent} /> : null}</span>
      <span className={`intro-visual__one-line${done ? " intro-visual__struck" : ""}`} style={{ ...styles.row, color: cssColor(ink) }}>
        {quantity === null ? name : `${name} × ${quantity}`}
      </span>
    </div>
  );
}

/**
 * A detail line with a muted icon. Set latin for text such as a phone number, whose groups could
 * otherwise be reordered in a right-to-left line; left false, the text inherits the direction
 * around it.
 */
function Fact({ icon, text, styles, latin = false }: { readonly icon: GlyphName; readonly text: string; readonly styles: Styles; readonly latin?: boolean }): ReactNode {
  return (
    <div className="intro-visual__fact">
      <GraphicIcon icon={icon} size={16} color={styles.palette.inkMuted} />
      {/* A number run keeps its own order inside Arabic. */}
      <span className="intro-visual__one-line" style={styles.meta} dir={latin ? "ltr" : undefined}>
        {text}
      </span>
    </div>
  );
}

/**
 * A spoken or typed request. The current one stands out with a solid accent background; the others
 * get the accent at 18 % opacity. The text colour comes after the spread style on purpose, since
 * it has to override the muted colour of the meta style.
 */
function Bubble({ text, current, styles }: { readonly text: string; readonly current: boolean; readonly styles: Styles }): ReactNode {
  const { palette } = styles;
  return (
    <div className="intro-visual__bubble-row">
      <span
        className="intro-visual__bubble"
        style={{
          ...(current ? styles.row : styles.meta),
          fontSize: current ? "14px" : undefined,
          background: cssColor(current ? palette.accent : withOpacity(palette.accent, 0.18)),
          color: cssColor(current ? palette.onAccent : palette.ink),
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * The shared glass frame of the mock-ups. The document tiles do not use it: they have their own,
 * with smaller padding and corners.
 */
function Panel({ children }: { readonly children?: ReactNode }): ReactNode {
  return (
    <GlassPanel padding={12} borderRadius={allCorners(18)} expandOnTablet={false}>
      <div className="intro-visual__panel">{children}</div>
    </GlassPanel>
  );
}

/**
 * Lets the sample texts stand in the markup as an Arabic and English pair. The order of the
 * arguments matters: both are plain strings, so swapping them would compile and show the wrong
 * language.
 */
const t = (language: AppLanguage, ar: string, en: string): string => textIn(language, { ar, en } satisfies BilingualText);

/**
 * The rows repeat the goods named in the card's example sentence. Nothing ties the two together,
 * so a change to one text needs the same change in the other. Eggs are marked done to show a
 * ticked row beside open ones.
 */
function ListVisual({ language }: VisualProps): ReactNode {
  const styles = useStyles();
  return (
    <Panel>
      <Header icon="shopping_basket_outlined" title={t(language, "مشتريات البيت", "Groceries")} styles={styles} />
      <ItemRow name={t(language, "حليب", "Milk")} styles={styles} />
      <ItemRow name={t(language, "خبز", "Bread")} styles={styles} />
      <ItemRow name={t(language, "بيض", "Eggs")} done styles={styles} />
      <ItemRow name={t(language, "برتقال", "Oranges")} quantity={t(language, "2 كيلو", "2 kg")} styles={styles} />
    </Panel>
  );
}

/** Paper stays paper in either theme: the light palette's white glass and its dark ink. */
const PAPER = OrlavinColors.light;
/**
 * The lines also serve as React keys, so they must stay distinct within a language.
 */
const PAPER_LINES = { ar: ["- رز", "- زيت", "- طماطم", "- صابون"], en: ["- rice", "- oil", "- tomatoes", "- soap"] } as const;
/**
 * The same goods in the same order as on the paper, without the dashes, so that the panel reads as
 * the result of the photo. Keep both lists in step.
 */
const PHOTO_ITEMS = { ar: ["رز", "زيت", "طماطم", "صابون"], en: ["Rice", "Oil", "Tomatoes", "Soap"] } as const;

/**
 * Shows the paper note, an arrow and the resulting list. The note takes its colours from the fixed
 * light palette, while the arrow and panel follow the current theme.
 */
function PhotoListVisual({ language }: VisualProps): ReactNode {
  const styles = useStyles();
  // Turned one way in Arabic and the other in English, as a note lying on the reading side.
  const turn = language === "ar" ? -NOTE_TURN_RAD : NOTE_TURN_RAD;
  // The angle of 0.06 rad is about 3.4 degrees. CSS turns clockwise for a positive angle, so the
  // English note leans clockwise and the Arabic one counter-clockwise.
  return (
    <div className="intro-visual__photo">
      <div className="intro-visual__paper" style={{ transform: `rotate(${turn}rad)`, background: cssColor(PAPER.glassHigh), color: cssColor(PAPER.ink) }}>
        {PAPER_LINES[language].map((line) => (
          <span key={line} className="intro-visual__one-line">
            {line}
          </span>
        ))}
      </div>
      <span className="intro-visual__arrow">
        <GraphicIcon icon="arrow_forward_rounded" size={22} color={styles.palette.accent} />
      </span>
      <div className="intro-visual__photo-panel">
        <Panel>
          <div className="intro-visual__header">
            <span className="intro-visual__badge" style={{ background: cssColor(withOpacity(styles.palette.accent, 0.16)) }}>
              <GraphicIcon icon="photo_camera_outlined" size={18} color={styles.palette.accent} />
            </span>
            <span className="intro-visual__one-line" style={styles.meta}>
              {t(language, "من الصورة", "From the photo")}
            </span>
          </div>
          {PHOTO_ITEMS[language].map((item) => (
            <ItemRow key={item} name={item} styles={styles} />
          ))}
        </Panel>
      </div>
    </div>
  );
}

/**
 * The sentence in the bubble is the card's example, and the panel shows it taken apart: title,
 * day, time and a reminder. The texts are separate literals, so changing the name or hour means
 * changing both places here as well as the example.
 */
function MeetingVisual({ language }: VisualProps): ReactNode {
  const styles = useStyles();
  return (
    <div className="intro-visual__stack">
      <Bubble text={t(language, "عندي اجتماع مع محمود بكرة الساعة 3", "Meeting with Mahmoud tomorrow at 3")} current styles={styles} />
      <Panel>
        <Header icon="event_outlined" title={t(language, "اجتماع مع محمود", "Meeting with Mahmoud")} tint={styles.palette.calendarTint} styles={styles} />
        <Fact icon="calendar_today_outlined" text={t(language, "بكرة", "Tomorrow")} styles={styles} />
        <Fact icon="schedule_rounded" text={t(language, "3:00 العصر", "3:00 PM")} styles={styles} />
        <Fact icon="notifications_outlined" text={t(language, "أذكّرك قبلها", "I’ll remind you")} styles={styles} />
      </Panel>
    </div>
  );
}

/**
 * The letter in the avatar is written out, not derived from the name, so another sample name needs
 * another letter in both languages.
 */
function PersonVisual({ language }: VisualProps): ReactNode {
  const styles = useStyles();
  const { palette } = styles;
  return (
    <Panel>
      <div className="intro-visual__person">
        <span className="intro-visual__avatar" style={{ ...styles.row, background: cssColor(withOpacity(palette.personTint, 0.2)), color: cssColor(palette.personTint) }}>
          {t(language, "أ", "A")}
        </span>
        <span className="intro-visual__person-names">
          <span className="intro-visual__one-line" style={styles.row}>
            {t(language, "أحمد", "Ahmed")}
          </span>
          <span className="intro-visual__one-line" style={styles.meta}>
            {t(language, "كهربائي", "Electrician")}
          </span>
        </span>
      </div>
      <Fact icon="phone_outlined" text="9••• ••14" styles={styles} latin />
      <Fact icon="build_outlined" text={t(language, "صلّح المكيف", "Fixed the AC")} styles={styles} />
      <Fact icon="history_rounded" text={t(language, "آخر مرة: قبل أسبوعين", "Last time: 2 weeks ago")} styles={styles} />
    </Panel>
  );
}

/**
 * One document kind in a frame of its own. The tint is required here, unlike in the header,
 * because the tiles are told apart by colour as well as by icon.
 */
function Tile({ icon, tint, title, detail, styles }: { readonly icon: GlyphName; readonly tint: Argb; readonly title: string; readonly detail: string; readonly styles: Styles }): ReactNode {
  return (
    <GlassPanel padding={10} borderRadius={allCorners(16)} expandOnTablet={false}>
      <div className="intro-visual__tile">
        <span className="intro-visual__badge" style={{ background: cssColor(withOpacity(tint, 0.16)) }}>
          <GraphicIcon icon={icon} size={18} color={tint} />
        </span>
        <span className="intro-visual__one-line" style={styles.row}>
          {title}
        </span>
        <span className="intro-visual__one-line" style={styles.meta}>
          {detail}
        </span>
      </div>
    </GlassPanel>
  );
}

/**
 * The four tiles follow the order of the card's example sentence: passport, bill, warranty,
 * ticket.
 */
function DocumentsVisual({ language }: VisualProps): ReactNode {
  const styles = useStyles();
  const { palette } = styles;
  return (
    <div className="intro-visual__tiles">
      <Tile icon="badge_outlined" tint={palette.documentTint} title={t(language, "جواز", "Passport")} detail={t(language, "ينتهي 2029", "Expires 2029")} styles={styles} />
      <Tile icon="receipt_long_outlined" tint={palette.taskTint} title={t(language, "فاتورة", "Bill")} detail={t(language, "تستحق بعد 3 أيام", "Due in 3 days")} styles={styles} />
      <Tile icon="verified_outlined" tint={palette.verifiedTint} title={t(language, "ضمان", "Warranty")} detail={t(language, "لين مارس", "Until March")} styles={styles} />
      <Tile icon="flight_takeoff" tint={palette.travelTint} title={t(language, "تذكرة", "Ticket")} detail={t(language, "الجمعة 9:40", "Friday 9:40")} styles={styles} />
    </div>
  );
}

/**
 * Two earlier questions lead up to the current one, which the panel answers. The last question
 * matches the card's example, and the sample sums have to add up: fuel 15 and coffee 8 make the 23
 * shown as today's amount.
 */
function SearchVisual({ language }: VisualProps): ReactNode {
  const styles = useStyles();
  return (
    <div className="intro-visual__stack">
      <Bubble text={t(language, "وين معلومات جوازي؟", "Where’s my passport info?")} current={false} styles={styles} />
      <Bubble text={t(language, "مين الكهربائي اللي إجانا؟", "Who was that electrician?")} current={false} styles={styles} />
      <Bubble text={t(language, "كم صرفت اليوم؟", "How much did I spend today?")} current styles={styles} />
      <Panel>
        <div className="intro-visual__header">
          <span className="intro-visual__badge" style={{ background: cssColor(withOpacity(styles.palette.accent, 0.16)) }}>
            <GraphicIcon icon="payments_outlined" size={18} color={styles.palette.accent} />
          </span>
          <span className="intro-visual__amount">
            <span className="intro-visual__one-line" style={styles.meta}>
              {t(language, "اليوم", "Today")}
            </span>
            <span className="intro-visual__one-line" style={{ ...styles.row, fontSize: "20px" }}>
              {t(language, "23 ريال", "23.00")}
            </span>
          </span>
        </div>
        <Fact icon="local_gas_station_outlined" text={t(language, "بنزين · 15", "Fuel · 15")} styles={styles} />
        <Fact icon="coffee_outlined" text={t(language, "قهوة · 8", "Coffee · 8")} styles={styles} />
      </Panel>
    </div>
  );
}

/**
 * Chooses the mock-up for a card. Null for the promise card is a meaningful result: IntroVisual
 * then renders no box at all.
 */
function visualOf(card: IntroCard, language: AppLanguage): ReactNode {
  switch (card) {
    case "lists":
      return <ListVisual language={language} />;
    case "photoList":
      return <PhotoListVisual language={language} />;
    case "reminders":
      return <MeetingVisual language={language} />;
    case "people":
      return <PersonVisual language={language} />;
    case "documents":
      return <DocumentsVisual language={language} />;
    case "search":
      return <SearchVisual language={language} />;
    case "promise":
      return null;
    default: {
      // Compiles just as long as each card has a case above. A card added to the type makes this
      // assignment a type error, which points to the missing visual.
      const unknown: never = card;
      return unknown;
    }
  }
}

/**
 * A card's mock-up, laid out 300 wide at the unscaled text size, then shrunk (never enlarged) to
 * fit the box it is given and centred there. Nothing for the promise card.
 */
export function IntroVisual({ card, language }: { readonly card: IntroCard; readonly language: AppLanguage }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  // The first render uses full size; the layout effect corrects it before the browser paints, so
  // the unshrunk state is not seen.
  const [scale, setScale] = useState(1);
  // Measured again whenever the screen's size changes, which changes the box.
  useScreenWidth();
  // Without a dependency list this runs after every render, so a new card, language or text style
  // is measured too. The offset sizes ignore CSS transforms, which means the scale already applied
  // does not feed back into the next measurement.
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    // For the promise card nothing is rendered, so both refs are null and the last scale is kept.
    if (outer === null || content === null) return;
    const next = visualScale({ width: outer.clientWidth, height: outer.clientHeight }, { width: content.offsetWidth, height: content.offsetHeight });
    // Returning the previous number lets React skip the update. This is what ends the cycle of
    // measuring and rendering, and differences under 0.001 are too small to be worth another pass.
    setScale((previous) => (Math.abs(previous - next) < 0.001 ? previous : next));
  });
  const visual = visualOf(card, language);
  // This return has to stay below the hooks: React needs the same hooks in the same order when the
  // card changes to or from the promise.
  if (visual === null) return null;
  return (
    <div ref={box} className="intro-visual">
      <div ref={inner} className="intro-visual__content" style={{ inlineSize: VISUAL_WIDTH, transform: `scale(${scale})` }}>
        {visual}
      </div>
    </div>
  );
}

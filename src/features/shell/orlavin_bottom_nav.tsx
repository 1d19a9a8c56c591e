/*
 * Draws the bar purely from props and keeps no state of its own. Each render first measures: the
 * screen width gives one `NavMeasures`, and the selected tab's measured label gives the tab
 * widths. From these it builds the tabs, chooses between the composer row and the recording
 * footer, and stacks the capsules. Presses leave through callbacks, where null means the action is
 * not available now. Typed text leaves through `onDraftChanged` and must come back as `draft`,
 * which decides whether the round button sends words or works the voice.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor, withOpacity, type Argb } from "../../core/theme/argb";
import { cssFontFamily } from "../../core/theme/css_variables";
import { useBottomSafeInset, useKeyboardInset, useScreenWidth } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTheme } from "../../core/theme/theme_scope";
import type { ValueNotifier } from "../../core/utils/value_notifier";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OGlassFooterScope } from "../../core/widgets/glass/o_glass_scopes";
import { OGlassStyle, TRANSPARENT, WHITE } from "../../core/widgets/glass/o_glass_style";
import { OGlassSurface } from "../../core/widgets/glass/o_glass_surface";
import { OGlassTokens } from "../../core/widgets/glass/o_glass_tokens";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { useTextDirection } from "../../core/widgets/text_direction";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { textIn } from "../../domain/language/bilingual_text";
import { trimText } from "../../domain/models/record_text";
import {
  bottomMargin,
  CAPSULE_GAP,
  composerOpensFull,
  composerHeightFor,
  KEYBOARD_BOTTOM_MARGIN,
  navLabelSize,
  navMeasures,
  TAB_CAPSULE_HEIGHT,
  tabWidths,
  type NavMeasures,
} from "../../core/widgets/frames/bottom_nav_layout";
import { flatRoundStyle } from "./footer_round_button";
import { InlineFooterInput } from "./inline_footer_input";
import { SavedTabIcon } from "./saved_tab_icon";
import { SpeakingFooter } from "./speaking_footer";
import { VoiceCoachAnchor } from "../home/voice_coach/voice_coach";
import { useTextMeasurer } from "../../core/widgets/text_measurer_scope";
import "./orlavin_bottom_nav.css";

const TEXTS = {
  categories: { en: "Categories", ar: "التصنيفات" },
  attach: { en: "Attach", ar: "إرفاق" },
  send: { en: "Send", ar: "إرسال" },
} as const satisfies Record<string, BilingualText>;

export interface OrlavinBottomNavProps {
  /**
   * Position in `labels` of the selected tab; the same index picks the icon and is what `onTap`
   * reports.
   */
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
  readonly labels: readonly string[];
  /**
   * Parallel to `labels`; a missing entry falls back to the visible label.
   */
  readonly semanticLabels: readonly string[];
  /**
   * Opens the full editor. The field uses it only when the composer expands, but a non-null value
   * also keeps the field enabled when `onSubmitText` is null.
   */
  readonly onCompose: (() => void) | null;
  /**
   * Sends the draft, from Enter as well as from the round button. It takes no text, so the
   * receiver must already have the words through `onDraftChanged`.
   */
  readonly onSubmitText: (() => void) | null;
  readonly draft: string;
  readonly onDraftChanged: (text: string) => void;
  /**
   * When false, the waiting notice and the gap under the composer go too, and the tab capsule
   * stands alone.
   */
  readonly showComposer: boolean;
  /**
   * When false, no microphone is offered, yet a plain send button still appears once the draft is
   * not blank.
   */
  readonly showVoiceButton: boolean;
  readonly onAttach: (() => void) | null;
  readonly onCategories: (() => void) | null;
  /**
   * Serves two places: the round button of the composer row while the draft is blank, and the send
   * action of the recording footer.
   */
  readonly onVoice: (() => void) | null;
  /**
   * One of three flags that bring up the recording footer, next to `recordingPaused` and
   * `transcribing`; `micPreparing` overrides them all.
   */
  readonly recordingShown: boolean;
  /**
   * Keeps the composer row in place with its field disabled, and shows a starting ring instead of
   * the microphone.
   */
  readonly micPreparing: boolean;
  readonly transcribing: boolean;
  readonly transcript: string;
  readonly voiceLabel: string;
  readonly recordingPaused: boolean;
  readonly levels: ValueNotifier<number> | null;
  readonly onPauseResume: (() => void) | null;
  readonly onDeleteRecording: () => void;
  /** Captured recording time (ms). */
  readonly recordedDurationMs: number;
  /**
   * Replaces the field's own hint when not null. The shell also passes its offline hint through
   * here.
   */
  readonly searchHint: string | null;
  /** Said above the composer while the words in the field cannot be sent yet (absent: nothing shown). */
  readonly waitingNotice?: string | null;
}

/**
 * Colour of the composer row's icons and field text in the light theme; the dark theme uses white.
 */
const NAV_INK_LIGHT: Argb = 0xff092452;
const SELECTED_INK: Argb = 0xff293d75;
const LABEL_LIGHT: Argb = 0xff0e173a;
const DIVIDER: Argb = 0x66ffffff;
const COMPOSER_RADIUS = 38.5;
const TAB_RADIUS = 37.5;
const TAB_CONTROL_RADIUS = 26;
const LABEL_WEIGHT = 600;
const ATTACH_SIZE = 44;
/** On a narrow bar (a phone at 200 % zoom) the row's buttons and gaps shrink so the field keeps a usable width. */
const NARROW_ATTACH_SIZE = 36;
/**
 * Replaces the outer gaps of 8 or 12 on a narrow bar.
 */
const NARROW_GAP = 4;
const ROW_ICON = 26;
const VOICE_ICON = 34;
/** The composer icon's disc in the light theme. */
const COMPOSER_DISC_RADIUS = 26;

/**
 * The unselected look is fully transparent and the same in both themes. For a selected tab the
 * theme changes only `softGlass`.
 */
function tabStyle(selected: boolean, light: boolean): OGlassStyle {
  if (!selected) {
    return new OGlassStyle({ fillStart: TRANSPARENT, fillEnd: TRANSPARENT, sheen: TRANSPARENT, rim: TRANSPARENT, rimShade: TRANSPARENT, glint: TRANSPARENT, innerGlow: TRANSPARENT, outerGlow: TRANSPARENT, ink: WHITE, rimWidth: 0.8, edgeWidth: 0, softGlass: false });
  }
  return new OGlassStyle({ fillStart: 0xccf3fcff, fillEnd: 0x99e1f5ff, sheen: TRANSPARENT, rim: WHITE, rimShade: WHITE, glint: TRANSPARENT, innerGlow: TRANSPARENT, outerGlow: TRANSPARENT, ink: WHITE, rimWidth: 0.8, edgeWidth: 2, softGlass: light });
}

/**
 * Built once and read with `selected ? 1 : 0`, so the unselected style must stay first in both
 * arrays.
 */
const TAB_STYLES = { light: [tabStyle(false, true), tabStyle(true, true)], dark: [tabStyle(false, false), tabStyle(true, false)] } as const;

/**
 * Follows the order of the tabs. In a pair the first glyph is for the selected tab and the second
 * for the others; null hands the tab to `SavedTabIcon`, which takes a `filled` flag instead of two
 * glyphs.
 */
const TAB_ICONS: readonly (readonly [GlyphName, GlyphName] | null)[] = [
  ["home_rounded", "home_outlined"],
  null,
  ["access_time_filled_rounded", "access_time_rounded"],
  ["person_rounded", "person_outline_rounded"],
];

/** A capsule of the bar: a clipped box over a blurred backdrop, painted as glass. */
function GlassCapsule({ width, height, radius, style, testId, children, contentStyle }: { readonly width: number; readonly height: number; readonly radius: number; readonly style: OGlassStyle; readonly testId: string; readonly children?: ReactNode; readonly contentStyle?: CSSProperties }): ReactNode {
  // The radius goes to both the clipping box and the glass surface; with different values the
  // corners of the two would not line up. The width sits on the outer box, while the height is set
  // on the content and the surface grows around it.
  return (
    <div className="orlavin-bottom-nav__capsule" data-testid={testId} style={{ width, borderRadius: radius }}>
      <OGlassSurface style={style} shape="roundedRect" radius={radius} boxStyle={{ width: "100%" }}>
        <div className="orlavin-bottom-nav__capsule-content" style={{ height, ...contentStyle }}>
          {children}
        </div>
      </OGlassSurface>
    </div>
  );
}

/** The composer's icon disc: frosted glass in the light theme, bare in the dark. */
function ComposerGlassIcon({ light, size, children, testId }: { readonly light: boolean; readonly size: number; readonly children?: ReactNode; readonly testId?: string }): ReactNode {
  // `size` sets only the outer span. The light disc is 52 across (twice its radius of 26) whatever
  // the size, so a span smaller than that does not shrink it.
  return (
    <span className="orlavin-bottom-nav__composer-icon" style={{ width: size, height: size }} data-testid={testId}>
      {light ? (
        <OGlassSurface style={OGlassTokens.lightFrost} shape="circle" radius={COMPOSER_DISC_RADIUS} boxStyle={{ width: COMPOSER_DISC_RADIUS * 2, height: COMPOSER_DISC_RADIUS * 2 }} className="orlavin-bottom-nav__disc">
          <span className="orlavin-bottom-nav__disc-child">{children}</span>
        </OGlassSurface>
      ) : (
        children
      )}
    </span>
  );
}

interface NavItemProps {
  readonly index: number;
  readonly label: string;
  readonly semanticLabel: string;
  readonly selected: boolean;
  readonly showLabel: boolean;
  readonly width: number;
  /**
   * The bar's shared measurements; a tab reads only `compact` from them, for the gap between label
   * and icon.
   */
  readonly measures: NavMeasures;
  readonly light: boolean;
  readonly labelSize: number;
  readonly fontFamily: string;
  readonly onPressed: () => void;
}

/**
 * Draws one tab. The outer div holds the width computed by the bar, and the control inside is told
 * to fill it, so tab widths are decided in one place. `selected` changes icon, colours, style and
 * variant together.
 */
function _NavItem({ index, label, semanticLabel, selected, showLabel, width, measures, light, labelSize, fontFamily, onPressed }: NavItemProps): ReactNode {
  const icons = TAB_ICONS[index];
  const iconSize = selected ? 28 : 26;
  const iconColor = selected ? SELECTED_INK : WHITE;
  // An index beyond the table gives undefined and takes the same path as the null entry, so an
  // extra tab would show the saved icon rather than fail.
  const icon = icons === null || icons === undefined ? <SavedTabIcon size={iconSize} color={iconColor} filled={selected} /> : <GraphicIcon icon={selected ? icons[0] : icons[1]} size={iconSize} color={iconColor} />;
  const labelColor = selected ? SELECTED_INK : light ? LABEL_LIGHT : WHITE;
  return (
    <div className="orlavin-bottom-nav__tab" style={{ width }}>
      <OGlassControl
        onPressed={onPressed}
        semanticLabel={semanticLabel}
        semanticSelected={selected}
        style={TAB_STYLES[light ? "light" : "dark"][selected ? 1 : 0]}
        variant={selected ? "choice" : "unframed"}
        shape="capsule"
        radius={TAB_CONTROL_RADIUS}
        size="medium"
        width={Number.POSITIVE_INFINITY}
        fillHeight
        selected={selected}
        padding={{ vertical: 3 }}
        dimWhenDisabled
        haptics
        testId={`navigation-tab-${index}`}
      >
        <span className="orlavin-bottom-nav__tab-row" title={semanticLabel} style={{ gap: measures.compact ? 6 : 8 }}>
          {showLabel ? (
            <span className="orlavin-bottom-nav__tab-label" style={{ color: cssColor(labelColor), fontSize: labelSize, fontWeight: LABEL_WEIGHT, fontFamily }}>
              {label}
            </span>
          ) : null}
          {icon}
        </span>
      </OGlassControl>
    </div>
  );
}

/**
 * The glass bar at the bottom of the signed-in shell: the composer capsule on Home (Categories,
 * the inline field, Attach and the voice or send button, or the recording footer while a
 * recording shows) over the capsule of the four tabs. The tab row follows the reading direction;
 * the composer row and the recording footer run left to right in both languages. While the
 * keyboard is open only the composer shows, just above it.
 */
export function OrlavinBottomNav(props: OrlavinBottomNavProps): ReactNode {
  // Falls back to 390 while no screen width is known, so the measurements below have a number to
  // work with.
  const width = useScreenWidth() ?? 390;
  const measures = navMeasures(width);
  const scaler = useTextScaler();
  const theme = useOrlavinTheme();
  const light = (theme?.brightness ?? "light") === "light";
  const rtl = useTextDirection() === "rtl";
  const language = rtl ? "ar" : "en";
  // Used only as a yes or no here: the shell that places the bar lifts it by the keyboard's
  // height, so adding that height here would count it twice.
  const keyboardOpen = useKeyboardInset() > 0;
  const safe = useBottomSafeInset();
  const measure = useTextMeasurer();
  const fontFamily = theme === undefined ? "sans-serif" : cssFontFamily(theme.typography.navLabel);
  const ink = light ? NAV_INK_LIGHT : WHITE;

  const labelSize = scaler.scale(navLabelSize(measures.compact));
  // An index outside the labels gives an empty text to measure instead of an error.
  const selectedLabel = props.labels[props.currentIndex] ?? "";
  // Measures with the size, weight and family the tab label is drawn with. Changing one of them
  // here but not in `_NavItem` would give the selected tab a width that does not suit its text.
  const labelBox = measure(selectedLabel, { size: labelSize, weight: LABEL_WEIGHT, family: fontFamily });
  // One width for the selected tab and one for the others, plus whether the label is shown at all.
  const widths = tabWidths(measures, labelBox.width, labelBox.height);

  const tabs: ReactNode[] = [];
  const last = props.labels.length - 1;
  props.labels.forEach((label, index) => {
    const selected = index === props.currentIndex;
    // Exactly one gap sets the selected tab apart. It follows that tab, except for the last one,
    // where it comes before. Of four tabs, index 1 gives 0, 1, gap, 2, 3 and index 3 gives 0, 1,
    // 2, gap, 3. As the two conditions exclude each other, the key "gap" stays unique.
    if (selected && index === last) tabs.push(<span key="gap" className="orlavin-bottom-nav__gap" style={{ width: measures.gap }} />);
    tabs.push(
      <_NavItem
        key={index}
        index={index}
        label={label}
        semanticLabel={props.semanticLabels[index] ?? label}
        selected={selected}
        showLabel={selected && widths.showLabel}
        width={selected ? widths.selected : widths.other}
        measures={measures}
        light={light}
        labelSize={labelSize}
        fontFamily={fontFamily}
        onPressed={() => props.onTap(index)}
      />,
    );
    if (selected && index !== last) tabs.push(<span key="gap" className="orlavin-bottom-nav__gap" style={{ width: measures.gap }} />);
  });

  // Preparing the microphone wins over the rest: with `micPreparing` and `recordingShown` both
  // true, the composer row stays and shows its starting ring. A paused recording or a running
  // transcription keeps the footer up even when `recordingShown` is false.
  const showsFooter = !props.micPreparing && (props.recordingShown || props.recordingPaused || props.transcribing);
  // The capsule takes its height from the text scaler, so larger text gets more room, and keeps
  // that height when the row and the recording footer change places. Null here also removes the
  // notice and the gap below.
  const composer = props.showComposer ? (
    <GlassCapsule width={measures.capsule} height={composerHeightFor(scaler)} radius={COMPOSER_RADIUS} style={light ? OGlassTokens.lightTint : OGlassTokens.navFrost} testId="footer-composer-capsule">
      {showsFooter ? (
        <SpeakingFooter
          paused={props.recordingPaused}
          transcribing={props.transcribing}
          transcript={props.transcript}
          arabic={rtl}
          levels={props.levels}
          onSend={props.onVoice}
          onPauseResume={props.onPauseResume}
          onDelete={props.onDeleteRecording}
          durationMs={props.recordedDurationMs}
        />
      ) : (
        <ComposerRow {...props} measures={measures} light={light} rtl={rtl} ink={ink} language={language} expands={composerOpensFull(scaler, width)} />
      )}
    </GlassCapsule>
  ) : null;

  // With the keyboard open the bottom padding is a fixed margin; otherwise it is worked out from
  // the safe inset. The tab capsule and the gap above it are left out of the tree then, not just
  // hidden.
  return (
    <OGlassFooterScope>
      <div className="orlavin-bottom-nav" data-testid="root-shell-bar" style={{ paddingBottom: keyboardOpen ? KEYBOARD_BOTTOM_MARGIN : bottomMargin(safe) }}>
        {composer !== null && (props.waitingNotice ?? null) !== null ? (
          <p className="orlavin-bottom-nav__waiting" role="status" data-testid="footer-waiting-notice" style={{ maxWidth: measures.capsule }}>
            {props.waitingNotice}
          </p>
        ) : null}
        {composer}
        {composer !== null && !keyboardOpen ? <span className="orlavin-bottom-nav__capsule-gap" style={{ height: CAPSULE_GAP }} /> : null}
        {keyboardOpen ? null : (
          <GlassCapsule
            width={measures.capsule}
            height={TAB_CAPSULE_HEIGHT}
            radius={TAB_RADIUS}
            style={light ? OGlassTokens.navTint : OGlassTokens.navFrost}
            testId="navigation-capsule"
            contentStyle={{ paddingInlineStart: 12.5, paddingInlineEnd: 6.25, paddingBlock: 10.5 }}
          >
            <nav className="orlavin-bottom-nav__tabs" aria-label={textIn(language, { en: "Tabs", ar: "علامات التبويب" })}>
              {tabs}
            </nav>
          </GlassCapsule>
        )}
      </div>
    </OGlassFooterScope>
  );
}

/** An unframed round button of the composer row: Categories and Attach. */
function RowButton({ onPressed, label, side, testId, children }: { readonly onPressed: (() => void) | null; readonly label: string; readonly side: number; readonly testId: string; readonly children?: ReactNode }): ReactNode {
  // A null `onPressed` goes straight to the control, and `dimWhenDisabled` asks it to show that
  // state, so callers pass no separate flag.
  return (
    <OGlassControl onPressed={onPressed} semanticLabel={label} variant="unframed" shape="circle" size="medium" width={side} height={side} padding={0} dimWhenDisabled haptics testId={testId}>
      {children}
    </OGlassControl>
  );
}

/**
 * Takes the whole set of bar props, so the bar can spread its own into the row and add what it has
 * already worked out.
 */
interface ComposerRowProps extends OrlavinBottomNavProps {
  readonly measures: NavMeasures;
  readonly light: boolean;
  readonly rtl: boolean;
  readonly ink: Argb;
  readonly language: "ar" | "en";
  /**
   * The layout wants the full editor in place of inline typing. It takes effect only when
   * `onCompose` is given and the microphone is not being prepared.
   */
  readonly expands: boolean;
}

/** Categories, the inline field, Attach and the voice or send button, left to right in both languages. */
function ComposerRow({ measures, light, rtl, ink, language, expands, ...props }: ComposerRowProps): ReactNode {
  const t = (text: BilingualText): string => textIn(language, text);
  const compact = measures.compact;
  const narrow = measures.narrow;
  // Narrow is tested before compact, so a bar that is both gets 4, not 8; a bar that is neither
  // gets 12.
  const outerGap = narrow ? NARROW_GAP : compact ? 8 : 12;
  // A draft of spaces alone counts as blank, so the button keeps its voice role, in line with the
  // field, which does not send such a draft on Enter.
  const blank = trimText(props.draft) === "";
  // True when either form of the round button follows; it decides the small space after Attach.
  const hasButton = props.showVoiceButton || !blank;
  const sending = !blank;
  const voice = measures.voice;
  const voiceStyle = light ? VOICE_LIGHT : VOICE_DARK;
  // Looks at the action the button would run now. With the draft "hello", `onSubmitText` null and
  // `onVoice` given, the button is disabled: words in the field never fall back to starting the
  // voice.
  const voiceEnabled = (sending ? props.onSubmitText : props.onVoice) !== null;
  return (
    <div className="orlavin-bottom-nav__composer-row" dir="ltr">
      <span style={{ width: outerGap }} className="orlavin-bottom-nav__spacer" />
      <RowButton onPressed={props.onCategories} label={t(TEXTS.categories)} side={measures.categories} testId="footer-categories">
        <ComposerGlassIcon light={light} size={measures.categories}>
          <GraphicIcon icon="grid_view_rounded" size={ROW_ICON} color={ink} />
        </ComposerGlassIcon>
      </RowButton>
      <span style={{ width: outerGap }} className="orlavin-bottom-nav__spacer" />
      <span className="orlavin-bottom-nav__divider" style={{ backgroundColor: cssColor(DIVIDER) }} />
      <InlineFooterInput
        enabled={!props.micPreparing && (props.onSubmitText !== null || props.onCompose !== null)}
        rtl={rtl}
        compact={compact}
        textColor={ink}
        text={props.draft}
        onChanged={props.onDraftChanged}
        onSubmit={props.onSubmitText}
        onExpand={expands && !props.micPreparing ? props.onCompose : null}
        hint={props.searchHint}
      />
      <RowButton onPressed={props.onAttach} label={t(TEXTS.attach)} side={narrow ? NARROW_ATTACH_SIZE : ATTACH_SIZE} testId="footer-add">
        <GraphicIcon icon="add_rounded" size={ROW_ICON} color={ink} />
      </RowButton>
      {hasButton ? <span style={{ width: 4 }} className="orlavin-bottom-nav__spacer" /> : null}
      {props.showVoiceButton ? (
        <VoiceCoachAnchor target="composer" active={blank && props.onVoice !== null && !props.micPreparing}>
          <span className="orlavin-bottom-nav__voice" style={{ width: voice, height: voice }}>
            <OGlassControl
              onPressed={sending ? props.onSubmitText : props.onVoice}
              semanticLabel={sending ? t(TEXTS.send) : props.voiceLabel}
              style={voiceEnabled ? voiceStyle.enabled : voiceStyle.disabled(ink)}
              variant="unframed"
              shape="circle"
              size="medium"
              width={voice}
              height={voice}
              padding={0}
              testId="footer-mic"
              className="orlavin-bottom-nav__voice-control"
            >
              <span title={sending ? t(TEXTS.send) : props.voiceLabel} className="orlavin-bottom-nav__voice-content">
                {props.micPreparing ? (
                  <span className="orlavin-bottom-nav__starting" data-testid="footer-mic-starting" style={{ borderColor: cssColor(ink), borderInlineEndColor: "transparent" }} />
                ) : (
                  <ComposerGlassIcon light={light} size={voice} testId="footer-mic-circle">
                    <GraphicIcon icon={sending ? "arrow_upward_rounded" : "mic_rounded"} size={VOICE_ICON} color={voiceEnabled ? ink : withOpacity(ink, 0.4)} />
                  </ComposerGlassIcon>
                )}
              </span>
            </OGlassControl>
          </span>
        </VoiceCoachAnchor>
      ) : !blank ? (
        <OGlassIconButton icon="arrow_upward_rounded" onPressed={props.onSubmitText} semanticLabel={t(TEXTS.send)} variant="unframed" size="medium" color={ink} iconSize={VOICE_ICON} dimension={voice} testId="footer-send" />
      ) : null}
      <span style={{ width: narrow ? NARROW_GAP : compact ? 6 : 8 }} className="orlavin-bottom-nav__spacer" />
    </div>
  );
}

/**
 * No fill and no border, since the frosted disc inside the button already gives it a body in this
 * theme. Declared below the row that reads it, which works because the row reads it at render
 * time, after the module has loaded.
 */
const VOICE_LIGHT = {
  enabled: flatRoundStyle(TRANSPARENT, NAV_INK_LIGHT, null),
  // A function, as the faded colour derives from the ink the row passes in.
  disabled: (ink: Argb) => flatRoundStyle(TRANSPARENT, withOpacity(ink, 0.4), null),
};
/**
 * The dark theme draws no disc, so the style itself carries a fill and a border.
 */
const VOICE_DARK = {
  enabled: flatRoundStyle(0x33ffffff, WHITE, 0xccffffff),
  // Half the enabled fill: alpha 0x1a (26 of 255, about 10 %) against 0x33 (51 of 255, 20 %). The
  // border stays the same.
  disabled: (ink: Argb) => flatRoundStyle(0x1affffff, withOpacity(ink, 0.4), 0xccffffff),
};

import { useRef, useState, type PointerEvent, type ReactNode, type RefObject } from "react";
import { useKeyboardInset, useScreenWidth } from "../../theme/media_data";
import { useOrlavinColors } from "../../theme/theme_scope";
import { useTextScaler } from "../../theme/quen_text_scale";
import type { TextScaler } from "../../theme/text_scaler";
import { cssColor, type Argb } from "../../theme/argb";
import { useRouteContext } from "../../navigation/route_context";
import { BidiText, valueTextDirection } from "../../format/bidi_text";
import { CardCloseAction } from "../cards/card_actions";
import { OGlassSegmented, type OGlassSegment } from "../controls/o_glass_segmented";
import { OGlassSettingsControl } from "../controls/o_glass_settings_control";
import { showGlassModalBottomSheet } from "../dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../dialogs/modal_context";
import { allCorners } from "../glass/glass_geometry";
import { GlassPanel } from "../glass/glass_panel";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import "./settings_tiles.css";

/** Below this screen width a row with an action label moves the label under its value. */
export const COMPACT_ROW_WIDTH = 360;
/** Above this text scale (a 14-point text drawn larger than 21) the row is compact too. */
export const COMPACT_TEXT_SCALE = 1.5;
const PROBE_TEXT_SIZE = 14;

/** Whether a row shows its action label under the value (with a chevron at the end) instead of at the end. */
export function settingsRowCompact(hasActionLabel: boolean, screenWidth: number | undefined, textScaler: TextScaler): boolean {
  if (!hasActionLabel) return false;
  const narrow = screenWidth !== undefined && screenWidth < COMPACT_ROW_WIDTH;
  return narrow || textScaler.scale(PROBE_TEXT_SIZE) > PROBE_TEXT_SIZE * COMPACT_TEXT_SCALE;
}

export function SettingsIcon({ icon }: { readonly icon: GlyphName }): ReactNode {
  const palette = useOrlavinColors();
  return (
    <span className="settings-icon" style={{ background: cssColor(palette.accentWash) }} aria-hidden="true">
      <GraphicIcon icon={icon} size={22} color={palette.accentDeep} />
    </span>
  );
}

export interface SettingsSectionProps {
  readonly title: string;
  readonly icon?: GlyphName | null;
  readonly children?: ReactNode;
  readonly testId?: string;
}

export function SettingsSection({ title, icon = null, children, testId }: SettingsSectionProps): ReactNode {
  return (
    <GlassPanel padding={16} borderRadius={allCorners(24)} expandOnTablet={false} testId={testId}>
      <section className="settings-section">
        <div className="settings-section__header">
          {icon !== null ? <SettingsIcon icon={icon} /> : null}
          <h2 className="settings-section__title">{title}</h2>
        </div>
        {children}
      </section>
    </GlassPanel>
  );
}

export interface SettingsRowProps {
  readonly title: string;
  readonly value?: string | null;
  readonly onTap?: (() => void) | null;
  readonly icon?: GlyphName | null;
  readonly valueColour?: Argb | null;
  readonly actionLabel?: string | null;
  readonly testId?: string;
}

/**
 * A value as the row writes it: isolated left to right when it carries Latin letters or digits and
 * no Arabic, so a version or an address keeps its order; an Arabic value with a number in it
 * keeps the row's own direction.
 */
export function shownValue(value: string): string {
  return valueTextDirection(value) === "ltr" ? BidiText.auto(value) : value;
}

/** The spoken name of a tappable row: the title, with its value after a comma when there is one. */
export function settingsRowLabel(title: string, value: string | null | undefined): string {
  return value !== null && value !== undefined && value !== "" ? `${title}, ${value}` : title;
}

export function SettingsRow({ title, value = null, onTap = null, icon = null, valueColour = null, actionLabel = null, testId }: SettingsRowProps): ReactNode {
  const palette = useOrlavinColors();
  const compact = settingsRowCompact(actionLabel !== null && actionLabel !== "", useScreenWidth(), useTextScaler());
  const tappable = onTap !== null;
  const trailing = !tappable ? null : actionLabel === null || actionLabel === "" || compact ? (
    <GraphicIcon icon="chevron_right_rounded" size={22} color={palette.inkMuted} className="settings-row__chevron" testId="settings-row-chevron" />
  ) : (
    <span className="settings-row__action">{actionLabel}</span>
  );
  const content = (
    <span className="settings-row">
      {icon !== null ? <SettingsIcon icon={icon} /> : null}
      {/* The blanks between the texts are not drawn (the row lays them out); they keep the words
          apart where the row's text is read as one, as a voice control matches it. */}
      <span className="settings-row__texts">
        <span className="settings-row__title">{title}</span>
        {value !== null && value !== "" ? (
          <>
            {" "}
            <span className="settings-row__value" style={valueColour === null ? undefined : { color: cssColor(valueColour) }}>
              {shownValue(value)}
            </span>
          </>
        ) : null}
        {compact && tappable ? (
          <>
            {" "}
            <span className="settings-row__action settings-row__action--under">{actionLabel}</span>
          </>
        ) : null}
      </span>
      {tappable && actionLabel !== null && actionLabel !== "" && !compact ? " " : null}
      {trailing}
    </span>
  );
  if (!tappable) {
    return (
      <GlassPanel padding={16} borderRadius={allCorners(16)} rowIndex={0} expandOnTablet={false} testId={testId}>
        {content}
      </GlassPanel>
    );
  }
  return (
    // The action's word is on the row too, so it ends the spoken name: every word seen is heard.
    <OGlassSettingsControl onPressed={onTap} semanticLabel={settingsRowLabel(title, value) + (actionLabel !== null && actionLabel !== "" ? `, ${actionLabel}` : "")} testId={testId}>
      {content}
    </OGlassSettingsControl>
  );
}

export interface SettingsToggleProps {
  readonly title: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly subtitle?: string | null;
  readonly icon?: GlyphName | null;
  /** The switch shows its value but cannot be turned. */
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** A switch row; title, subtitle and switch are one control, read together. */
export function SettingsToggle({ title, value, onChanged, subtitle = null, icon = null, disabled = false, testId }: SettingsToggleProps): ReactNode {
  const palette = useOrlavinColors();
  return (
    <GlassPanel padding={0} borderRadius={allCorners(16)} rowIndex={0} expandOnTablet={false}>
      <button type="button" role="switch" aria-checked={value} disabled={disabled} className="settings-toggle" onClick={() => onChanged(!value)} data-testid={testId}>
        {icon !== null ? <SettingsIcon icon={icon} /> : null}
        <span className="settings-row__texts">
          <span className="settings-row__title">{title}</span>
          {subtitle !== null && subtitle !== "" ? <span className="settings-toggle__subtitle">{subtitle}</span> : null}
        </span>
        <span className="settings-toggle__track" style={{ background: cssColor(value ? palette.accent : palette.hairline) }} aria-hidden="true">
          <span className="settings-toggle__thumb" />
        </span>
      </button>
    </GlassPanel>
  );
}

export interface SettingsChoiceProps<T> {
  readonly label: string;
  readonly segments: readonly OGlassSegment<T>[];
  readonly value: T;
  readonly onChanged: (value: T) => void;
  readonly testId?: string;
}

/** A label over a segmented control; the segment already chosen calls nothing. */
export function SettingsChoice<T>({ label, segments, value, onChanged, testId }: SettingsChoiceProps<T>): ReactNode {
  return (
    <div className="settings-choice" data-testid={testId}>
      <span className="settings-row__title">{label}</span>
      <OGlassSegmented
        segments={segments}
        selectedValue={value}
        maxLines={2}
        onChanged={(chosen) => {
          if (!Object.is(chosen, value)) onChanged(chosen);
        }}
      />
    </div>
  );
}

/** The share of the screen's height the selection sheet opens at, may shrink to and grow to. */
export interface SheetExtent {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export const SHEET_EXTENT: SheetExtent = { initial: 0.62, min: 0.4, max: 0.94 };

/** While the keyboard is up the sheet stands at its full height, so the field and the rows stay in view. */
export function sheetExtent(keyboardInset: number): SheetExtent {
  return keyboardInset > 0 ? { initial: SHEET_EXTENT.max, min: SHEET_EXTENT.max, max: SHEET_EXTENT.max } : SHEET_EXTENT;
}

/** Closes the enclosing selection sheet with a value (a row's choice). */
export function useSelectionSheetClose<T>(): (value: T) => void {
  const route = useRouteContext();
  return (value) => route?.close(value);
}

export interface SettingsSelectionSheetProps {
  readonly title: string;
  /** The list that scrolls, as the sheet hands it to its builder. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly children?: ReactNode;
  readonly testId?: string;
}

export function SettingsSelectionSheet({ title, scrollRef, children, testId }: SettingsSelectionSheetProps): ReactNode {
  const route = useRouteContext();
  const blurOnDrag = (): void => {
    const focused = scrollRef.current?.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && scrollRef.current?.contains(focused) === true) focused.blur();
  };
  return (
    <div className="settings-sheet" data-testid={testId}>
      <h2 className="settings-sheet__title">{title}</h2>
      <div className="settings-sheet__list" ref={scrollRef} onTouchMove={blurOnDrag}>
        {children}
      </div>
      <CardCloseAction onPressed={() => route?.close(null)} testId="settings-sheet-close" />
    </div>
  );
}

/**
 * Opens a selection sheet and answers the value it was closed with, or null when it was closed by
 * its close action, the barrier or a drag.
 */
export function showSettingsSelectionSheet<T>(context: ModalContext, builder: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode): Promise<T | null> {
  const palette = context.theme?.palette;
  return showGlassModalBottomSheet<T>(context, {
    builder: () => <DraggableSelectionSheet builder={builder} />,
    useRootNavigator: true,
    useSafeArea: true,
    isScrollControlled: true,
    backgroundColor: palette?.sheet ?? null,
    barrierColor: palette?.scrim ?? null,
    shape: { kind: "roundedRectangle", borderRadius: { topLeft: 12, topRight: 12, bottomRight: 0, bottomLeft: 0 } },
  });
}

function DraggableSelectionSheet({ builder }: { readonly builder: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode }): ReactNode {
  const keyboard = useKeyboardInset();
  const extent = sheetExtent(keyboard);
  const [share, setShare] = useState<number | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ readonly pointer: number; readonly startY: number; readonly startShare: number } | null>(null);
  const shown = Math.min(extent.max, Math.max(extent.min, share ?? extent.initial));

  // The handle resizes the sheet between its limits; the barrier and a drag elsewhere close it.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    event.stopPropagation();
    drag.current = { pointer: event.pointerId, startY: event.clientY, startShare: shown };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state === null || state.pointer !== event.pointerId) return;
    event.stopPropagation();
    const height = event.currentTarget.ownerDocument.defaultView?.innerHeight ?? 0;
    if (height <= 0) return;
    setShare(state.startShare - (event.clientY - state.startY) / height);
  };
  const onPointerUp = (): void => {
    drag.current = null;
  };
  return (
    <div className="settings-sheet-frame" style={{ blockSize: `${shown * 100}dvh`, paddingBlockEnd: keyboard }} data-extent={shown.toFixed(2)} data-testid="settings-sheet-frame">
      <div className="settings-sheet__handle" onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerUp} aria-hidden="true">
        <span />
      </div>
      {builder(scrollRef)}
    </div>
  );
}

import type { ReactNode, RefObject } from "react";
import { useKeyboardInset } from "../../core/theme/media_data";
import { OrlavinIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import "./composer_screens.css";

/**
 * The column of the typed composer and the proposal editor: the header, the field's panel
 * taking the free height, then the actions, 20 pixels in from the sides and kept above the
 * on-screen keyboard.
 */
export function ComposerFrame({ title, back, field, children }: ComposerFrameProps): ReactNode {
  const keyboard = useKeyboardInset();
  return (
    <div className="composer-frame" style={{ paddingBlockEnd: `calc(${keyboard}px + max(16px, env(safe-area-inset-bottom, 0px)))` }}>
      <ScreenHeader
        title={title}
        actionSide="leading"
        action={<OrlavinIconButton icon="arrow_back_rounded" dimension={40} iconSize={19} semanticLabel={back.label} role="navigationAction" onPressed={back.onPressed} testId={back.testId} />}
      />
      <GlassPanel padding={16} className="composer-frame__panel">
        <ComposerField {...field} label={title} />
      </GlassPanel>
      {children}
    </div>
  );
}

export interface ComposerFrameProps {
  readonly title: string;
  /** The back button on the leading side of the title. */
  readonly back: { readonly label: string; readonly onPressed: () => void; readonly testId: string };
  readonly field: Omit<ComposerFieldProps, "label">;
  /** What follows the field: the error line and the actions. */
  readonly children?: ReactNode;
}

export interface ComposerFieldProps {
  readonly fieldRef: RefObject<HTMLTextAreaElement | null>;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint: string;
  /** The field's accessible name. */
  readonly label: string;
  readonly disabled: boolean;
  readonly testId: string;
}

/** The borderless multi-line field; Enter inserts a new line. */
function ComposerField({ fieldRef, value, onChange, hint, label, disabled, testId }: ComposerFieldProps): ReactNode {
  return (
    <textarea
      ref={fieldRef}
      className="composer-frame__field"
      value={value}
      placeholder={hint}
      aria-label={label}
      disabled={disabled}
      enterKeyHint="enter"
      onChange={(event) => onChange(event.target.value)}
      data-testid={testId}
    />
  );
}

import type { ReactNode, RefObject } from "react";
import { useKeyboardInset } from "../../app/theme/media_data";
import "./composer_screens.css";

/**
 * The column of the typed composer and the proposal editor: the header, the field's panel
 * taking the free height, then the actions, 20 pixels in from the sides and kept above the
 * on-screen keyboard.
 */
export function ComposerFrame({ header, children }: { readonly header: ReactNode; readonly children?: ReactNode }): ReactNode {
  const keyboard = useKeyboardInset();
  return (
    <div className="composer-frame" style={{ paddingBlockEnd: `calc(${keyboard}px + max(16px, env(safe-area-inset-bottom, 0px)))` }}>
      {header}
      {children}
    </div>
  );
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
export function ComposerField({ fieldRef, value, onChange, hint, label, disabled, testId }: ComposerFieldProps): ReactNode {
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

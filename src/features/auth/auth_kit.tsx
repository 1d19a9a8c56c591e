import { useEffect, useRef, useState, type ReactNode } from "react";
import { cssColor, type Argb } from "../../core/theme/argb";
import { appClockProvider } from "../../state/account_services";
import { useRead } from "../../core/providers/provider_scope";
import { useAssetUrl } from "../../core/widgets/asset_base";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { GoogleMark, GOOGLE_MARK_SIZE } from "./brand_marks";
import { RotatingPhraseTicker } from "./rotating_phrase_ticker";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OrlavinMascot } from "../home/widgets/mascot/mascot";
import { ORLAVIN_ORB_ASSET as ORB_ASSET } from "../orb/orb";
import "./auth_kit.css";

// The shared controls of the sign-in pages. They hold no sign-in logic: texts, flags and actions
// come from their screens.

const ORB_SIZE = 76;
const HEADER_MASCOT_SIZE = 64;
const MASCOT_LABEL = "Quenlark";

/** A full page, centred and at most 480 wide: the orb, the title, the content, and a footer under the scrolling part. */
export function AuthPage({ title, children, footer }: { readonly title: string; readonly children?: ReactNode; readonly footer?: ReactNode }): ReactNode {
  const orb = useAssetUrl(ORB_ASSET);
  return (
    <div className="auth-page">
      <div className="auth-page__column">
        <div className="auth-page__scroll">
          <img className="auth-page__orb" src={orb} width={ORB_SIZE} height={ORB_SIZE} alt="" aria-hidden="true" />
          <h1 className="auth-page__title">{title}</h1>
          {children}
        </div>
        {footer !== undefined && footer !== null ? <div className="auth-page__footer">{footer}</div> : null}
      </div>
    </div>
  );
}

export interface AuthButtonProps {
  readonly label: string;
  readonly onPressed?: (() => void) | null;
  readonly busy?: boolean;
  readonly testId?: string;
}

/** The primary button of a sign-in page, as wide as its parent; pending and deaf while busy. */
export function AuthButton({ label, onPressed, busy = false, testId }: AuthButtonProps): ReactNode {
  return <OGlassButton label={label} onPressed={onPressed} pending={busy} variant="primary" size="large" expand maxLines={2} testId={testId} />;
}

/** The same button with its label on one line, in a box 56 high. */
export function AuthPrimaryAction({ label, onPressed, busy = false, testId }: AuthButtonProps): ReactNode {
  return (
    <div className="auth-primary-action">
      <OGlassButton label={label} onPressed={onPressed} pending={busy} variant="primary" size="large" expand maxLines={1} testId={testId} />
    </div>
  );
}

/** The failure line: nothing without a message; announced by screen readers when shown. */
export function AuthError({ message, testId }: { readonly message?: string | null; readonly testId?: string }): ReactNode {
  return (
    <div className="auth-error" role="alert" aria-live="polite" data-testid={testId}>
      {message !== undefined && message !== null && message !== "" ? <p className="auth-error__text">{message}</p> : null}
    </div>
  );
}

/** The mascot, the title and an optional subtitle, centred. */
export function AuthHeader({ title, subtitle }: { readonly title: string; readonly subtitle?: ReactNode }): ReactNode {
  return (
    <div className="auth-header">
      <div className="auth-header__mascot">
        <OrlavinMascot size={HEADER_MASCOT_SIZE} label={MASCOT_LABEL} />
      </div>
      <h1 className="auth-header__title">{title}</h1>
      {subtitle !== undefined && subtitle !== null ? <div className="auth-header__subtitle">{subtitle}</div> : null}
    </div>
  );
}

/** A rule, a word, a rule. */
export function AuthDivider({ label }: { readonly label: string }): ReactNode {
  return (
    <div className="auth-divider" role="separator">
      <span className="auth-divider__rule" />
      <span className="auth-divider__label">{label}</span>
      <span className="auth-divider__rule" />
    </div>
  );
}

/** A glass panel 10 in from the edges, holding its children in a column. */
export function AuthBottomPanel({ children }: { readonly children?: ReactNode }): ReactNode {
  return (
    <div className="auth-bottom-panel">
      <GlassPanel borderRadius={{ topLeft: 34, topRight: 34, bottomLeft: 34, bottomRight: 34 }}>
        <div className="auth-bottom-panel__column">{children}</div>
      </GlassPanel>
    </div>
  );
}

export interface AuthCloseButtonProps {
  readonly onTap: () => void;
  readonly label: string;
  readonly icon: GlyphName;
  /** The corner it stands in, by text direction. */
  readonly alignment: "topStart" | "topEnd";
  readonly testId?: string;
}

/** A round button 44 across in a top corner of the sheet. */
export function AuthCloseButton({ onTap, label, icon, alignment, testId }: AuthCloseButtonProps): ReactNode {
  return (
    <button type="button" className={`auth-close-button auth-close-button--${alignment}`} aria-label={label} onClick={onTap} data-testid={testId}>
      <GraphicIcon icon={icon} size={20} color={null} className="auth-close-button__icon" />
    </button>
  );
}

export interface AuthModalSheetProps {
  readonly children?: ReactNode;
  readonly onClose: () => void;
  readonly closeLabel: string;
  readonly onBack?: (() => void) | null;
  readonly backLabel: string;
  /** The on-screen keyboard's height: the sheet stands on it. */
  readonly keyboardInset?: number;
}

/** The body of the sign-in sheet: a corner band with close (and back), then its content, lifted by the keyboard. */
export function AuthModalSheet({ children, onClose, closeLabel, onBack, backLabel, keyboardInset = 0 }: AuthModalSheetProps): ReactNode {
  return (
    <div className="auth-modal-sheet" style={{ paddingBottom: keyboardInset }}>
      <GlassPanel borderRadius={{ topLeft: 28, topRight: 28, bottomLeft: 0, bottomRight: 0 }}>
        <div className="auth-modal-sheet__band">
          {onBack !== undefined && onBack !== null ? <AuthCloseButton onTap={onBack} label={backLabel} icon="arrow_back_rounded" alignment="topStart" testId="auth-back" /> : null}
          <AuthCloseButton onTap={onClose} label={closeLabel} icon="close_rounded" alignment="topEnd" />
        </div>
        <div className="auth-modal-sheet__scroll">
          <div className="auth-modal-sheet__content">{children}</div>
        </div>
      </GlassPanel>
    </div>
  );
}

export type AuthProviderEmphasis = "quiet";

export interface AuthProviderButtonProps {
  readonly label: string;
  readonly onPressed?: (() => void) | null;
  readonly mark?: ReactNode;
  readonly emphasis?: AuthProviderEmphasis;
  readonly loading?: boolean;
  readonly background?: Argb | null;
  readonly foreground?: Argb | null;
  readonly testId?: string;
}

/** A capsule 56 high with a brand mark and a label, or only a spinner while loading. */
export function AuthProviderButton({ label, onPressed, mark, loading = false, background, foreground, testId }: AuthProviderButtonProps): ReactNode {
  const enabled = onPressed !== undefined && onPressed !== null && !loading;
  const style = {
    ...(background !== undefined && background !== null ? { backgroundColor: cssColor(background) } : {}),
    ...(foreground !== undefined && foreground !== null ? { color: cssColor(foreground) } : {}),
  };
  return (
    <button type="button" className="auth-provider-button" style={style} disabled={!enabled} aria-label={label} aria-busy={loading || undefined} data-testid={testId} onClick={enabled ? () => onPressed() : undefined}>
      {loading ? (
        <span className="auth-provider-button__spinner" aria-hidden="true" />
      ) : (
        <span className="auth-provider-button__row">
          {mark !== undefined && mark !== null ? <span className="auth-provider-button__mark">{mark}</span> : null}
          <span className="auth-provider-button__label">{label}</span>
        </span>
      )}
    </button>
  );
}

/** "Continue with Google". */
export function AuthGoogleButton({ label, onPressed, loading = false }: { readonly label: string; readonly onPressed?: (() => void) | null; readonly loading?: boolean; readonly emphasis?: AuthProviderEmphasis }): ReactNode {
  return <AuthProviderButton label={label} onPressed={onPressed} loading={loading} mark={<GoogleMark size={GOOGLE_MARK_SIZE} />} emphasis="quiet" testId="auth-continue-google" />;
}

/** The welcome screen's typed phrase with its cursor dot; still when `animate` is off. */
export function AuthRotatingPhrase({ phrases, animate }: { readonly phrases: readonly string[]; readonly animate: boolean }): ReactNode {
  const clock = useRead(appClockProvider);
  const [shown, setShown] = useState(() => (animate ? "" : (phrases[0] ?? "")));
  const ticker = useRef<RotatingPhraseTicker | null>(null);
  const latestPhrases = useRef(phrases);
  latestPhrases.current = phrases;
  useEffect(() => {
    const running = new RotatingPhraseTicker(clock, latestPhrases.current, animate, () => setShown(running.shown));
    ticker.current = running;
    setShown(running.shown);
    return () => {
      running.dispose();
      ticker.current = null;
    };
  }, [clock, animate]);
  useEffect(() => {
    ticker.current?.setPhrases(phrases);
  }, [phrases]);
  return (
    <div className="auth-rotating-phrase">
      <span className="auth-rotating-phrase__row">
        <span className="auth-rotating-phrase__text" data-testid="auth-phrase">
          {shown}
        </span>
        <span className="auth-rotating-phrase__dot" aria-hidden="true" />
      </span>
    </div>
  );
}

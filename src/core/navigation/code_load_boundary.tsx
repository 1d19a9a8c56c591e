import { Component, Fragment, type ReactNode } from "react";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { useT } from "../localization/strings_scope";
import "./code_load_boundary.css";

/** The failure a showing meets when its code could not be fetched (offline, a dropped connection). */
export class CodeLoadFailed extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = "CodeLoadFailed";
  }
}

export const CODE_LOAD_FAILED_TEXT: BilingualText = {
  en: "This couldn’t load. Check your connection.",
  ar: "تعذّر تحميل هذا الجزء. تحقّق من اتصالك.",
};
export const CODE_LOAD_RETRY_TEXT: BilingualText = { en: "Try again", ar: "أعد المحاولة" };

function CodeLoadFailure({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  const t = useT();
  return (
    <div className="code-load-failure" role="alert" data-testid="code-load-failure">
      <p className="code-load-failure__message">{t(CODE_LOAD_FAILED_TEXT)}</p>
      <button type="button" className="code-load-failure__retry" data-testid="code-load-retry" onClick={onRetry}>
        {t(CODE_LOAD_RETRY_TEXT)}
      </button>
    </div>
  );
}

interface CodeLoadBoundaryProps {
  /** The showing; drawn anew (a new opening, so a new fetch) at each retry. */
  readonly children: ReactNode;
  /** Told once the failure is on the screen, so the code's owner may fetch again for the next showing. */
  readonly onFailureShown?: (error: CodeLoadFailed) => void;
}

interface CodeLoadBoundaryState {
  readonly caught: { readonly error: unknown } | null;
  readonly opening: number;
}

/**
 * Draws a small failure state with a retry in place of a showing whose code could not be fetched,
 * so the rest of the app stays as it was (a failure left to the root would unmount all of it).
 * Any other error is thrown on to the boundaries above, as it was before.
 */
export class CodeLoadBoundary extends Component<CodeLoadBoundaryProps, CodeLoadBoundaryState> {
  override state: CodeLoadBoundaryState = { caught: null, opening: 0 };

  static getDerivedStateFromError(error: unknown): Partial<CodeLoadBoundaryState> {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof CodeLoadFailed) this.props.onFailureShown?.(error);
  }

  private readonly retry = (): void => {
    this.setState((state) => ({ caught: null, opening: state.opening + 1 }));
  };

  override render(): ReactNode {
    const { caught, opening } = this.state;
    if (caught !== null) {
      if (!(caught.error instanceof CodeLoadFailed)) throw caught.error;
      return <CodeLoadFailure onRetry={this.retry} />;
    }
    return <Fragment key={opening}>{this.props.children}</Fragment>;
  }
}

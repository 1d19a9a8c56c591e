import type { ReactNode, RefObject } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { OGlassButton, type OGlassButtonProps } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import "./privacy_page_frame.css";

export interface PrivacyPageFrameProps {
  readonly title: string;
  readonly subtitle?: string | null;
  /** Picks the Back control's label. */
  readonly isArabic: boolean;
  readonly showBack: boolean;
  readonly children?: ReactNode;
  /** Actions kept below the list, so they never scroll away. */
  readonly footer?: ReactNode;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  /** An always-visible thin scrollbar on the list. */
  readonly showScrollbar?: boolean;
  readonly testId?: string;
}

/** The frame of every privacy page: the header with an optional Back, the scrolling list, the footer. */
export function PrivacyPageFrame({ title, subtitle, isArabic, showBack, children, footer, scrollRef, showScrollbar = false, testId }: PrivacyPageFrameProps): ReactNode {
  const navigation = useRouteNavigation();
  const back = showBack ? (
    <OGlassIconButton
      icon="arrow_back_rounded"
      semanticLabel={isArabic ? "رجوع" : "Back"}
      role="navigationAction"
      onPressed={() => {
        if (navigation?.canPop === true) navigation.pop();
      }}
      testId="privacy-back"
    />
  ) : null;
  return (
    <OrlavinScreen background="list" testId={testId}>
      <div className="privacy-page" dir={isArabic ? "rtl" : "ltr"}>
        <div className="privacy-page__header">
          <ScreenHeader title={title} subtitle={subtitle ?? null} action={back} actionSide="leading" />
        </div>
        <div ref={scrollRef} className={`privacy-page__list${showScrollbar ? " privacy-page__list--scrollbar" : ""}`} data-testid={showScrollbar ? "privacy-scrollbar" : undefined}>
          {children}
        </div>
        {footer !== undefined && footer !== null ? <div className="privacy-page__footer">{footer}</div> : null}
      </div>
    </OrlavinScreen>
  );
}

/** One full-width button row of a privacy page. */
export function PrivacyAction(props: OGlassButtonProps): ReactNode {
  return (
    <div className="privacy-action">
      <OGlassButton expand {...props} />
    </div>
  );
}

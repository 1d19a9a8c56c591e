/*
 * Draws the card that offers an optional update, with all of its state coming in through props.
 * The gate fills them from the controller's view and hands back the two actions, so a press
 * travels to the controller and returns as new props. The card never hides itself: it goes when
 * the gate stops rendering it.
 */
import type { ReactNode } from "react";
import { textIn } from "../../domain/language/bilingual_text";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { cardMessage, VERSION_TEXTS } from "../../core/updates/version_texts";

export interface OptionalUpdateCardProps {
  readonly arabic: boolean;
  /**
   * Set from the view's busy flag; it puts the update button in its pending look while the dismiss
   * controls stay as they are.
   */
  readonly opening: boolean;
  /**
   * True after an attempt to open the update did not succeed. The card stays up and cardMessage
   * picks its text by this flag, so the user can press update again.
   */
  readonly failed: boolean;
  /**
   * An empty string when the policy names no latest version, so cardMessage has to cope with that.
   */
  readonly latestVersion: string;
  readonly onUpdate: () => void | Promise<unknown>;
  /**
   * Shared by the close icon and the "later" button, so both count as the same dismissal for the
   * prompt.
   */
  readonly onDismiss: () => void;
}

/** Offers an update that is not required, over the top of the app. */
export function OptionalUpdateCard({ arabic, opening, failed, latestVersion, onUpdate, onDismiss }: OptionalUpdateCardProps): ReactNode {
  const t = (text: { ar: string; en: string }): string => textIn(arabic ? "ar" : "en", text);
  return (
    <GlassPanel padding={12} borderRadius={allCorners(12)} expandOnTablet={false} testId="optional-update-card">
      <div className="optional-update-card">
        <div className="optional-update-card__head">
          <GraphicIcon icon="system_update_alt_rounded" size={22} />
          <h2 className="optional-update-card__title">{t(VERSION_TEXTS.cardTitle)}</h2>
          <OGlassIconButton icon="close_rounded" semanticLabel={t(VERSION_TEXTS.cardDismiss)} variant="unframed" dimension={44} iconSize={20} onPressed={onDismiss} testId="optional-update-dismiss" />
        </div>
        <p className="optional-update-card__message">{t(cardMessage(failed, latestVersion))}</p>
        <div className="optional-update-card__actions">
          <OGlassButton label={t(VERSION_TEXTS.update)} icon="system_update_alt_rounded" variant="primary" size="medium" shape="roundedRect" pending={opening} expand onPressed={onUpdate} testId="optional-update-update" />
          <OGlassButton label={t(VERSION_TEXTS.later)} variant="quiet" size="small" shape="capsule" expand onPressed={onDismiss} testId="optional-update-later" />
        </div>
      </div>
    </GlassPanel>
  );
}

/*
 * Renders the screen that covers the app while the installed build is blocked. What it shows comes
 * from the controller's view: the access picks the title, the message and the buttons, and the
 * drafts state decides what the message may say about saved work. Presses go straight to the
 * version service, whose changes come back through the controller as a new view.
 */
import type { ReactNode } from "react";
import { textIn } from "../../domain/language/bilingual_text";
import type { AppLanguage } from "../../domain/language/app_language";
import { useAssetUrl } from "../../core/widgets/asset_base";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { SharedOrlavinBackground } from "../../core/widgets/glass/orlavin_background";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import type { AppVersionService } from "../../core/updates/app_version_service";
import type { VersionGateView } from "./version_gate_controller";
import { isBlocked, RECOVERY_TITLES, recoveryMessage, VERSION_TEXTS } from "../../core/updates/version_texts";
import "./version_screens.css";

export const APP_ICON_ASSET = "assets/AppIcons/appstore.png";

export interface VersionRecoveryScreenProps {
  /**
   * Used for the button actions only. The screen does not subscribe to it, so a value read from it
   * during render could go stale; displayed state belongs in the view.
   */
  readonly service: AppVersionService;
  readonly arabic: boolean;
  /**
   * The drafts state can change while the screen is up, from "saving" to "saved" or "failed", and
   * the message follows it.
   */
  readonly view: VersionGateView;
}

/** The blocking screen while the installed build may not be used; nothing leads away from it. */
export function VersionRecoveryScreen({ service, arabic, view }: VersionRecoveryScreenProps): ReactNode {
  const language: AppLanguage = arabic ? "ar" : "en";
  // Called before the early return below, because React needs the same hooks in the same order at
  // every render.
  const icon = useAssetUrl(APP_ICON_ASSET);
  const access = view.access;
  // Renders nothing for an access that does not block. The check also narrows the type, so that
  // access can index RECOVERY_TITLES further down.
  if (!isBlocked(access)) return null;
  const t = (text: { ar: string; en: string }): string => textIn(language, text);
  // "Check again" is there for every blocked access and forces the check, unlike the controller's
  // first one. The button beside it depends on the access: "update" gets the update button, which
  // shows as pending while the service is busy, and the others get support instead, since no
  // update is offered to them.
  return (
    <SharedOrlavinBackground>
      <div className="version-recovery" data-testid="version-recovery" data-access={access}>
        <div className="version-recovery__scroll">
          <div className="version-recovery__column">
            <GlassPanel padding={16} borderRadius={allCorners(12)}>
              <div className="version-recovery__content">
                <img className="version-recovery__app-icon" src={icon} alt="" width={80} height={80} />
                <span className="version-recovery__update-icon">
                  <GraphicIcon icon="system_update_alt_rounded" size={40} color={null} />
                </span>
                <h1 className="version-recovery__title" data-testid="version-recovery-title">
                  {t(RECOVERY_TITLES[access])}
                </h1>
                <p className="version-recovery__message" data-testid="version-recovery-message">
                  {t(recoveryMessage(access, view.drafts))}
                </p>
                {access === "update" ? (
                  <OGlassButton label={t(VERSION_TEXTS.updateNow)} variant="primary" size="medium" shape="roundedRect" pending={view.busy} onPressed={() => service.update()} testId="version-update-now" />
                ) : null}
                <OGlassButton label={t(VERSION_TEXTS.checkAgain)} variant="secondary" size="medium" shape="roundedRect" onPressed={() => service.check({ force: true })} testId="version-check-again" />
                {access !== "update" ? (
                  <OGlassButton label={t(VERSION_TEXTS.support)} variant="quiet" size="small" shape="capsule" onPressed={() => service.openSupport()} testId="version-support" />
                ) : null}
              </div>
            </GlassPanel>
          </div>
        </div>
      </div>
    </SharedOrlavinBackground>
  );
}

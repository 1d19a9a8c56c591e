/*
 * Shows the running app's version and platform, with a button below them that runs a manual update
 * check. The answer is kept in state, turned into a text and an optional action on each render,
 * and drawn in a second panel that is absent until a first check has finished. The action either
 * opens the update site through the opener the caller gave or opens the store through the version
 * service; a store that does not open adds an error line to the same panel.
 */
import { useState, type ReactNode } from "react";
import { useT } from "../../core/localization/strings_scope";
import { manualResult, platformLabel, VERSION_TEXTS } from "../../core/updates/version_texts";
import { AppVersionService } from "../../core/updates/app_version_service";
import { ClientDescriptor } from "../../core/updates/client_descriptor";
import { failedManualCheck, type ManualUpdateCheck } from "../../core/updates/manual_update_check";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import type { ReleaseSettings, UrlOpener } from "../../platform/app_release";
import "./version_updates_screen.css";
import { useMounted } from "../../core/widgets/use_mounted";

export interface VersionUpdatesScreenProps {
  /** Where a directly installed build takes its updates from, and how to open it. */
  readonly site: Pick<ReleaseSettings, "siteUrl" | "siteName">;
  readonly urlOpener: UrlOpener;
}

/** The settings page of the installed version and platform, with a manual update check. */
export function VersionUpdatesScreen({ site, urlOpener }: VersionUpdatesScreenProps): ReactNode {
  const t = useT();
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<ManualUpdateCheck | null>(null);
  const [storeError, setStoreError] = useState<string | null>(null);
  const mounted = useMounted();

  // The previous answer stays on screen while a new check runs. Only its store error is cleared,
  // since that belongs to an earlier tap on the action.
  const check = async (): Promise<void> => {
    setChecking(true);
    setStoreError(null);
    const service = AppVersionService.current;
    // Without a version service the check still ends in an answer, the failed one, so the page has
    // a result to show.
    const answer = service === null ? failedManualCheck() : await service.manualCheck();
    // The page may have been closed during the await; nothing is set after that.
    if (!mounted.current) return;
    setResult(answer);
    setChecking(false);
  };

  const shown = result === null ? null : manualResult(result, site.siteName);
  const act = async (): Promise<void> => {
    // Both nulls matter: no check has finished yet, or the answer has a text but nothing to open.
    if (result === null || shown?.action === null || shown === null) return;
    // The choice between site and store rests on the label. With the site name "Quenlark", an
    // action whose English text is "Quenlark" opens siteUrl, and any other label goes to the
    // store. A change to the labels in manualResult must keep this match.
    if (shown.action.en === site.siteName) {
      await urlOpener.open(site.siteUrl);
      return;
    }
    const service = AppVersionService.current;
    // A missing service or an answer without a store address counts as not opened, so the tap ends
    // in the error line instead of doing nothing.
    const opened = service !== null && result.storeUrl !== null ? await service.openStore(result.storeUrl) : false;
    if (!opened && mounted.current) setStoreError(t(VERSION_TEXTS.storeError));
  };

  return (
    <QuenFlowPage title={t(VERSION_TEXTS.pageTitle)} testId="version-updates">
      <div className="version-updates">
        <GlassPanel padding={16} borderRadius={allCorners(12)} testId="version-card">
          <div className="version-updates__card">
            <span className="version-updates__label">{t(VERSION_TEXTS.installedVersion)}</span>
            <span className="version-updates__installed" dir="ltr" data-testid="version-installed">
              {`${AppVersionService.installedVersion} (${AppVersionService.installedBuild})`}
            </span>
            <span className="version-updates__label version-updates__label--gap">{t(VERSION_TEXTS.platform)}</span>
            <span className="version-updates__body" data-testid="version-platform">
              {t(platformLabel(ClientDescriptor.header))}
            </span>
          </div>
        </GlassPanel>
        <OGlassButton label={t(VERSION_TEXTS.checkForUpdates)} variant="primary" size="medium" shape="roundedRect" expand pending={checking} onPressed={check} testId="version-check" />
        {result !== null && shown !== null ? (
          <GlassPanel padding={16} borderRadius={allCorners(12)} testId={`version-result-${result.status}`}>
            <div className="version-updates__card">
              <p className="version-updates__result">{t(shown.text)}</p>
              {storeError !== null ? <p className="version-updates__error">{storeError}</p> : null}
              {shown.action !== null ? <OGlassButton label={t(shown.action)} variant="secondary" size="medium" shape="roundedRect" onPressed={act} testId="version-update" /> : null}
            </div>
          </GlassPanel>
        ) : null}
      </div>
    </QuenFlowPage>
  );
}

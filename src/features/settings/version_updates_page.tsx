import type { ReactNode } from "react";
import { AppVersionService } from "../../core/updates/app_version_service";
import type { UrlOpener } from "../../platform/app_release";
import { VersionUpdatesScreen } from "./version_updates_screen";

const NO_OPENER: UrlOpener = { open: () => Promise.resolve(false) };

/** The version page as settings pushes it: the update site and opener of the running build's release. */
export function VersionUpdatesPage(): ReactNode {
  const release = AppVersionService.current?.release ?? null;
  return <VersionUpdatesScreen site={release?.settings ?? { siteUrl: "", siteName: "Quenlark" }} urlOpener={release?.urlOpener ?? NO_OPENER} />;
}

// The settings page of the installed version ("?lang=ar|en&store=CURRENT|UPDATE_AVAILABLE"): the
// version service answers from an in-page policy, so the page needs no backend. With
// "page=collection" a collection page with sections, rows and an empty state instead.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MediaDataScope, useMediaData } from "../../src/core/theme/media_data";
import { OrlavinTheme } from "../../src/core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../src/core/theme/theme_scope";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { StringsScope } from "../../src/core/localization/strings_scope";
import { AppVersionService, followInstalledRelease } from "../../src/core/updates/app_version_service";
import { AssetBaseScope } from "../../src/core/widgets/asset_base";
import { Directionality } from "../../src/core/widgets/text_direction";
import { VersionUpdatesScreen } from "../../src/features/settings/version_updates_screen";
import { EmptyState, QuenlarkCollectionRow, QuenlarkCollectionSection, QuenlarkFilterButton } from "../../src/core/widgets/frames/quenlark_collection";
import { QuenlarkListPageScaffold } from "../../src/core/widgets/frames/quenlark_list_page_scaffold";
import { SystemClock } from "../../src/platform/system_clock";
import { FakeAppRelease, identityChannels, STORE_URL } from "../../test/support/core/fake_app_release";
import { FakeHttpPort } from "../../test/support/data/fake_http_port";

declare global {
  interface Window {
    __ready?: boolean;
  }
}

const params = new URLSearchParams(window.location.search);
/**
 * A missing lang parameter asks for Arabic. The resolved language then sets the direction, the
 * strings and the sample rows.
 */
const language = AppStringsFactory.localeFor(params.get("lang") ?? "ar");
const dir = language === "ar" ? "rtl" : "ltr";
document.documentElement.lang = language;
document.documentElement.dir = dir;

/**
 * The value goes unchecked into the policy's store status, so a test can also send a status other
 * than the two named above.
 */
const store = params.get("store") ?? "CURRENT";
/**
 * Every request gets this same policy whatever its address. Only the status varies; the store
 * version stays 2.5.0 even when the status is CURRENT.
 */
const http = new FakeHttpPort(() => ({
  json: { platform: "android", channel: "internal", updateRequired: false, storeReady: true, recoveryRequired: false, storeCheck: { status: store, storeVersion: "2.5.0", storeUrl: STORE_URL } },
}));
/**
 * One release object serves the version service, the identity read in start and the screen's
 * props, so they all describe the same installation.
 */
const release = new FakeAppRelease();
followInstalledRelease(release);
/**
 * Requests go through the fake port, so the base address is never contacted.
 */
const service = new AppVersionService({ baseUrl: "https://api.example.test", http, clock: new SystemClock(), channels: identityChannels(), release });
// Set while the module loads, before start renders anything. The screen is not handed the service
// through its props.
AppVersionService.current = service;

/**
 * Titles double as React keys, so they must differ within a list. Each list has one title mixing
 * both scripts, which puts left-to-right and right-to-left text in a single row. The page's
 * subtitle states eight items as fixed text, so it has to change along with the number of rows.
 */
const ROWS = language === "ar" ? ["حليب طازج", "خبز", "قهوة عربية", "تمر", "صابون", "بطاريات", "Dates من السوق", "ماء"] : ["Fresh milk", "Bread", "Arabic coffee", "Dates", "Soap", "Batteries", "قهوة from the market", "Water"];

/** What the views inside the page take for the screen. */
function MetricsProbe() {
  const media = useMediaData();
  // Hidden from view but readable through its data attributes. If no size is known, React leaves
  // both attributes out.
  return <span data-testid="collection-metrics" data-width={media.size?.width} data-height={media.size?.height} hidden />;
}

/**
 * Rows with an even index get a subtitle and odd ones get null, so both row shapes appear in turn.
 * The tap handlers do nothing, and the rows carry test ids from row-0 to row-7.
 */
function Collection() {
  const ar = language === "ar";
  return (
    <QuenlarkListPageScaffold
      title={ar ? "قوائم التسوق المشتركة مع العائلة والأصدقاء" : "Shopping lists shared with family and friends"}
      subtitle={ar ? "8 عناصر" : "8 items"}
      searchHint={ar ? "ابحث في القوائم" : "Search lists"}
      searchKey="collection-search"
      filterButton={<QuenlarkFilterButton label={ar ? "تصفية" : "Filter"} active onPressed={() => undefined} />}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: "0 20px 20px" }}>
        <MetricsProbe />
        <QuenlarkCollectionSection label={ar ? "اليوم" : "Today"} />
        {ROWS.map((title, index) => (
          <QuenlarkCollectionRow key={title} title={title} subtitle={index % 2 === 0 ? (ar ? "2 متبقي" : "2 left") : null} detail={ar ? "مشتركة مع سارة" : "Shared with Sara"} icon="shopping_cart_outlined" onTap={() => undefined} testId={`row-${index}`} />
        ))}
        <EmptyState message={ar ? "لا شيء آخر هنا." : "Nothing else here."} />
      </div>
    </QuenlarkListPageScaffold>
  );
}

async function start(): Promise<void> {
  // The identity is awaited before the first render. If this call rejects, nothing is rendered and
  // the ready flag stays unset.
  await AppVersionService.nativeIdentity(release, identityChannels());
  // The frame parameter narrows only the wrapping div, while the media scope still gets the
  // window's size: with frame=390 in a window 1280 wide, the scope says 1280 and the div is 390.
  // The metrics probe shows which size reaches the views inside the collection page. A page value
  // other than "collection" shows the settings screen.
  createRoot(document.getElementById("root") as HTMLElement).render(
    <StrictMode>
      <MediaDataScope value={{ size: { width: window.innerWidth, height: window.innerHeight }, devicePixelRatio: window.devicePixelRatio }}>
        <OrlavinThemeScope theme={OrlavinTheme.light()}>
          <StringsScope strings={AppStringsFactory.forLocale(language)}>
            <AssetBaseScope base="/public/">
              <Directionality dir={dir}>
                <div style={{ height: "100vh", width: params.get("frame") === null ? undefined : `${params.get("frame")}px` }}>{params.get("page") === "collection" ? <Collection /> : <VersionUpdatesScreen site={release.settings} urlOpener={release.urlOpener} />}</div>
              </Directionality>
            </AssetBaseScope>
          </StringsScope>
        </OrlavinThemeScope>
      </MediaDataScope>
    </StrictMode>,
  );
  // Says that the identity was read and the tree handed to React, not that it was painted, since
  // render returns before the screen is drawn.
  window.__ready = true;
}

void start();

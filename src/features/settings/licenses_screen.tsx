/*
 * Builds the app's licence list and draws it as rows that open to show their text. The provider
 * hands out a loader rather than a list; the screen calls it after mounting and moves from loading
 * to ready or failed. A rejection from either source rejects the whole load, so the page shows the
 * failure note rather than a partial list. Which rows are open is kept apart from the load state.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useT } from "../../core/localization/strings_scope";
import { assetTextLoaderProvider } from "../../state/app_providers";
import { Provider } from "../../core/providers/index";
import { useRead } from "../../core/providers/provider_scope";
import { AppVersionService } from "../../core/updates/app_version_service";
import { LicenseRegistry, licenseParagraphs, type LicenseEntry } from "../../core/utils/license_registry";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import "./licenses_screen.css";
import { lazyModule } from "../../core/navigation/lazy_screen";

/** The name the licence page is shown under. */
export const APPLICATION_NAME = "Quenlark";

const TEXTS = {
  title: { en: "Open-source licenses", ar: "تراخيص المصادر المفتوحة" },
  loading: { en: "Loading…", ar: "جارٍ التحميل…" },
  failed: { en: "The licenses could not be read.", ar: "تعذّرت قراءة التراخيص." },
} as const;

/** The entries of the page: the packages the build gathered, then what the app registered (the item pictures). */
export type LicenseEntriesLoader = () => Promise<readonly LicenseEntry[]>;

const gatheredLicenses = lazyModule(() => import("virtual:open-source-licenses"));

/**
 * The asset loader is read when the provider is built, but no licence is loaded until the returned
 * function is called.
 */
export const licenseEntriesProvider = new Provider<LicenseEntriesLoader>("licenseEntriesProvider", (ref) => {
  const loadAsset = ref.read(assetTextLoaderProvider);
  return async () => {
    // Loaded when the page opens, so the licence texts never weigh on the first screen.
    const gathered = (await gatheredLicenses()).default;
    // Each package becomes an entry with one combined label: name "react", version "19.0.0" and
    // license "MIT" give "react 19.0.0 (MIT)".
    const built = gathered.map((entry) => ({ packages: [`${entry.name} ${entry.version} (${entry.license})`], paragraphs: licenseParagraphs(entry.text) }));
    // The order here is the order of the rows on the page.
    return [...built, ...(await LicenseRegistry.entries(loadAsset))];
  };
});

/**
 * Only the ready variant has entries, so the compiler makes the page check the kind before it
 * draws rows.
 */
type Loaded = { readonly kind: "loading" } | { readonly kind: "failed" } | { readonly kind: "ready"; readonly entries: readonly LicenseEntry[] };

/** The app's licence page: one row per package, opened to read its licence. */
export function LicensesScreen(): ReactNode {
  const t = useT();
  const load = useRead(licenseEntriesProvider);
  const [state, setState] = useState<Loaded>({ kind: "loading" });
  // Holds positions in the entry list rather than package names, so two entries with the same
  // label open separately and several rows can be open together.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    // Turns false on unmount or when the loader changes, so a promise that settles late no longer
    // sets state.
    let live = true;
    load().then(
      (entries) => live && setState({ kind: "ready", entries }),
      () => live && setState({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  const toggle = (index: number): void => {
    // The set is copied because React skips the render when a state setter receives the same
    // object again.
    const next = new Set(open);
    // delete answers false when the index was not in the set, which is exactly when it must be
    // added: with {2} open, toggling 2 gives an empty set and toggling 5 gives {2, 5}.
    if (!next.delete(index)) next.add(index);
    setOpen(next);
  };
  return (
    <QuenFlowPage title={t(TEXTS.title)} testId="licenses">
      <div className="licenses">
        <div className="licenses__app">
          <span className="licenses__name" data-testid="licenses-app-name">
            {APPLICATION_NAME}
          </span>
          <span className="licenses__version" dir="ltr">
            {AppVersionService.installedVersion}
          </span>
        </div>
        {state.kind === "loading" ? <p className="licenses__note">{t(TEXTS.loading)}</p> : null}
        {state.kind === "failed" ? <p className="licenses__note">{t(TEXTS.failed)}</p> : null}
        {state.kind === "ready"
          ? state.entries.map((entry, index) => (
              <GlassPanel key={`${entry.packages.join(",")}#${index}`} padding={0} borderRadius={allCorners(16)} expandOnTablet={false}>
                <button type="button" className="licenses__row" aria-expanded={open.has(index)} onClick={() => toggle(index)} data-testid="licenses-package">
                  <span className="licenses__package" dir="ltr">
                    {entry.packages.join(", ")}
                  </span>
                  <GraphicIcon icon="expand_more_rounded" size={22} className={open.has(index) ? "licenses__chevron--open" : undefined} />
                </button>
                {open.has(index) ? (
                  <div className="licenses__text" dir="ltr">
                    {entry.paragraphs.map((paragraph, at) => (
                      <p key={at}>{paragraph}</p>
                    ))}
                  </div>
                ) : null}
              </GlassPanel>
            ))
          : null}
      </div>
    </QuenFlowPage>
  );
}

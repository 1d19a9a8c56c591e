// Shows the glass kit in one theme and one language ("?theme=light|dark&lang=ar|en"): every
// preset, panels, the pane border, the backgrounds, the bundled glyphs and category tiles, and a
// scrolling list of shopping items. Sets window.__ready once painted.
import { StrictMode, useEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { cssColor } from "../../src/core/theme/argb";
import { MediaDataScope } from "../../src/core/theme/media_data";
import { OrlavinColors } from "../../src/core/theme/orlavin_colors";
import { OrlavinTheme } from "../../src/core/theme/orlavin_theme";
import { OrlavinThemeScope, useOrlavinColors } from "../../src/core/theme/theme_scope";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { StringsScope, useT } from "../../src/core/localization/strings_scope";
import { SystemClock } from "../../src/platform/system_clock";
import { OffscreenRasterImages } from "../../src/platform/browser/offscreen_raster_images";
import { MEMORY_TYPES } from "../../src/domain/models/memory_type";
import { AssetBaseScope } from "../../src/core/widgets/asset_base";
import { Directionality } from "../../src/core/widgets/text_direction";
import { allCorners } from "../../src/core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../src/core/widgets/glass/glass_panel";
import { GlassPane } from "../../src/core/widgets/glass/glass_pane";
import { GlassScrollingViewScope, OGlassFooterScope, OGlassResultScope, useOGlassTokens } from "../../src/core/widgets/glass/o_glass_scopes";
import { OGlassPresets, type OGlassPresetName } from "../../src/core/widgets/glass/o_glass_style";
import { OGlassRasterCache } from "../../src/core/widgets/glass/o_glass_raster_cache";
import { OGlassSurface } from "../../src/core/widgets/glass/o_glass_surface";
import { OrlavinBackground, SharedOrlavinBackground } from "../../src/core/widgets/glass/orlavin_background";
import { CategoryVisuals } from "../../src/core/widgets/icons/category_visuals";
import { MATERIAL_GLYPHS, type GlyphName } from "../../src/core/widgets/icons/generated/material_glyphs";
import { GraphicIcon } from "../../src/core/widgets/icons/graphic_icon";
import { SmartItemIconBadge } from "../../src/core/widgets/icons/smart_item_icon_badge";

/**
 * Optional because the flag stays undefined until the page's effect raises it; a test should wait
 * for true.
 */
declare global {
  interface Window {
    __ready?: boolean;
  }
}

/**
 * Read once at load: the constants below stay fixed for the life of the page, so each theme and
 * language pair needs its own visit.
 */
const params = new URLSearchParams(window.location.search);
/**
 * A query without a language asks for "ar"; the result then drives the strings, the direction and
 * the document's language together.
 */
const language = AppStringsFactory.localeFor(params.get("lang") ?? "ar");
/**
 * Compared with the exact text "dark", so a missing or differently spelled value shows the light
 * theme. The list, the footer and the page background branch on this flag directly, beside the
 * theme object made from it.
 */
const dark = params.get("theme") === "dark";
const theme = dark ? OrlavinTheme.dark() : OrlavinTheme.light();
const dir = language === "ar" ? "rtl" : "ltr";
document.documentElement.lang = language;
document.documentElement.dir = dir;
// Painted on the body before React renders, so the theme's colour is there from the start and
// behind whatever the page leaves uncovered.
document.body.style.background = cssColor(theme.scaffoldBackground);

// Runs while the module loads, before the render call at the end, so the cache is ready for the
// first surface.
OGlassRasterCache.install({ clock: new SystemClock(), images: new OffscreenRasterImages() });

/**
 * Takes the palette as an argument because it is no hook; callers read the palette from their
 * scope first.
 */
const ink = (palette: OrlavinColors): string => cssColor(palette.ink);

/**
 * The test id marks the whole block, title included, so a test can find or capture one group of
 * samples at a time.
 */
function Section({ title, children, testId }: { readonly title: string; readonly children?: ReactNode; readonly testId: string }): ReactNode {
  const palette = useOrlavinColors();
  return (
    <section data-testid={testId} style={{ marginBlockEnd: 20 }}>
      <h2 style={{ font: "600 16px sans-serif", color: ink(palette), margin: "0 0 8px" }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The bdi element isolates its text, so an English preset name keeps its own order on a
 * right-to-left page. It sets no colour: callers that need the surface's ink wrap it in a coloured
 * span, and it inherits from there.
 */
function Label({ children }: { readonly children?: ReactNode }): ReactNode {
  return <bdi style={{ font: "500 12px sans-serif", padding: "8px 14px", display: "block", whiteSpace: "nowrap" }}>{children}</bdi>;
}

/**
 * Taken from the preset table itself, so a new preset shows up here without an edit. The cast is
 * needed because Object.keys is typed as plain strings.
 */
const PRESETS = Object.keys(OGlassPresets) as OGlassPresetName[];
/**
 * Arabic and English names are mixed on purpose of the sample: one starts with a quantity, and the
 * last simply means "something else". The texts double as React keys in the list, so they have to
 * stay unique.
 */
const SHOPPING = ["2 kg Apples", "موز", "والتفاح", "Dates", "حليب طازج", "bread", "قهوة", "soap", "batteries", "شيء آخر"];

function Presets(): ReactNode {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
      {PRESETS.map((name) => {
        // The label takes the ink of its own preset, not the page palette's, because the presets
        // are shown side by side whatever the theme.
        const style = OGlassPresets[name];
        return (
          <OGlassSurface key={name} style={style} shape="capsule" testId={`preset-${name}`}>
            <span style={{ color: cssColor(style.ink) }}>
              <Label>{name}</Label>
            </span>
          </OGlassSurface>
        );
      })}
    </div>
  );
}

/**
 * Reads its tokens from the scope around it, so the styles depend on where it is placed; here that
 * is inside the plain panel.
 */
function Controls(): ReactNode {
  const tokens = useOGlassTokens();
  const t = useT();
  // The const assertion keeps each first entry a literal name instead of a string, which lets
  // tokens.style accept it; the second entry is the translated label.
  const variants = [
    ["primary", t({ en: "Save", ar: "حفظ" })],
    ["secondary", t({ en: "Edit", ar: "تعديل" })],
    ["quiet", t({ en: "Later", ar: "لاحقاً" })],
    ["destructive", t({ en: "Delete", ar: "حذف" })],
  ] as const;
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {variants.map(([variant, text]) => {
        const style = tokens.style(variant);
        return (
          <OGlassSurface key={variant} style={style} shape="roundedRect" radius={18} testId={`control-${variant}`}>
            <span style={{ color: cssColor(style.ink) }}>
              <Label>{text}</Label>
            </span>
          </OGlassSurface>
        );
      })}
    </div>
  );
}

/**
 * One sample for each way of setting up a panel. The custom one passes a tint and a rim that
 * differ only in their leading byte, 33 against ff.
 */
function Panels(): ReactNode {
  const palette = useOrlavinColors();
  const t = useT();
  // A plain function called inline, not a component, so it must not use hooks. Without a second
  // argument the text takes the current palette's ink; the prominent panel passes the light ink
  // instead.
  const body = (text: string, color = palette.ink): ReactNode => <p style={{ margin: 0, color: cssColor(color), font: "400 14px sans-serif" }}>{text}</p>;
  // Corners are named by reading direction. In the result panel topStart is 28 and topEnd is 8, so
  // the larger top corner is on the left in English and on the right in Arabic.
  return (
    <div style={{ display: "grid", gap: 12 }}>
      <GlassPanel padding={16} borderRadius={allCorners(24)} testId="panel-plain">
        {body(t({ en: "A plain panel with the secondary controls inside.", ar: "لوحة عادية وداخلها أزرار ثانوية." }))}
        <div style={{ marginBlockStart: 10 }}>
          <Controls />
        </div>
      </GlassPanel>
      <GlassPanel padding={16} prominent testId="panel-prominent">
        {/* The bright panel stays bright in the dark theme, so its text takes the light theme's ink. */}
        {body(t({ en: "A prominent panel.", ar: "لوحة بارزة." }), OrlavinColors.light.ink)}
      </GlassPanel>
      <GlassPanel padding={12} tint={palette.glassMid} rowIndex={1} testId="panel-tinted">
        {body(t({ en: "A palette tint on an odd row.", ar: "لون من اللوحة في صف فردي." }))}
      </GlassPanel>
      <GlassPanel padding={12} tint={0x3314a37f} rimColor={0xff14a37f} testId="panel-custom">
        {body(t({ en: "A custom tint and rim.", ar: "لون وإطار مخصصان." }))}
      </GlassPanel>
      <OGlassResultScope>
        <GlassPanel padding={12} borderRadius={{ topStart: 28, topEnd: 8, bottomEnd: 28, bottomStart: 8 }} testId="panel-result">
          {body(t({ en: "A panel in a turn's result, corners by reading direction.", ar: "لوحة داخل نتيجة، زواياها حسب اتجاه القراءة." }))}
        </GlassPanel>
      </OGlassResultScope>
      <GlassPane borderRadius={{ topStart: 24, topEnd: 24, bottomEnd: 10, bottomStart: 10 }} testId="pane-border" boxStyle={{ padding: 16 }}>
        <p style={{ margin: 0, color: cssColor(OrlavinColors.light.ink), font: "400 14px sans-serif" }}>{t({ en: "The glass pane of dialogs and menus.", ar: "لوح الزجاج للنوافذ والقوائم." })}</p>
      </GlassPane>
    </div>
  );
}

/**
 * Both grids are built from the app's own tables, one glyph for each key and one tile for each
 * memory type, so they grow with those tables and a visual comparison changes when an entry is
 * added.
 */
function Icons(): ReactNode {
  const palette = useOrlavinColors();
  return (
    <div>
      <div data-testid="glyphs" style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
        {(Object.keys(MATERIAL_GLYPHS) as GlyphName[]).map((name) => (
          <GraphicIcon key={name} icon={name} />
        ))}
      </div>
      <div data-testid="categories" style={{ display: "flex", flexWrap: "wrap", gap: 8, marginBlockStart: 10 }}>
        {MEMORY_TYPES.map((kind) => {
          // The palette is passed in, so the tile's background and its icon tint come from the
          // same theme.
          const visual = CategoryVisuals.of(kind, palette);
          return (
            <div key={kind} style={{ width: 40, height: 40, borderRadius: 12, background: cssColor(visual.background), display: "flex", alignItems: "center", justifyContent: "center" }}>
              <GraphicIcon icon={visual.icon} color={visual.tint} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The box stops at 300 pixels. With badges of size 38, ten rows already need 380 before the gaps,
 * so the content overflows and the list really scrolls. In the dark theme the row index goes into
 * the style, while the light theme gives every row the same preset.
 */
function ShoppingList(): ReactNode {
  const palette = useOrlavinColors();
  return (
    <div data-testid="list" style={{ maxHeight: 300, overflowY: "auto" }}>
      <GlassScrollingViewScope>
        <div style={{ display: "grid", gap: 8, padding: 4 }}>
          {SHOPPING.map((item, index) => (
            <OGlassSurface key={item} style={dark ? OGlassPresets.darkSelected.alternating(index, "dark") : OGlassPresets.lightField} shape="roundedRect" radius={16} testId={`row-${index}`}>
              <div style={{ display: "flex", alignItems: "center", gap: 10, paddingInline: 10 }}>
                <SmartItemIconBadge text={item} size={38} testId={`badge-${index}`} />
                <bdi style={{ color: ink(palette), font: "500 15px sans-serif" }}>{item}</bdi>
              </div>
            </OGlassSurface>
          ))}
          <OGlassSurface style={OGlassPresets.lightMilk} shape="capsule" testId="list-capsule">
            <Label>capsule</Label>
          </OGlassSurface>
        </div>
      </GlassScrollingViewScope>
    </div>
  );
}

/**
 * The icons take their colour from the chosen bar style, so swapping the preset here recolours
 * them too.
 */
function Footer(): ReactNode {
  const style = dark ? OGlassPresets.navFrost : OGlassPresets.navTint;
  return (
    <OGlassFooterScope>
      <OGlassSurface style={style} shape="roundedRect" radius={26} testId="footer-bar">
        <div style={{ display: "flex", justifyContent: "space-around", padding: 10 }}>
          {(["home_rounded", "list_alt_rounded", "mic_rounded", "tune_rounded"] as const).map((icon) => (
            <GraphicIcon key={icon} icon={icon} size={26} color={style.ink} />
          ))}
        </div>
      </OGlassSurface>
    </OGlassFooterScope>
  );
}

/**
 * Everything that reads a scope starts below this component, so the scopes are set up around it in
 * the render call.
 */
function Page(): ReactNode {
  const t = useT();
  // Starting from an effect ties the flag to a committed page instead of to the end of the script.
  // The empty dependency list keeps later renders from scheduling it again, and StrictMode's
  // second run in development only sets the same true value.
  useEffect(() => {
    // Two frames: the resize observers have measured and every canvas is painted.
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__ready = true)));
  }, []);
  // Built once and placed in whichever background branch is returned, so both themes show the same
  // samples. Its relative position lets it stack in document order, after the dark background that
  // comes before it.
  const content = (
    <main style={{ position: "relative", padding: 16, maxWidth: 900, marginInline: "auto" }}>
      <Section title={t({ en: "Glass presets", ar: "أنماط الزجاج" })} testId="presets">
        <Presets />
      </Section>
      <Section title={t({ en: "Panels", ar: "اللوحات" })} testId="panels">
        <Panels />
      </Section>
      <Section title={t({ en: "Icons", ar: "الأيقونات" })} testId="icons">
        <Icons />
      </Section>
      <Section title={t({ en: "Shopping list", ar: "قائمة التسوق" })} testId="shopping">
        <ShoppingList />
      </Section>
      <Footer />
    </main>
  );
  // The dark page puts a background with a fixed glow beside the content, as an earlier sibling,
  // and the minimum height keeps the host at least as tall as the window.
  if (dark) {
    return (
      <div style={{ position: "relative", minHeight: "100vh" }}>
        <OrlavinBackground variant="home" glow={0.343} testId="background" />
        {content}
      </div>
    );
  }
  // Here the background wraps the content instead of standing next to it, and the test id sits on
  // the outer host, so a test has to look for "background-host" in the light theme and
  // "background" in the dark one.
  return (
    <div style={{ position: "relative", minHeight: "100vh" }} data-testid="background-host">
      <SharedOrlavinBackground>{content}</SharedOrlavinBackground>
    </div>
  );
}

// No router or snack bar host is mounted, so samples that open sheets or show messages would not
// work here without adding them. The window is measured once, in this call, so the viewport should
// be set before the page loads.
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <MediaDataScope value={{ size: { width: window.innerWidth, height: window.innerHeight }, devicePixelRatio: window.devicePixelRatio }}>
      <OrlavinThemeScope theme={theme}>
        <StringsScope strings={AppStringsFactory.forLocale(language)}>
          <AssetBaseScope base="/">
            <Directionality dir={dir}>
              <Page />
            </Directionality>
          </AssetBaseScope>
        </StringsScope>
      </OrlavinThemeScope>
    </MediaDataScope>
  </StrictMode>,
);

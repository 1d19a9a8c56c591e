// The glass controls in one theme and one language ("?theme=light|dark&lang=ar|en"): buttons of
// every kind, a counting button, a slow and a failing action, choice groups, a segmented control,
// both selects (they open sheets through the app's router), a checkbox, selection rows and the
// decision layouts. Sets window.__ready once shown.
import { StrictMode, useMemo, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { cssColor } from "../../src/core/theme/argb";
import { MediaDataScope } from "../../src/core/theme/media_data";
import { OrlavinTheme } from "../../src/core/theme/orlavin_theme";
import { QuenTextScale } from "../../src/core/theme/quen_text_scale";
import { LinearTextScaler } from "../../src/core/theme/text_scaler";
import { OrlavinThemeScope, useOrlavinColors } from "../../src/core/theme/theme_scope";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { StringsScope } from "../../src/core/localization/strings_scope";
import { SnackBarHost, useSnackBarMessenger } from "../../src/core/widgets/overlay/snack_bar_host";
import { AppRouter, ROOT_NAVIGATOR } from "../../src/app/router/router";
import { RouterView } from "../../src/app/router/router_view";
import { ShellNavigationVisibility } from "../../src/core/navigation/shell_navigation_visibility";
import { Directionality } from "../../src/core/widgets/text_direction";
import { OGlassRasterCache } from "../../src/core/widgets/glass/o_glass_raster_cache";
import { SharedOrlavinBackground } from "../../src/core/widgets/glass/orlavin_background";
import { AssetBaseScope } from "../../src/core/widgets/asset_base";
import { GlassControlServicesScope, type GlassControlServices } from "../../src/core/widgets/controls/glass_control_services";
import { OGlassButton } from "../../src/core/widgets/controls/o_glass_button";
import { OGlassIconButton, OrlavinIconButton } from "../../src/core/widgets/controls/o_glass_icon_button";
import { OGlassSettingsControl } from "../../src/core/widgets/controls/o_glass_settings_control";
import { Pressable } from "../../src/core/widgets/controls/pressable";
import { OGlassChoice, OGlassChoiceGroup } from "../../src/core/widgets/controls/o_glass_choice_group";
import { OGlassSegmented } from "../../src/core/widgets/controls/o_glass_segmented";
import { OGlassSelect } from "../../src/core/widgets/controls/o_glass_select";
import { OGlassCheckbox } from "../../src/core/widgets/controls/o_glass_checkbox";
import { OSelectionPanel, OSelectionRow } from "../../src/core/widgets/controls/o_selection_row";
import { OGlassActionStrip, OPreviousNextControls, QuenActionBar, QuenSelectionRow } from "../../src/core/widgets/controls/decision_buttons";
import { SystemClock } from "../../src/platform/system_clock";
import { OffscreenRasterImages } from "../../src/platform/browser/offscreen_raster_images";
import { BrowserHaptics } from "../../src/platform/browser/live_feedback";

/**
 * The imports make this file a module, so the extra window fields have to be declared through the
 * global scope. Both are optional because they are undefined until the script below assigns them.
 */
declare global {
  interface Window {
    __ready?: boolean;
    /**
     * Roles handed to the actionTapped service, in the order the taps came in; a test reads it to
     * see which kind of action was reported.
     */
    __actionTaps?: string[];
  }
}

/**
 * The query is read once, at load, and everything derived from it is a module constant. Showing
 * another theme or language takes a page load with a new query, not a state change.
 */
const params = new URLSearchParams(window.location.search);
const language = AppStringsFactory.localeFor(params.get("lang") ?? "ar");
/**
 * Only the exact value "dark" selects the dark theme: a missing parameter, "light" or "Dark" all
 * give the light one.
 */
const dark = params.get("theme") === "dark";
const theme = dark ? OrlavinTheme.dark() : OrlavinTheme.light();
const dir = language === "ar" ? "rtl" : "ltr";
const ar = language === "ar";
// Language and direction go on the root element before React renders, so whatever is laid out
// outside the app's own wrapper follows the same reading direction.
document.documentElement.lang = language;
document.documentElement.dir = dir;
document.body.style.background = cssColor(theme.scaffoldBackground);
/**
 * One clock serves the raster cache, the control services, the router, the snack bar timers and
 * the slow action, so they all take their time from the same source.
 */
const clock = new SystemClock();
// The cache is installed at module level, ahead of the render call at the end, so it is in place
// before the first glass surface is drawn.
OGlassRasterCache.install({ clock, images: new OffscreenRasterImages() });
// The array has to exist before the first tap: actionTapped pushes through optional chaining, so
// without this line the reports would be dropped without an error.
window.__actionTaps = [];

/**
 * Picks by the page's fixed language and is no hook, so it also works outside components. It has
 * to stay above THEME_LABELS, which calls it while the module loads.
 */
const t = (en: string, arabic: string): string => (ar ? arabic : en);

/**
 * Takes its title colour from the theme scope, so it can only be used below OrlavinThemeScope.
 */
function Section({ title, children }: { readonly title: string; readonly children?: ReactNode }): ReactNode {
  const palette = useOrlavinColors();
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 10, marginBlockEnd: 22 }}>
      <h2 style={{ font: "600 15px sans-serif", color: cssColor(palette.inkMuted), margin: 0 }}>{title}</h2>
      {children}
    </section>
  );
}

function Row({ children }: { readonly children?: ReactNode }): ReactNode {
  return <div style={{ display: "flex", flexWrap: "wrap", gap: 10, alignItems: "center" }}>{children}</div>;
}

/**
 * The literal tuple gives the select its options and the state its type. Adding an entry makes the
 * compiler ask for its label in THEME_LABELS.
 */
const THEMES = ["system", "light", "dark"] as const;
const THEME_LABELS: Record<(typeof THEMES)[number], string> = { system: t("Follow the system", "حسب النظام"), light: t("Light", "فاتح"), dark: t("Dark", "داكن") };

/**
 * Holds the state of every interactive sample. The count, the answer and the picked language are
 * echoed in plain spans with test ids, so a test can check that a callback ran without reading the
 * glass controls themselves.
 */
function Controls(): ReactNode {
  const palette = useOrlavinColors();
  // Two controls raise this number: the counting button adds 1 and the pressable card adds 10, so
  // one tap on each shows 11. The updater form works from the latest count, so quick taps are not
  // lost to a stale closure.
  const [count, setCount] = useState(0);
  const [themeChoice, setThemeChoice] = useState<(typeof THEMES)[number]>("light");
  // The last language chosen in the second select. The fallback to "ar" is applied only to the
  // value passed to the select and is not stored here, so the span beside it shows what was really
  // picked.
  const [picked, setPicked] = useState<string>("");
  const [segment, setSegment] = useState("week");
  // Both checkboxes read and write this one value, so tapping either changes the filled and the
  // outlined one together.
  const [checked, setChecked] = useState(false);
  // Index of the selected row, starting with the first. A tap replaces it, so exactly one of the
  // three rows is selected at a time.
  const [row, setRow] = useState(0);
  const [answer, setAnswer] = useState("");
  // Stays pending for 2,000 ms, then resolves. The slow button and the action bar's save button
  // return this promise to their control, which gives a test time to look at an action still under
  // way.
  const slow = (): Promise<void> => clock.delay(2_000);
  // Shared by the plain text samples; the pressable card and the settings row spread it and add
  // their own layout on top.
  const ink = { color: cssColor(palette.ink), font: "500 14px sans-serif" };
  // Turns four pairs of ids into four rows of two choices. They are rebuilt on each render because
  // selected is derived from answer: tapping "week" stores "week", and the next render marks that
  // choice and leaves the other seven unselected. The labels are the raw ids, so they read the
  // same in both languages.
  const choiceRows = [
    ["tomorrow", "evening"],
    ["week", "month"],
    ["nine", "ten"],
    ["eleven", "noon"],
  ].map((pair) => pair.map((id) => new OGlassChoice({ id: `choice-${id}`, label: id, onPressed: () => setAnswer(id), selected: answer === id })));
  // The samples differ in what their handler does: the failing button returns a rejected promise,
  // the slow one a pending promise, and many others do nothing but are still given a handler. The
  // disabled button and the delete tile get none, which is the case they are here to show, so
  // adding a handler there would change what is tested.
  return (
    <div style={{ maxWidth: 560, marginInline: "auto", padding: "20px 16px 60px" }}>
      <Section title={t("Buttons", "الأزرار")}>
        <Row>
          <OGlassButton testId="button-count" label={t("Add one", "أضف واحداً")} variant="primary" onPressed={() => setCount((n) => n + 1)} />
          <span data-testid="count" style={ink}>
            {count}
          </span>
          <OGlassButton testId="button-slow" label={t("Slow action", "عملية بطيئة")} onPressed={slow} />
          <OGlassButton testId="button-fail" label={t("Failing action", "عملية تفشل")} variant="destructive" onPressed={() => Promise.reject(new Error("refused"))} />
        </Row>
        <Row>
          <OGlassButton testId="button-detail" label={t("Save", "حفظ")} detail={t("3 items", "3 عناصر")} role="primaryCommit" size="small" shape="capsule" onPressed={() => undefined} />
          <OGlassButton testId="button-pending" label={t("Sending", "يرسل")} pending onPressed={() => undefined} />
          <OGlassButton testId="button-disabled" label={t("Unavailable", "غير متاح")} />
          <OGlassButton testId="button-progress" label={t("Uploading", "يرفع")} progress={0.6} variant="quiet" onPressed={() => undefined} />
        </Row>
        <div style={{ width: 150 }}>
          <OGlassButton testId="button-fit" label={t("A label far too long to fit", "عنوان أطول بكثير من أن يتسع")} expand onPressed={() => undefined} />
        </div>
        <Row>
          <OGlassIconButton testId="icon-add" icon="add_rounded" semanticLabel={t("Add", "إضافة")} onPressed={() => undefined} />
          <OGlassIconButton testId="icon-delete" icon="delete_outline_rounded" semanticLabel={t("Delete", "حذف")} role="destructive" size="small" onPressed={() => undefined} />
          <OrlavinIconButton testId="icon-back" role="navigationAction" icon="arrow_back_rounded" semanticLabel={t("Back", "رجوع")} onPressed={() => undefined} />
          <Pressable testId="pressable" semanticLabel={t("Card", "بطاقة")} onTap={() => setCount((n) => n + 10)}>
            <span style={{ ...ink, display: "inline-block", padding: 12, border: `1px dashed ${cssColor(palette.inkMuted)}`, borderRadius: 12 }}>{t("Pressable", "قابل للضغط")}</span>
          </Pressable>
        </Row>
        <OGlassSettingsControl testId="settings-control" semanticLabel={t("Notifications", "الإشعارات")} onPressed={() => undefined}>
          <span style={{ ...ink, flex: 1, textAlign: "start" }}>{t("Notifications", "الإشعارات")}</span>
        </OGlassSettingsControl>
      </Section>
      <Section title={t("Choices", "الخيارات")}>
        <OGlassChoiceGroup testId="group-four" title={t("When should I remind you?", "متى أذكّرك؟")} subtitle={t("Pick one", "اختر واحداً")} rows={choiceRows} />
        <OGlassChoiceGroup testId="group-three" rows={[[new OGlassChoice({ id: "c-yes", label: t("Yes", "نعم"), role: "primaryCommit", onPressed: () => undefined })], [new OGlassChoice({ id: "c-no", label: t("No", "لا"), onPressed: () => undefined })], [new OGlassChoice({ id: "c-later", label: t("Later", "لاحقاً"), onPressed: () => undefined })]]} />
        <span data-testid="answer" style={ink}>
          {answer}
        </span>
        <OGlassSegmented testId="segmented" segments={[{ value: "day", label: t("Day", "يوم") }, { value: "week", label: t("Week", "أسبوع") }, { value: "month", label: t("Month", "شهر") }]} selectedValue={segment} onChanged={setSegment} />
      </Section>
      <Section title={t("Selects", "القوائم")}>
        <OGlassSelect testId="select-settings" settingsLayout label={t("Theme", "المظهر")} value={themeChoice} options={THEMES} labelOf={(option) => THEME_LABELS[option]} keyOf={(option) => `theme-${option}`} onChanged={(option) => setThemeChoice(option)} />
        <OGlassSelect testId="select-default" label={t("Language", "اللغة")} value={picked === "" ? "ar" : picked} options={["ar", "en"]} labelOf={(option) => (option === "ar" ? "العربية" : "English")} keyOf={(option) => `language-${option}`} onChanged={setPicked} />
        <span data-testid="picked" style={ink}>
          {picked}
        </span>
        <Row>
          <OGlassCheckbox testId="checkbox" value={checked} semanticLabel={t("Remind me", "ذكّرني")} onChanged={setChecked} />
          <OGlassCheckbox testId="checkbox-outline" value={checked} filled={false} semanticLabel={t("Outline", "محيط")} onChanged={setChecked} />
        </Row>
      </Section>
      <Section title={t("Selection rows", "صفوف الاختيار")}>
        <OSelectionPanel testId="selection-panel">
          <div style={{ padding: dark ? 0 : 12 }}>
            {[t("Every day", "كل يوم"), t("Every week", "كل أسبوع"), t("Never", "أبداً")].map((title, index) => (
              <OSelectionRow key={title} testId={`selection-${index}`} title={title} subtitle={index === 1 ? t("On Fridays", "أيام الجمعة") : null} icon="event_outlined" selected={row === index} showDivider onTap={() => setRow(index)} />
            ))}
          </div>
        </OSelectionPanel>
      </Section>
      <Section title={t("Decisions", "القرارات")}>
        <QuenSelectionRow testId="decision-two" buttons={[<OGlassButton key="no" label={t("Not now", "ليس الآن")} role="secondaryCancel" onPressed={() => undefined} />, <OGlassButton key="yes" label={t("Confirm", "تأكيد")} role="primaryCommit" onPressed={() => undefined} />]} />
        <QuenActionBar testId="action-bar" secondaryButton={<OGlassButton label={t("Cancel", "إلغاء")} onPressed={() => undefined} />} primaryButton={<OGlassButton label={t("Save changes", "حفظ التغييرات")} variant="primary" onPressed={slow} />} />
        <OGlassActionStrip
          testId="action-strip"
          actions={[
            { key: "tile-share", label: t("Share", "مشاركة"), icon: "groups_outlined", onPressed: () => undefined },
            { key: "tile-edit", label: t("Edit the details", "تعديل التفاصيل"), icon: "description_outlined", onPressed: () => undefined },
            { key: "tile-delete", label: t("Delete", "حذف"), icon: "delete_outline_rounded" },
          ]}
        />
        <OPreviousNextControls testId="previous-next" previousLabel={t("Previous", "السابق")} nextLabel={t("Next", "التالي")} onPrevious={() => undefined} onNext={() => undefined} />
      </Section>
    </div>
  );
}

/**
 * Has to sit below SnackBarHost, whose messenger it reads, and above RouterView, so that the
 * routed page and the sheets the selects open find these services.
 */
function Services({ children }: { readonly children?: ReactNode }): ReactNode {
  const messenger = useSnackBarMessenger();
  // The object keeps its identity while the messenger stays the same, so readers of the scope are
  // not updated on every render. Only messenger is a dependency, because the clock and the
  // language are module constants.
  const services = useMemo<GlassControlServices>(
    () => ({
      clock,
      // The wrapper drops the timestamp that the browser passes to frame callbacks, so the
      // callback is called with no arguments.
      afterNextFrame: (callback) => requestAnimationFrame(() => callback()),
      haptics: new BrowserHaptics(),
      // Records the role on the window instead of acting on it, which lets a test read the reports
      // from outside React.
      actionTapped: (role) => window.__actionTaps?.push(role),
      messenger,
      languageCode: language,
    }),
    [messenger],
  );
  return <GlassControlServicesScope services={services}>{children}</GlassControlServicesScope>;
}

/**
 * Created once at module level, so its navigation state survives a re-render of App and
 * StrictMode's repeated render in development. Page can be named here before its declaration
 * because function declarations are hoisted and the element is only made when page is called.
 */
const router = new AppRouter({
  routes: [{ path: "/controls", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <Page /> }) }],
  // Answers null whatever it is asked, so this page adds no routing rule of its own.
  gate: () => null,
  initialLocation: "/controls",
  clock,
});

/**
 * App's wrapper is fixed to the window, so the document does not grow with the samples. This box
 * does the scrolling, and a test that needs a lower control has to scroll it, not the window.
 */
function Page(): ReactNode {
  return (
    <div style={{ position: "absolute", inset: 0, overflowY: "auto" }} data-testid="page">
      <Controls />
    </div>
  );
}

/**
 * The router view is the innermost layer, so the page and what it pushes through the router share
 * the strings, direction, text scale, theme, snack bars and services.
 */
function App(): ReactNode {
  // The window is measured when App renders and nothing here listens for a resize, so a test
  // should set its viewport before opening the page. The text scaler is fixed at 1.
  const media = { size: { width: window.innerWidth, height: window.innerHeight }, devicePixelRatio: window.devicePixelRatio, textScaler: new LinearTextScaler(1) };
  return (
    <AssetBaseScope base="/">
    <StringsScope strings={AppStringsFactory.forLocale(language)}>
      <Directionality dir={dir}>
        <MediaDataScope value={media}>
          <QuenTextScale>
            <OrlavinThemeScope theme={theme}>
              <div lang={language} dir={dir} style={{ position: "fixed", inset: 0 }}>
                <SnackBarHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>
                  <Services>
                    <SharedOrlavinBackground>
                      <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => requestAnimationFrame(() => callback())} dark={dark} />
                    </SharedOrlavinBackground>
                  </Services>
                </SnackBarHost>
              </div>
            </OrlavinThemeScope>
          </QuenTextScale>
        </MediaDataScope>
      </Directionality>
    </StringsScope>
    </AssetBaseScope>
  );
}

// The cast only quiets the type checker: the HTML page has to hold an element with the id "root",
// or createRoot throws.
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
// The first callback runs just before a frame is painted and the second one frame later, so the
// flag goes up after at least one paint.
requestAnimationFrame(() => requestAnimationFrame(() => (window.__ready = true)));

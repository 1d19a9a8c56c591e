// Shows the bottom bar in its states, one under the other, in one theme and language
// ("?theme=light|dark&lang=ar|en"): the composer at rest, with a search hint, preparing the
// microphone, a live recording with a moving meter, a paused recording with its transcript, a
// recording being transcribed, and the bar of another tab. Sets window.__ready once painted.
import { useEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { cssColor } from "../../src/core/theme/argb";
import { MediaDataScope } from "../../src/core/theme/media_data";
import { OrlavinTheme } from "../../src/core/theme/orlavin_theme";
import { QuenTextScale } from "../../src/core/theme/quen_text_scale";
import { OrlavinThemeScope } from "../../src/core/theme/theme_scope";
import { ProviderScope } from "../../src/core/providers/provider_scope";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { OGlassRasterCache } from "../../src/core/widgets/glass/o_glass_raster_cache";
import { AssetBaseScope } from "../../src/core/widgets/asset_base";
import { SharedOrlavinBackground } from "../../src/core/widgets/glass/orlavin_background";
import { Directionality } from "../../src/core/widgets/text_direction";
import { OffscreenRasterImages } from "../../src/platform/browser/offscreen_raster_images";
import { SystemClock } from "../../src/platform/system_clock";
import { OrlavinBottomNav, type OrlavinBottomNavProps } from "../../src/features/shell/orlavin_bottom_nav";
import { RecordingClockScope } from "../../src/features/shell/recording_clock_scope";

/**
 * The file has imports, which makes it a module, so the extra Window field has to sit in a global
 * declaration. It is optional because it stays unset until the page has painted.
 */
declare global {
  interface Window {
    __ready?: boolean;
  }
}

const params = new URLSearchParams(window.location.search);
/**
 * Without a lang parameter the page asks for Arabic. Labels, text direction and the document's
 * lang all follow the resolved language, not the raw parameter.
 */
const language = AppStringsFactory.localeFor(params.get("lang") ?? "ar");
const arabic = language === "ar";
/**
 * Only the exact value "dark" picks the dark theme; a missing or different value gives the light
 * one.
 */
const dark = params.get("theme") === "dark";
const theme = dark ? OrlavinTheme.dark() : OrlavinTheme.light();
const dir = arabic ? "rtl" : "ltr";
// The root element and the Directionality scope below take the same direction, so the browser's
// own layout and the components cannot disagree.
document.documentElement.lang = language;
document.documentElement.dir = dir;
// Runs while the module loads, ahead of the render at the bottom, so the cache is in place before
// the first bar is drawn.
OGlassRasterCache.install({ clock: new SystemClock(), images: new OffscreenRasterImages() });

const levels = new ValueNotifier(0.2);
/**
 * Nothing sets this clock again: it stays at 65,000 ms, one minute and five seconds, the same
 * length the props give as recordedDurationMs.
 */
const clock = new ValueNotifier(65_000);
let step = 0;
// Every 50 ms the level becomes 0.15 plus 0.8 times a sine without its sign, so it stays between
// 0.15 and 0.95. Step 1 gives about 0.41, and one swell lasts about 9.4 steps, close to half a
// second. The timer runs for as long as the page is open.
setInterval(() => {
  step += 1;
  levels.set(0.15 + 0.8 * Math.abs(Math.sin(step / 3)));
}, 50);

const t = (en: string, ar: string): string => (arabic ? ar : en);
/**
 * The position in this list is the tab index: currentIndex 0 marks Home and 2 marks Record.
 */
const labels = [t("Home", "الرئيسية"), t("Saved", "محفوظاتي"), t("Record", "السجل"), t("Account", "حسابي")];

/**
 * Builds the full props of the bar at rest and spreads the change last, so a state names only what
 * differs. A null in the change also replaces the default, which is how the transcribing state
 * takes away onVoice and onPauseResume.
 */
function props(change: Partial<OrlavinBottomNavProps>): OrlavinBottomNavProps {
  return {
    currentIndex: 0,
    onTap: () => {},
    labels,
    semanticLabels: labels,
    onCompose: () => {},
    onSubmitText: () => {},
    draft: "",
    onDraftChanged: () => {},
    showComposer: true,
    showVoiceButton: true,
    onAttach: () => {},
    onCategories: () => {},
    onVoice: () => {},
    recordingShown: false,
    micPreparing: false,
    transcribing: false,
    transcript: "",
    voiceLabel: t("Start listening", "ابدأ الاستماع"),
    recordingPaused: false,
    levels: null,
    onPauseResume: () => {},
    onDeleteRecording: () => {},
    recordedDurationMs: 65_000,
    searchHint: null,
    ...change,
  };
}

/**
 * Each id serves as the React key and as the end of the section's test id, such as "state-paused",
 * so ids must stay unique. Only the recording state receives the moving levels; the others keep
 * null.
 */
const STATES: readonly { readonly id: string; readonly props: OrlavinBottomNavProps; readonly tabsOnly?: boolean }[] = [
  { id: "rest", props: props({}) },
  { id: "search-hint", props: props({ searchHint: t("Search records on this device", "ابحث في سجلات هذا الجهاز") }) },
  { id: "preparing", props: props({ micPreparing: true, voiceLabel: t("Preparing microphone — tap to cancel", "جارٍ تجهيز الميكروفون، اضغط للإلغاء") }) },
  { id: "recording", props: props({ recordingShown: true, levels }) },
  { id: "paused", props: props({ recordingShown: true, recordingPaused: true, transcript: t("remind me to call Sara tomorrow at five", "ذكرني أتصل بسارة بكرة الساعة خمسة") }) },
  { id: "transcribing", props: props({ recordingShown: true, recordingPaused: true, transcribing: true, onVoice: null, onPauseResume: null }) },
  { id: "other-tab", props: props({ currentIndex: 2, showComposer: false }) },
];

function Page(): ReactNode {
  // The first frame callback runs before the browser paints and the second one a frame later, so
  // the flag is set only after the committed bars have had a frame to be painted.
  useEffect(() => {
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__ready = true)));
  }, []);
  return (
    <ProviderScope>
      <MediaDataScope value={{ size: { width: window.innerWidth, height: window.innerHeight }, devicePixelRatio: window.devicePixelRatio }}>
        <QuenTextScale>
          <OrlavinThemeScope theme={theme}>
            <AssetBaseScope base="/">
            <Directionality dir={dir}>
              <SharedOrlavinBackground>
                <RecordingClockScope clock={clock}>
                  <main style={{ display: "flex", flexDirection: "column", gap: 8, paddingBlock: 12, background: cssColor(theme.scaffoldBackground) }}>
                    {STATES.map((state) => (
                      <section key={state.id} data-testid={`state-${state.id}`}>
                        <OrlavinBottomNav {...state.props} />
                      </section>
                    ))}
                  </main>
                </RecordingClockScope>
              </SharedOrlavinBackground>
            </Directionality>
            </AssetBaseScope>
          </OrlavinThemeScope>
        </QuenTextScale>
      </MediaDataScope>
    </ProviderScope>
  );
}

const root = document.getElementById("root");
// Without a root element nothing renders, the effect never runs and the ready flag stays unset.
if (root !== null) createRoot(root).render(<Page />);

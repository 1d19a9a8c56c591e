import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { AppStringsFactory } from "../../../src/core/localization/app_strings_factory";
import { StringsScope } from "../../../src/core/localization/strings_scope";
import type { ProviderContainer } from "../../../src/core/providers";
import { ProviderScope } from "../../../src/core/providers/provider_scope";
import { MediaDataScope } from "../../../src/core/theme/media_data";
import { OrlavinColors } from "../../../src/core/theme/orlavin_colors";
import { OrlavinTheme } from "../../../src/core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../../src/core/theme/theme_scope";
import { LinearTextScaler } from "../../../src/core/theme/text_scaler";
import { FakeClock } from "../core/fake_clock";
import { GlassControlServicesScope } from "../../../src/core/widgets/controls/glass_control_services";
import { LayoutWidthScope, type ElementSizeObserver } from "../../../src/core/widgets/layout_width";
import { Directionality } from "../../../src/core/widgets/text_direction";
import type { ViewAction, ViewSpec } from "../../../src/domain/card_views/card_views";
import { ViewSpecView } from "../../../src/features/view_specs/view_specs_view";
import type { ViewContext } from "../../../src/features/view_specs/view_specs_common";
import { RecordingHaptics } from "../../../src/platform/node/live_feedback";

export type SceneLanguage = "ar" | "en";

export interface SceneOptions {
  readonly lang?: SceneLanguage;
  /** The provider container the view reads the profile and the day clock from; none gives a bare tree. */
  readonly container?: ProviderContainer | null;
  /** The layout measure, for views that size themselves by their box (nothing is laid out in a test DOM). */
  readonly observe?: ElementSizeObserver;
}

/** A view spec's surroundings on home: strings, direction, theme, glass services and, when given, the providers. */
export function viewSpecScene(node: ReactNode, options: SceneOptions = {}): ReactElement {
  const lang = options.lang ?? "en";
  const tree = (
    <StringsScope strings={AppStringsFactory.forLocale(lang)}>
      <Directionality dir={lang === "ar" ? "rtl" : "ltr"}>
        <MediaDataScope value={{ size: { width: 390, height: 844 }, textScaler: new LinearTextScaler(1), devicePixelRatio: 2 }}>
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <GlassControlServicesScope services={{ clock: new FakeClock(), afterNextFrame: (callback) => callback(), haptics: new RecordingHaptics(), actionTapped: () => undefined, messenger: null, languageCode: lang }}>
              {options.observe === undefined ? node : <LayoutWidthScope observe={options.observe}>{node}</LayoutWidthScope>}
            </GlassControlServicesScope>
          </OrlavinThemeScope>
        </MediaDataScope>
      </Directionality>
    </StringsScope>
  );
  const container = options.container ?? null;
  return container === null ? tree : <ProviderScope container={container}>{tree}</ProviderScope>;
}

/** Renders a spec's view; gives the actions it sent and the render result. */
export function showViewSpec(spec: ViewSpec, options: SceneOptions = {}): { readonly tapped: ViewAction[]; readonly view: ReturnType<typeof render> } {
  const tapped: ViewAction[] = [];
  const view = render(viewSpecScene(<ViewSpecView spec={spec} onAction={(action) => tapped.push(action)} />, options));
  return { tapped, view };
}

/** The context a renderer is called with, for the pure text functions. */
export function sceneContext(lang: SceneLanguage, container: ProviderContainer | null = null): ViewContext {
  return { strings: AppStringsFactory.forLocale(lang), colors: OrlavinColors.light, container };
}

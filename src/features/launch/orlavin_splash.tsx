import type { ReactNode } from "react";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { useLayoutWidth } from "../../core/widgets/layout_width";
import { OrlavinOrb } from "../orb/orb";
import { SCENE_BASE_WIDTH, SCENE_MAX_SCALE, clamp } from "./launch_scene_geometry";
import { LaunchAtmosphere, SplashArrivalScene } from "./launch_scenes";
import { SceneMotionScope, useSceneMotionPorts, type SceneMotionPorts } from "./scene_motion";
import "./launch_scenes.css";

/** The orb's size at scale 1. */
export const SPLASH_ORB_SIZE = 132;
/** Tablets (shortest side from 600) give the splash's column more room. */
const TABLET_SHORTEST_SIDE = 600;
const PHONE_MAX_WIDTH = 340;
const TABLET_MAX_WIDTH = 460;

/** Language codes the toolkit maps to today's code before reading them. */
const LEGACY_LANGUAGE_CODES: Readonly<Record<string, string>> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro" };

/** Arabic when the device locale's language is "ar" (after the old codes are mapped). */
export function splashIsArabic(localeCode: string | null | undefined): boolean {
  const language = (localeCode ?? "").split(/[-_]/)[0]?.toLowerCase() ?? "";
  return (LEGACY_LANGUAGE_CODES[language] ?? language) === "ar";
}

/** The orb's scale in a column `width` wide: from 1 up to 460/340. */
export function splashBodyScale(width: number): number {
  return clamp(width / SCENE_BASE_WIDTH, 1, SCENE_MAX_SCALE);
}

export interface OrlavinSplashBodyProps {
  readonly size?: number;
  /** The device locale ("ar-OM", "en-US"). */
  readonly localeCode?: string | null;
}

/** The launch screen's content: the background, and the orb with the tiles arriving around it. */
export function OrlavinSplashBody({ size = SPLASH_ORB_SIZE, localeCode }: OrlavinSplashBodyProps): ReactNode {
  const ports = useSceneMotionPorts();
  const metrics = ports?.viewport.metrics();
  const shortest = metrics === undefined ? 0 : Math.min(metrics.width, metrics.height);
  const maxWidth = shortest >= TABLET_SHORTEST_SIDE ? TABLET_MAX_WIDTH : PHONE_MAX_WIDTH;
  const arabic = splashIsArabic(localeCode);
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  const scale = splashBodyScale(width ?? PHONE_MAX_WIDTH);
  return (
    <LaunchAtmosphere>
      <div className="orlavin-splash__scroll">
        <div className="orlavin-splash__padding">
        <div ref={ref} className="orlavin-splash__column" style={{ maxInlineSize: maxWidth }}>
          <SplashArrivalScene
            arabic={arabic}
            orb={
              <OrlavinOrb size={size * scale} breathing={false} listening={false} blinking={false} testId="splash-mascot" />
            }
          />
        </div>
        </div>
      </div>
    </LaunchAtmosphere>
  );
}

export interface OrlavinSplashProps {
  /** The host's frames, clock, lifecycle and viewport; without them the splash stands still in its final state. */
  readonly ports?: SceneMotionPorts | null;
  readonly localeCode?: string | null;
}

/**
 * What the launch shows while the bootstrap runs: self-contained, in the light theme, reading no
 * provider. The launch replaces it with the app, or with the failure screen, when the bootstrap
 * ends.
 */
export function OrlavinSplash({ ports = null, localeCode = null }: OrlavinSplashProps): ReactNode {
  return (
    <OrlavinThemeScope theme={OrlavinTheme.light()}>
      <SceneMotionScope ports={ports}>
        <div className="orlavin-splash" data-testid="launch-splash" aria-busy="true">
          <OrlavinSplashBody size={SPLASH_ORB_SIZE} localeCode={localeCode} />
        </div>
      </SceneMotionScope>
    </OrlavinThemeScope>
  );
}

import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { preferencesProvider } from "../../state/app_providers";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { useRouteNavigation, type RouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { capabilityIntroSessionProvider } from "../../state/capability_intro_session";
import { useDisableAnimations, useScreenWidth } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { cssColor } from "../../core/theme/argb";
import { useOrlavinColors, useOrlavinTheme } from "../../core/theme/theme_scope";
import type { ProviderContainer } from "../../core/providers";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { Directionality } from "../../core/widgets/text_direction";
import { useMounted } from "../../core/widgets/use_mounted";
import { textIn } from "../../domain/language/bilingual_text";
import type { AppLanguage } from "../../domain/language/app_language";
import { homeMascotBaseSize } from "../home/home";
import { OrlavinMascot } from "../home/widgets/mascot/mascot";
import { INTRO_CONTROLS, INTRO_TEXTS, introCards, introDotsLabel, introExample, introPageLabel, type IntroCard } from "./intro_cards";
import { IntroPagerController, PAGE_MOVE_EASING, PAGE_MOVE_MS } from "./intro_pager";
import { IntroVisual } from "./intro_visuals";
import "./capability_intro_screen.css";

/** Text scaled so that 16 becomes more than this counts as enlarged: the visuals then stand 150 high. */
const ENLARGED_TEXT_AT = 22;
const ENLARGED_VISUAL_HEIGHT = 150;
const MASCOT_SCALE = 1.35;
/** The phone width the mascot is sized by when the screen's is not known. */
const FALLBACK_WIDTH = 390;
/** A finger must move this far, mostly sideways, before the pager takes the gesture from the page's own scroll. */
const DRAG_SLOP_PX = 8;

export interface CapabilityIntroScreenProps {
  /** Opened again from the settings screen: other exit words, back to where it came from, nothing stored. */
  readonly replay: boolean;
}

/**
 * Leaves the introduction once: a replay pops back (or goes home when there is nothing to pop) and
 * stores nothing; a first run stores the introduction as seen, ignoring any failure, and goes home
 * while still shown. The run remembers it was left, so a failed save does not send home straight
 * back here; the next start shows it again.
 */
export async function finishCapabilityIntro(options: {
  readonly replay: boolean;
  readonly finishing: { current: boolean };
  readonly navigation: RouteNavigation | null;
  readonly container: ProviderContainer;
  readonly stillShown: () => boolean;
}): Promise<void> {
  const { replay, finishing, navigation, container } = options;
  if (finishing.current) return;
  finishing.current = true;
  if (replay) {
    if (navigation?.canPop === true) navigation.pop();
    else navigation?.go("/home");
    return;
  }
  try {
    await container.read(preferencesProvider.notifier).markCapabilityIntroSeen();
  } catch {
    // Not told: the stored version stays below 1, so the next start offers the introduction again.
  }
  try {
    container.read(capabilityIntroSessionProvider).markLeft();
  } catch {
    // Without the run's memory the gate still lets a stored version through.
  }
  if (options.stillShown()) navigation?.go("/home");
}

/** The capability introduction: one card a page, swiped or stepped through, ending on the promise. */
export function CapabilityIntroScreen({ replay }: CapabilityIntroScreenProps): ReactNode {
  const language: AppLanguage = useWatch(preferencesProvider, (preferences) => preferences.language) === "ar" ? "ar" : "en";
  const reducePreference = useWatch(preferencesProvider, (preferences) => preferences.reduceMotion === true);
  const platformStill = useDisableAnimations();
  const reduceMotion = reducePreference || platformStill;
  const hasSharedLists = useWatch(sharedListStoreProvider, (store) => store !== null);
  const cards = introCards(hasSharedLists);
  const container = useContainer();
  const clock = useRead(appClockProvider);
  const haptics = useRead(hapticsProvider);
  const navigation = useRouteNavigation();
  const mounted = useMounted();
  const finishing = useRef(false);
  const reduceRef = useRef(reduceMotion);
  reduceRef.current = reduceMotion;
  const [pager] = useState(
    () =>
      new IntroPagerController(clock, cards.length, () => {
        if (!reduceRef.current) haptics?.lightImpact();
      }),
  );
  useEffect(() => () => pager.dispose(), [pager]);
  useEffect(() => pager.setCount(cards.length), [pager, cards.length]);
  const state = useSyncExternalStore(pager.subscribe, pager.snapshot);
  const index = Math.min(state.index, cards.length - 1);
  const last = index >= cards.length - 1;
  const dir = language === "ar" ? "rtl" : "ltr";

  const finish = (): Promise<void> => finishCapabilityIntro({ replay, finishing, navigation, container, stillShown: () => mounted.current });
  const go = (page: number): void => pager.go(page, reduceRef.current);

  return (
    <Directionality dir={dir}>
      <OrlavinScreen background="home" testId="CapabilityIntroScreen">
        <div className="capability-intro" data-testid="capability-intro" dir={dir} lang={language} style={useIntroLook()}>
          <div className="capability-intro__top">
            {last ? null : (
              <OGlassButton
                label={textIn(language, replay ? INTRO_CONTROLS.close : INTRO_CONTROLS.skip)}
                variant="quiet"
                shape="capsule"
                size="small"
                onPressed={finish}
                testId="capability-intro-skip"
              />
            )}
          </div>
          <IntroPager pager={pager} dir={dir} reduceMotion={reduceMotion} gliding={state.gliding} position={state.position}>
            {cards.map((card, at) => (
              <IntroPage key={card} card={card} language={language} position={at + 1} count={cards.length} current={at === index} />
            ))}
          </IntroPager>
          <IntroDots count={cards.length} index={index} language={language} />
          <div className="capability-intro__bottom">
            {last ? (
              <OGlassButton
                label={textIn(language, replay ? INTRO_CONTROLS.done : INTRO_CONTROLS.start)}
                variant="primary"
                role="primaryCommit"
                size="medium"
                expand
                onPressed={finish}
                testId="capability-intro-start"
              />
            ) : (
              <OGlassButton label={textIn(language, INTRO_CONTROLS.next)} variant="secondary" size="medium" expand onPressed={() => go(index + 1)} testId="capability-intro-next" />
            )}
          </div>
        </div>
      </OrlavinScreen>
    </Directionality>
  );
}

const PROMISE_HEADLINE_SIZE = 26;
const PROMISE_EXAMPLE_SIZE = 24;

/**
 * The screen's own variables: the light accent (the dark palette's soft accent; on the light
 * palette, whose soft accent is near white, its deep one) and the promise card's text sizes
 * through the text scaler.
 */
function useIntroLook(): CSSProperties {
  const palette = useOrlavinColors();
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const scaler = useTextScaler();
  return {
    ["--capability-intro-accent" as string]: cssColor(light ? palette.accentDeep : palette.accentSoft),
    ["--capability-intro-promise-headline-size" as string]: `${scaler.scale(PROMISE_HEADLINE_SIZE)}px`,
    ["--capability-intro-promise-example-size" as string]: `${scaler.scale(PROMISE_EXAMPLE_SIZE)}px`,
  };
}

interface DragState {
  readonly pointer: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  /** Decided once the finger left the slop: sideways (the pager's) or not (the page's scroll). */
  engaged: boolean | null;
}

/** The horizontal pager: the track follows a finger or a mouse, and glides between pages. */
function IntroPager({
  pager,
  dir,
  reduceMotion,
  gliding,
  position,
  children,
}: {
  readonly pager: IntroPagerController;
  readonly dir: "rtl" | "ltr";
  readonly reduceMotion: boolean;
  readonly gliding: boolean;
  readonly position: number;
  readonly children?: ReactNode;
}): ReactNode {
  const drag = useRef<DragState | null>(null);
  // Towards the next page is leftwards in English and rightwards in Arabic.
  const forward = dir === "rtl" ? 1 : -1;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (!event.isPrimary || event.button !== 0) return;
    const width = event.currentTarget.getBoundingClientRect().width;
    if (width <= 0) return;
    drag.current = { pointer: event.pointerId, startX: event.clientX, startY: event.clientY, width, engaged: null };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.pointer !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.engaged === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_SLOP_PX) return;
      current.engaged = Math.abs(dx) > Math.abs(dy);
      if (!current.engaged) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      pager.dragStart();
    }
    if (current.engaged) pager.dragMove((forward * dx) / current.width);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.pointer !== event.pointerId) return;
    drag.current = null;
    if (current.engaged === true) pager.dragEnd(reduceMotion);
  };
  const transform = `translate3d(${forward * position * 100}%, 0, 0)`;
  return (
    <div
      className="capability-intro__pages"
      data-testid="capability-intro-pages"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="capability-intro__track" style={{ transform, transition: gliding && !reduceMotion ? `transform ${PAGE_MOVE_MS}ms ${PAGE_MOVE_EASING}` : "none" }}>
        {children}
      </div>
    </div>
  );
}

/** One card: its visual (or the mascot on the promise), the headline and the example, centred in a page that scrolls when short. */
function IntroPage({ card, language, position, count, current }: { readonly card: IntroCard; readonly language: AppLanguage; readonly position: number; readonly count: number; readonly current: boolean }): ReactNode {
  const width = useScreenWidth() ?? FALLBACK_WIDTH;
  const enlarged = useTextScaler().scale(16) > ENLARGED_TEXT_AT;
  const headline = textIn(language, INTRO_TEXTS[card].headline);
  const promise = card === "promise";
  return (
    <div className="capability-intro__page" data-testid={`capability-intro-page-${card}`} inert={!current} aria-hidden={current ? undefined : true}>
      <div className="capability-intro__page-content">
        {promise ? (
          <div className="capability-intro__mascot">
            <OrlavinMascot size={MASCOT_SCALE * homeMascotBaseSize(width)} label="Quenlark" />
          </div>
        ) : (
          <div className="capability-intro__visual" aria-hidden="true" style={enlarged ? { blockSize: ENLARGED_VISUAL_HEIGHT } : undefined}>
            <IntroVisual card={card} language={language} />
          </div>
        )}
        <h2 className={`capability-intro__headline${promise ? " capability-intro__headline--promise" : ""}`} aria-label={introPageLabel(language, position, count, headline)} data-testid="capability-intro-headline">
          {headline}
        </h2>
        <p className={`capability-intro__example${promise ? " capability-intro__example--promise" : ""}`} data-testid="capability-intro-example">
          {introExample(card, language)}
        </p>
      </div>
    </div>
  );
}

/** A dot per card, the current one three times as wide in the light accent; one element for assistive technology. */
function IntroDots({ count, index, language }: { readonly count: number; readonly index: number; readonly language: AppLanguage }): ReactNode {
  // Only the platform's request for no animations stills the dots, not the app's own preference.
  const still = useDisableAnimations();
  return (
    <div className={`capability-intro__dots${still ? " capability-intro__dots--still" : ""}`} data-testid="capability-intro-dots" role="img" aria-label={introDotsLabel(language, index + 1, count)}>
      {Array.from({ length: count }, (_, at) => (
        <span key={at} className={`capability-intro__dot${at === index ? " capability-intro__dot--current" : ""}`} />
      ))}
    </div>
  );
}

/*
 * Shows the state of the link as a badge and the AI models in use as a row of chips. Both
 * components gather provider values and leave the choice to badgeView and modelChips, then turn
 * the answer into markup. AiModelBadge is the one that asks aiRuntimeProvider to refresh;
 * HomeAiModels just watches the configuration held there, so the chips rely on the badge, or other
 * code, to load it.
 */
import { useEffect, type ReactNode } from "react";
import { useStrings, useT } from "../../../core/localization/strings_scope";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { appLifecycleProvider } from "../../../state/account_services";
import { aiRuntimeProvider } from "../../../state/ai_runtime_state";
import { capabilityProvider } from "../../../state/capability_state";
import { connectionSupervisorProvider, effectiveLinkProvider, liveReconnectOfferedProvider } from "../../../state/link_state";
import { cssColor, type Argb } from "../../../core/theme/argb";
import { useOrlavinTheme } from "../../../core/theme/theme_scope";
import { useContainer, useWatch } from "../../../core/providers/provider_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OGlassControl } from "../../../core/widgets/controls/o_glass_control";
import { useModalContext } from "../../../core/widgets/dialogs/modal_context";
import { useOGlassTokens } from "../../../core/widgets/glass/o_glass_scopes";
import { OGlassPresets } from "../../../core/widgets/glass/o_glass_style";
import { OGlassSurface } from "../../../core/widgets/glass/o_glass_surface";
import { GraphicIcon, type GlyphName } from "../../../core/widgets/icons/graphic_icon";
import { voiceSessionProvider } from "../../voice_session/voice_session";
import { showAiConfigSheet } from "./ai_config_sheet";
import { AI_TEXTS, badgeView, modelChips, type ChipIcon } from "./ai_model_texts";
import { ConnectionRetryButton } from "./home_status_cards";
import "./ai_model_badge.css";

/** The ready green of the link dot. */
const READY_GREEN_DARK = 0xff4ed98a;
const READY_GREEN_LIGHT = 0xff147845;
const CHIP_ICON_DARK = 0xff6c86ae;
const CHIP_TEXT_DARK = 0xff9cb6de;
const CHIP_INK_LIGHT = 0xff0e173a;

/**
 * The Record over ChipIcon makes a newly added icon kind a compile error until it has a glyph
 * here.
 */
const CHIP_GLYPHS: Readonly<Record<ChipIcon, GlyphName>> = { phone: "phone_iphone_rounded", microphone: "mic_rounded", sparkle: "auto_awesome_rounded" };

/**
 * With no theme in scope the comparison is against undefined, so the light green is used.
 */
function useReadyGreen(): Argb {
  return useOrlavinTheme()?.brightness === "dark" ? READY_GREEN_DARK : READY_GREEN_LIGHT;
}

/**
 * The link badge of the top bar: nothing while a never-proven link reconnects, the reconnect
 * button while the link is down or a live reconnect is offered, the tappable "Connected" that
 * opens the AI configuration for an account that may switch models (or has the realtime trial),
 * else the quiet "Connected" pill. It reads the AI configuration after its first frame, on every
 * return to the foreground and whenever the voice session becomes switchable.
 */
export function AiModelBadge(): ReactNode {
  const container = useContainer();
  const link = useWatch(effectiveLinkProvider);
  const offered = useWatch(liveReconnectOfferedProvider);
  const config = useWatch(aiRuntimeProvider, (state) => state.config);
  // This is read at render time, not watched, so a change in it shows with the next render, such
  // as the one a link change brings.
  const proven = container.read(connectionSupervisorProvider).proven;
  // With link "reconnecting", an unproven link gives "none" while a proven one gives "reconnect"
  // with the key "link-pill-reconnecting". With link "ready" and no live offer, a null config
  // gives the pill, which becomes the control once a config with canSwitch true arrives.
  const view = badgeView(link, proven, offered, config);
  const t = useT();
  const green = useReadyGreen();
  const modal = useModalContext();

  useEffect(() => {
    // Nothing waits for the result; whatever the refresh changes in the state reaches the badge
    // through the watch on aiRuntimeProvider above.
    const refresh = (): void => fireAndForget(container.read(aiRuntimeProvider.notifier).refresh(), "AI configuration refresh");
    refresh();
    let lifecycle = null;
    try {
      lifecycle = container.read(appLifecycleProvider);
    } catch {
      // A host without a lifecycle never comes back to the foreground.
    }
    // Without a lifecycle this entry is undefined, which is why the cleanup calls each stop
    // optionally.
    const stops = [lifecycle?.changes.subscribe((state) => {
      if (state === "resumed") refresh();
    })];
    stops.push(
      container.listen(voiceSessionProvider, (previous, next) => {
        // Only the step into switchable refreshes: false to true does, true to true does not. A
        // missing previous state counts as not switchable.
        if (next.switchable && previous?.switchable !== true) refresh();
      }),
    );
    // Ends both subscriptions on unmount or when the container changes; otherwise they would go on
    // refreshing for a badge that is gone.
    return () => {
      for (const stop of stops) stop?.();
    };
  }, [container]);

  switch (view.kind) {
    case "none":
      return null;
    case "reconnect":
      return (
        <div data-testid={view.key} className="ai-model-badge__slot">
          <ConnectionRetryButton compact expanded={false} testId="home-reconnect" />
        </div>
      );
    case "pill":
      return <_CapabilityPill label={t(AI_TEXTS.connected)} dotColor={green} />;
    case "control":
      return (
        <div role="status" aria-live="polite" className="ai-model-badge__slot">
          <OGlassControl
            variant="secondary"
            shape="capsule"
            size="small"
            semanticLabel={t(AI_TEXTS.connected)}
            padding={{ horizontal: 14, vertical: 8 }}
            onPressed={() => fireAndForget(showAiConfigSheet(modal), "open the AI configuration")}
            testId="ai-model-badge"
          >
            <BadgeRow label={t(AI_TEXTS.connected)} dot={green} dotKey="link-dot-ready" />
          </OGlassControl>
        </div>
      );
    // The assignment to never stops compilation when BadgeView gains a kind without a case here;
    // the throw covers a value that slips past the types.
    default: {
      const unreachable: never = view;
      throw new Error(`unknown badge ${String(unreachable)}`);
    }
  }
}

/**
 * Shared by the control and the pill. The two keys are only test ids, and React leaves the
 * attribute out when one is undefined.
 */
function BadgeRow({ label, dot, dotKey, textKey }: { readonly label: string; readonly dot: Argb; readonly dotKey?: string; readonly textKey?: string }): ReactNode {
  return (
    <span className="ai-model-badge__row">
      <span className="ai-model-badge__label" data-testid={textKey}>
        {label}
      </span>
      <span className="ai-model-badge__dot" style={{ background: cssColor(dot) }} data-testid={dotKey} />
    </span>
  );
}

/** A quiet glass capsule with a label and a coloured dot; it takes no taps. */
function _CapabilityPill({ label, dotColor }: { readonly label: string; readonly dotColor: Argb }): ReactNode {
  const dark = useOrlavinTheme()?.brightness === "dark";
  // The tokens are read even in light mode, where they go unused, because a hook may not be called
  // conditionally.
  const secondary = useOGlassTokens().secondary;
  // The label's ink comes from the same style as the surface, so text and glass change together.
  const style = dark ? secondary : OGlassPresets.lightFrost;
  // The label is given on the status element and the visible content is hidden from assistive
  // technology, so it is not announced twice.
  return (
    <div role="status" aria-live="polite" aria-label={label} className="ai-model-badge__slot">
      <OGlassSurface style={style} shape="capsule" className="ai-model-badge__pill">
        <span className="ai-model-badge__pill-content" style={{ color: cssColor(style.ink) }} aria-hidden="true">
          <BadgeRow label={label} dot={dotColor} textKey="capability-pill-text" />
        </span>
      </OGlassSurface>
    </div>
  );
}

/** The line of model chips under the top bar: the model behind the microphone and the understanding model, or phone speech. */
export function HomeAiModels(): ReactNode {
  const config = useWatch(aiRuntimeProvider, (state) => state.config);
  const engine = useWatch(voiceSessionProvider, (session) => session.engine);
  // No snapshot becomes a null phase, which modelChips treats as not busy. The choice of phone
  // speech then rests on the path and not the engine: "phoneLoop" gives the phone chip even if an
  // engine is set.
  const phase = useWatch(voiceSessionProvider, (session) => session.snapshot?.phase ?? null);
  const path = useWatch(capabilityProvider, (capabilities) => capabilities.path);
  const language = stringsLanguage(useStrings());
  const dark = useOrlavinTheme()?.brightness === "dark";
  const chips = modelChips({ config, engine, phase, path }, language);
  if (chips.length === 0) return null;
  // The icon can serve as the key because modelChips adds either a phone or a microphone chip,
  // never both, and at most one sparkle.
  return (
    <div className="home-ai-models" data-testid="home-ai-models">
      {chips.map((chip) => (
        <span key={chip.icon} className="home-ai-models__chip" data-testid={`home-ai-model-${chip.icon}`}>
          <GraphicIcon icon={CHIP_GLYPHS[chip.icon]} size={14} color={dark ? CHIP_ICON_DARK : CHIP_INK_LIGHT} />
          <span className="home-ai-models__text" style={{ color: cssColor(dark ? CHIP_TEXT_DARK : CHIP_INK_LIGHT) }} dir="auto">
            {chip.text}
          </span>
        </span>
      ))}
    </div>
  );
}

/** Names kept from the design: `_AiConfigSheet` → `AiConfigSheet`. */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useSnackBarMessenger } from "../../../core/widgets/overlay/snack_bar_host";
import { useStrings } from "../../../core/localization/strings_scope";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { aiRuntimeProvider } from "../../../state/ai_runtime_state";
import { cssColor } from "../../../core/theme/argb";
import { useMediaData } from "../../../core/theme/media_data";
import { useContainer, useWatch } from "../../../core/providers/provider_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { OGlassSegmented } from "../../../core/widgets/controls/o_glass_segmented";
import { showDeleteWarning } from "../../../core/widgets/dialogs/delete_warning";
import { showGlassModalBottomSheet } from "../../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../../core/widgets/dialogs/modal_context";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import type { AiComponent, AiEffectiveConfig, AiRole, AiRuntimeState } from "../../../domain/models/ai_effective_config";
import { GptLiveTrialSettings } from "../../gpt_live/widgets/widgets";
import { AI_TEXTS, componentLabel, scopeLabel, statusLabel, modelButtonLabel, pipelineLine, scopeSegments, sectionDisabled, SHEET_ROLES, statusDotColor } from "./ai_model_texts";
import "./ai_model_badge.css";
import { LOADING_TEXT } from "../../../core/localization/loading_text";

/** The sheet is at most this share of the screen's height. */
const SHEET_HEIGHT_SHARE = 0.85;
const SHEET_TOP_RADIUS = 32;
/**
 * Colours here are numbers in 0xAARRGGBB order, so this one is alpha ff (opaque) over red f5,
 * green a5 and blue 24. They go through cssColor before they reach a style.
 */
const AMBER = 0xfff5a524;
const RED = 0xffe5484d;

/** Opens the AI configuration sheet over the whole app; settles when it closes. */
export async function showAiConfigSheet(context: ModalContext): Promise<void> {
  // A context without a theme counts as light, because the optional chain gives undefined and that
  // is not "dark". The flag then picks both the sheet's colour and the barrier's, so the two stay
  // matched.
  const dark = context.theme?.brightness === "dark";
  await showGlassModalBottomSheet(context, {
    builder: () => <AiConfigSheet />,
    useRootNavigator: true,
    isScrollControlled: true,
    backgroundColor: dark ? 0xff12203c : 0xf2d6eeff,
    barrierColor: dark ? 0xb3050a13 : 0x99102041,
    shape: { kind: "roundedRectangle", borderRadius: { topLeft: SHEET_TOP_RADIUS, topRight: SHEET_TOP_RADIUS, bottomRight: 0, bottomLeft: 0 } },
  });
}

/**
 * The voice processing pipeline in force, its version and scope, the scope selector, the
 * realtime trial, and one section per model role with buttons that switch the model. The scope
 * starts at "owner" at every opening; the models are read once after the first frame.
 */
export function AiConfigSheet(): ReactNode {
  // The container serves reads made from effects and handlers, while useWatch below is what
  // renders the sheet again when the AI runtime state changes.
  const container = useContainer();
  const state = useWatch(aiRuntimeProvider);
  const language = stringsLanguage(useStrings());
  const _ar = language === "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  // The scope chosen here has two uses: it is sent with each switch, and each section compares it
  // with its component's source to decide whether to offer the default button. It is the sheet's
  // own state, separate from config.scope, which is just printed in the version line.
  const [scope, setScope] = useState("owner");
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  // The height can be undefined when no size is known, and the sheet is then capped at 85vh. With
  // a known height the cap is a plain number, for example 800 gives 680.
  const height = useMediaData().size?.height;
  // Tells a switch that finishes late whether the sheet is still on screen. It is a ref because
  // changing it must not cause a render, and because a closure from an older render must still see
  // the current value.
  const mounted = useRef(false);

  // The flag is set inside the effect rather than by the ref's starting value, so that if the
  // effect is cleaned up and run again it becomes true once more. The refresh is not awaited: its
  // results arrive through the watched provider, and the cleanup does not cancel it.
  useEffect(() => {
    mounted.current = true;
    fireAndForget(container.read(aiRuntimeProvider.notifier).refresh({ models: true }), "AI models read");
    return () => {
      mounted.current = false;
    };
  }, [container]);

  // Sends one switch for a role. A null modelId comes from the default button and asks for the
  // scope's default instead of a named model. Sections receive this function as onSelect and call
  // it without handling a result, so a refusal has to be told to the user from here.
  const _select = async (role: AiRole, modelId: string | null): Promise<void> => {
    let confirmGlobal = false;
    // The global scope needs an explicit yes first. Declining returns before the controller is
    // called, so nothing is sent and no message appears. For every other scope confirmGlobal stays
    // false and no dialog opens.
    if (scope === "global") {
      const confirmed = await showDeleteWarning(modal, { title: say(AI_TEXTS.warnTitle), body: say(AI_TEXTS.warnBody), cancelLabel: say(AI_TEXTS.cancel), confirmLabel: say(AI_TEXTS.switchEveryone) });
      if (!confirmed) return;
      confirmGlobal = true;
    }
    // A refusal comes back as text and success as null, so the result has to be checked. The scope
    // is the one from the render whose button was pressed, even if the selector has moved while
    // the dialog was open.
    const error = await container.read(aiRuntimeProvider.notifier).select(role, modelId, { confirmGlobal, scope });
    // The sheet may have closed while the request ran, and there may be no messenger around it; in
    // both cases the error is dropped. The label brings its own separator, which is why the error
    // is joined on directly, as in "Not switched: config_version_conflict".
    if (error !== null && mounted.current && messenger !== null) messenger.show({ content: `${say(AI_TEXTS.notSwitched)}${error}` });
  };

  // Null until a configuration has been read. The title and the trial settings render regardless,
  // and everything taken from the configuration waits for it. The progress bar needs both loading
  // and a null configuration, so a later refresh leaves the sections in view instead of replacing
  // them with the bar.
  const config = state.config;
  return (
    <div className="ai-config-sheet" data-testid="ai-config-sheet" style={{ maxBlockSize: height === undefined ? `${SHEET_HEIGHT_SHARE * 100}vh` : height * SHEET_HEIGHT_SHARE }}>
      <h2 className="ai-config-sheet__title">{say(AI_TEXTS.title)}</h2>
      {config !== null ? (
        <p className="ai-config-sheet__meta" dir="auto">
          {`${say(AI_TEXTS.version)} ${config.configVersion} \u00b7 ${config.scope}`}
        </p>
      ) : null}
      {config?.canSwitch === true ? (
        <OGlassSegmented segments={scopeSegments(config).map((value) => ({ value, label: scopeLabel(value, language) }))} selectedValue={scope} onChanged={setScope} testId="ai-config-scopes" />
      ) : null}
      {config !== null ? (
        <>
          <p className="ai-config-sheet__pipeline" data-testid="ai-config-pipeline" dir="auto">
            {pipelineLine(config, language)}
          </p>
          <p className="ai-config-sheet__meta">{say(AI_TEXTS.nextSession)}</p>
        </>
      ) : null}
      <GptLiveTrialSettings arabic={_ar} />
      {config !== null
        ? SHEET_ROLES.map((role) => {
            // A role the configuration has no component for gives null and gets no section, so the
            // number of sections can be smaller than SHEET_ROLES.
            const component = config.componentFor(role);
            return component === null ? null : <ComponentSection key={role} role={role} component={component} config={config} state={state} scope={scope} language={language} onSelect={_select} />;
          })
        : null}
      {state.loading && config === null ? <div className="ai-config-sheet__progress" role="progressbar" aria-busy="true" aria-label={say(LOADING_TEXT)} data-testid="ai-config-loading" /> : null}
    </div>
  );
}

interface SectionProps {
  readonly role: AiRole;
  readonly component: AiComponent;
  readonly config: AiEffectiveConfig;
  readonly state: AiRuntimeState;
  /**
   * The scope picked in the sheet's selector, not the one the configuration reports.
   */
  readonly scope: string;
  readonly language: "en" | "ar";
  /**
   * Null as the modelId asks for the default of the chosen scope.
   */
  readonly onSelect: (role: AiRole, modelId: string | null) => Promise<void>;
}

/** One role's section: its title and status, the configured, requested and active model, and the buttons that switch it. */
function ComponentSection({ role, component, config, state, scope, language, onSelect }: SectionProps): ReactNode {
  const say = (text: BilingualText): string => textIn(language, text);
  // Depends on the role and the whole configuration, not on the component's own status. A disabled
  // section still shows its configured model and its buttons, but the buttons have no action and
  // the status dot is left out.
  const disabled = sectionDisabled(role, config);
  // The state holds one switching role for the whole sheet. While the semantic role is switching,
  // the buttons of every section lose their action, but just those of the semantic section show as
  // pending. This keeps a second switch from being started from the sheet before the first is
  // settled.
  const idle = state.switching === null;
  // In these two statuses the configured model is a wish not yet in force, so the same display
  // name is printed a second time as the requested one, next to the active model.
  const requested = component.status === "pending" || component.status === "switch_failed";
  // The || is deliberate in effect: a missing active model and an active model with an empty name
  // both end as a dash, where ?? would let the empty name through. A disabled role shows the
  // disabled text even if an active model is present.
  const activeName = disabled ? say(AI_TEXTS.disabled) : component.active?.displayName || "\u2014";
  return (
    <section className="ai-config-section" data-testid={`ai-config-section-${role}`}>
      <div className="ai-config-section__head">
        <h3 className="ai-config-section__title">{componentLabel(role, language)}</h3>
        {disabled ? null : <_StatusDot component={component} />}
        <span className="ai-config-section__status" data-testid={`ai-config-status-${role}`}>
          {disabled ? say(AI_TEXTS.disabled) : statusLabel(component.status, language)}
        </span>
      </div>
      {disabled ? <p className="ai-config-section__muted">{say(AI_TEXTS.disabledNote)}</p> : null}
      <p className="ai-config-section__secondary" dir="auto" data-testid={`ai-config-configured-${role}`}>{`${say(AI_TEXTS.configured)}: ${component.displayName}`}</p>
      <p className="ai-config-section__muted" dir="auto">{`${component.provider} \u00b7 ${component.providerModel} \u00b7 ${component.source}`}</p>
      {requested ? <p className="ai-config-section__secondary" dir="auto" data-testid={`ai-config-requested-${role}`}>{`${say(AI_TEXTS.requested)}: ${component.displayName}`}</p> : null}
      <p className="ai-config-section__body" dir="auto" data-testid={`ai-config-active-${role}`}>{`${say(AI_TEXTS.active)}: ${activeName}`}</p>
      {component.fallbackReason !== null ? (
        <p className="ai-config-section__note" style={{ color: cssColor(AMBER) }} dir="auto" data-testid={`ai-config-reason-${role}`}>{`${say(AI_TEXTS.reason)}: ${component.fallbackReason}`}</p>
      ) : component.code !== null ? (
        <p className="ai-config-section__note" style={{ color: cssColor(RED) }} dir="auto" data-testid={`ai-config-code-${role}`}>
          {component.code}
        </p>
      ) : null}
      <div className="ai-config-section__models">
        {state.modelsFor(role).map((model) => (
          <OGlassButton
            key={model.modelId}
            label={modelButtonLabel(model, language)}
            variant="choice"
            role="selectionAction"
            size="small"
            shape="roundedRect"
            selected={model.modelId === component.modelId}
            pending={state.switching === role}
            onPressed={!disabled && idle && model.modelId !== component.modelId ? () => onSelect(role, model.modelId) : null}
            testId={`ai-model-${model.modelId}`}
          />
        ))}
        {component.source === scope ? (
          <OGlassButton label={say(AI_TEXTS.useDefault)} variant="quiet" size="small" shape="capsule" onPressed={!disabled && idle ? () => onSelect(role, null) : null} testId={`ai-model-default-${role}`} />
        ) : null}
      </div>
    </section>
  );
}

/**
 * The colour is written twice: as CSS for the eye and as bare hexadecimal in data-color, where
 * amber reads "fff5a524". The attribute lets a test compare the exact number without parsing a
 * style.
 */
function _StatusDot({ component }: { readonly component: AiComponent }): ReactNode {
  return <span className="ai-config-section__dot" style={{ background: cssColor(statusDotColor(component.status)) }} data-testid="ai-config-status-dot" data-color={statusDotColor(component.status).toString(16)} />;
}

/*
 * Checks the AI model badge and the configuration sheet at two levels. The pure text and view
 * functions are run through tables of inputs, while the two components are rendered over a real
 * AiRuntimeController that talks to an in-memory server. A press in the sheet therefore travels
 * through the controller and ends as a recorded selection, or as a refusal the sheet has to
 * report. Provider overrides supply the link, lifecycle and voice session, which the badge tests
 * change inside act. Because the reads and switches are promises, assertions about their results
 * come after pending microtasks have been flushed.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import { StringsScope } from "../../../core/localization/strings_scope";
import { appLifecycleProvider } from "../../../state/account_services";
import { aiRuntimeProvider } from "../../../state/ai_runtime_state";
import { connectionSupervisorProvider, effectiveLinkProvider, liveReconnectOfferedProvider } from "../../../state/link_state";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { EffectiveLink } from "../../../data/network/link_status";
import { FakeAppLifecycle } from "../../../platform/node/fake_lifecycle";
import { voiceSessionProvider } from "../../voice_session/voice_session";
import { VoiceSessionState } from "../../../state/voice_session_state";
import { VoiceSessionCoordinator } from "../../voice_session/voice_session_coordinator";
import { OrlavinTheme } from "../../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../../core/theme/theme_scope";
import type { JsonMap } from "../../../core/json/json_map";
import type { NavRoute } from "../../../core/navigation/nav_route";
import { RouteScope } from "../../../core/navigation/route_context";
import { ProviderContainer } from "../../../core/providers";
import { ProviderScope } from "../../../core/providers/provider_scope";
import { SnackBarHost } from "../../../core/widgets/overlay/snack_bar_host";
import { AiRuntimeController, type AiModelSelection, type AiRuntimeApi } from "../../../data/network/ai_runtime_controller";
import { ApiRejected } from "../../../data/network/api_failure";
import { AiEffectiveConfig } from "../../../domain/models/ai_effective_config";
import type { AppLanguage } from "../../../domain/language/app_language";
import { AiConfigSheet } from "./ai_config_sheet";
import { AiModelBadge } from "./ai_model_badge";
import { badgeView, modelChips, pipelineLine } from "./ai_model_texts";

/**
 * One model role as the server would describe it. The given fields are spread last and so replace
 * the defaults. The default source, "owner", equals the scope the sheet opens with, so a section
 * built from it has the default button unless a test changes the source.
 */
const component = (fields: JsonMap = {}): JsonMap => ({ modelId: "m1", displayName: "Model One", provider: "acme", providerModel: "one-1", source: "owner", status: "active", ...fields });

describe("badgeView", () => {
  // Three accounts that differ in what they may control: one may switch models, one has just the
  // realtime trial, and one has neither. The first two lead to the tappable control on a working
  // link, the third to the plain pill.
  const switchable = AiEffectiveConfig.fromJson({ canSwitch: true });
  const trial = AiEffectiveConfig.fromJson({ canSwitch: false, gptLiveTrial: { available: true } });
  const plain = AiEffectiveConfig.fromJson({});
  // The rows fix an order of precedence. A reconnecting or resyncing link that was never proven
  // shows nothing, even for an account that may switch, whereas offline shows the reconnect button
  // without that proof. A live reconnect offer comes before the control, and the configuration
  // matters once none of these apply. The const assertion keeps link and kind as literal types, so
  // they fit badgeView's parameters.
  it.each([
    { name: "reconnecting before the link was ever proven", link: "reconnecting", proven: false, offered: false, config: switchable, expected: { kind: "none" } },
    { name: "resyncing before the link was ever proven", link: "resyncing", proven: false, offered: false, config: null, expected: { kind: "none" } },
    { name: "reconnecting once proven", link: "reconnecting", proven: true, offered: false, config: plain, expected: { kind: "reconnect", key: "link-pill-reconnecting" } },
    { name: "offline, never proven", link: "offline", proven: false, offered: false, config: plain, expected: { kind: "reconnect", key: "link-pill-offline" } },
    { name: "a live reconnect offer over an account that may switch", link: "ready", proven: true, offered: true, config: switchable, expected: { kind: "reconnect", key: "link-pill-live" } },
    { name: "ready for an account that may switch", link: "ready", proven: true, offered: false, config: switchable, expected: { kind: "control" } },
    { name: "a trial without canSwitch, voice unavailable", link: "voiceUnavailable", proven: true, offered: false, config: trial, expected: { kind: "control" } },
    { name: "ready for a plain account", link: "ready", proven: true, offered: false, config: plain, expected: { kind: "pill" } },
    { name: "ready before any configuration", link: "ready", proven: true, offered: false, config: null, expected: { kind: "pill" } },
  ] as const)("$name", ({ link, proven, offered, config, expected }) => {
    expect(badgeView(link, proven, offered, config)).toEqual(expected);
  });
});

describe("modelChips", () => {
  // A configuration in which both chips appear: the app may show models, the microphone model is
  // "Ear" and the understanding model is "Mind" at high effort. Overrides come last, so passing
  // semantic as null really removes that role.
  const shown = (fields: JsonMap = {}): AiEffectiveConfig =>
    AiEffectiveConfig.fromJson({ showModelsInApp: true, configVersion: 7, transcription: component({ displayName: "Ear" }), semantic: component({ modelId: "s1", displayName: "Mind", effort: "high" }), ...fields });
  // Flattens each chip to "icon:text", so one array comparison covers the icon, the wording and
  // the order. The defaults describe a live path with no engine and no phase, and a row states
  // just what differs from that.
  const texts = (config: AiEffectiveConfig | null, more: Partial<Parameters<typeof modelChips>[0]> = {}, language: AppLanguage = "en") =>
    modelChips({ config, engine: null, phase: null, path: "live", ...more }, language).map((chip) => `${chip.icon}:${chip.text}`);

  // Two rows separate the name from the effort. With an active model of version 6 under
  // configuration version 7, the name is the active "Mind Now" but the effort is the configured
  // "Medium". In the fallback row the active model carries version 7, and both its name "Spare"
  // and its effort "Low" are used. The rows for the phone's own recognition show that a "legacy"
  // engine changes the microphone chip while listening but not while idle.
  it.each([
    { name: "the transcription model and the understanding model", config: shown(), more: {}, expected: ["microphone:Voice · Ear", "sparkle:Understanding · Mind · High"] },
    { name: "a busy device engine on a live path", config: shown(), more: { engine: "legacy", phase: "listening" }, expected: ["phone:Voice · Phone speech recognition", "sparkle:Understanding · Mind · High"] },
    { name: "an idle device engine on a live path", config: shown(), more: { engine: "legacy", phase: "idle" }, expected: ["microphone:Voice · Ear", "sparkle:Understanding · Mind · High"] },
    { name: "the phone loop with no engine", config: null, more: { path: "phoneLoop" }, expected: ["phone:Voice · Phone speech recognition"] },
    { name: "a selected realtime trial", config: shown({ gptLiveTrial: { selected: true } }), more: {}, expected: [] },
    { name: "a selected realtime trial while phone speech is used", config: shown({ gptLiveTrial: { selected: true } }), more: { path: "phoneLoop" }, expected: ["phone:Voice · Phone speech recognition"] },
    { name: "models not shown in the app", config: shown({ showModelsInApp: false }), more: {}, expected: [] },
    { name: "AI switched off", config: shown({ globalAiEnabled: false }), more: {}, expected: [] },
    { name: "the voice agent in the direct live pipeline", config: shown({ voicePipelineMode: "DIRECT_LIVE_AGENT", voice: component({ displayName: "Live" }) }), more: {}, expected: ["microphone:Voice · Live", "sparkle:Understanding · Mind · High"] },
    {
      name: "an understanding model whose active model carries another version",
      config: shown({ semantic: component({ modelId: "s1", displayName: "Mind", effort: "medium", active: { modelId: "s1", displayName: "Mind Now", configVersion: 6, effort: "low" } }) }),
      more: {},
      expected: ["microphone:Voice · Ear", "sparkle:Understanding · Mind Now · Medium"],
    },
    {
      name: "a fallen-back understanding model (the active one's name and effort)",
      config: shown({ semantic: component({ modelId: "s1", status: "fallback", displayName: "Mind", effort: "high", active: { modelId: "s9", displayName: "Spare", configVersion: 7, effort: "low" } }) }),
      more: {},
      expected: ["microphone:Voice · Ear", "sparkle:Understanding · Spare · Low"],
    },
    { name: "a nameless microphone model", config: shown({ transcription: component({ displayName: "" }) }), more: {}, expected: ["sparkle:Understanding · Mind · High"] },
  ] as const)("$name", ({ config, more, expected }) => {
    // toEqual on the whole array also proves that no further chip appears, which matters for the
    // rows that expect an empty list.
    expect(texts(config, more)).toEqual(expected);
  });

  // The configuration is null here, so the single chip comes from the phone path alone and the
  // language argument decides its whole wording.
  it("speaks Arabic", () => {
    expect(texts(null, { path: "phoneLoop" }, "ar")).toEqual(["phone:الصوت · التعرّف الصوتي للهاتف"]);
  });

  // Each half leaves out a different role. In the first the understanding model is null, so the
  // dash stands between "Ear" and the actions. In the second the direct live mode uses the voice
  // role, which the helper does not fill, so the dash follows the microphone and "Ear" plays no
  // part.
  it("writes the pipeline with a dash for a missing name", () => {
    expect(pipelineLine(shown({ semantic: null }), "en")).toBe("Microphone → Ear → — → Actions → Existing TTS");
    expect(pipelineLine(shown({ voicePipelineMode: "DIRECT_LIVE_AGENT" }), "ar")).toBe("الميكروفون → — → الوكيل المباشر");
  });
});

/** A server of the AI runtime: the configuration and models it answers, the switches it was asked for. */
class FakeAiServer implements AiRuntimeApi {
  /**
   * Requests in the order they came, including refused ones.
   */
  selections: AiModelSelection[] = [];
  /**
   * The code to refuse switches with; null accepts them. Reads ignore it, so a test can set it
   * before the sheet opens and still get a configuration.
   */
  refuse: string | null = null;
  constructor(
    public config: JsonMap,
    public models: JsonMap[] = [],
  ) {}
  /**
   * The answer is wrapped under "config", the same shape a successful switch returns.
   */
  aiRuntime(): Promise<JsonMap> {
    return Promise.resolve({ config: this.config });
  }
  aiRuntimeModels(): Promise<JsonMap> {
    return Promise.resolve({ models: this.models });
  }
  /**
   * Records first and decides afterwards, so a refused request can still be inspected. An accepted
   * one answers with the unchanged configuration: these tests prove what was asked for, not that
   * the configured model moves.
   */
  selectAiModel(selection: AiModelSelection): Promise<JsonMap> {
    this.selections.push(selection);
    // The refusal is a rejected promise carrying status 409 and the code. The controller turns it
    // into the text that its select returns to the sheet.
    if (this.refuse !== null) return Promise.reject(new ApiRejected({ status: 409, code: this.refuse }));
    return Promise.resolve({ config: this.config });
  }
}

/**
 * The usual opening, without a snack bar host around the sheet. The confirm argument is the answer
 * any warning dialog will get; it matters just for tests that reach one.
 */
async function openSheet(server: FakeAiServer, confirm = false) {
  return openSheetWith(server, confirm, false);
}

/**
 * Renders the sheet in the scopes it reads from and waits for its first read. With messages set, a
 * SnackBarHost surrounds the sheet so that a refusal has somewhere to appear; its timer does
 * nothing, so no timeout can take the message away before the assertion.
 */
async function openSheetWith(server: FakeAiServer, confirm: boolean, messages: boolean) {
  const controller = new AiRuntimeController(() => server);
  // Both ways the sheet reaches the runtime, watching it and calling its notifier, resolve to this
  // one controller.
  const container = new ProviderContainer({ overrides: [aiRuntimeProvider.overrideWithValue(controller)] });
  // Collects the kind of each modal the sheet tries to open. An empty list at the end proves that
  // no question was asked.
  const warnings: string[] = [];
  // Holds a settled, current route with the members listed here and is cast to the full type. Its
  // subscribe returns an unsubscribe that does nothing, since the route does not change during a
  // test.
  const route = { key: "sheet", kind: "sheet", location: null, isActive: true, isCurrent: true, status: "settled", coverMoving: false, subscribe: () => () => undefined } as unknown as NavRoute;
  const view = render(
    <ProviderScope container={container}>
      <StringsScope strings={AppStringsFactory.forLocale("en")}>
        <OrlavinThemeScope theme={OrlavinTheme.dark()}>
          <RouteScope
            value={{
              route,
              // Runs the callback at once, so nothing has to wait for an animation frame.
              afterNextFrame: (callback) => callback(),
              close: () => undefined,
              // No dialog is drawn. The kind is noted and the promise resolves to the chosen
              // answer, as if the user had already pressed a button, so tests need not find and
              // click one.
              pushModal: (kind) => {
                warnings.push(kind);
                return Promise.resolve(confirm);
              },
            }}
          >
            {messages ? (
              <SnackBarHost setTimer={() => ({ cancel: () => undefined })}>
                <AiConfigSheet />
              </SnackBarHost>
            ) : (
              <AiConfigSheet />
            )}
          </RouteScope>
        </OrlavinThemeScope>
      </StringsScope>
    </ProviderScope>,
  );
  // The sheet starts its read in an effect, and the answers arrive over several promise steps.
  // Flushing them inside act lets React apply the resulting state before the first assertion.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  });
  return { view, controller, warnings };
}

/**
 * Lets up to six chained promise steps run after a click, enough for the warning, the request and
 * the message to follow each other. It flushes microtasks and no timers, so a longer promise chain
 * in the sheet or controller may need a higher count.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
  });

describe("AiConfigSheet", () => {
  // One model for the voice role and two for the semantic one, so a semantic section has a current
  // model and another to switch to. "s1" is marked both experimental and recommended, which lets a
  // test see which mark its label keeps.
  const models = [
    { modelId: "v1", displayName: "Voice One", purpose: "voice" },
    { modelId: "s1", displayName: "Mind", purpose: "semantic", experimental: true, recommended: true },
    { modelId: "s2", displayName: "Mind Two", purpose: "semantic", recommended: true },
  ];

  it("in the standard pipeline shows the voice section disabled: no dot, Disabled twice, every button off", async () => {
    // No pipeline mode is given, which the sheet treats as the standard pipeline. The component's
    // source is "owner", the scope at opening, so the default button is rendered and its disabled
    // state can be checked as well.
    const server = new FakeAiServer({ canSwitch: true, scope: "owner", configVersion: 3, voice: component({ modelId: "v0", displayName: "Live" }) }, models);
    const { view } = await openSheet(server);
    const section = view.getByTestId("ai-config-section-voice");
    expect(section.textContent).toContain("Direct Live Voice Agent (optional)");
    expect(view.getByTestId("ai-config-status-voice").textContent).toBe("Disabled");
    expect(view.getByTestId("ai-config-active-voice").textContent).toBe("Active: Disabled");
    // The dot is absent from the page, not merely hidden.
    expect(section.querySelector("[data-testid='ai-config-status-dot']")).toBeNull();
    expect(view.getByTestId("ai-model-v1").getAttribute("aria-disabled")).toBe("true");
    // The scope matches the source here, so the disabled role is what switches this button off.
    expect(view.getByTestId("ai-model-default-voice").getAttribute("aria-disabled")).toBe("true");
  });

  it("offers the single segment Owner only for an empty scope list, and no selector for a trial without canSwitch", async () => {
    const first = await openSheet(new FakeAiServer({ canSwitch: true, scopes: [] }));
    expect(first.view.getByTestId("ai-config-scopes").textContent).toBe("Owner only");
    // Queries returned by render search the whole document body by default. Without this unmount
    // the second query would still find the first sheet's selector.
    first.view.unmount();
    const second = await openSheet(new FakeAiServer({ canSwitch: false, gptLiveTrial: { available: true } }));
    expect(second.view.queryByTestId("ai-config-scopes")).toBeNull();
  });

  it("shows a pending model both configured and requested with an amber dot; a reason wins over a code; experimental wins over recommended", async () => {
    // The two roles cover two separate rules: transcription is pending, while semantic has both a
    // fallback reason and a code, so that the choice between them can be seen.
    const server = new FakeAiServer(
      {
        canSwitch: true,
        transcription: component({ status: "pending", displayName: "Ear" }),
        semantic: component({ modelId: "s1", displayName: "Mind", status: "fallback", fallbackReason: "quota", code: "E42" }),
      },
      models,
    );
    const { view } = await openSheet(server);
    expect(view.getByTestId("ai-config-configured-transcription").textContent).toBe("Configured: Ear");
    expect(view.getByTestId("ai-config-requested-transcription").textContent).toBe("Requested: Ear");
    // The attribute holds the ARGB number in hexadecimal: ff for opaque, then f5a524.
    expect(view.getByTestId("ai-config-section-transcription").querySelector("[data-testid='ai-config-status-dot']")?.getAttribute("data-color")).toBe("fff5a524");
    expect(view.getByTestId("ai-config-reason-semantic").textContent).toBe("Reason: quota");
    // The code "E42" was supplied, so its absence comes from the reason taking its place and not
    // from missing data.
    expect(view.queryByTestId("ai-config-code-semantic")).toBeNull();
    expect(view.getByTestId("ai-model-s1").getAttribute("aria-label")).toBe("Mind · experimental");
    expect(view.getByTestId("ai-model-s2").getAttribute("aria-label")).toBe("Mind Two · recommended");
  });

  it("has Use default only for the scope that configured the model", async () => {
    // The source is "test_users" while the sheet opens on "owner", so the two differ until the
    // segment is pressed.
    const { view } = await openSheet(new FakeAiServer({ canSwitch: true, scopes: ["owner", "test_users", "global"], semantic: component({ modelId: "s1", source: "test_users" }) }, models));
    expect(view.queryByTestId("ai-model-default-semantic")).toBeNull();
    fireEvent.click(view.getByTestId("segment-test_users"));
    expect(view.getByTestId("ai-model-default-semantic")).toBeTruthy();
  });

  it("asks before switching everyone: a declined warning sends nothing, a confirmed one sends confirm-global for the global scope", async () => {
    // The version 4 set here returns as expectedConfigVersion in the request below. The sheet does
    // not pass it; the controller adds it from the configuration it has read.
    const config = { canSwitch: true, configVersion: 4, scopes: ["owner", "global"], semantic: component({ modelId: "s1" }) };
    const declined = new FakeAiServer(config, models);
    const first = await openSheet(declined, false);
    // The scope has to be chosen before the model is pressed, because the press uses the scope of
    // the current render.
    fireEvent.click(first.view.getByTestId("segment-global"));
    fireEvent.click(first.view.getByTestId("ai-model-s2"));
    await settle();
    // The dialog was asked for once. Checked together with the empty selections, this shows that
    // the refusal came from the answer and not from a press that did nothing.
    expect(first.warnings).toEqual(["dialog"]);
    expect(declined.selections).toEqual([]);
    // The second sheet uses the same test ids, so the first must leave the document before it
    // opens.
    first.view.unmount();

    const confirmed = new FakeAiServer(config, models);
    const second = await openSheet(confirmed, true);
    fireEvent.click(second.view.getByTestId("segment-global"));
    fireEvent.click(second.view.getByTestId("ai-model-s2"));
    await settle();
    // Exact equality on the list also rules out a second request from the one press.
    expect(confirmed.selections).toEqual([{ role: "semantic", modelId: "s2", scope: "global", expectedConfigVersion: 4, confirmGlobal: true }]);
  });

  it("switches the owner's model without asking", async () => {
    const server = new FakeAiServer({ canSwitch: true, configVersion: 2, semantic: component({ modelId: "s1" }) }, models);
    const { view, warnings } = await openSheet(server);
    fireEvent.click(view.getByTestId("ai-model-s2"));
    await settle();
    expect(warnings).toEqual([]);
    // The flag is sent as false, not left out, for a scope that needs no confirmation.
    expect(server.selections).toEqual([{ role: "semantic", modelId: "s2", scope: "owner", expectedConfigVersion: 2, confirmGlobal: false }]);
  });

  it("tells a refused switch with Not switched and the server's code", async () => {
    const server = new FakeAiServer({ canSwitch: true, configVersion: 2, semantic: component({ modelId: "s1" }) }, models);
    // Set before opening is harmless, since the configuration and models are still answered and
    // just the switch is rejected.
    server.refuse = "config_version_conflict";
    // The last argument adds the snack bar host. Without it the sheet would have no messenger to
    // show the refusal with.
    const { view } = await openSheetWith(server, false, true);
    fireEvent.click(view.getByTestId("ai-model-s2"));
    await settle();
    expect(view.getByText("Not switched: config_version_conflict")).toBeTruthy();
  });

  it("before any configuration shows the title and, while reading, a progress indicator", async () => {
    const server = new FakeAiServer({});
    // A promise that does not settle holds the controller in its first read: loading stays true
    // and the configuration stays null, the two conditions the progress indicator needs.
    server.aiRuntime = () => new Promise(() => undefined);
    const { view } = await openSheet(server);
    expect(view.getByTestId("ai-config-sheet").textContent).toContain("Voice processing pipeline");
    expect(view.getByTestId("ai-config-loading")).toBeTruthy();
  });
});


describe("AiModelBadge", () => {
  // Renders the badge in Arabic over the given configuration and link, and hands back the objects
  // a test uses to drive it. The link counts as proven and no live reconnect is offered, so the
  // view depends on the link and configuration passed in.
  function badge(config: JsonMap, link: EffectiveLink = "ready") {
    const server = new FakeAiServer(config);
    let reads = 0;
    // The method is taken before it is replaced on the next line, so the counting wrapper calls
    // the first function and not itself. The bind keeps the server as its receiver, through which
    // it finds the configuration.
    const read = server.aiRuntime.bind(server);
    server.aiRuntime = () => {
      reads += 1;
      return read();
    };
    const lifecycle = new FakeAppLifecycle();
    const session = new VoiceSessionCoordinator();
    const links = new ValueNotifier<EffectiveLink>(link);
    const container = new ProviderContainer({
      overrides: [
        aiRuntimeProvider.overrideWithValue(new AiRuntimeController(() => server)),
        appLifecycleProvider.overrideWithValue(lifecycle),
        voiceSessionProvider.overrideWithValue(session),
        effectiveLinkProvider.overrideWithValue(links),
        liveReconnectOfferedProvider.overrideWithValue(new ValueNotifier(false)),
        connectionSupervisorProvider.overrideWithValue({ proven: true, resync: () => Promise.resolve() } as never),
      ],
    });
    const view = render(
      <ProviderScope container={container}>
        <StringsScope strings={AppStringsFactory.forLocale("ar")}>
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <AiModelBadge />
          </OrlavinThemeScope>
        </StringsScope>
      </ProviderScope>,
    );
    // The count is returned as a function. A plain number would be copied here and stay at its
    // value from the moment of rendering.
    return { view, lifecycle, session, links, reads: () => reads };
  }

  it("reads the configuration after its first frame, on every return to the foreground and when the session turns switchable", async () => {
    const s = badge({});
    await settle();
    expect(s.reads()).toBe(1);
    expect(s.view.getByTestId("capability-pill-text").textContent).toBe("متصل");
    // Leaving and returning are separate steps, so the badge sees a change into "resumed". The
    // count goes from 1 to 2, so pausing adds no read of its own.
    act(() => s.lifecycle.setState("paused"));
    act(() => s.lifecycle.setState("resumed"));
    await settle();
    expect(s.reads()).toBe(2);
    // The session goes from not switchable to switchable, which brings the third read.
    act(() => {
      s.session.value = new VoiceSessionState({ switchable: true });
    });
    await settle();
    // A second state with switchable still true and a new transcript. The count below stays at 3,
    // so the read follows the change of that flag and not every session update.
    act(() => {
      s.session.value = new VoiceSessionState({ switchable: true, transcript: "x" });
    });
    await settle();
    expect(s.reads()).toBe(3);
  });

  it("becomes the tappable control once the configuration lets the account switch, and the reconnect button when the link goes down", async () => {
    const s = badge({ canSwitch: true });
    await settle();
    // The configuration must have been read first, because until then the badge is the plain pill.
    // Here the link is ready, so the control is labelled with the connected text and carries the
    // ready dot.
    expect(s.view.getByTestId("ai-model-badge").getAttribute("aria-label")).toBe("متصل");
    expect(s.view.getByTestId("link-dot-ready")).toBeTruthy();
    act(() => {
      // Changing the watched link is enough to swap the control for the reconnect button, although
      // the account may still switch models. No new read of the configuration is needed for it.
      s.links.value = "offline";
    });
    expect(s.view.getByTestId("link-pill-offline").querySelector("[data-testid='home-reconnect']")).not.toBeNull();
  });
});

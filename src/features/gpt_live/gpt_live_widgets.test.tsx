/*
 * Checks the trial's text builders, its tile and its figures panel, and the voice port's default.
 * The widget tests go through scene(), which puts a real container and runtime controller around a
 * fake service, peer factory and voice port, then renders one element. The fakes write pause,
 * probe, select and refresh into one shared log, so a test can assert the order of an action's
 * steps as well as its result. Tests change the returned scene after rendering, and the fakes read
 * those changes when they are next called. The panel tests also need a new snapshot pushed through
 * the container before changed figures show.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ProviderContainer } from "../../core/providers";
import { Provider } from "../../core/providers/index";
import { ProviderScope } from "../../core/providers/provider_scope";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { AiRuntimeController, type AiRuntimeApi } from "../../data/network/ai_runtime_controller";
import { ApiRejected } from "../../data/network/api_failure";
import { EngineSnapshot, type LiveEngine } from "../../domain/services/voice_conversation_engine";
import { orlavinApiProvider } from "../../state/account_services";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { realtimePeerFactoryProvider, type RealtimePeer, type RealtimePeerOptions } from "../realtime/live_engine";
import { diagnosticsLines, IDLE_DIAGNOSTICS, plainText, trialTileView, WORKFLOWS_LINE } from "./gpt_live_texts";
import { GptLiveDiagnostics, GptLiveTrialSettings } from "./gpt_live_widgets";
import { gptLiveVoicePortProvider, type GptLiveVoicePort } from "./gpt_live_voice_port";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { NotifierProvider } from "../../core/providers/index";

/** A promise with its settle calls outside, to hold an action at one step. */
function deferred<T>(): { readonly promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the exclamation marks tell the compiler what it cannot work out itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The service as the tile reaches it: the trial map it answers, and every call in order. */
class FakeTrialService implements AiRuntimeApi {
  /**
   * The scene exposes this same array as its log, and the fake voice port writes its pauses here
   * too, which keeps the order across both fakes.
   */
  readonly calls: string[] = [];
  probeAnswer: () => Promise<JsonMap> = () => Promise.resolve({ ok: true });
  /**
   * The default acts like a server that accepts the choice: it stores the new selection, so the
   * refresh that follows reports it. A test that replaces this with a rejection leaves the stored
   * trial as it was.
   */
  selectAnswer: (selected: boolean) => Promise<JsonMap> = (selected) => {
    this.trial = { ...this.trial, selected };
    return Promise.resolve({ selected });
  };
  constructor(public trial: JsonMap | null) {}
  aiRuntime(): Promise<JsonMap> {
    this.calls.push("refresh");
    // A null trial leaves the key out of the config altogether, which is how the tests get a tile
    // and a panel that render nothing.
    return Promise.resolve({ config: this.trial === null ? {} : { gptLiveTrial: this.trial } });
  }
  aiRuntimeModels(): Promise<JsonMap> {
    return Promise.resolve({ models: [] });
  }
  selectAiModel(): Promise<JsonMap> {
    return Promise.resolve({});
  }
  probeGptLiveTrial(sdp: string): Promise<JsonMap> {
    // The offer text goes into the log, so a test can prove that what the peer produced is what
    // reached the service.
    this.calls.push(`probe ${sdp}`);
    return this.probeAnswer();
  }
  selectGptLiveTrial(selected: boolean): Promise<JsonMap> {
    this.calls.push(`select ${selected}`);
    return this.selectAnswer(selected);
  }
}

/** A peer that records how it was made and whether it was released. */
class ProbePeer {
  released = 0;
  /**
   * Replaced through peerSetup when a test needs the offer to fail; the default text reappears
   * word for word in the log of a probe.
   */
  offer: () => Promise<string> = () => Promise.resolve("v=0\r\na=candidate:1 1 udp 1 127.0.0.1 5000 typ host");
  constructor(readonly options: RealtimePeerOptions | undefined) {}
  connect(): Promise<string> {
    return this.offer();
  }
  release(): Promise<void> {
    // A count rather than a flag, so a peer released twice would fail the tests that expect
    // exactly 1.
    this.released += 1;
    return Promise.resolve();
  }
}

/**
 * Stands in for the session's snapshot. Setting the notifier's value through the container is how
 * a test makes the panel render again.
 */
const snapshotsProvider = new NotifierProvider<ValueNotifier<EngineSnapshot>>("testEngineSnapshots", () => new ValueNotifier(EngineSnapshot.idle));

interface Scene {
  readonly service: FakeTrialService;
  readonly peers: ProbePeer[];
  readonly log: string[];
  readonly container: ProviderContainer;
  /**
   * The next three members stay writable because tests replace them after the scene is built; the
   * fakes look them up at each call instead of keeping a copy.
   */
  engine: LiveEngine | null;
  pause: () => Promise<void>;
  peerSetup: (peer: ProbePeer) => void;
}

async function scene(trial: JsonMap | null, element: "tile" | "panel", arabic = false): Promise<Scene> {
  const service = new FakeTrialService(trial);
  const controller = new AiRuntimeController(() => service);
  // Built before the container because the port and the peer factory below close over it; the
  // container is filled in once it exists.
  const made: Scene = {
    service,
    peers: [],
    log: service.calls,
    engine: null,
    pause: () => Promise.resolve(),
    peerSetup: () => undefined,
    container: null as unknown as ProviderContainer,
  };
  const port: GptLiveVoicePort = {
    pause: () => {
      // Logged before the scene's own pause runs, so a pause that rejects still leaves its entry.
      service.calls.push("pause");
      return made.pause();
    },
    currentEngine: () => made.engine,
    snapshot: snapshotsProvider,
  };
  const container = new ProviderContainer({
    overrides: [
      aiRuntimeProvider.overrideWithValue(controller),
      orlavinApiProvider.overrideWithValue(service as never),
      gptLiveVoicePortProvider.overrideWithValue(port),
      realtimePeerFactoryProvider.overrideWithValue((options) => {
        const peer = new ProbePeer(options);
        // Runs before the peer is handed to the caller, so a replaced offer is in place by the
        // time connect() is called.
        made.peerSetup(peer);
        made.peers.push(peer);
        return peer as unknown as RealtimePeer;
      }),
    ],
  });
  // The cast lifts the readonly mark for this one assignment; tests get a scene whose container is
  // set.
  (made as { container: ProviderContainer }).container = container;
  // Loads the trial before the first render, so the element starts from the given trial and a test
  // need not wait for it.
  await controller.refresh();
  // Drops the refresh logged by the setup. The array is emptied in place because the log points to
  // the same one; each test then sees just the calls its own actions cause.
  service.calls.length = 0;
  render(
    <ProviderScope container={container}>
      <OrlavinThemeScope theme={OrlavinTheme.dark()}>{element === "tile" ? <GptLiveTrialSettings arabic={arabic} /> : <GptLiveDiagnostics />}</OrlavinThemeScope>
    </ProviderScope>,
  );
  return made;
}

const lines = (): string[] => screen.queryAllByTestId(/^gpt-live-trial-line-/).map((line) => line.textContent ?? "");
const buttonIds = (): string[] => screen.queryAllByRole("button").map((button) => button.getAttribute("data-testid") ?? "");
/**
 * A button without the attribute counts as enabled; only the exact value "true" means disabled. An
 * id that is not on screen throws instead of answering false.
 */
const enabled = (id: string): boolean => screen.getByTestId(id).getAttribute("aria-disabled") !== "true";
/**
 * Clicks and gives the handler one promise turn inside act, which is enough to look at an action
 * that is still held. Use settle() as well when the action must finish.
 */
const press = async (id: string): Promise<void> => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await Promise.resolve();
  });
};
const settle = (): Promise<void> =>
  act(async () => {
    // An action passes through several awaits: pause, request, refresh and clean-up. The fakes
    // settle through promises alone, so ten turns let the whole chain end without timers.
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
  });

describe("trialTileView", () => {
  const idle = { busy: false, error: null };
  // Each expected button is written as action, on or off, then its marks. A selected trial's main
  // button is "select:off:selected": it shows the choice but cannot be pressed again, while
  // "deselect:on" leads back.
  it.each([
    { name: "no trial", trial: null, state: idle, expected: null },
    { name: "this account only, not managed", trial: { canManage: false }, state: idle, expected: { lines: ["Your account only · Quenlark tasks and a brief greeting · 120-second limit"], buttons: [] } },
    {
      name: "unreachable project",
      trial: { scope: "all_users", available: false },
      state: idle,
      expected: { lines: ["Available to all users · Quenlark tasks and a brief greeting · 120-second limit"], buttons: ["select:off", "probe:on"] },
    },
    { name: "reachable, not selected", trial: { available: true }, state: idle, expected: { lines: [TILE_SCOPE_OTHER], buttons: ["select:on"] } },
    { name: "selected", trial: { available: true, selected: true }, state: idle, expected: { lines: [TILE_SCOPE_OTHER], buttons: ["select:off:selected", "deselect:on"] } },
    { name: "busy", trial: { available: false }, state: { busy: true, error: null }, expected: { lines: [TILE_SCOPE_OTHER], buttons: ["select:off:busy", "probe:off"] } },
    {
      name: "a provider error and a refused action",
      trial: { available: false, providerError: { code: "project_missing", detail: { status: 404 } } },
      state: { busy: false, error: "Not allowed." },
      expected: { lines: [TILE_SCOPE_OTHER, "{code: project_missing, detail: {status: 404}}", "Not allowed."], buttons: ["select:off", "probe:on"] },
    },
    { name: "a provider error that is not an object", trial: { available: true, providerError: "down" }, state: idle, expected: { lines: [TILE_SCOPE_OTHER], buttons: ["select:on"] } },
  ])("$name", ({ trial, state, expected }) => {
    const view = trialTileView(trial, state, "en");
    if (expected === null) {
      // A null view has no title, lines or buttons to compare, so that row ends here.
      expect(view).toBeNull();
      return;
    }
    expect(view?.title).toBe("OpenAI · GPT Live 1 — Experimental");
    expect(view?.lines).toEqual(expected.lines);
    // Flattens each button to the table's form, for example a disabled, busy select button to
    // "select:off:busy", so one comparison covers order, state and marks.
    expect(view?.buttons.map((button) => [button.action, button.enabled ? "on" : "off", ...(button.selected ? ["selected"] : []), ...(button.busy ? ["busy"] : [])].join(":"))).toEqual(expected.buttons);
  });

  it("gives the Arabic scope lines and button labels, and the same title", () => {
    // Selected but without an available flag, this trial brings out all three buttons at once: the
    // choice, the access check and the way back.
    const view = trialTileView({ scope: "all_users", selected: true }, { busy: false, error: null }, "ar");
    expect(view?.title).toBe("OpenAI · GPT Live 1 — Experimental");
    expect(view?.lines).toEqual(["متاح للجميع · أوامر Quenlark وتحية قصيرة · دقيقتان كحد أقصى"]);
    expect(view?.buttons.map((button) => button.label)).toEqual(["GPT Live 1 — Experimental", "تحقق من الوصول", "العودة إلى إعداد Gemini الحالي"]);
    // An empty map is still a trial and gets the account-only scope line; only null hides the
    // tile.
    expect(trialTileView({}, { busy: false, error: null }, "ar")?.lines).toEqual(["لحسابك فقط · أوامر Quenlark وتحية قصيرة · دقيقتان كحد أقصى"]);
  });
});

/**
 * The table above can use this constant although it is declared later, because Vitest runs
 * describe callbacks after the module body has finished.
 */
const TILE_SCOPE_OTHER = "Your account only · Quenlark tasks and a brief greeting · 120-second limit";

describe("diagnosticsLines", () => {
  // Milliseconds lose their fraction and are not rounded: 1210.6 prints as 1210.0. Seconds and
  // dollars are rounded: 12.345 gives 12.3 and 0.0102875 gives $0.0103. Null or absent figures
  // print as a dash, and an error code takes the place of the last line.
  it.each([
    {
      name: "another engine (the fixed figures)",
      figures: IDLE_DIAGNOSTICS,
      expected: ["Admin experiment · openai / gpt-live-1 · backend: none", "idle · session: — · ready: — ms · first audio: — ms", "0.0 s · interruptions: — · estimated voice: $0.0000", WORKFLOWS_LINE],
    },
    {
      name: "a running session",
      figures: new Map<string, unknown>([
        ["provider", "openai"],
        ["voiceModel", "gpt-live-1"],
        ["backendModel", "Quenlark"],
        ["session", "sess_abcdef…"],
        ["connection", "listening"],
        // The browser's clock reads fractions of a millisecond: the panel shows whole ones.
        ["readyMs", 523.2999999998137],
        ["firstAudioMs", 1210.6],
        ["offerReadyMs", 40],
        ["durationSeconds", 12.345],
        ["providerUsageSeconds", 0],
        ["interruptions", null],
        ["connectionFailures", 0],
        ["errorCode", null],
        ["estimatedVoiceUsd", 0.0102875],
      ]),
      expected: ["Admin experiment · openai / gpt-live-1 · backend: Quenlark", "listening · session: sess_abcdef… · ready: 523.0 ms · first audio: 1210.0 ms", "12.3 s · interruptions: — · estimated voice: $0.0103", WORKFLOWS_LINE],
    },
    {
      name: "a failed session before it was ready",
      figures: new Map<string, unknown>([
        ["provider", "openai"],
        ["voiceModel", "gpt-live-1"],
        ["backendModel", "Quenlark"],
        ["session", null],
        ["connection", "failed"],
        ["readyMs", null],
        ["firstAudioMs", null],
        ["durationSeconds", 0.05],
        ["errorCode", "gpt_live_daily_limit"],
        ["estimatedVoiceUsd", 0],
      ]),
      expected: ["Admin experiment · openai / gpt-live-1 · backend: Quenlark", "failed · session: — · ready: — ms · first audio: — ms", "0.1 s · interruptions: — · estimated voice: $0.0000", "gpt_live_daily_limit"],
    },
  ])("$name", ({ figures, expected }) => {
    expect(diagnosticsLines(figures)).toEqual(expected);
  });

  it("prints nested values as plain text", () => {
    // Keys and strings carry no quotes at any depth, and null inside a list is written out as a
    // word.
    expect(plainText({ a: [1, "b", null], c: { d: true } })).toBe("{a: [1, b, null], c: {d: true}}");
  });
});

describe("GptLiveTrialSettings", () => {
  it("shows nothing without the trial map", async () => {
    await scene(null, "tile");
    expect(screen.queryByTestId("gpt-live-trial")).toBeNull();
  });

  it("shows the title and scope line but no button when the account may not manage the trial", async () => {
    // An available, unselected trial would normally offer the select button, so the empty button
    // list here comes from canManage alone.
    await scene({ canManage: false, available: true }, "tile");
    expect(screen.getByTestId("gpt-live-trial").textContent).toContain("OpenAI · GPT Live 1 — Experimental");
    expect(lines()).toEqual([TILE_SCOPE_OTHER]);
    expect(buttonIds()).toEqual([]);
  });

  // A null in the pressed column skips the aria-pressed check for that row.
  it.each([
    { name: "unreachable", trial: { available: false, selected: false }, buttons: ["gpt-live-select", "gpt-live-verify"], enabledIds: ["gpt-live-verify"], pressed: null },
    { name: "reachable", trial: { available: true, selected: false }, buttons: ["gpt-live-select"], enabledIds: ["gpt-live-select"], pressed: "false" },
    { name: "selected", trial: { available: true, selected: true }, buttons: ["gpt-live-select", "gpt-live-return"], enabledIds: ["gpt-live-return"], pressed: "true" },
  ])("offers the buttons of a trial that is $name", async ({ trial, buttons, enabledIds, pressed }) => {
    await scene(trial, "tile");
    expect(buttonIds()).toEqual(buttons);
    // Filters the expected ids rather than those found, which is enough because the line before
    // has proved the two lists equal.
    expect(buttons.filter(enabled)).toEqual(enabledIds);
    if (pressed !== null) expect(screen.getByTestId("gpt-live-select").getAttribute("aria-pressed")).toBe(pressed);
  });

  it("writes a provider error holding markup as words", async () => {
    await scene({ available: false, providerError: { message: "<b>quota</b>" } }, "tile");
    expect(lines()).toEqual([TILE_SCOPE_OTHER, "{message: <b>quota</b>}"]);
    // The text check alone would not show how the words got there; the absence of a b element
    // proves the markup was never parsed.
    expect(screen.getByTestId("gpt-live-trial").querySelector("b")).toBeNull();
  });

  it("pauses the session, selects, then reads the configuration again; every button waits meanwhile", async () => {
    const made = await scene({ available: true, selected: false }, "tile");
    const held = deferred<JsonMap>();
    // Kept before the replacement because this default stores the new selection; without it the
    // refresh would report an unselected trial and the return button would not appear.
    const plain = made.service.selectAnswer;
    made.service.selectAnswer = (selected) => held.promise.then(() => plain(selected));
    await press("gpt-live-select");
    // No refresh yet: the configuration is read again only after the server has answered the
    // selection.
    expect(made.log).toEqual(["pause", "select true"]);
    expect(screen.getByTestId("gpt-live-select").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("gpt-live-select").getAttribute("aria-busy")).toBe("true");
    // The value is ignored; settling the promise just lets the kept default run and give the real
    // answer.
    held.resolve({});
    await settle();
    expect(made.log).toEqual(["pause", "select true", "refresh"]);
    expect(buttonIds()).toEqual(["gpt-live-select", "gpt-live-return"]);
    expect(screen.getByTestId("gpt-live-select").getAttribute("aria-pressed")).toBe("true");
    expect(enabled("gpt-live-return")).toBe(true);
  });

  it("returns to Gemini with a deselect", async () => {
    const made = await scene({ available: true, selected: true }, "tile", true);
    expect(screen.getByTestId("gpt-live-return").textContent).toContain("العودة إلى إعداد Gemini الحالي");
    await press("gpt-live-return");
    await settle();
    // Going back uses the same call as selecting, with false, and follows the same order of pause,
    // request and refresh.
    expect(made.log).toEqual(["pause", "select false", "refresh"]);
    expect(buttonIds()).toEqual(["gpt-live-select"]);
  });

  it("keeps the engine choice when the server refuses it, and shows why until the next press", async () => {
    const made = await scene({ available: true, selected: false }, "tile");
    made.service.selectAnswer = () => Promise.reject(new ApiRejected({ status: 403, code: "forbidden", message: "Only an administrator may change this." }));
    await press("gpt-live-select");
    await settle();
    // The refusal skips the refresh, so the tile keeps the trial it had and the choice stays
    // unpressed.
    expect(made.log).toEqual(["pause", "select true"]);
    expect(lines()).toEqual([TILE_SCOPE_OTHER, "Only an administrator may change this."]);
    expect(screen.getByTestId("gpt-live-select").getAttribute("aria-pressed")).toBe("false");
    // Holding the second request open shows that the old message goes at the press itself and not
    // when the answer arrives.
    const held = deferred<JsonMap>();
    made.service.selectAnswer = () => held.promise;
    await press("gpt-live-select");
    expect(lines()).toEqual([TILE_SCOPE_OTHER]);
    // Lets the held action finish inside the test, so its last state updates fall within act.
    held.resolve({});
    await settle();
  });

  it("probes with a gathering peer that opens no microphone, and releases it after a refusal", async () => {
    const made = await scene({ available: false }, "tile");
    made.service.probeAnswer = () => Promise.reject(new ApiRejected({ status: 502, code: "provider_unreachable", message: "The provider project did not answer." }));
    await press("gpt-live-verify");
    await settle();
    // gatherIce makes the offer wait for its candidates, and the null audio callback is part of
    // what the tile asks for; a change to either shows up here.
    expect(made.peers.map((peer) => peer.options)).toEqual([{ gatherIce: true, onAudioReady: null }]);
    expect(made.log).toEqual(["pause", "probe v=0\r\na=candidate:1 1 udp 1 127.0.0.1 5000 typ host"]);
    // The release sits in the action's finally block, so it happens although the probe was
    // refused.
    expect(made.peers[0]?.released).toBe(1);
    expect(lines()).toEqual([TILE_SCOPE_OTHER, "The provider project did not answer."]);
    expect(enabled("gpt-live-verify")).toBe(true);
  });

  // The peer is made only after the pause succeeds. A failed pause therefore leaves no peer to
  // release, while a failed offer leaves one that must be.
  it.each([
    { name: "the voice session cannot pause", setup: (made: Scene) => (made.pause = () => Promise.reject(new Error("The session is closing."))), text: "The session is closing.", peers: 0 },
    {
      name: "the offer never gathers its candidates",
      setup: (made: Scene) => (made.peerSetup = (peer) => (peer.offer = () => Promise.reject(new Error("ICE gathering timed out.")))),
      text: "ICE gathering timed out.",
      peers: 1,
    },
  ])("shows the failure when $name, with the peer released", async ({ setup, text, peers }) => {
    const made = await scene({ available: false }, "tile");
    // Applied after rendering, which works because the port and the factory look up the scene's
    // functions when the press reaches them.
    setup(made);
    await press("gpt-live-verify");
    await settle();
    expect(lines()).toEqual([TILE_SCOPE_OTHER, text]);
    // The expected list holds one 1 for each peer: [] when the pause failed, [1] when the offer
    // did.
    expect(made.peers.map((peer) => peer.released)).toEqual(Array.from({ length: peers }, () => 1));
    expect(made.log.includes("refresh")).toBe(false);
  });

  it("follows the refreshed trial after an accepted probe", async () => {
    const made = await scene({ available: false }, "tile");
    made.service.probeAnswer = () => {
      // The probe's own result is not used by the tile; what changes the buttons is this new
      // trial, picked up by the refresh after it.
      made.service.trial = { available: true };
      return Promise.resolve({ ok: true });
    };
    await press("gpt-live-verify");
    await settle();
    expect(buttonIds()).toEqual(["gpt-live-select"]);
    expect(enabled("gpt-live-select")).toBe(true);
    expect(made.peers[0]?.released).toBe(1);
  });
});

describe("GptLiveDiagnostics", () => {
  // The panel decides by kind whether to read an engine's diagnostics, so this value is what
  // separates it from the engine in the next test.
  const running = (figures: ReadonlyMap<string, unknown> | null): LiveEngine => ({ kind: "gptLiveExperimental", markResponseVisible: () => undefined, diagnostics: figures });
  const text = (): string | null => screen.queryByTestId("gpt-live-diagnostics")?.textContent ?? null;

  // Each row misses a different condition for the panel: a trial at all, its selection, or the
  // right to manage it.
  it.each([
    { name: "no trial", trial: null },
    { name: "a trial not selected", trial: { selected: false, available: true } },
    { name: "a selected trial the account may not manage", trial: { selected: true, canManage: false } },
  ])("shows nothing for $name", async ({ trial }) => {
    await scene(trial, "panel");
    expect(text()).toBeNull();
  });

  it("shows the fixed figures under another engine", async () => {
    const made = await scene({ selected: true }, "panel");
    expect(text()).toBe(diagnosticsLines(IDLE_DIAGNOSTICS).join("\n"));
    // This engine reports "listening" on purpose: if the panel read its diagnostics, the second
    // line would no longer begin with "idle".
    made.engine = { kind: "geminiLive", markResponseVisible: () => undefined, diagnostics: new Map([["connection", "listening"]]) };
    // Assigning the engine renders nothing by itself; the snapshot change makes the panel ask the
    // port again.
    act(() => {
      made.container.read(snapshotsProvider.notifier).value = EngineSnapshot.idle.copyWith({ phase: "listening" });
    });
    expect(text()?.split("\n")[1]).toBe("idle · session: — · ready: — ms · first audio: — ms");
  });

  it("reads the GPT-live engine's figures again on every snapshot", async () => {
    const made = await scene({ selected: true }, "panel");
    // Later entries win in a Map, so the two at the end replace the idle values and the other
    // figures stay at their defaults.
    const figures = new Map<string, unknown>([...IDLE_DIAGNOSTICS, ["backendModel", "Quenlark"], ["connection", "connecting"]]);
    made.engine = running(figures);
    act(() => {
      made.container.read(snapshotsProvider.notifier).value = EngineSnapshot.idle.copyWith({ phase: "connecting" });
    });
    expect(text()?.split("\n").slice(0, 2)).toEqual(["Admin experiment · openai / gpt-live-1 · backend: Quenlark", "connecting · session: — · ready: — ms · first audio: — ms"]);
    // The same map is changed in place, so the engine object stays identical and only the next
    // snapshot can bring the new figures to the screen.
    figures.set("connection", "listening");
    figures.set("readyMs", 640);
    act(() => {
      made.container.read(snapshotsProvider.notifier).value = EngineSnapshot.idle.copyWith({ phase: "listening" });
    });
    expect(text()?.split("\n")[1]).toBe("listening · session: — · ready: 640.0 ms · first audio: — ms");
  });
});

// The port's default: a container without a voice session pauses nothing and has no engine.
describe("the voice port without a session", () => {
  it("answers the idle snapshot", () => {
    // No overrides here, so reading the port yields its default value.
    const container = new ProviderContainer();
    const port = container.read(gptLiveVoicePortProvider);
    expect(port.currentEngine()).toBeNull();
    // Compares by identity: the default must hand out the shared idle snapshot itself, not an
    // equal copy.
    expect(container.read(port.snapshot as Provider<EngineSnapshot>)).toBe(EngineSnapshot.idle);
  });
});

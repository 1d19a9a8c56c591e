import type { DefaultAreas } from "./areas/index";
import { FakeGptLiveProvider } from "./gpt_live_provider";
import { FakeRealtimeProviderPeer } from "./realtime_provider";

/**
 * The engines the local run can be started with: the picks of the live-engine configuration
 * (`npm start -- --engine <name>`). The GPT-live trial is not among them: it is chosen in the AI
 * configuration sheet, which offers it whenever the run was started with an engine.
 */
export const LOCAL_RUN_ENGINES = ["gemini_live", "realtime_hybrid", "realtime_pexil_clone", "legacy"] as const;
export type LocalRunEngine = (typeof LOCAL_RUN_ENGINES)[number];

export function isLocalRunEngine(name: string): name is LocalRunEngine {
  return (LOCAL_RUN_ENGINES as readonly string[]).includes(name);
}

/** The trial as a new local account is offered it: its own, to verify and then select. */
const OFFERED_TRIAL = Object.freeze({ scope: "owner", canManage: true });

/**
 * Offers every engine on a started fake service: each account's live-engine configuration picks
 * `engine` and allows all of them, each account's AI configuration (a copy of its own) offers the
 * GPT-live trial, and the realtime and trial sessions are brokered to local werift peers on
 * 127.0.0.1, which a browser joins only with `--allow-loopback-in-peer-connection`. The realtime
 * peer cannot hear: a microphone opening no walk scripted is a turn whose words it could not
 * transcribe. Call it after the service started (starting installs the areas afresh); the
 * answer closes the peers.
 */
export function offerEveryEngine(areas: DefaultAreas, engine: LocalRunEngine): () => Promise<void> {
  if (!isLocalRunEngine(engine)) throw new Error(`Not an engine: ${String(engine)} (one of ${LOCAL_RUN_ENGINES.join(", ")})`);
  areas.liveRelay.defaultConfig = Object.freeze({ version: 1, engine, allowed: [...LOCAL_RUN_ENGINES] });
  areas.account.aiConfigEach = true;
  areas.account.aiConfig = { ...areas.account.aiConfig, gptLiveTrial: { ...OFFERED_TRIAL } };
  const realtime = new FakeRealtimeProviderPeer();
  realtime.playUnscripted({ words: null });
  areas.realtime.provider = realtime;
  const trial = new FakeGptLiveProvider();
  areas.gptLiveTrial.provider = trial;
  return async () => {
    await Promise.all([realtime.close(), trial.close()]);
  };
}

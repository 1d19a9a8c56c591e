/**
 * Stand-in for the live engine area's configuration cache, reduced to what sign-in uses: warm
 * the configuration after a sign-in (`answer`, the copy fetched less than 60 s ago or a new
 * load) and forget it at sign-out (`invalidate`). The copy lives in memory only. The live
 * engine area replaces this file.
 */
import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers/index";
import type { Clock } from "../../core/time/clock";
import { appClockProvider, orlavinApiProvider } from "../state/account_services";

export const LIVE_CONFIG_FRESH_MS = 60_000;

export class LiveEngineConfigCache {
  private cached: { readonly config: JsonMap; readonly atMs: number } | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly load: () => Promise<JsonMap>,
  ) {}

  async answer(): Promise<JsonMap> {
    const now = this.clock.monotonicMs();
    if (this.cached !== null && now - this.cached.atMs < LIVE_CONFIG_FRESH_MS) return this.cached.config;
    const config = await this.load();
    this.cached = { config, atMs: this.clock.monotonicMs() };
    return config;
  }

  invalidate(): void {
    this.cached = null;
  }
}

export const liveEngineConfigCacheProvider = new Provider<LiveEngineConfigCache>(
  "liveEngineConfigCacheProvider",
  (ref) => new LiveEngineConfigCache(ref.watch(appClockProvider), () => ref.read(orlavinApiProvider).liveEngineConfig()),
);

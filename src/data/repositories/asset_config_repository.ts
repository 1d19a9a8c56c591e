import { type AppConfig, ConfigDto, DEFAULT_APP_CONFIG } from "../dto/app_config";
import type { AssetJsonSource } from "./asset_json_source";

/** The asset name of the built-in configuration (served from public/config/app_config.json). */
export const APP_CONFIG_ASSET = "assets/data/app_config.json";

/** Reads the built-in configuration. */
export class AssetConfigRepository {
  constructor(
    private readonly assets: AssetJsonSource,
    /**
     * Told why the defaults were used: without a readable configuration the server link is off,
     * which must not go unnoticed.
     */
    private readonly onFallback: (error: unknown) => void = () => undefined,
  ) {}

  /** The configuration; on any failure the defaults (30 s, 1500 ms, no base URL, link off). */
  async load(): Promise<AppConfig> {
    try {
      return ConfigDto.fromJson(await this.assets.load(APP_CONFIG_ASSET));
    } catch (error) {
      try {
        this.onFallback(error);
      } catch {
        // The defaults are answered whatever the reporter does.
      }
      return DEFAULT_APP_CONFIG;
    }
  }
}

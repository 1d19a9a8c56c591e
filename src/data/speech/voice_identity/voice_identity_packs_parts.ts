import type { Clock } from "../../../core/time/clock";
import type { RandomSource } from "../../../core/utils/seeded_random";
import type { VoiceIdentity } from "../../../domain/models/voice_identity";
import type { FilesPort } from "../../../platform/files";
import type { VoiceMemoryMetrics } from "../voice_memory/voice_memory_metrics";
import { BundledVoiceBank } from "./bundled_voice_bank";
import { ApiVoicePackSource, VoiceIdentityPacks } from "./voice_identity_packs";
import { VoicePackStore, type StoreFolder } from "./voice_pack_store";

/** What the identity packs of the app are made from: the host's files, assets and clock, and the service. */
export interface VoiceIdentityPacksParts {
  readonly loadAsset: (assetName: string) => Promise<string>;
  readonly clock: Clock;
  readonly files: FilesPort;
  /** Where the built-in bank keeps the takes it downloads. */
  readonly bankDirectory: StoreFolder;
  /** The voice pack store's root. */
  readonly packDirectory: StoreFolder;
  readonly api: ConstructorParameters<typeof ApiVoicePackSource>[0];
  readonly random: RandomSource;
  readonly metrics: VoiceMemoryMetrics;
}

/** The identity packs over the device's store and the built-in bank, speaking as `identity`. */
export function makeVoiceIdentityPacks(parts: VoiceIdentityPacksParts, identity: VoiceIdentity): VoiceIdentityPacks {
  const { files, clock } = parts;
  return new VoiceIdentityPacks({
    bank: new BundledVoiceBank({ loadAsset: parts.loadAsset, clock, files, directory: parts.bankDirectory }),
    identity,
    source: new ApiVoicePackSource(parts.api),
    store: new VoicePackStore(parts.packDirectory, files, clock),
    clock,
    random: parts.random,
    metrics: parts.metrics,
  });
}

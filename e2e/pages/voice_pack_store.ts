// Drives the voice pack store over OPFS for the test: window.__packs installs a fixture pack,
// loads the store as a fresh page does, and alters a clip on disk between two loads.
import { VoicePackManifest } from "../../src/domain/speech/voice_pack_manifest";
import { VoicePackStore, type StoreFolder } from "../../src/data/speech/voice_identity/voice_pack_store";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { SystemClock } from "../../src/platform/system_clock";
import { parseBankIndex } from "../../src/data/speech/voice_identity/bundled_voice_bank";
import { parseBankIndexOnWorker } from "../../src/platform/browser/voice_bank_index_parser";
import { fixtureBank, fixturePack } from "../../test/support/data/voice_pack_fixtures";

declare global {
  interface Window {
    __ready?: boolean;
    __packs?: typeof packs;
  }
}

const ROOT: StoreFolder = { dir: "support", path: "voice-packs/v2" };
const PROFILE = "orlavin_female_01";
const files = new OpfsFilesPort();
const clock = new SystemClock();
const pack = fixturePack(PROFILE, { version: "7" });
const manifest = VoicePackManifest.parse(pack.json, PROFILE, true);

const packs = {
  /** Starts from an empty store folder, stages the pack's clips and activates it; answers the installed version. */
  async install(): Promise<string | null> {
    await files.deleteDirectory(ROOT.dir, ROOT.path);
    const store = new VoicePackStore(ROOT, files, clock);
    await store.load();
    const staging = await store.staging(PROFILE, manifest.packVersion);
    if (staging === null) return null;
    const names = new Map<string, string>();
    for (const [sha, clip] of pack.clips) {
      const name = VoicePackStore.nameFor(sha, clip.bytes) as string;
      names.set(sha, name);
      await store.writeFile(staging, name, clip.bytes);
    }
    return (await store.activate(manifest, staging, names, "etag-7"))?.manifest.packVersion ?? null;
  },

  /** A fresh store's view after its load and its background check: the version, the etag, and each clip present or not. */
  async load(): Promise<{ version: string | null; etag: string | null; present: boolean[]; staging: string[] }> {
    const store = new VoicePackStore(ROOT, files, clock);
    await store.whenChecked();
    const installed = store.active(PROFILE);
    return {
      version: installed?.manifest.packVersion ?? null,
      etag: installed?.etag ?? null,
      present: manifest.files.map((file) => installed !== null && store.presentSync(installed, file)),
      staging: (await files.list(ROOT.dir, `${ROOT.path}/${PROFILE}`)).filter((name) => name.startsWith(".staging-")),
    };
  },

  /** Reads the fixture bank index on the worker and inline; answers whether both agree, and a broken index's refusal. */
  async bankOnWorker(): Promise<{ same: boolean; identities: string[]; refusal: string | null }> {
    const text = JSON.stringify(fixtureBank().index);
    const onWorker = await parseBankIndexOnWorker(text);
    const inline = parseBankIndex(text);
    const same = JSON.stringify([...onWorker.manifests].map(([id, m]) => [id, m.toJson()])) === JSON.stringify([...inline.manifests].map(([id, m]) => [id, m.toJson()])) && JSON.stringify([...onWorker.assets]) === JSON.stringify([...inline.assets]);
    const refusal = await parseBankIndexOnWorker("{}").then(
      () => null,
      (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
    );
    return { same, identities: [...onWorker.manifests.keys()], refusal };
  },

  /** Flips the last byte of the clip of manifest file `index` on disk. */
  async alter(index: number): Promise<void> {
    const file = manifest.files[index];
    if (file === undefined) throw new Error(`no file ${index}`);
    const path = `${ROOT.path}/${PROFILE}/${manifest.packVersion}/${file.sha256}.wav`;
    const bytes = await files.readBytes(ROOT.dir, path);
    if (bytes === null) throw new Error(`no clip at ${path}`);
    bytes[bytes.length - 1] = ((bytes[bytes.length - 1] ?? 0) + 1) % 256;
    await files.writeAtomic(ROOT.dir, path, bytes);
  },
};

window.__packs = packs;
window.__ready = true;

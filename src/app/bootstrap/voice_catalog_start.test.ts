/*
 * Runs the whole start over files that hold a voice catalog, and checks what the identity
 * controller begins with. A catalog is first put in the pack folder, by the real store or as raw
 * text, then startOn runs the bootstrap and returns a container to read the controller from.
 * Because the files belong to the device, starting twice on one device acts as a restart. Usable
 * files must give the served catalog without asking the service, and the damaged ones must give
 * the built-in catalog.
 */
import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { NO_DIRECTORIES, TestDevice } from "../../../test/support/app/test_device";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { ProviderContainer } from "../../core/providers/index";
import { VoicePackStore } from "../../data/speech/voice_identity/voice_pack_store";
import { voiceIdentityPacksProvider } from "../../data/speech/voice_output_providers";
import { VoiceIdentity, VoiceIdentityCatalog } from "../../domain/models/voice_identity";
import { UnknownAssetError } from "../../platform/assets";
import { FileError, FileErrorCode, type AppDirectory } from "../../platform/files";
import type { BootstrapInputs } from "../area_contract/bootstrap_host";
import { preferencesProvider } from "../../state/app_providers";
import { initialVoiceIdentityCatalogProvider, voiceIdentityProvider } from "../../state/voice_identity_controller";
import { OrlavinBootstrap } from "./orlavin_bootstrap";

const PACK_FOLDER = { dir: "support", path: "voice-packs/v2" } as const;
const WITH_PACK_FOLDER: BootstrapInputs = { ...NO_DIRECTORIES, voicePackDirectory: PACK_FOLDER };
/**
 * Comes to "voice-packs/v2/profiles.json" inside "support". It must match the place where the pack
 * store keeps its catalog, since the tests write raw text here and also look here for what the
 * store wrote.
 */
const CATALOG_PATH = `${PACK_FOLDER.path}/profiles.json`;

/** A served catalog whose female default is not the built-in one, and whose ids name no gender. */
const NOOR = new VoiceIdentity({ profileId: "orlavin_noor_01", gender: "female", languages: ["ar", "en"], previewCue: "preview.noor", isDefault: true });
/**
 * Male while the preference at start is female, so adopting this identity has to change the
 * speaker as well.
 */
const SALIM = new VoiceIdentity({ profileId: "orlavin_salim_02", gender: "male", languages: ["ar"], providerVoiceId: "fake/salim" });
const SERVED = new VoiceIdentityCatalog([NOOR, SALIM], true, new Date("2026-11-20T07:30:00.000Z"));

/** Files that refuse to read the stored catalog, as a damaged disk or a lost permission does. */
class UnreadableCatalogFiles extends InMemoryFilesPort {
  /**
   * Rejects for the catalog's path alone, so other reads during the start still work. Writing is
   * not overridden, which lets a test store a good catalog first and then fail to read it.
   */
  override readText(dir: AppDirectory, path: string): Promise<string | null> {
    if (path === CATALOG_PATH) return Promise.reject(new FileError("injected read failure", FileErrorCode.io, path));
    return super.readText(dir, path);
  }
}

/**
 * Runs one start and returns its container, which the caller must dispose. The device's own files
 * are used unless others are given, so whatever an earlier start on that device kept is found
 * again.
 */
async function startOn(device: TestDevice, inputs: BootstrapInputs, files?: InMemoryFilesPort): Promise<ProviderContainer> {
  const base = device.host();
  // A build that ships no voice bank, as the test device's assets are only its configuration.
  const loadAsset = (name: string): Promise<string> => base.loadAsset(name).catch(() => Promise.reject(new UnknownAssetError(name)));
  const { overrides } = await OrlavinBootstrap.run(inputs, device.host({ loadAsset, platform: { ...base.platform, files: files ?? base.platform.files } }));
  return new ProviderContainer({ overrides });
}

/**
 * Reduces a catalog to plain values, so a failed comparison shows which part differs. A catalog
 * without a fetch time gives null.
 */
function summary(catalog: VoiceIdentityCatalog): { served: boolean; ids: string[]; fetchedAt: string | null } {
  return { served: catalog.served, ids: catalog.profiles.map((identity) => identity.profileId), fetchedAt: catalog.fetchedAt?.toISOString() ?? null };
}

describe("the voice catalog read back at start-up", () => {
  it("a catalog the service served and the store kept is the controller's first state, field for field", async () => {
    const device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
    // The catalog must be in the files before the start, because the controller's first state is
    // taken from what the start read.
    await new VoicePackStore(PACK_FOLDER, device.files, device.clock).writeCatalog(SERVED);
    const container = await startOn(device, WITH_PACK_FOLDER);

    const controller = container.read(voiceIdentityProvider);
    // Compares by value, since the catalog went through JSON and is a new object. The two checks
    // after it name the differing field if equals alone would hide it.
    expect(controller.value.equals(SERVED)).toBe(true);
    expect(summary(controller.value)).toEqual(summary(SERVED));
    expect(controller.value.profiles.map((identity) => identity.toJson())).toEqual(SERVED.profiles.map((identity) => identity.toJson()));
    // The female preference finds the served default, which the built-in catalog does not know.
    expect(controller.current.profileId).toBe(NOOR.profileId);
    // Nothing was asked of the service to get there.
    expect(device.http.seen).toEqual([]);
    container.dispose();
  });

  // A null in stored means that no file is written, while "" writes a file with nothing in it, so
  // the two rows take different ways to the same result. The cut to 40 characters ends inside the
  // JSON text, which then cannot be parsed. In the row without a valid profile the list itself is
  // well formed, and both of its entries have to be turned down. The unreadable row holds a good
  // catalog, so only the failed read can cause the fallback.
  const damaged: readonly { readonly name: string; readonly inputs: BootstrapInputs; readonly stored: string | null; readonly unreadable?: boolean }[] = [
    { name: "no voice pack folder (a kept file is not looked for)", inputs: NO_DIRECTORIES, stored: JSON.stringify(SERVED.toJson()) },
    { name: "no stored catalog", inputs: WITH_PACK_FOLDER, stored: null },
    { name: "an empty file", inputs: WITH_PACK_FOLDER, stored: "" },
    { name: "a file cut short", inputs: WITH_PACK_FOLDER, stored: JSON.stringify(SERVED.toJson()).slice(0, 40) },
    { name: "JSON null", inputs: WITH_PACK_FOLDER, stored: "null" },
    { name: "a list instead of a catalog", inputs: WITH_PACK_FOLDER, stored: JSON.stringify([NOOR.toJson()]) },
    { name: "a profile list that is a map", inputs: WITH_PACK_FOLDER, stored: JSON.stringify({ profiles: {} }) },
    { name: "no valid profile", inputs: WITH_PACK_FOLDER, stored: JSON.stringify({ profiles: [{ profileId: "ar-neutral-male", gender: "male" }, { profileId: "Orlavin_x", gender: "female" }] }) },
    { name: "a file that cannot be read", inputs: WITH_PACK_FOLDER, stored: JSON.stringify(SERVED.toJson()), unreadable: true },
  ];
  for (const testCase of damaged) {
    it(`${testCase.name}: the start goes on with the built-in catalog`, async () => {
      const device = new TestDevice();
      resetTracesForTests({ clock: device.clock });
      const files = testCase.unreadable === true ? new UnreadableCatalogFiles() : device.files;
      if (testCase.stored !== null) await files.writeAtomic("support", CATALOG_PATH, testCase.stored);
      const container = await startOn(device, testCase.inputs, files);

      // Asks for the built-in object itself, not an equal one: the fallback hands out the shared
      // instance.
      expect(container.read(initialVoiceIdentityCatalogProvider), testCase.name).toBe(VoiceIdentityCatalog.builtIn);
      const controller = container.read(voiceIdentityProvider);
      expect(controller.value, testCase.name).toBe(VoiceIdentityCatalog.builtIn);
      expect(controller.current.profileId, testCase.name).toBe("orlavin_female_01");
      container.dispose();
    });
  }

  it("the sign-in's adoption after a restart reads the kept catalog: an identity whose id names no gender is taken with its speaker", async () => {
    const device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
    await new VoicePackStore(PACK_FOLDER, device.files, device.clock).writeCatalog(SERVED);
    const container = await startOn(device, WITH_PACK_FOLDER);
    const controller = container.read(voiceIdentityProvider);
    // Fixes the starting point, so the "male" found after the adoption is known to be a change.
    expect(container.read(preferencesProvider).speaker).toBe("female");

    // The built-in catalog would find no speaker in "orlavin_salim_02" and keep the device's voice.
    await controller.adoptAccount(SALIM.profileId);
    const preferences = container.read(preferencesProvider);
    // Speaker and identity have to move together, and with pending false nothing is left waiting
    // to be sent.
    expect([preferences.speaker, preferences.voiceIdentityId, preferences.voiceIdentityPending]).toEqual(["male", SALIM.profileId, false]);
    expect(controller.current.equals(SALIM)).toBe(true);
    container.dispose();
  });

  it("after a restart the controller keeps the served catalog before any refresh, and a refused refresh keeps it", async () => {
    const device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
    await device.signIn("user-a");
    // Held in a variable that the handler calls at each request, so giving it a new function later
    // changes the service's answer without replacing the handler.
    let catalogAnswer: () => { status: number; json?: unknown } = () => ({ status: 200, json: { profiles: SERVED.profiles.map((identity) => identity.toJson()), defaults: { female: NOOR.profileId } } });
    device.http.handler = (request) => (request.path === "/api/v1/voice/profiles" ? catalogAnswer() : { status: 404, json: {} });

    // The first start: only the built-in catalog, until the service serves one and the store keeps it.
    const first = await startOn(device, WITH_PACK_FOLDER);
    const before = first.read(voiceIdentityProvider);
    expect(before.value).toBe(VoiceIdentityCatalog.builtIn);
    await before.refresh();
    expect(before.value.served).toBe(true);
    // The refresh can resolve before the store has finished writing, so the pending work is
    // awaited before the file is looked for. The provider may be null, and then there is nothing
    // to wait for.
    await Promise.all(first.read(voiceIdentityPacksProvider)?.pending ?? []);
    expect(await device.files.exists("support", CATALOG_PATH)).toBe(true);
    first.dispose();

    // The restart, with the service refusing the catalog.
    catalogAnswer = () => ({ status: 503, json: { error: { code: "unavailable", message: "Try again." } } });
    // The device's request list goes on growing across both starts; this count marks where the
    // second one begins.
    const requestsBefore = device.http.seen.length;
    const second = await startOn(device, WITH_PACK_FOLDER);
    const after = second.read(voiceIdentityProvider);
    // Should the first catalog have no fetch time, the summary would give null against "missing"
    // and the check would fail, so two absent times cannot pass as equal.
    expect(summary(after.value)).toEqual({ served: true, ids: [NOOR.profileId, SALIM.profileId], fetchedAt: before.value.fetchedAt?.toISOString() ?? "missing" });
    expect(after.value.equals(before.value)).toBe(true);
    expect(after.current.profileId).toBe(NOOR.profileId);
    // The served catalog vouches for the identity, so the server is told it rather than a built-in profile.
    expect(after.voiceProfileIdForServer()).toBe(NOOR.profileId);
    // Neither the restart nor the reads above may ask for the catalog; the request counted below
    // then comes from the refresh alone.
    expect(device.http.seen.slice(requestsBefore).map((request) => request.path)).not.toContain("/api/v1/voice/profiles");

    // The 503 must neither throw out of refresh nor replace the catalog, and it is asked for just
    // once.
    await after.refresh();
    expect(device.http.seen.slice(requestsBefore).filter((request) => request.path === "/api/v1/voice/profiles")).toHaveLength(1);
    expect(after.value.equals(before.value)).toBe(true);
    expect(after.current.profileId).toBe(NOOR.profileId);
    second.dispose();
  });
});

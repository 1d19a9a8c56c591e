import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { ProviderContainer } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { JsonDocument } from "../../data/sources/record_store";
import { SecureRecordStore } from "../../data/sources/secure_record_store";
import { AccountKnownTermStore, LEGACY_KNOWN_TERMS_KEY, MemoryKnownTermStore } from "../../data/speech/known_term_store";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { NO_DIRECTORIES, TestDevice } from "../../../test/support/app/test_device";
import { type BootstrapContext, OrlavinBootstrap } from "../bootstrap/orlavin_bootstrap";
import { appClockProvider } from "../../state/account_services";
import { sessionRevisionProvider } from "../../state/app_providers";
import { knownTermStoreProvider, speechVocabularyProvider } from "./speech_vocabulary_providers";

describe("the speech vocabulary providers", () => {
  it("build a vocabulary over a memory store, again at each session revision only", async () => {
    const container = new ProviderContainer({ overrides: [appClockProvider.overrideWithValue(new FakeClock())] });
    expect(container.read(knownTermStoreProvider)()).toBeInstanceOf(MemoryKnownTermStore);
    const first = container.read(speechVocabularyProvider);
    expect(container.read(speechVocabularyProvider)).toBe(first);
    await first.learnCorrection("call Sara", "call Sarra");

    container.read(sessionRevisionProvider.notifier).value = 1;
    const second = container.read(speechVocabularyProvider);
    expect(second).not.toBe(first);
    await second.load();
    expect(second.ranked()).toEqual([]);
    container.dispose();
  });
});

describe("the bootstrap's speech terms", () => {
  let device: TestDevice;
  let context: BootstrapContext;
  let container: ProviderContainer;

  function stored(accountId: string): Promise<JsonDocument | null> {
    return new SecureRecordStore(new LocalAccountScope(accountId), "speech-terms", context.keyVault, { files: device.files, clock: device.clock }).read();
  }

  beforeEach(async () => {
    device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
    await device.preferences.setString(LEGACY_KNOWN_TERMS_KEY, '["Sara"]');
    await device.signIn("user-a");
    const result = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    context = result.context;
    container = new ProviderContainer({ overrides: result.overrides });
  });

  it("removes the old device-wide preference at start-up", async () => {
    await device.clock.advance(0);
    expect(device.preferences.getString(LEGACY_KNOWN_TERMS_KEY)).toBeNull();
    container.dispose();
  });

  it("keeps corrections in the account's encrypted store, and a new account starts with none", async () => {
    expect(container.read(knownTermStoreProvider)()).toBeInstanceOf(AccountKnownTermStore);
    const vocabularyA = container.read(speechVocabularyProvider);
    const learning = vocabularyA.learnCorrection("call Sara", "call Sarra");
    await device.clock.advance(1_000);
    await learning;
    expect(await stored("user-a")).toMatchObject({ terms: [{ c: "Sara", s: "correction", u: 1, h: { sarra: 1 } }] });

    await device.preferences.setString(LEGACY_KNOWN_TERMS_KEY, '["Omar"]');
    const switching = context.tokenStore.write(device.sessionFor("user-b"));
    await device.clock.advance(1_000);
    await switching;
    expect(device.preferences.getString(LEGACY_KNOWN_TERMS_KEY)).toBeNull();

    const vocabularyB = container.read(speechVocabularyProvider);
    expect(vocabularyB).not.toBe(vocabularyA);
    await vocabularyB.load();
    expect(vocabularyB.ranked()).toEqual([]);

    // A correction still learnt by the old account's vocabulary reaches no file.
    const late = vocabularyA.learnCorrection("call Omar", "call Omer");
    await device.clock.advance(1_000);
    await late;
    expect(await stored("user-b")).toBeNull();
    expect(await stored("user-a")).toMatchObject({ terms: [{ c: "Sara" }] });
    container.dispose();
  });
});

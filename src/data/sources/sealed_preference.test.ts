/*
 * Runs sealed preferences over in-memory storage and a real key vault. Texts go in through the
 * store, while the tests look at or plant the raw stored strings through the same preferences
 * object. That shows what is sealed, what a key is bound to, and how a plain value turns into a
 * sealed one.
 */
import { describe, expect, it } from "vitest";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { PreferencesError } from "../../platform/preferences";
import { DeviceRecordKeyVault } from "./device_record_key_vault";
import { SealedFileError } from "./sealed_file";
import { SealedPreferences } from "./sealed_preference";

function sealed() {
  const preferences = new InMemoryPreferences();
  const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  return { preferences, vault, store: new SealedPreferences(() => preferences, vault) };
}

describe("sealed preferences", () => {
  it("store the text sealed under its key and read it back", async () => {
    const { preferences, store } = sealed();
    await store.write("words.v1.a", '{"text":"Book the dentist"}');
    expect(preferences.getString("words.v1.a")).not.toContain("dentist");
    expect(await store.read("words.v1.a")).toBe('{"text":"Book the dentist"}');
    expect(await store.read("words.v1.b")).toBeNull();
    await store.remove("words.v1.a");
    expect(preferences.keys()).toEqual([]);
  });

  it("refuse a value copied under another key, or opened with another device key", async () => {
    const { preferences, store } = sealed();
    await store.write("words.v1.a", "{}");
    // The copy goes round the store, so the bytes stay sealed for "words.v1.a" and the associated
    // data no longer matches on opening.
    await preferences.setString("words.v1.b", preferences.getString("words.v1.a") ?? "");
    await expect(store.read("words.v1.b")).rejects.toBeInstanceOf(SealedFileError);
    // An empty key store makes this vault create a key of its own, while the stored value stays
    // the same.
    const other = new SealedPreferences(() => preferences, new DeviceRecordKeyVault(new InMemorySecureKeyStore()));
    await expect(other.read("words.v1.a")).rejects.toBeInstanceOf(SealedFileError);
  });

  it("read a plain value of an earlier build and seal it, and still read it when the rewrite fails", async () => {
    const { preferences, store, vault } = sealed();
    // The leading space checks that white space, not just "{", marks a value as plain.
    await preferences.setString("words.v1.a", ' {"text":"Buy milk"}');
    expect(await store.read("words.v1.a")).toBe(' {"text":"Buy milk"}');
    expect(preferences.getString("words.v1.a")).not.toContain("milk");
    // The first read replaced the plain value, so this one takes the decrypting path and must
    // still return the space.
    expect(await store.read("words.v1.a")).toBe(' {"text":"Buy milk"}');

    const refusing = new InMemoryPreferences();
    await refusing.setString("words.v1.a", '{"text":"Buy milk"}');
    // Only the write back fails here; `read` swallows that and returns the text it already holds.
    refusing.setString = () => Promise.reject(new PreferencesError("full"));
    expect(await new SealedPreferences(() => refusing, vault).read("words.v1.a")).toBe('{"text":"Buy milk"}');
  });
});

import { describe, expect, it } from "vitest";
import { DEFAULT_APP_CONFIG } from "../dto/app_config";
import { APP_CONFIG_ASSET, AssetConfigRepository } from "./asset_config_repository";
import { AssetJsonSource } from "./asset_json_source";

function repositoryOver(load: (name: string) => Promise<string>) {
  const fallbacks: unknown[] = [];
  const names: string[] = [];
  const source = new AssetJsonSource((name) => {
    names.push(name);
    return load(name);
  });
  return { repository: new AssetConfigRepository(source, (error) => fallbacks.push(error)), fallbacks, names, source };
}

describe("AssetConfigRepository.load", () => {
  it("reads the built-in asset, keeping only the string sensitive patterns", async () => {
    const { repository, names } = repositoryOver(() =>
      Promise.resolve(JSON.stringify({ baseUrl: "https://api.example.test", enabled: true, timeoutSeconds: 12, syncDebounceMs: 900, sensitivePatterns: ["iban", 4, null, "passport"], googleClientId: " web-client.apps.example ", publicWebOrigin: "https://www.example.test/", supportEmail: " help@example.test ", appleSignInHelpUrl: " https://help.example.test/apple?x=1 ", clickToChatOrigin: "https://chat.example.test/any/path" })),
    );
    expect(await repository.load()).toEqual({
      baseUrl: "https://api.example.test",
      enabled: true,
      timeoutSeconds: 12,
      syncDebounceMs: 900,
      sensitivePatterns: ["iban", "passport"],
      googleClientId: "web-client.apps.example",
      publicWebOrigin: "https://www.example.test",
      supportEmail: "help@example.test",
      appleSignInHelpUrl: "https://help.example.test/apple?x=1",
      clickToChatOrigin: "https://chat.example.test",
    });
    expect(names).toEqual([APP_CONFIG_ASSET]);
    expect(APP_CONFIG_ASSET).toBe("assets/data/app_config.json");
  });

  it.each([
    ["a missing asset", () => Promise.reject(new Error("404"))],
    ["text that is not JSON", () => Promise.resolve("{baseUrl:")],
    ["JSON that is not an object", () => Promise.resolve("[1,2]")],
    ["a wrongly typed switch", () => Promise.resolve('{"enabled":"yes"}')],
    ["a time-out that is not a positive number", () => Promise.resolve('{"enabled":true,"timeoutSeconds":-1}')],
    ["a Google client id that is not text", () => Promise.resolve('{"enabled":true,"googleClientId":7}')],
    ["a public web origin that is not text", () => Promise.resolve('{"enabled":true,"publicWebOrigin":7}')],
    ["a support address that is not text", () => Promise.resolve('{"enabled":true,"supportEmail":[]}')],
    ["an Apple help address that is not text", () => Promise.resolve('{"enabled":true,"appleSignInHelpUrl":{}}')],
  ])("answers the defaults for %s, and says why", async (_name, load) => {
    const { repository, fallbacks } = repositoryOver(load);
    const config = await repository.load();
    expect(config).toEqual({ baseUrl: null, enabled: false, timeoutSeconds: 30, syncDebounceMs: 1500, sensitivePatterns: [], googleClientId: null, publicWebOrigin: "https://quenlark.app", supportEmail: "support@quenlark.app", appleSignInHelpUrl: "https://support.apple.com/en-us/102571", clickToChatOrigin: null });
    expect(config).toBe(DEFAULT_APP_CONFIG);
    expect(fallbacks).toHaveLength(1);
  });

  it("gives absent fields their defaults and a blank base URL none", async () => {
    const { repository } = repositoryOver(() => Promise.resolve('{"baseUrl":"  ","enabled":true}'));
    expect(await repository.load()).toEqual({ baseUrl: null, enabled: true, timeoutSeconds: 30, syncDebounceMs: 1500, sensitivePatterns: [], googleClientId: null, publicWebOrigin: "https://quenlark.app", supportEmail: "support@quenlark.app", appleSignInHelpUrl: "https://support.apple.com/en-us/102571", clickToChatOrigin: null });
  });
});

describe("the public web origin", () => {
  it.each([
    ["http://www.example.test", "https://quenlark.app"],
    ["https://user:secret@www.example.test", "https://quenlark.app"],
    ["javascript:alert(1)", "https://quenlark.app"],
    ["not an address", "https://quenlark.app"],
    ["https://www.example.test:8443/some/path?q=1", "https://www.example.test:8443"],
  ])("%s gives %s", async (origin, expected) => {
    const { repository } = repositoryOver(() => Promise.resolve(JSON.stringify({ enabled: true, publicWebOrigin: origin })));
    expect((await repository.load()).publicWebOrigin).toBe(expected);
  });
});

describe("the Apple sign-in help address", () => {
  it.each([
    ["http://support.example.test/apple", "https://support.apple.com/en-us/102571"],
    ["https://user:secret@support.example.test/apple", "https://support.apple.com/en-us/102571"],
    ["javascript:alert(1)", "https://support.apple.com/en-us/102571"],
    ["  ", "https://support.apple.com/en-us/102571"],
    ["https://support.example.test/en-gb/102571", "https://support.example.test/en-gb/102571"],
  ])("%s gives %s", async (address, expected) => {
    const { repository } = repositoryOver(() => Promise.resolve(JSON.stringify({ enabled: true, appleSignInHelpUrl: address })));
    expect((await repository.load()).appleSignInHelpUrl).toBe(expected);
  });
});

describe("AssetJsonSource", () => {
  it("shares one load per asset and retries one that failed", async () => {
    let calls = 0;
    const source = new AssetJsonSource(() => (++calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve('{"ok":true}')));
    await expect(source.load("a.json")).rejects.toThrow("offline");
    const [one, two] = await Promise.all([source.load("a.json"), source.load("a.json")]);
    expect([one, two, calls]).toEqual([{ ok: true }, { ok: true }, 2]);
  });
});

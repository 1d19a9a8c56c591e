/*
 * Exercises `loadAsset` on both paths: a name other than the config asset rejects with an error
 * the platform's own guard recognises, and the config asset resolves to JSON text of `config`.
 */
import { describe, expect, it } from "vitest";
import { isUnknownAssetError } from "../../../src/platform/assets";
import { TestDevice } from "./test_device";

describe("TestDevice", () => {
  it("refuses an asset it does not ship with the port's typed failure, as the browser host does", async () => {
    // Fulfilment is mapped to null, so a load that unexpectedly succeeds fails the first
    // expectation.
    const failure: unknown = await new TestDevice()
      .host()
      .loadAsset("assets/voice/missing.json")
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(isUnknownAssetError(failure)).toBe(true);
    expect((failure as { assetName?: string }).assetName).toBe("assets/voice/missing.json");
  });

  it("serves its configuration", async () => {
    const device = new TestDevice();
    expect(JSON.parse(await device.host().loadAsset("assets/data/app_config.json"))).toEqual(JSON.parse(JSON.stringify(device.config)));
  });
});

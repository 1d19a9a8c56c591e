/*
 * Feeds request results and device path reports into the network evidence and checks the quality
 * that comes out, then checks how the device's own path is reported with and without a port. The
 * order of calls matters, because each result builds on the misses and path state left by earlier
 * ones.
 */
import { describe, expect, it } from "vitest";
import { FakeNetworkStatus } from "../../platform/node/network_status";
import { DeviceNetwork } from "./device_network";
import { NetworkEvidence, type NetworkQuality } from "./network_evidence";

describe("NetworkEvidence and the device path", () => {
  it("the device's lost path confirms offline at once; its return lifts it to degraded until an answer", () => {
    const device = new FakeNetworkStatus({ online: true });
    const evidence = new NetworkEvidence();
    const seen: NetworkQuality[] = [];
    evidence.quality.subscribe((quality) => seen.push(quality));
    const stop = evidence.followDevice(device);
    device.setOnline(false);
    // With the path lost, a miss keeps the quality at confirmed offline; `seen` expects no
    // repeated entry for it.
    evidence.recordNoAnswer();
    device.setOnline(true);
    // The returning path set the misses back to 0, so this counts as the first one: degraded, not
    // poor.
    evidence.recordNoAnswer();
    evidence.recordAnswer();
    expect(seen).toEqual(["offlineConfirmed", "degraded", "good"]);
    stop();
    // After `stop` the loss no longer arrives, so the last answer stands.
    device.setOnline(false);
    expect(evidence.current).toBe("good");
  });

  it("a device that starts without a path starts confirmed offline", () => {
    const evidence = new NetworkEvidence();
    // The current state is read when following starts, so no change event is needed.
    evidence.followDevice(new FakeNetworkStatus({ online: false }));
    expect(evidence.current).toBe("offlineConfirmed");
  });

  it("an answer is good even while the device claims no path", () => {
    const evidence = new NetworkEvidence();
    evidence.recordDevicePath(false);
    evidence.recordAnswer();
    expect(evidence.current).toBe("good");
  });
});

describe("DeviceNetwork", () => {
  it("reports the port's path, and unknown without a port", async () => {
    expect(await new DeviceNetwork(new FakeNetworkStatus({ online: true, interfaces: ["wifi"] })).status()).toEqual({ interfaces: ["wifi"], satisfied: true });
    expect(await new DeviceNetwork(null).status()).toEqual({ interfaces: [], satisfied: null });
    expect(new DeviceNetwork(new FakeNetworkStatus({ online: false })).pathless).toBe(true);
    expect(new DeviceNetwork(new FakeNetworkStatus()).pathless).toBe(false);
  });
});

/*
 * Checks the phone-alarms client by sending its calls through a channel registry to a scripted
 * native side, with a fake clock in place of real time. The answer reader is tested alone, on
 * well-formed and broken answers. The service tests then cover the message sent, the time limit,
 * and what a caller gets when the native side throws, stays silent, is absent or is the browser's.
 * Each service test builds its own clock and registry, so they share no state.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { PhoneAlarmRequest } from "../../domain/attention/phone_alarm_plan";
import { instantFromMs } from "../../domain/models/instant_text";
import { ChannelRegistry } from "../../platform/channels";
import { ScriptedPhoneAlarmsNative } from "../../platform/node/phone_alarms";
import { installBrowserPhoneAlarms, PHONE_ALARMS_CHANNEL } from "../../platform/phone_alarms";
import { PhoneAlarmsService, readPhoneAlarmAnswer } from "./phone_alarms_service";

function scene(): { clock: FakeClock; channels: ChannelRegistry; native: ScriptedPhoneAlarmsNative; service: PhoneAlarmsService } {
  const clock = new FakeClock(Date.parse("2026-03-10T12:00:00Z"));
  const channels = new ChannelRegistry();
  // The scripted side waits on the same clock as the service's time limit, so one `advance` moves
  // both.
  const native = new ScriptedPhoneAlarmsNative((ms) => clock.delay(ms)).install(channels);
  return { clock, channels, native, service: new PhoneAlarmsService(channels, clock) };
}

describe("readPhoneAlarmAnswer", () => {
  // An unknown status changes only the result, so `granted` with ["a"] still keeps its key, while
  // a `keys` value that is present but not a list discards the whole answer, a known status
  // included.
  it.each<[string, unknown, string, string[]]>([
    ["a known status and its keys", { status: "authorized", keys: ["a", "b"] }, "authorized", ["a", "b"]],
    ["each of the other names", { status: "limit" }, "limit", []],
    ["a status of none of the seven names", { status: "granted", keys: ["a"] }, "failed", ["a"]],
    ["a status in another case", { status: "Authorized" }, "failed", []],
    ["keys that are not all texts", { status: "authorized", keys: ["a", 3, null, "b"] }, "authorized", ["a", "b"]],
    ["keys that are not a list", { status: "authorized", keys: "a" }, "failed", []],
    ["no answer", null, "failed", []],
    ["an answer that is not a map", "authorized", "failed", []],
  ])("%s", (_name, answer, result, keys) => {
    const sync = readPhoneAlarmAnswer(answer);
    expect([sync.result, [...sync.keys]]).toEqual([result, keys]);
  });
});

describe("PhoneAlarmsService", () => {
  it("sends the complete list of a session, the default sound and empty fields left out", async () => {
    const { native, service } = scene();
    const at = instantFromMs(Date.parse("2026-03-10T13:00:00Z"));
    const sync = await service.replace("user-a", "s1", [new PhoneAlarmRequest("r1:k", "Call Sara", at), new PhoneAlarmRequest("prayer:fajr", "Fajr 5:00", at, "AZAN", "Muscat", "fajr")]);
    expect([sync.result, [...sync.keys]]).toEqual(["authorized", ["r1:k", "prayer:fajr"]]);
    expect(native.callsOf("replace")[0]?.args).toEqual({
      account: "user-a",
      session: "s1",
      alarms: [
        { key: "r1:k", title: "Call Sara", at: at.epochMilliseconds },
        { key: "prayer:fajr", title: "Fajr 5:00", at: at.epochMilliseconds, sound: "AZAN", subtitle: "Muscat", prayer: "fajr" },
      ],
    });
  });

  it.each([
    ["a thrown error", (native: ScriptedPhoneAlarmsNative) => native.script("status", { error: new Error("boom") })],
    ["an answer later than 8 seconds", (native: ScriptedPhoneAlarmsNative) => native.script("status", { never: true })],
  ])("%s gives failed with no keys", async (_name, arrange) => {
    const { clock, native, service } = scene();
    native.held = ["a"];
    arrange(native);
    let answer: string | null = null;
    // Not awaited: in the row that never answers, the promise settles only once the clock reaches
    // the limit, so waiting here would hang the test.
    void service.status().then((sync) => (answer = `${sync.result}:${sync.keys.size}`));
    await clock.advance(7999);
    await clock.flush();
    const early = answer;
    await clock.advance(1);
    await clock.flush();
    // At 7999 ms the time-out row still has null, 1 ms short of the limit, while the thrown error
    // may already have given `failed:0`; the check admits both.
    expect([early === null || early === "failed:0", answer]).toEqual([true, "failed:0"]);
  });

  it("waits for the permission prompt however long the user takes", async () => {
    const { clock, native, service } = scene();
    // 60 s is far past the 8 s limit of the other calls, so a limit on `authorize` would show as
    // `failed` at the 30 s check.
    native.delay("authorize", 60_000);
    let answer: string | null = null;
    void service.authorize().then((sync) => (answer = sync.result));
    await clock.advance(30_000);
    expect(answer).toBeNull();
    await clock.advance(30_000);
    await clock.flush();
    expect(answer).toBe("authorized");
  });

  it("without a native side every call fails quietly and opening the settings does nothing", async () => {
    const clock = new FakeClock(0);
    const service = new PhoneAlarmsService(new ChannelRegistry(), clock);
    expect((await service.activate("user-a", "s1")).result).toBe("failed");
    // `openSettings` bypasses the shared `call` helper and has its own catch, so its silence needs
    // a separate check.
    await expect(service.openSettings()).resolves.toBeUndefined();
  });

  it("in a browser every call answers unsupported and the settings answer nothing", async () => {
    const channels = new ChannelRegistry();
    installBrowserPhoneAlarms(channels);
    const service = new PhoneAlarmsService(channels, new FakeClock(0));
    const answers = await Promise.all([service.authorize(), service.activate("a", "s"), service.replace("a", "s", []), service.status()]);
    expect(answers.map((sync) => sync.result)).toEqual(["unsupported", "unsupported", "unsupported", "unsupported"]);
    // Asked on the channel directly, because the service throws this answer away.
    expect(await channels.invokeMethod(PHONE_ALARMS_CHANNEL, "openSettings")).toBeNull();
  });
});

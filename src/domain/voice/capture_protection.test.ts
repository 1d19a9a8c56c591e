/*
 * Reads protection blocks from JSON and checks the levels, the tuning values and the milliseconds
 * derived from the two. Each bad entry falls back to its own default without failing the read, and
 * a block that is read, written and read again stays equal.
 */
import { describe, expect, it } from "vitest";
import { CaptureProtection, ProtectionLevel } from "./capture_protection";

describe("CaptureProtection.fromJson", () => {
  it("gives the defaults for an absent block", () => {
    const protection = CaptureProtection.fromJson(undefined);
    expect(protection).toMatchObject({ beginning: "high", ending: "high", shortPauses: "high", quietVoice: "high", echo: "high", noise: "low", autoListen: "low" });
    // The two 3000s have different sources: pauseMs takes the high pause value, while waitMs takes
    // the low automatic listening value because that level defaults to low.
    expect([protection.preRollMs, protection.tail, protection.pauseMs, protection.waitMs]).toEqual([800, 320, 3000, 3000]);
    expect(CaptureProtection.defaults).toEqual(protection);
  });

  // Each row reads one value through its own function. A pause of 3010 is in range but leaves 10
  // when divided by 20, and 4020 is a multiple of 20 but above 4000, so both give 3000; 4000
  // itself is accepted because the range is inclusive. The low and high pause ranges meet at 2500,
  // so both may hold that value.
  it.each<[string, unknown, (p: CaptureProtection) => unknown, unknown]>([
    ["beginning off keeps no preroll", { beginning: "OFF" }, (p) => p.preRollMs, 0],
    ["ending low keeps its low tail", { ending: "LOW", tuning: { endingLowMs: 100 } }, (p) => p.tail, 100],
    ["short pauses low", { shortPauses: "LOW" }, (p) => p.pauseMs, 2200],
    ["automatic listening high", { autoListen: "HIGH" }, (p) => p.waitMs, 5000],
    ["automatic listening off switches it off", { autoListen: "OFF" }, (p) => p.waitMs, 0],
    ["a level in lower case is not one", { beginning: "off" }, (p) => p.beginning, "high"],
    ["quiet voice is never off", { quietVoice: "OFF" }, (p) => p.quietVoice, "high"],
    ["quiet voice low", { quietVoice: "LOW" }, (p) => p.quietVoice, "low"],
    ["echo is never low", { echo: "LOW" }, (p) => p.echo, "high"],
    ["echo off", { echo: "OFF" }, (p) => p.echo, "off"],
    ["a pause that is no multiple of 20", { tuning: { pauseHighMs: 3010 } }, (p) => p.pauseMs, 3000],
    ["a pause out of range", { tuning: { pauseHighMs: 4020 } }, (p) => p.pauseMs, 3000],
    ["a pause that is no integer", { tuning: { pauseHighMs: 3500.5 } }, (p) => p.pauseMs, 3000],
    ["a pause at its top", { tuning: { pauseHighMs: 4000 } }, (p) => p.pauseMs, 4000],
    ["a low value above its high value stands", { shortPauses: "LOW", tuning: { pauseLowMs: 2500, pauseHighMs: 2500 } }, (p) => [p.pauseLowMs, p.pauseHighMs], [2500, 2500]],
    ["tuning that is no map", { tuning: [1, 2] }, (p) => p.beginningLowMs, 300],
    ["a block that is no map", "HIGH", (p) => p.noise, "low"],
  ])("%s", (_name, json, read, expected) => {
    expect(read(CaptureProtection.fromJson(json))).toEqual(expected);
  });

  it("offers each key its own levels and writes what it reads", () => {
    expect([CaptureProtection.choices("quietVoice"), CaptureProtection.choices("echo"), CaptureProtection.choices("noise")]).toEqual([["low", "high"], ["off", "high"], ["off", "low", "high"]]);
    // Parsing "LOW" ignores the fallback, whereas the number 1 matches no wire name and returns
    // it.
    expect([ProtectionLevel.wire("off"), ProtectionLevel.parse("LOW", "high"), ProtectionLevel.parse(1, "off")]).toEqual(["OFF", "low", "off"]);
    // Both values differ from their defaults (low and 300), so the round trip would show it if
    // toJson dropped either of them.
    const read = CaptureProtection.fromJson({ noise: "OFF", tuning: { beginningLowMs: 200 } });
    expect(CaptureProtection.fromJson(read.toJson())).toEqual(read);
    expect(read.copyWith({ noise: "high" }).noise).toBe("high");
  });
});

/*
 * Checks under which conditions the telemetry area builds a recorder, and that its entry points
 * agree on the result. Each case makes a context with one condition changed, then compares
 * `recorderOf`, the account switch part and the provider overrides. A marker that cannot be made
 * has to end in no recorder, not in an error.
 */
import { describe, expect, it } from "vitest";
import { TestDevice } from "../../../test/support/app/test_device";
import type { CipherDatabaseEnvironment } from "../../data/sources/cipher_database";
import type { RunMarkerStore } from "../../platform/run_marker_store";
import type { AreaBootstrap, AreaContext } from "../area_contract/area_module";
import { recorderOf, telemetryArea } from "./telemetry";

/**
 * Reports no earlier marker and discards what is written, which is enough for a recorder to be
 * built.
 */
const MARKERS: RunMarkerStore = { read: () => Promise.resolve(null), write: () => Promise.resolve() };

interface Case {
  readonly case: string;
  readonly linkEnabled: boolean;
  readonly cipher: boolean;
  readonly markers: "present" | "absent" | "throws";
  readonly built: boolean;
}

/**
 * The case that builds comes first and the later ones still expect null, so a recorder made for
 * one context must not be handed to another.
 */
const CASES: readonly Case[] = [
  { case: "link on, encrypted databases, a run marker", linkEnabled: true, cipher: true, markers: "present", built: true },
  { case: "link off", linkEnabled: false, cipher: true, markers: "present", built: false },
  { case: "no encrypted databases", linkEnabled: true, cipher: false, markers: "present", built: false },
  { case: "no run marker on the host", linkEnabled: true, cipher: true, markers: "absent", built: false },
  { case: "the run marker cannot be made", linkEnabled: true, cipher: true, markers: "throws", built: false },
];

function contextFor(c: Case): AreaContext {
  const device = new TestDevice();
  const base = device.host();
  // The throwing variant fails when the factory is called, not while the context is being put
  // together.
  const runMarkers = c.markers === "absent" ? undefined : (): RunMarkerStore => {
    if (c.markers === "throws") throw new Error("no storage");
    return MARKERS;
  };
  // For "absent" the key is not added at all, instead of being set to undefined.
  const host = { ...base, platform: { ...base.platform, ...(runMarkers === undefined ? {} : { runMarkers }) } };
  // Only what the recorder is built from; the installation scope opens no spool, so no database is touched.
  const bootstrap = {
    linkEnabled: c.linkEnabled,
    cipherEnvironment: c.cipher ? ({} as CipherDatabaseEnvironment) : null,
    installScopeId: "install:0123456789abcdef0123456789abcdef",
    scope: { id: "install:0123456789abcdef0123456789abcdef" },
    keyVault: {},
    api: { reliabilityEvents: () => Promise.resolve({}) },
  } as unknown as AreaBootstrap;
  return { bootstrap, host, storeHost: {} as AreaContext["storeHost"] };
}

describe("the telemetry area", () => {
  it.each(CASES)("$case", (c) => {
    const context = contextFor(c);
    const recorder = recorderOf(context);
    expect(recorder !== null, c.case).toBe(c.built);
    // One recorder a process, whoever asks first.
    expect(recorderOf(context)).toBe(recorder);
    // `?? null` turns a missing recorder into null, so it compares equal to what `recorderOf`
    // gives.
    expect(telemetryArea.accountSwitch?.(context).recorder ?? null).toBe(recorder);
    // One override goes with a recorder and none without it.
    expect(telemetryArea.providers?.(context).length, c.case).toBe(c.built ? 1 : 0);
  });
});

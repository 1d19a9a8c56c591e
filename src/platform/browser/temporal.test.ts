import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Temporal as library } from "temporal-polyfill/implementation";

/** The module as a page with (or without) Temporal of its own evaluates it. */
async function freshModule(host: object | undefined): Promise<typeof import("./temporal")> {
  vi.resetModules();
  vi.stubGlobal("Temporal", host);
  return import("./temporal");
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock("temporal-polyfill/implementation");
});

describe("the browser's Temporal", () => {
  it("is the host's own where it has one, in the same turn and without fetching the library", async () => {
    const fetched = vi.fn();
    vi.doMock("temporal-polyfill/implementation", () => {
      fetched();
      return { Temporal: {} };
    });
    const host = { Now: {} };
    const temporal = await freshModule(host);
    expect(temporal.Temporal).toBe(host);
    const steps: string[] = [];
    const started = temporal.whenTemporal(() => {
      steps.push("start");
      return Promise.resolve(temporal.Temporal);
    });
    steps.push("after the call");
    expect(steps).toEqual(["start", "after the call"]);
    await expect(started).resolves.toBe(host);
    expect(fetched).not.toHaveBeenCalled();
  });

  it("is the library's where the host has none, filled before any start runs, fetched once", async () => {
    const temporal = await freshModule(undefined);
    const seen: unknown[] = [];
    const read = (): Promise<unknown> => {
      seen.push(temporal.Temporal);
      return Promise.resolve(temporal.Temporal.PlainDate.from("2026-03-01").add({ days: 1 }).toString());
    };
    const [first, second] = await Promise.all([temporal.whenTemporal(read), temporal.whenTemporal(read)]);
    expect([first, second]).toEqual(["2026-03-02", "2026-03-02"]);
    expect(seen).toEqual([library, library]);
    expect(temporal.Temporal).toBe(library);
  });

  it("hands a start's failure back to its caller", async () => {
    for (const host of [{ Now: {} }, undefined]) {
      const temporal = await freshModule(host);
      await expect(temporal.whenTemporal(() => Promise.reject(new Error("no picture")))).rejects.toThrow("no picture");
    }
  });
});

/** Every name the app's sources import as a value from the package, which the browser build resolves to this module. */
function namesImportedFromThePackage(folder: string): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), "utf8");
    for (const found of text.matchAll(/import\s+(?!type\b)([^;]*?)\s+from\s+"temporal-polyfill"/g)) {
      const clause = found[1] ?? "";
      const named = /\{([^}]*)\}/.exec(clause)?.[1];
      if (named === undefined) names.add(clause.trim());
      for (const part of named?.split(",") ?? []) {
        const name = part.trim().replace(/^type\s+/, "").split(/\s+as\s+/)[0];
        if (name !== undefined && name !== "" && !part.trim().startsWith("type ")) names.add(name);
      }
    }
  }
  return names;
}

describe("what the app imports from the date library", () => {
  it("is all exported by the browser's module", async () => {
    const exported = Object.keys(await freshModule({ Now: {} }));
    const imported = [...namesImportedFromThePackage(join(import.meta.dirname, "../.."))];
    expect(imported).toContain("Temporal");
    expect(imported.filter((name) => !exported.includes(name))).toEqual([]);
  });
});

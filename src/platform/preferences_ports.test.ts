// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { LocalStoragePreferences } from "./browser/local_storage_preferences";
import { JsonFilePreferences, PREFERENCES_SET_ASIDE_EVENT } from "./node/json_file_preferences";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { InMemoryFilesPort } from "../../test/support/platform/memory_files";
import { InMemoryPreferences } from "../../test/support/platform/memory_preferences";
import { type PreferencesPort, PreferencesError } from "./preferences";

// jsdom keeps one `localStorage` for the whole run of these tests, so a key left by one test would
// show up in the next one's `keys()` or missing-key check.
beforeEach(() => {
  window.localStorage.clear();
});

/**
 * Each `open` gives a store with nothing in it: the JSON file gets its own new files port, while
 * the `localStorage` entry relies on the clearing before each test.
 */
const implementations: Array<{ name: string; open: () => Promise<PreferencesPort> }> = [
  { name: "in memory", open: () => Promise.resolve(new InMemoryPreferences()) },
  { name: "json file", open: () => JsonFilePreferences.open(new InMemoryFilesPort(), "support", "preferences.json") },
  { name: "localStorage", open: () => Promise.resolve(new LocalStoragePreferences()) },
];

// The four tests below run once per implementation, 12 runs in all, so they may use only what
// `PreferencesPort` promises.
describe.each(implementations)("preferences ($name)", ({ open }) => {
  it("reads back each type and answers null for a missing key", async () => {
    const prefs = await open();
    expect(prefs.getString("orlavin.locale")).toBeNull();
    await prefs.setString("orlavin.locale", "ar");
    await prefs.setBool("orlavin.speak", false);
    await prefs.setInt("quenlark.onboarding.capabilityIntro.version", 1);
    expect(prefs.getString("orlavin.locale")).toBe("ar");
    // `toBe(false)` tells a stored false from the null of a missing key; a getter that tested
    // truthiness would fail here.
    expect(prefs.getBool("orlavin.speak")).toBe(false);
    expect(prefs.getInt("quenlark.onboarding.capabilityIntro.version")).toBe(1);
    // The port promises no order of keys, so both sides are compared sorted.
    expect(prefs.keys().sort((a, b) => a.localeCompare(b))).toEqual(["orlavin.locale", "orlavin.speak", "quenlark.onboarding.capabilityIntro.version"]);
    await prefs.remove("orlavin.speak");
    // Removing a key that was never set must resolve; a rejection would fail the test at this
    // await.
    await prefs.remove("never.set");
    expect(prefs.getBool("orlavin.speak")).toBeNull();
  });

  it("answers null when a value is read as the wrong type", async () => {
    const prefs = await open();
    // The values are ones a converting getter would get wrong: "5" could become 5, "true" could
    // become true, 0 could become false and true could become 1.
    await prefs.setString("text", "5");
    await prefs.setString("textTrue", "true");
    await prefs.setInt("int", 0);
    await prefs.setBool("bool", true);
    const reads: Array<[string, unknown]> = [
      ["getInt(text)", prefs.getInt("text")],
      ["getBool(textTrue)", prefs.getBool("textTrue")],
      ["getString(int)", prefs.getString("int")],
      ["getBool(int)", prefs.getBool("int")],
      ["getString(bool)", prefs.getString("bool")],
      ["getInt(bool)", prefs.getInt("bool")],
    ];
    // The name is passed as the assertion message, so a failure tells which of the six reads
    // answered something.
    for (const [name, value] of reads) expect(value, name).toBeNull();
  });

  it("keeps keys that look like object members as plain keys", async () => {
    const prefs = await open();
    expect(prefs.getString("toString")).toBeNull();
    // On an ordinary object, assigning a string to `__proto__` is silently ignored, so a store
    // built on one would lose "x" and fail the read below.
    await prefs.setString("__proto__", "x");
    await prefs.setString("constructor", "y");
    expect(prefs.getString("__proto__")).toBe("x");
    expect(prefs.getString("constructor")).toBe("y");
  });

  it("refuses integers it cannot store faithfully", async () => {
    const prefs = await open();
    // 2 ** 53 is the first integer past the safe range: 2 ** 53 + 1 rounds to the same double, so
    // the two could not be told apart after storing.
    for (const value of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53]) {
      await expect(prefs.setInt("n", value), String(value)).rejects.toBeInstanceOf(RangeError);
    }
    expect(prefs.getInt("n")).toBeNull();
  });
});

describe("JsonFilePreferences", () => {
  it("survives a restart over the same files", async () => {
    const files = new InMemoryFilesPort();
    const first = await JsonFilePreferences.open(files, "support", "preferences.json");
    // The three writes start without waiting for each other, so each must keep what the others
    // stored; a write working from a stale copy would drop a key.
    await Promise.all([first.setString("orlavin.locale", "en"), first.setBool("orlavin.speak", true), first.setInt("n", -3)]);
    const second = await JsonFilePreferences.open(files, "support", "preferences.json");
    expect([second.getString("orlavin.locale"), second.getBool("orlavin.speak"), second.getInt("n")]).toEqual(["en", true, -3]);
  });

  it("a refused write rejects, changes nothing and does not block later writes", async () => {
    const files = new InMemoryFilesPort();
    const prefs = await JsonFilePreferences.open(files, "support", "preferences.json");
    await prefs.setString("orlavin.locale", "ar");
    // Arms a failure for the next write only, so the `setBool` further down goes through.
    files.failNextWrite();
    await expect(prefs.setString("orlavin.locale", "en")).rejects.toBeInstanceOf(PreferencesError);
    // The value in memory must not run ahead of the file: after the refusal both still hold "ar",
    // which the reopened store confirms.
    expect(prefs.getString("orlavin.locale")).toBe("ar");
    await prefs.setBool("orlavin.speak", false);
    const reopened = await JsonFilePreferences.open(files, "support", "preferences.json");
    expect([reopened.getString("orlavin.locale"), reopened.getBool("orlavin.speak")]).toEqual(["ar", false]);
  });

  it("keeps a file that is not a preferences file aside instead of overwriting it, traced, and starts empty", async () => {
    // Four ways to be unusable: not JSON, JSON but not an object, another format number, and the
    // accepted format holding 1.5, which is not a safe integer.
    for (const text of ["not json", "[]", '{"format":2,"values":{}}', '{"format":1,"values":{"a":1.5}}']) {
      const files = new InMemoryFilesPort();
      await files.writeAtomic("support", "preferences.json", text);
      // Traces are reset before each open, so the event found below comes from this case and not
      // the previous one.
      const trace = resetTracesForTests();
      const prefs = await JsonFilePreferences.open(files, "support", "preferences.json");
      expect(prefs.keys(), text).toEqual([]);
      await prefs.setString("orlavin.locale", "en");
      const copies = (await files.list("support", "")).filter((name) => name.startsWith("preferences.json.unreadable-"));
      expect(copies, text).toHaveLength(1);
      expect(await files.readText("support", copies[0] ?? ""), text).toBe(text);
      expect(trace.last(PREFERENCES_SET_ASIDE_EVENT)?.fields["keptAs"], text).toBe(copies[0]);
      // The write after the set-aside must leave a readable file, so a further open finds "en".
      expect((await JsonFilePreferences.open(files, "support", "preferences.json")).getString("orlavin.locale"), text).toBe("en");
    }
  });

  it("still refuses to open when the file cannot be read", async () => {
    // A failed read differs from unreadable content: the stored preferences may be intact, so
    // opening empty would risk overwriting them.
    const files = new (class extends InMemoryFilesPort {
      override readText(): Promise<string | null> {
        return Promise.reject(new Error("EIO"));
      }
    })();
    await expect(JsonFilePreferences.open(files, "support", "preferences.json")).rejects.toBeInstanceOf(PreferencesError);
  });
});

describe("InMemoryPreferences", () => {
  it("refuses the next write when asked, then works again", async () => {
    const prefs = new InMemoryPreferences([["orlavin.speak", true]]);
    prefs.refuseNextWrite();
    await expect(prefs.setBool("orlavin.speak", false)).rejects.toBeInstanceOf(PreferencesError);
    expect(prefs.getBool("orlavin.speak")).toBe(true);
    await prefs.setBool("orlavin.speak", false);
    expect(prefs.getBool("orlavin.speak")).toBe(false);
  });
});

describe("LocalStoragePreferences", () => {
  it("stores keys without a prefix and values as JSON", async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.setString("orlavin.locale", "ar");
    await prefs.setInt("quenlark.onboarding.capabilityIntro.version", 1);
    // The quotes are part of the stored text: JSON keeps the string "1" distinct from the integer
    // 1.
    expect(window.localStorage.getItem("orlavin.locale")).toBe('"ar"');
    expect(window.localStorage.getItem("quenlark.onboarding.capabilityIntro.version")).toBe("1");
  });

  it("reads a value something else wrote as raw text as null", () => {
    // A bare ar is not valid JSON, so the reader must turn the parse failure into null instead of
    // throwing.
    window.localStorage.setItem("orlavin.locale", "ar");
    const prefs = new LocalStoragePreferences();
    expect(prefs.getString("orlavin.locale")).toBeNull();
  });

  it("rejects with PreferencesError when the storage refuses (quota)", async () => {
    const refusing = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        // Storage throws synchronously, and the port has to turn that into a rejected promise,
        // whichever `DOMException` name it carries.
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      clear: () => undefined,
    } satisfies Storage;
    const prefs = new LocalStoragePreferences(refusing);
    await expect(prefs.setString("a", "b")).rejects.toBeInstanceOf(PreferencesError);
    await expect(prefs.remove("a")).rejects.toBeInstanceOf(PreferencesError);
  });
});

/*
 * Tests the stored session from the value itself up to the account-aware store, using in-memory
 * secure storage and preferences that can be made to fail. `Session` is checked for its limits and
 * its parsing, and `SecureTokenStore` for unreadable entries, the install id and the cleanup after
 * a reinstall. `AccountTokenStore` wraps the secure store and awaits a handler when the user
 * changes; its tests pin the order of operations, what a failing handler leaves stored, and when
 * the generation moves on. Building a second store over the same memory objects stands for another
 * start of the app.
 */
import { describe, expect, it } from "vitest";
import { ApiUnavailable } from "./api_failure";
import { AccountTokenStore, generationOf } from "./account_token_store";
import { INSTALL_ID_FALLBACK_PREF, INSTALL_ID_KEY, INSTALL_MARKER_PREF, SESSION_KEY, SecureTokenStore } from "./secure_token_store";
import { Session } from "./session";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";

const NOW = Date.UTC(2026, 0, 1, 9);

/**
 * The access token lasts one hour and the refresh token one day from `NOW`. Passing `access` gives
 * the same user a different token, as a refresh would.
 */
function session(userId: string, access = `access-${userId}`): Session {
  return new Session(access, `refresh-${userId}`, NOW + 3_600_000, NOW + 86_400_000, userId);
}

describe("Session", () => {
  it("is fresh only with more than 60 s left, refreshable while the refresh token lasts", () => {
    const at = (expiresIn: number, refreshIn: number) => new Session("a", "r", NOW + expiresIn, NOW + refreshIn, "u");
    // The margin is strict: exactly 60,000 ms left counts as stale, one more millisecond as fresh.
    expect(at(60_000, 1).isFresh(NOW)).toBe(false);
    expect(at(60_001, 1).isFresh(NOW)).toBe(true);
    expect(at(0, 1).canRefresh(NOW)).toBe(true);
    expect(at(0, 0).canRefresh(NOW)).toBe(false);
  });

  it("reads a sign-in answer, and refuses one without both tokens and a user", () => {
    const read = Session.fromAnswer(
      { accessToken: "a", refreshToken: "r", expiresAt: "2026-01-01T10:00:00Z", refreshExpiresIn: 60, user: { id: "u1" } },
      NOW,
    );
    // 10:00 is one hour after `NOW`, and the 60-second refresh lifetime becomes 60,000 ms. With no
    // `expiresIn` and no service clock the offset is 0, so both count straight from `NOW`.
    expect([read.userId, read.expiresAtMs, read.refreshExpiresAtMs]).toEqual(["u1", NOW + 3_600_000, NOW + 60_000]);
    expect(Session.fromAnswer({ accessToken: "a", refreshToken: "r", userId: "u2" }, NOW).userId).toBe("u2");
    // The first three each lack one required part (access token, refresh token, user id); the last
    // two are not objects with those fields at all.
    for (const bad of [{ refreshToken: "r", user: { id: "u" } }, { accessToken: "a", user: { id: "u" } }, { accessToken: "a", refreshToken: "r" }, [], "x"]) {
      expect(() => Session.fromAnswer(bad, NOW), JSON.stringify(bad)).toThrow(ApiUnavailable);
      expect(() => Session.fromAnswer(bad, NOW)).toThrow("The API did not return a session.");
    }
  });

  it("round-trips its stored form", () => {
    const original = session("u");
    // Passing through JSON text matches what storage does. The expiries survive because ISO
    // strings keep whole milliseconds.
    expect(Session.fromJson(JSON.parse(JSON.stringify(original.toJson())))).toEqual(original);
    expect(Session.fromJson({ accessToken: "a" })).toBeNull();
  });
});

describe("SecureTokenStore", () => {
  it("answers none when the stored session cannot be read", async () => {
    const keys = new MemorySecureKeys();
    const store = new SecureTokenStore(keys, new MemoryPreferences());
    // Malformed JSON makes the parse throw, which `read` answers with null just as it does a
    // failing storage.
    keys.values.set(SESSION_KEY, "{not json");
    expect(await store.read()).toBeNull();
    await store.write(session("u"));
    keys.failing = true;
    expect(await store.read()).toBeNull();
    keys.failing = false;
    // The failed read removed nothing, so the session is back once storage answers again.
    expect((await store.read())?.userId).toBe("u");
  });

  it("keeps an install id of 32 characters or more and replaces a shorter one", async () => {
    const keys = new MemorySecureKeys();
    keys.values.set(INSTALL_ID_KEY, "x".repeat(32));
    // Each check builds its own store, because an instance caches its id and would not look at the
    // changed entry.
    expect(await new SecureTokenStore(keys, new MemoryPreferences()).installId()).toBe("x".repeat(32));
    keys.values.set(INSTALL_ID_KEY, "x".repeat(31));
    const made = await new SecureTokenStore(keys, new MemoryPreferences()).installId();
    // 16 random bytes written as hex give exactly the 32 characters that the minimum length asks
    // for.
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    expect(keys.values.get(INSTALL_ID_KEY)).toBe(made);
  });

  it("keeps the same install id across starts while secure storage fails, then moves it back", async () => {
    const keys = new MemorySecureKeys();
    const prefs = new MemoryPreferences();
    keys.failing = true;
    const first = await new SecureTokenStore(keys, prefs).installId();
    // The first start made an id and put it in the preferences; this one has an empty cache and
    // finds it there instead of making another.
    const second = await new SecureTokenStore(keys, prefs).installId();
    expect(second).toBe(first);
    expect(prefs.getString(INSTALL_ID_FALLBACK_PREF)).toBe(first);

    keys.failing = false;
    // Secure storage now reads but holds no id, so the fallback is written there first and its
    // preference copy removed only after that write succeeds.
    expect(await new SecureTokenStore(keys, prefs).installId()).toBe(first);
    expect(keys.values.get(INSTALL_ID_KEY)).toBe(first);
    expect(prefs.getString(INSTALL_ID_FALLBACK_PREF)).toBeNull();
  });

  it("keeps the id in the preferences when secure storage reads but cannot write", async () => {
    const keys = new MemorySecureKeys();
    const prefs = new MemoryPreferences();
    // Only writing fails here, so the read finds nothing and a new id is made; the rejected write
    // then sends it to the preferences, where the second start picks it up.
    keys.write = () => Promise.reject(new Error("read-only"));
    const first = await new SecureTokenStore(keys, prefs).installId();
    expect(await new SecureTokenStore(keys, prefs).installId()).toBe(first);
  });

  it("forgets the session and install id after a reinstall, only once", async () => {
    const keys = new MemorySecureKeys();
    const prefs = new MemoryPreferences();
    keys.values.set(SESSION_KEY, JSON.stringify(session("u").toJson()));
    keys.values.set(INSTALL_ID_KEY, "y".repeat(32));
    await SecureTokenStore.forgetIfReinstalled(keys, prefs);
    expect(keys.values.size).toBe(0);
    expect(prefs.getBool(INSTALL_MARKER_PREF)).toBe(true);

    // With the marker set the cleanup returns before deleting anything. The entry is never parsed,
    // so any text will do.
    keys.values.set(SESSION_KEY, "kept");
    await SecureTokenStore.forgetIfReinstalled(keys, prefs);
    expect(keys.values.get(SESSION_KEY)).toBe("kept");
  });

  it("ignores failures while forgetting", async () => {
    const keys = new MemorySecureKeys();
    keys.failing = true;
    const prefs = new MemoryPreferences();
    // The rejected deletes are settled rather than thrown, so the code still reaches the line that
    // sets the marker.
    await expect(SecureTokenStore.forgetIfReinstalled(keys, prefs)).resolves.toBeUndefined();
    expect(prefs.getBool(INSTALL_MARKER_PREF)).toBe(true);
  });
});

function accountStore(handler: (userId: string | null, store: AccountTokenStore) => Promise<void> = () => Promise.resolve()) {
  const keys = new MemorySecureKeys();
  const secure = new SecureTokenStore(keys, new MemoryPreferences());
  const calls: Array<string | null> = [];
  const store: AccountTokenStore = new AccountTokenStore(secure, async (userId) => {
    // Recorded before the handler runs, so a switch that fails is listed too.
    calls.push(userId);
    await handler(userId, store);
  });
  return { keys, secure, store, calls };
}

describe("AccountTokenStore", () => {
  it("runs operations one after another, in call order", async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    let entered: () => void = () => undefined;
    const switching = new Promise<void>((resolve) => (entered = resolve));
    const { store } = accountStore(async (userId) => {
      order.push(`switch:${userId}`);
      if (userId === "a") {
        // `entered` only schedules the waiting test; `release` is replaced synchronously on the
        // next line, so the test never calls the empty placeholder.
        entered();
        await new Promise<void>((resolve) => (release = resolve));
      }
    });
    const write = store.write(session("a")).then(() => order.push("write:a"));
    const read = store.read().then((s) => order.push(`read:${s?.userId}`));
    const clear = store.clear().then(() => order.push("clear"));
    await switching;
    // The read and the clear have been requested but must wait while the first write is held in
    // its handler.
    expect(order).toEqual(["switch:a"]);
    release();
    await Promise.all([write, read, clear]);
    expect(order).toEqual(["switch:a", "write:a", "read:a", "switch:null", "clear"]);
  });

  it("awaits the switch handler before writing a different user's session, and skips it for the same user", async () => {
    let storedDuringSwitch: string | null | undefined;
    const { store, secure, calls } = accountStore(async () => {
      // Reads the secure store underneath, to see what is stored while the write is still waiting
      // for this handler.
      storedDuringSwitch = (await secure.read())?.userId ?? null;
    });
    await store.write(session("a"));
    expect(storedDuringSwitch).toBeNull();
    expect(store.generation).toBe(1);
    await store.write(session("a", "access-a2"));
    expect(calls).toEqual(["a"]);
    expect(store.generation).toBe(1);
    await store.write(session("b"));
    // During the switch to b the old session is still in place; b's is written only after the
    // handler finishes.
    expect(storedDuringSwitch).toBe("a");
    expect(calls).toEqual(["a", "b"]);
    expect(store.generation).toBe(2);
    expect((await store.read())?.userId).toBe("b");
  });

  it("stores nothing when the switch to another user fails", async () => {
    const { store } = accountStore((userId) => (userId === "b" ? Promise.reject(new Error("switch failed")) : Promise.resolve()));
    await store.write(session("a"));
    await expect(store.write(session("b"))).rejects.toThrow("switch failed");
    expect((await store.read())?.userId).toBe("a");
  });

  it("clears even when the handler fails, passing the failure on, with the end reason readable inside", async () => {
    const reasons: Array<string | null> = [];
    const { store } = accountStore((userId, self) => {
      // The write of a reports no end reason; the clear has set its reason before the handler
      // runs.
      reasons.push(self.endReason);
      return userId === null ? Promise.reject(new Error("Local account cache could not be cleared.")) : Promise.resolve();
    });
    await store.write(session("a"));
    await expect(store.clear("accountDeleted")).rejects.toThrow("Local account cache could not be cleared.");
    expect(await store.read()).toBeNull();
    expect(reasons).toEqual([null, "accountDeleted"]);
    // One step for signing in as a and one for the clear, which counts although its handler
    // failed.
    expect(store.generation).toBe(2);
  });

  it("clears only for the generation it was asked for", async () => {
    const { store, calls } = accountStore();
    await store.write(session("a"));
    // The write moved the generation to 1, so this is 0: a request from before the sign-in must
    // neither clear the session nor call the handler.
    const stale = store.generation - 1;
    expect(await store.clearIfCurrent(stale, "expired")).toBe(false);
    expect((await store.read())?.userId).toBe("a");
    expect(calls).toEqual(["a"]);

    expect(await store.clearIfCurrent(store.generation, "expired")).toBe(true);
    expect(store.endReason).toBe("expired");
    expect(calls).toEqual(["a", null]);
    expect(await store.read()).toBeNull();
  });

  it("counts other token stores as generation 0", () => {
    const secure = new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences());
    expect(generationOf(secure)).toBe(0);
  });
});

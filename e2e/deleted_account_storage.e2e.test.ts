/*
 * Walks one account through a single Chromium page, making it store something of each kind the app
 * keeps, then deletes the account, signs a second one up on the same page and searches the storage
 * for what is left. The walk itself is one test whose steps build on each other. Storage is read
 * by dump, which flattens localStorage, the origin's private files, IndexedDB and Cache Storage
 * into names and readable contents. Names and contents are searched for the first account's id and
 * words, while databaseNamesOfA finds the databases whose names never spell that id. The same
 * finder runs before the deletion, so its empty result at the end means something.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { encodeNameComponent } from "../src/data/sources/storage_names";
import { documentCacheLocation } from "../src/data/media/document_record_cache";
import { mediaOutboxLocation } from "../src/data/media/durable_media_upload_queue";
import { meetingJournalKeyName, meetingJournalPath } from "../src/data/meetings/meeting_journal_files";
import { personalMemoryKeyName, personalMemoryPath } from "../src/data/personal_memory/personal_memory_files";
import { appointmentIndexPath, appointmentKeyName } from "../src/data/search/appointment_projection_files";
import { ListSpoolFiles, storeIdOf } from "../src/data/shared_lists/list_store_files";
import { TasbeehKeys } from "../src/data/tasbeeh/tasbeeh_store";
import { RAW_KEY_ENTRY_SUFFIX } from "../src/data/sources/cipher_raw_key";
import { SECRETS_STORE, SECURE_KEYS_DATABASE } from "../src/platform/browser/secure_keys";
import { createCaptureArea, type FakeCaptureState } from "../test/fake_service/areas/capture";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { turnDateWheelsToTomorrow } from "./support/date_wheels";
import { openSignedInHome } from "./support/home_page";

/**
 * The "@" matters: encodeURIComponent turns it into "%40", so the plain and the encoded id are
 * different strings and a search for one would miss the other.
 */
const ACCOUNT_A = "deleted-a@example.test";
const EMAIL_B = "next-b@example.test";
/**
 * The final search looks for fragments of this text and of the other constants here, not for whole
 * sentences. Changing a wording means changing the words searched for at the end of the walk, or
 * that search passes without testing anything.
 */
const SHARED = "Remind me to call Dr. Haddad about the results tomorrow at 5 pm";
const DECIDED = "Book a table at Zaatar for Friday";
const WALK_TIMEOUT_MS = 240_000;
/**
 * Given both to the browser context and to the helper that turns the date wheels, so that the page
 * and the test agree on which day is tomorrow.
 */
const ZONE = "Asia/Muscat";
/** A's own words in each thing A makes: a document, a reminder, a list shared with A. */
const HOLDER = "Nadia Qarawi";
const DOCUMENT_NUMBER = "Q7731XZ9";
const REMINDER = "Renew the Tamimi permit";
const SHARED_LIST_TITLE = "Picnic at Wadi Shab";
const DOCUMENT_ID = "m-passport-deleted-a";
const SHARED_LIST_ID = "picnic-shared-with-a";

/** Every form in which a stored name can carry account A's id. */
const NAMINGS_OF_A = [ACCOUNT_A, encodeURIComponent(ACCOUNT_A), encodeNameComponent(ACCOUNT_A)];

/**
 * Account A's encrypted databases: their names are hashes that never spell the id, so each is
 * looked for where the app keeps it, with its log files and its key entries.
 */
const DATABASES_OF_A: ReadonlyArray<{ readonly name: string; readonly path: string; readonly keyName: string }> = [
  { name: "personal memory", path: personalMemoryPath(ACCOUNT_A), keyName: personalMemoryKeyName(ACCOUNT_A) },
  { name: "meeting journal", path: meetingJournalPath(ACCOUNT_A), keyName: meetingJournalKeyName(ACCOUNT_A) },
  { name: "shared lists", path: ListSpoolFiles.fileOf(storeIdOf(ACCOUNT_A)), keyName: ListSpoolFiles.keyOf(storeIdOf(ACCOUNT_A)) },
  { name: "appointment index", path: appointmentIndexPath(ACCOUNT_A), keyName: appointmentKeyName(ACCOUNT_A) },
  { name: "document cache", ...documentCacheLocation(ACCOUNT_A) },
  { ...mediaOutboxLocation(ACCOUNT_A), name: "upload outbox" },
];

/** The storage names that are A's databases, their companions or their key entries. */
function databaseNamesOfA(storage: StorageDump): string[] {
  // Must have the shape dump gives a record key: the key goes through JSON.stringify there, so a
  // string key k is listed as "k" with its quotes. Without the same quoting here no key entry
  // would ever match.
  const secret = (name: string): string => `idb:${SECURE_KEYS_DATABASE}/${SECRETS_STORE}/${JSON.stringify(name)}`;
  // A database counts with its main file (the empty suffix) and with three companion suffixes. The
  // path may be the end of a longer one or stand at the root, hence the two comparisons. Key
  // entries are compared whole, once under the plain key name and once with the raw-key suffix.
  return storage.names.filter((name) =>
    DATABASES_OF_A.some(
      (database) =>
        (name.startsWith("opfs:") && ["", "-wal", "-shm", "-journal"].some((suffix) => name.endsWith(`/${database.path}${suffix}`) || name === `opfs:${database.path}${suffix}`)) ||
        name === secret(database.keyName) ||
        name === secret(`${database.keyName}${RAW_KEY_ENTRY_SUFFIX}`),
    ),
  );
}

/**
 * Each name starts with its source ("localStorage:", "opfs:", "idb:" or "cache:"), so the checks
 * can pick one kind of storage by prefix. Paths in files carry no such prefix.
 */
interface StorageDump {
  /** Every name: localStorage keys, OPFS paths, IndexedDB database, store and record keys, Cache Storage names and URLs. */
  readonly names: string[];
  /** Everything stored in clear: localStorage values, OPFS file contents (as Latin-1), IndexedDB values. */
  readonly clear: string[];
  /** OPFS paths with their first bytes, to check what waits sealed. */
  readonly files: Array<{ readonly path: string; readonly head: string }>;
}

/** Lists the origin's storage as the page sees it. */
function dump(page: Page): Promise<StorageDump> {
  // The callback is serialised and run inside the page, so it can't use this module's imports,
  // constants or helpers: whatever it needs is defined within it, and what it returns must be
  // plain serialisable data.
  return page.evaluate(async () => {
    const names: string[] = [];
    const clear: string[] = [];
    const files: Array<{ path: string; head: string }> = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      names.push(`localStorage:${key}`);
      clear.push(localStorage.getItem(key) ?? "");
    }
    // One byte becomes one character, so ASCII words stored in a binary file can be found with
    // includes. Text outside ASCII would not match this way, which is why the words searched for
    // are plain English letters and digits.
    const latin1 = (bytes: Uint8Array): string => Array.from(bytes, (byte) => String.fromCharCode(byte)).join("");
    // Goes down depth first and hands the path so far to the next level: file b in directory a is
    // listed as "opfs:a/b", after "opfs:a" itself.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const path = `${prefix}${name}`;
        // Recorded before the contents are read, so an entry that can't be read still counts as a
        // name.
        names.push(`opfs:${path}`);
        try {
          if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}/`);
          else {
            const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
            clear.push(latin1(bytes));
            files.push({ path, head: latin1(bytes.subarray(0, 3)) });
          }
        } catch {
          // Gone while listed: a write's temporary file renamed into place.
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    const text = (value: unknown): string => {
      try {
        // Binary values nested in a record are turned into Latin-1 text first, since
        // JSON.stringify would write an ArrayBuffer as "{}" and hide its bytes from the search.
        // For a view the whole underlying buffer is taken. A value JSON has no form for, such as
        // undefined, gives an empty string.
        return JSON.stringify(value, (_key, item: unknown) => (item instanceof ArrayBuffer || ArrayBuffer.isView(item) ? latin1(new Uint8Array(item instanceof ArrayBuffer ? item : item.buffer)) : item)) ?? "";
      } catch {
        // Reached when JSON.stringify throws, as it does for a BigInt or a cyclic object: a rough
        // text is kept so that one value doesn't end the dump.
        return String(value);
      }
    };
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? "";
      names.push(`idb:${name}`);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is passed, so an existing database opens as it is and no upgrade is asked
        // for.
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error(`${name} did not open`));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        names.push(`idb:${name}/${store}`);
        // Promise.all keeps the order of the method names, so the first result is the keys and the
        // second the values. Each read has its own transaction, so the two are not one snapshot.
        const [keys, values] = await Promise.all(
          ["getAllKeys", "getAll"].map(
            (method) =>
              new Promise<unknown[]>((resolve, reject) => {
                // The method is looked up by name and therefore needs its object store passed as
                // the receiver; called without one, it would throw.
                const request = (db.transaction(store).objectStore(store) as unknown as Record<string, () => IDBRequest<unknown[]>>)[method]?.call(db.transaction(store).objectStore(store));
                if (request === undefined) return resolve([]);
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error ?? new Error(method));
              }),
          ),
        );
        for (const key of keys ?? []) names.push(`idb:${name}/${store}/${text(key)}`);
        for (const value of values ?? []) clear.push(text(value));
      }
      // An open connection can block a later deletion or upgrade of the same database. The walk
      // dumps the storage several times before the account is deleted, so the connection must not
      // stay open.
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      names.push(`cache:${cacheName}`);
      for (const request of await (await caches.open(cacheName)).keys()) names.push(`cache:${cacheName}/${request.url}`);
    }
    return { names, clear, files };
  });
}

describe("a deleted account in Chromium", () => {
  const chromium = chromiumForFile("deleted_account_storage");
  // Filled by the callback below when the fake service is set up, and null until then, which is
  // why later uses go through optional chaining.
  let capture: FakeCaptureState | null = null;
  const served = fakeServiceApp((fake) => {
    // Requests are resolved to users by the fake service's own sign-in area, so an operation's
    // owner can be compared with the account id further down.
    const scripted = createCaptureArea({ userOf: (request) => fake.auth.userOf(request) });
    capture = scripted.state;
    return [scripted.area];
  });

  it("leaves nothing of it readable in storage once the next account signed in: no shared text, document, reminder, counter, shared list or turn decision, no key naming it", async () => {
    // The user's id is set to the same string as the account name, so one set of namings covers
    // both.
    served.fake().auth.addUser(ACCOUNT_A, " right pw ", { id: ACCOUNT_A });
    const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: ACCOUNT_A, language: "en", width: 390, height: 844, timezoneId: ZONE });
    const { page } = home;
    const url = served.app().url;
    try {
      // A counts on the tasbeeh: the count is kept on the device under A's id.
      await page.goto(new URL("tasbeeh", url).href);
      const dial = page.getByTestId("tasbeeh-dial");
      await dial.waitFor();
      for (let tap = 0; tap < 3; tap += 1) await dial.click();
      // Waits for the entry to exist, not for a count of three: the deletion only needs something
      // stored to remove.
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), TasbeehKeys.session(ACCOUNT_A, null, null))).not.toBeNull();

      // A makes a reminder by hand.
      await page.goto(new URL("home", url).href);
      await page.getByTestId("HomeScreen").waitFor();
      await page.getByTestId("footer-categories").click();
      await page.getByTestId("launcher-sheet").waitFor();
      await page.getByTestId("launcher-action-reminder").click();
      await page.getByTestId("manual-reminder-form").waitFor();
      await page.getByTestId("manual-title").fill(REMINDER);
      // Tomorrow: the pickers' 9 o'clock may have passed today.
      for (const wheel of ["manual-day", "manual-time"]) {
        await page.getByTestId(wheel).click();
        if (wheel === "manual-day") await turnDateWheelsToTomorrow(page, ZONE);
        await page.getByTestId("quen-picker-confirm").click();
        // The two pickers share their test ids, so the first must be gone before the next is
        // opened, or the confirm click could land on the closing one.
        await page.getByTestId("quen-picker").waitFor({ state: "detached" });
      }
      await page.getByTestId("manual-save").click();
      await expect.poll(() => page.getByTestId("manual-saved").textContent(), { timeout: 10_000 }).toBe("Saved");
      await page.getByTestId("manual-saved-done").click();
      await page.getByTestId("manual-reminder-form").waitFor({ state: "detached" });

      // A's passport, read by the service, is opened on the device, which keeps its record.
      served.fake().media.put(ACCOUNT_A, {
        id: DOCUMENT_ID,
        recordVersion: 1,
        mediaType: "travel_document",
        analysisStatus: "ready",
        title: "Passport",
        createdAt: "2026-06-01T08:00:00Z",
        fields: [{ key: "document_number", value: DOCUMENT_NUMBER }, { key: "expiry_date", value: "2031-05-20" }],
        documentInsight: { kind: "passport", state: "needs_confirmation", facts: { holderName: { value: HOLDER, provenance: "vision" }, documentNumber: { value: DOCUMENT_NUMBER, provenance: "vision" }, expiryDate: { value: "2031-05-20", provenance: "vision" } } },
      });
      await page.goto(new URL(`document/${DOCUMENT_ID}`, url).href);
      await page.getByTestId("passport-fact-number-value").waitFor();

      // A friend shares a list with A.
      served.fake().lists.createList({ id: SHARED_LIST_ID, ownerId: "friend-of-a", ownerName: "Camil", title: SHARED_LIST_TITLE, kind: "SHOPPING", items: [{ text: "dates for the Qarawi family" }] });
      // The list belongs to someone else and the account is only a member, so what is tested is
      // the copy kept on this device.
      served.fake().lists.addMember(SHARED_LIST_ID, ACCOUNT_A, "A", "EDITOR");

      // A shares a text into the app: it waits sealed, then is sent.
      await page.goto(new URL(`share-target?text=${encodeURIComponent(SHARED)}`, served.app().url).href);
      // The text in the compose field shows that the page has taken the share up; only then is the
      // storage read.
      await page.waitForFunction((expected) => document.querySelector<HTMLTextAreaElement>('[data-testid="footer-compose"]')?.value === expected, SHARED);
      const waiting = (await dump(page)).files.filter((file) => file.path.startsWith("quick-entry/texts/"));
      // Compares the whole array, so it requires exactly one waiting file as well as its first
      // three bytes.
      expect(waiting.map((file) => file.head)).toEqual(["OQE"]);
      expect((await dump(page)).clear.some((text) => text.includes("Dr. Haddad"))).toBe(false);
      await page.getByTestId("footer-compose").press("Enter");
      await expect.poll(() => [...(capture?.operations.values() ?? [])].filter((operation) => operation.owner === ACCOUNT_A).length).toBe(1);
      // The service having the operation is not enough: the waiting file must go too, so its
      // removal is polled for separately.
      await expect.poll(async () => (await dump(page)).files.filter((file) => file.path.startsWith("quick-entry/texts/")).length).toBe(0);
      // The poll above found a single operation for this account. Its id and version go into the
      // scripted answer below, so the decision refers to a request the service really holds. That
      // answer must be queued before the next text is sent.
      const held = [...(capture?.operations.values() ?? [])][0];

      // The next request meets the held one: a turn decision opens and is kept for A.
      capture?.nextTurn({
        kind: "operation",
        json: { status: "reply_only", errorCode: "workflow_busy", message: "You have an open request.", suspended: { operationId: held?.id, operationVersion: held?.json["operationVersion"], message: "Save the reminder?" } },
      });
      await page.goto(new URL("home", served.app().url).href);
      await page.getByTestId("HomeScreen").waitFor();
      const field = page.getByTestId("footer-compose");
      await field.fill(DECIDED);
      await field.press("Enter");
      const decisionKey = `turn-decision.v1.${encodeURIComponent(ACCOUNT_A)}`;
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, decisionKey)).toBe(true);
      await page.screenshot({ path: `${chromium.shots}/decision_open.png` });

      // A's lists and people screens open their databases too, so that the deletion has them to remove.
      for (const [path, ready] of [["lists", `list-collection-row-${SHARED_LIST_ID}`], ["remember/information?section=people", "information-people"]] as const) {
        // The row or section is awaited before moving on, since leaving the page earlier could cut
        // off the opening of its database.
        await page.goto(new URL(path, served.app().url).href);
        await page.getByTestId(ready).first().waitFor();
      }
      // Guards the last check of the walk: if the paths or the naming changed and the finder
      // matched nothing, an empty result after the deletion would prove nothing. The upload outbox
      // is searched for at the end but not required here.
      const beforeDeletion = databaseNamesOfA(await dump(page));
      for (const name of ["personal memory", "meeting journal", "shared lists", "appointment index", "document cache"]) {
        // An unknown name gives an empty path, and no name the finder returns ends in a bare "/",
        // so a misspelt entry fails the check instead of passing it.
        const path = DATABASES_OF_A.find((database) => database.name === name)?.path ?? "";
        expect(beforeDeletion.some((stored) => stored.endsWith(`/${path}`)), name).toBe(true);
      }

      // A deletes the account.
      served.fake().deletion.requires = "confirmation";
      await page.goto(new URL("home", served.app().url).href);
      await page.getByTestId("HomeScreen").waitFor();
      await page.getByTestId("navigation-tab-3").click();
      await page.getByTestId("account-privacy").click();
      await page.getByTestId("privacy-delete-account").click();
      await page.getByTestId("delete-confirm").click();
      await page.getByTestId("delete-warning-confirm").click();
      await page.waitForURL((url) => url.pathname === "/welcome");

      // B signs up on the same device, by e-mail code.
      await page.getByText("Your account has been deleted.", { exact: true }).waitFor();
      await page.screenshot({ path: `${chromium.shots}/deleted_welcome.png` });
      await page.getByTestId("auth-login-or-signup").click();
      await page.getByTestId("auth-step-email").waitFor();
      await page.getByTestId("auth-email-field").fill(EMAIL_B);
      await page.getByTestId("auth-email-continue").click();
      await page.getByTestId("auth-step-code").waitFor();
      // Read only once the code step is on screen, after the e-mail has been submitted.
      await page.getByTestId("auth-code-field").fill(served.fake().auth.codeFor(EMAIL_B) ?? "");
      await page.getByTestId("auth-code-continue").click();
      await page.waitForURL((url) => url.pathname === "/home");
      await page.getByTestId("HomeScreen").waitFor();
      await page.screenshot({ path: `${chromium.shots}/next_account_home.png` });

      // Taken once, after the second account has reached its home screen; the checks below all
      // judge this one snapshot.
      const storage = await dump(page);
      // Comparing the filtered names with an empty array makes a failure print the offending
      // names, and the message tells which form of the id was found.
      for (const naming of NAMINGS_OF_A) expect(storage.names.filter((name) => name.includes(naming)), naming).toEqual([]);
      // The search runs over the full text and only the matches are cut to 120 characters, which
      // keeps a failure readable when a whole database file matches. One family name covers both
      // the document's holder and the shared list's item.
      for (const words of [ACCOUNT_A, "Dr. Haddad", "Zaatar", "Qarawi", DOCUMENT_NUMBER, "Tamimi", "Wadi Shab"]) expect(storage.clear.filter((text) => text.includes(words)).map((text) => text.slice(0, 120)), words).toEqual([]);
      // Looks for the key prefix without an account id, so a decision left under any account's
      // name would fail here; the next line does the same for the counter.
      expect(storage.names.some((name) => name.startsWith("localStorage:turn-decision.v1."))).toBe(false);
      expect(storage.names.filter((name) => name.startsWith("localStorage:tasbeeh."))).toEqual([]);
      // None of A's databases, log files or key entries is left.
      expect(databaseNamesOfA(storage)).toEqual([]);
    } finally {
      // Runs on failure as well, so the browser session doesn't outlive a broken walk.
      await home.close();
    }
  }, WALK_TIMEOUT_MS);
});

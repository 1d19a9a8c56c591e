import { type SecureKeyStore, SecureStorageError } from "../secure_keys";

/** The IndexedDB database and stores that hold the wrapping key and the sealed secrets. */
export const SECURE_KEYS_DATABASE = "orlavin.secure-keys";
export const SECURE_KEYS_DATABASE_VERSION = 1;
export const WRAPPING_KEY_STORE = "wrappingKeys";
export const SECRETS_STORE = "secrets";
export const WRAPPING_KEY_ID = "aes-gcm-256.v1";

const SEALED_FORMAT = 1;
const IV_BYTES = 12;
const KEY_BITS = 256;
// Binds each ciphertext to its name, so a record copied under another name does not open.
const AAD_PREFIX = "orlavin.secure-keys.v1\u0000";

/** One secret as stored: AES-GCM ciphertext (with its tag) and the random IV it was sealed with. */
export interface SealedSecret {
  readonly format: typeof SEALED_FORMAT;
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

/** Where the wrapping key and the sealed secrets live (IndexedDB in the browser; a map in tests). */
export interface SecretRecords {
  /** The stored wrapping key; when there is none yet, stores the one `create` makes, keeping whichever won a race. */
  wrappingKey(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  /** The stored record under `name` as it comes back (unchecked), or undefined. */
  get(name: string): Promise<unknown>;
  put(name: string, record: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * The browser's stand-in for the phone's key store. A web page has no key store, so each value
 * is sealed with AES-GCM (a random IV per write, the name as additional data) under a wrapping
 * key that is made once, non-extractable, and kept as a CryptoKey in IndexedDB; the sealed
 * values are kept in IndexedDB too. Script on the page can still ask the store to open a secret;
 * what this buys is that the stored records and a copy of the database reveal nothing.
 * Values are never logged and never put into an error.
 */
export class BrowserSecureKeyStore implements SecureKeyStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly records: SecretRecords = new IndexedDbSecretRecords(),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const stored = await guard("secret could not be read", () => this.records.get(name));
    if (stored === undefined || stored === null) return null;
    const sealed = checkSealed(stored);
    const key = await this.wrappingKey();
    const plain = await guard("secret could not be opened", () =>
      this.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv, additionalData: aad(name) }, key, sealed.ciphertext),
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.wrappingKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await guard("secret could not be sealed", () =>
      this.subtle.encrypt({ name: "AES-GCM", iv, additionalData: aad(name) }, key, new TextEncoder().encode(value)),
    );
    await guard("secret could not be stored", () => this.records.put(name, { format: SEALED_FORMAT, iv, ciphertext }));
  }

  async delete(name: string): Promise<void> {
    await guard("secret could not be deleted", () => this.records.delete(name));
  }

  private wrappingKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = guard("wrapping key could not be loaded", () =>
        this.records.wrappingKey(() => this.subtle.generateKey({ name: "AES-GCM", length: KEY_BITS }, false, ["encrypt", "decrypt"])),
      );
      this.key = loading;
      // A failed load is not remembered: the next call tries again.
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }
}

function aad(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(AAD_PREFIX + name);
}

function checkSealed(stored: unknown): { iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer } {
  const record = stored as Partial<SealedSecret>;
  if (
    typeof record !== "object" ||
    record.format !== SEALED_FORMAT ||
    !(record.iv instanceof Uint8Array) ||
    record.iv.length !== IV_BYTES ||
    !(record.ciphertext instanceof ArrayBuffer)
  ) {
    throw new SecureStorageError("stored secret is malformed");
  }
  return { iv: new Uint8Array(record.iv), ciphertext: record.ciphertext };
}

async function guard<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof SecureStorageError) throw error;
    throw new SecureStorageError(message, { cause: error });
  }
}

/** The records in IndexedDB: one store for the wrapping key, one for the sealed secrets keyed by name. */
export class IndexedDbSecretRecords implements SecretRecords {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly databaseName: string = SECURE_KEYS_DATABASE,
  ) {}

  async wrappingKey(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await request<unknown>(db.transaction(WRAPPING_KEY_STORE, "readonly").objectStore(WRAPPING_KEY_STORE).get(WRAPPING_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    // The key is made outside the transaction (IndexedDB commits an idle transaction), then
    // stored only if no other tab stored one meanwhile.
    const candidate = await create();
    const tx = db.transaction(WRAPPING_KEY_STORE, "readwrite", { durability: "strict" });
    const store = tx.objectStore(WRAPPING_KEY_STORE);
    let chosen = candidate;
    const getting = store.get(WRAPPING_KEY_ID);
    getting.onsuccess = () => {
      const raced: unknown = getting.result;
      if (raced instanceof CryptoKey) chosen = raced;
      else store.put(candidate, WRAPPING_KEY_ID);
    };
    await completion(tx);
    return chosen;
  }

  async get(name: string): Promise<unknown> {
    const db = await this.open();
    return request<unknown>(db.transaction(SECRETS_STORE, "readonly").objectStore(SECRETS_STORE).get(name));
  }

  async put(name: string, record: SealedSecret): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS_STORE, "readwrite", { durability: "strict" });
    tx.objectStore(SECRETS_STORE).put(record, name);
    await completion(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS_STORE, "readwrite", { durability: "strict" });
    tx.objectStore(SECRETS_STORE).delete(name);
    await completion(tx);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory.open(this.databaseName, SECURE_KEYS_DATABASE_VERSION);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(WRAPPING_KEY_STORE)) db.createObjectStore(WRAPPING_KEY_STORE);
          if (!db.objectStoreNames.contains(SECRETS_STORE)) db.createObjectStore(SECRETS_STORE);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Another tab upgrading the database: step aside, the next call reopens.
          db.onversionchange = () => {
            db.close();
            if (this.database === opening) this.database = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error("indexedDB open failed"));
      });
      this.database = opening;
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("indexedDB request failed"));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("indexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("indexedDB transaction aborted"));
  });
}

import { type SecureKeyStore, SecureStorageError } from "../../../src/platform/secure_keys";

/**
 * Secrets held in memory: the stand-in for the phone's key store in tests (either runtime).
 * `failNextOperation` stands for a key store that hiccups once.
 */
export class InMemorySecureKeyStore implements SecureKeyStore {
  private readonly secrets = new Map<string, string>();
  private readonly failures: Error[] = [];

  /** The next read, write or delete rejects with `error` and changes nothing (queued per call). */
  failNextOperation(error: Error = new SecureStorageError("injected secure storage failure")): void {
    this.failures.push(error);
  }

  read(name: string): Promise<string | null> {
    return this.run(() => this.secrets.get(name) ?? null);
  }

  write(name: string, value: string): Promise<void> {
    return this.run(() => {
      this.secrets.set(name, value);
    });
  }

  delete(name: string): Promise<void> {
    return this.run(() => {
      this.secrets.delete(name);
    });
  }

  private run<T>(work: () => T): Promise<T> {
    const failure = this.failures.shift();
    return failure ? Promise.reject(failure) : Promise.resolve(work());
  }
}

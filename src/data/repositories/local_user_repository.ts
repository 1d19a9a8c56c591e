import type { JsonDocument, RecordStore } from "../sources/record_store";

/** How a profile is kept as the "profile" record document. */
export interface ProfileCodec<P> {
  fromJson(json: JsonDocument): P;
  toJson(profile: P): JsonDocument;
}

/** The signed-in user's profile as last seen, kept in the account's "profile" record store. */
export class LocalUserRepository<P> {
  constructor(
    private readonly store: RecordStore,
    private readonly defaultProfile: P,
    private readonly codec: ProfileCodec<P>,
    /** Told when a stored profile could not be read and the default was answered instead. */
    private readonly onUnreadable: (error: unknown) => void = () => undefined,
  ) {}

  /**
   * The stored profile, or the default when none is stored. A profile that cannot be read or
   * decoded also gives the default: it is a cache of the server's copy, and start-up must not
   * fail over it.
   */
  async getProfile(): Promise<P> {
    try {
      const document = await this.store.read();
      return document === null ? this.defaultProfile : this.codec.fromJson(document);
    } catch (error) {
      try {
        this.onUnreadable(error);
      } catch {
        // The default is answered whatever the reporter does.
      }
      return this.defaultProfile;
    }
  }

  saveProfile(profile: P): Promise<void> {
    return this.store.write(this.codec.toJson(profile));
  }
}

/*
 * Checks that reading a profile falls back to the default when nothing is stored or the stored one
 * is unusable, and that saved profiles come back. A small in-memory record store stands in for the
 * file and can be told to reject reads.
 */
import { describe, expect, it } from "vitest";
import type { JsonDocument, RecordStore } from "../sources/record_store";
import { LocalUserRepository, type ProfileCodec } from "./local_user_repository";

interface Profile {
  readonly id: string;
  readonly displayName: string;
}

/**
 * Throws on a wrong shape instead of returning null, which is how a bad document reaches the
 * repository's fallback.
 */
const codec: ProfileCodec<Profile> = {
  fromJson(json) {
    if (typeof json["id"] !== "string" || typeof json["displayName"] !== "string") throw new Error("not a profile");
    return { id: json["id"], displayName: json["displayName"] };
  },
  toJson: (profile) => ({ id: profile.id, displayName: profile.displayName }),
};

class MemoryStore implements RecordStore {
  constructor(public document: JsonDocument | null = null, public failRead = false) {}
  read(): Promise<JsonDocument | null> {
    return this.failRead ? Promise.reject(new Error("decrypt failed")) : Promise.resolve(this.document);
  }
  write(document: Readonly<JsonDocument>): Promise<void> {
    this.document = { ...document };
    return Promise.resolve();
  }
}

const DEFAULT: Profile = { id: "", displayName: "" };

describe("LocalUserRepository", () => {
  it("answers the stored profile, or the default when none is stored", async () => {
    const store = new MemoryStore();
    const repository = new LocalUserRepository(store, DEFAULT, codec);
    // `toBe` checks identity: the default object itself is answered, while a saved profile is
    // decoded into a new object and compared by value.
    expect(await repository.getProfile()).toBe(DEFAULT);
    await repository.saveProfile({ id: "u1", displayName: "Salma" });
    expect(await repository.getProfile()).toEqual({ id: "u1", displayName: "Salma" });
  });

  // The two cases fail at different steps: the first rejects in `read`, the second reads well but
  // the codec throws on the numeric id. Both must end in the default and one report.
  it.each([
    ["an unreadable file", new MemoryStore(null, true)],
    ["a document that is not a profile", new MemoryStore({ id: 7 })],
  ])("answers the default for %s and reports it", async (_name, store) => {
    const errors: unknown[] = [];
    expect(await new LocalUserRepository(store, DEFAULT, codec, (e) => errors.push(e)).getProfile()).toBe(DEFAULT);
    expect(errors).toHaveLength(1);
  });
});

import { afterAll, beforeAll, beforeEach } from "vitest";
import { startFakeService, type FakeService } from "../../fake_service";
import { createMediaArea, type FakeMediaState } from "../../fake_service/areas/media";
import type { FakeRequest } from "../../fake_service/fake_service_types";
import type { Clock } from "../../../src/core/time/clock";
import { AccountTokenStore } from "../../../src/data/network/account_token_store";
import { ApiClient } from "../../../src/data/network/api_client";
import { ApiMediaGateway } from "../../../src/data/network/api_media_gateway";
import { SecureTokenStore } from "../../../src/data/network/secure_token_store";
import { Session } from "../../../src/data/network/session";
import { mediaRecordReaders, type MediaRecordGateway } from "../../../src/data/media/media_gateway_provider";
import { createNodeHttpPort } from "../../../src/platform/node/http";
import { nodeUpload } from "../../../src/platform/node/node_upload";
import { MemoryPreferences, MemorySecureKeys } from "./memory_stores";

const HOUR_MS = 3_600_000;

/** The fake names a request's user by its bearer token, which the tests make the user's id. */
export const bearerUser = (request: FakeRequest): string | null => {
  const header = request.headers["authorization"];
  return header?.startsWith("Bearer ") === true ? header.slice("Bearer ".length) : null;
};

/**
 * The fake service with its media area for a test file: started before the file's tests, reset
 * before each and closed after them. Read `media` and `url` inside tests.
 */
export function useFakeMediaService(options: { readonly now?: () => number } = {}): { readonly media: FakeMediaState; readonly url: string } {
  let service: FakeService | null = null;
  let media: FakeMediaState | null = null;
  beforeAll(async () => {
    const area = createMediaArea({ userOf: bearerUser, now: options.now });
    media = area.state;
    service = await startFakeService({ areas: [area.area] });
  });
  afterAll(async () => {
    await service?.close();
  });
  beforeEach(() => media?.reset());
  return {
    get media(): FakeMediaState {
      if (media === null) throw new Error("The fake service starts before the tests.");
      return media;
    },
    get url(): string {
      if (service === null) throw new Error("The fake service starts before the tests.");
      return service.url;
    },
  };
}

/** The app's media gateway over the fake at `url`, signed in as `userId` from `clock`'s now on. */
export async function fakeMediaGateway(url: string, userId: string, clock: Clock): Promise<MediaRecordGateway> {
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  const now = clock.nowMs();
  await tokens.write(new Session(userId, "refresh", now + HOUR_MS, now + 24 * HOUR_MS, userId));
  const client = new ApiClient({ baseUrl: url, http: createNodeHttpPort(), clock, tokens });
  return new ApiMediaGateway({ client, enabled: () => true, upload: nodeUpload, clock, readers: mediaRecordReaders });
}

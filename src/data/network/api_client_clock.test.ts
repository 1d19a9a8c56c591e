/*
 * Runs the client against a simulated service whose clock differs from the device's, and counts
 * refreshes and refused access tokens. A rig stores a first session, routes the fixture's HTTP
 * requests to the service and returns both. Requests then move the fixture's clock forward, and
 * the service derives its own time from that same clock, so the skew stays constant through a
 * test. Expected counts follow from the 15-minute access lifetime.
 */
import { describe, expect, it } from "vitest";
import { Session } from "./session";
import { clientFixture, type ClientFixture } from "../../../test/support/data/client_fixture";
import type { FakeAnswer, SeenRequest } from "../../../test/support/data/fake_http_port";

const MINUTE_MS = 60_000;
/**
 * Shorter than the 20-minute skews below, so a token just issued by a service 20 minutes behind
 * already looks 5 minutes expired on the device.
 */
const ACCESS_LIFETIME_MS = 15 * MINUTE_MS;
const REFRESH_LIFETIME_MS = 30 * 24 * 60 * MINUTE_MS;

/**
 * A service on its own clock, `skewMs` behind the device's (negative: ahead of it). It answers
 * with its "date" header, issues access tokens for 15 minutes, refuses expired ones with 401, and
 * rotates the refresh token at every refresh (an old one is refused), as the real one does.
 */
class SkewedService {
  /**
   * Counts calls to the refresh path, including those answered with 401; `refusals` counts only
   * rejected access tokens on other paths.
   */
  refreshes = 0;
  refusals = 0;
  private counter = 0;
  private readonly access = new Map<string, number>();
  private refreshToken = "";

  constructor(
    private readonly f: ClientFixture,
    private readonly skewMs: number,
  ) {}

  now(): number {
    return this.f.clock.nowMs() - this.skewMs;
  }

  /** A session as a sign-in answer gave it to a build that stored the service's expiries as they were. */
  issueStored(): Session {
    const { accessToken, refreshToken, expiresAtMs, refreshExpiresAtMs } = this.issue();
    return new Session(accessToken, refreshToken, expiresAtMs, refreshExpiresAtMs, "user-a");
  }

  answer(request: SeenRequest): FakeAnswer {
    // The UTC string carries whole seconds only, so milliseconds of the service's time are lost in
    // the header.
    const date = { date: new Date(this.now()).toUTCString() };
    if (request.path === "/api/v1/auth/refresh") {
      this.refreshes += 1;
      const sent = (request.json as { refreshToken?: string } | undefined)?.refreshToken;
      if (sent !== this.refreshToken) return { status: 401, headers: date };
      const issued = this.issue();
      return {
        headers: date,
        json: {
          accessToken: issued.accessToken,
          refreshToken: issued.refreshToken,
          expiresAt: new Date(issued.expiresAtMs).toISOString(),
          refreshExpiresAt: new Date(issued.refreshExpiresAtMs).toISOString(),
          user: { id: "user-a" },
        },
      };
    }
    const token = (request.headers.get("authorization") ?? "").replace(/^Bearer /, "");
    const expiresAt = this.access.get(token);
    // A missing header becomes an empty token, which is not in the map and is refused like an
    // unknown one. Expiry is exclusive: a token issued at minute 0 is already refused at minute
    // 15.
    if (expiresAt === undefined || expiresAt <= this.now()) {
      this.refusals += 1;
      return { status: 401, headers: date };
    }
    return { json: {}, headers: date };
  }

  private issue(): { accessToken: string; refreshToken: string; expiresAtMs: number; refreshExpiresAtMs: number } {
    this.counter += 1;
    const accessToken = `access-${this.counter}`;
    // Overwriting the single accepted value is what rotates the refresh token. Earlier access
    // tokens stay in the map and work until their own expiry.
    this.refreshToken = `refresh-${this.counter}`;
    const expiresAtMs = this.now() + ACCESS_LIFETIME_MS;
    this.access.set(accessToken, expiresAtMs);
    return { accessToken, refreshToken: this.refreshToken, expiresAtMs, refreshExpiresAtMs: this.now() + REFRESH_LIFETIME_MS };
  }
}

async function skewedRig(skewMs: number): Promise<{ f: ClientFixture; service: SkewedService }> {
  const f = await clientFixture();
  const service = new SkewedService(f, skewMs);
  f.http.handler = (request) => service.answer(request);
  await f.tokens.write(service.issueStored());
  return { f, service };
}

/** `count` requests, one a minute on the device's clock. */
async function requestEveryMinute(f: ClientFixture, count: number): Promise<void> {
  // The request comes before the advance, so ten requests fall at minutes 0 to 9, inside one
  // 15-minute lifetime.
  for (let index = 0; index < count; index += 1) {
    await f.client.get(`/api/v1/item-${index}`);
    await f.clock.advance(MINUTE_MS);
  }
}

describe("ApiClient on a device clock that differs from the service's", () => {
  it.each([
    ["20 minutes ahead", 20 * MINUTE_MS, 1],
    ["in step", 0, 0],
    ["20 minutes behind", -20 * MINUTE_MS, 0],
  ])("refreshes a session stored without its offset at most once over ten requests, on a clock %s", async (_name, skewMs, refreshes) => {
    const { f, service } = await skewedRig(skewMs);
    await requestEveryMinute(f, 10);
    expect([service.refreshes, service.refusals]).toEqual([refreshes, 0]);
    expect((await f.tokens.read())?.userId).toBe("user-a");
  });

  it.each([
    ["20 minutes ahead", 20 * MINUTE_MS],
    ["in step", 0],
    ["a day ahead", 24 * 60 * MINUTE_MS],
    ["20 minutes behind", -20 * MINUTE_MS],
  ])("once it has heard the service, refreshes before expiry and never sends a stale token, on a clock %s", async (_name, skewMs) => {
    const { f, service } = await skewedRig(skewMs);
    await f.client.bearerToken({ force: true });
    // The forced refresh above was counted too; without this reset the total would be 4.
    service.refreshes = 0;
    await requestEveryMinute(f, 45);
    // A token of 15 minutes is fresh for 14 of them: three refreshes in 45 minutes, whatever the clock.
    expect([service.refreshes, service.refusals]).toEqual([3, 0]);
  });

  it("keeps the offset with the stored session, so a restart does not refresh again", async () => {
    const { f, service } = await skewedRig(20 * MINUTE_MS);
    await f.client.get("/api/v1/first");
    const stored = await f.secure.read();
    expect(stored?.clockOffsetMs).toBe(20 * MINUTE_MS);
    // By the service's own expiry the token ended 5 minutes before the device's present time, so
    // it counts as fresh only when the offset is applied.
    expect(stored?.isFresh(f.clock.nowMs())).toBe(true);
    expect(service.refreshes).toBe(1);
  });
});

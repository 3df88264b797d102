// @vitest-environment node
// The API client against the stand-in service over real HTTP on the loopback interface.
import { reportCrash } from "./crash-report";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createService, type ServiceHandle } from "../../service/server.mjs";
import { ApiError } from "./api-error";
import { apiClient, eventsTicketQuery, resetApiClientForTest, type PollReply } from "./api-client";
import { initConfig, resetConfigForTest } from "./config";

let service: ServiceHandle;
const storage = new Map<string, string>();

function setToken(token: string): void {
  storage.set("orvo.player.token", token);
}

beforeAll(async () => {
  service = await createService({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await service?.close();
});

beforeEach(() => {
  storage.clear();
  // The store keeps the token in the page's local storage; node has no page, so a small one.
  const localStorage = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, String(value)),
    removeItem: (key: string) => void storage.delete(key),
  };
  vi.stubGlobal("window", { localStorage });
  service.control.reset();
  resetConfigForTest();
  resetApiClientForTest();
  initConfig("", { ORVO_API: service.url + "/" });
});

afterEach(() => vi.unstubAllGlobals());

describe("the client against the stand-in service", () => {
  it("pairs, is claimed, fetches its manifest and reports", async () => {
    const paired = (await apiClient.pair()) as { deviceToken: string; code: string };
    expect(paired.deviceToken).toEqual(expect.any(String));
    setToken(paired.deviceToken);
    expect(((await apiClient.poll()) as PollReply).status).toBe("pending");

    const claim = service.control.claim(String(paired.code), { content: { kind: "none" } });
    const claimed = await apiClient.poll();
    expect(claimed.status).toBe("claimed");
    const manifest = (await apiClient.manifest()) as { v: number };
    expect(manifest.v).toBe(claim.v);

    service.control.setHeartbeatReply(null, { apiCanary: { versionId: "canary-0001", untilMs: Date.now() + 600000 } });
    await apiClient.heartbeat({ status: "online" });
    await apiClient.telemetry([{ type: "interaction", id: "e1" }]);
    const telemetry = service.control.requests({ path: "telemetry" })[0];
    expect(telemetry.headers["cloudflare-workers-version-overrides"]).toBe('orvo-api="canary-0001"');
    expect(telemetry.token).toBe(paired.deviceToken);
    expect(String(telemetry.headers["x-orvo-request-id"])).toMatch(/^pses\.[0-9a-z]+\.[0-9a-z]+$/);

    await reportCrash("test-crash", { where: "here" });
    const crash = service.control.requests({ path: "crash" })[0].body as Record<string, unknown>;
    expect(crash).toMatchObject({ reason: "test-crash", payload: { where: "here" }, deviceNowMs: expect.any(Number) });

    expect(await eventsTicketQuery()).toMatch(/^\?ticket=./);
  });

  it("proves an unpairing with the token the screen holds", async () => {
    const screen = service.control.addScreen({ token: "held-token", manifest: { content: { kind: "none" } } });
    setToken(screen.token);
    service.control.unpair(screen.screenId, { push: false });
    const error = (await apiClient.manifest().catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(401);
    expect(error.proven).toBe(true);
    const poll = await apiClient.poll();
    expect(poll.status).toBe("expired");
    expect(poll.proven).toBe(true);
  });

  it("claims with a pre-pair token", async () => {
    service.control.addPrepairToken("pp-123", { content: { kind: "none" } });
    const reply = (await apiClient.claimPrepair("pp-123")) as { status: string; deviceToken: string; screenId: string };
    expect(reply.status).toBe("claimed");
    expect(reply.deviceToken).toEqual(expect.any(String));
  });
});

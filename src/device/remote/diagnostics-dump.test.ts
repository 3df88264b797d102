import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/logger", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../core/logger")>();
  return { ...real, getLogTail: vi.fn(real.getLogTail) };
});

import { apiClient } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { getLogTail, log, resetLoggerForTest } from "../../core/logger";
import { clearCachedManifest, setCachedManifest, setDeviceToken } from "../../core/store";
import { MAX_DOM_BYTES, captureDom, collectAndUploadDiagnostics, type DiagnosticsSections } from "./diagnostics-dump";
import { scrubTokens } from "./scrub-tokens";

const TOKEN = "devtok-0123456789abcdef";
const host = window as unknown as { OrvoNative?: unknown };
const MEDIA_URL = `https://api.orvo.example/v1/player/media/m1/file?token=${TOKEN}&w=1280`;
const APP_URL = "https://api.orvo.example/v1/apps/clock/render?dt=secret-dt-value&sig=abc123def&lang=en";

type Upload = [string, unknown[], unknown, DiagnosticsSections];
let uploads: Upload[];

function fakeCaches(entries: Array<{ url: string; length: string | null }>): void {
  const cache = {
    keys: async () => entries.map((e) => ({ url: e.url })),
    match: async (request: { url: string }) => {
      const entry = entries.find((e) => e.url === request.url);
      return { headers: { get: (name: string) => (name === "content-length" ? (entry?.length ?? null) : null) } };
    },
  };
  vi.stubGlobal("caches", { keys: async () => ["orvo-media-v1", "someone-else"], open: async () => cache });
}

function shell(methods: Record<string, () => unknown>): void {
  host.OrvoNative = methods;
}

async function dump(deep = false) {
  const result = await collectAndUploadDiagnostics({ deep });
  return { result, upload: uploads[uploads.length - 1] };
}

beforeEach(() => {
  localStorage.clear();
  resetLoggerForTest();
  clearCachedManifest();
  delete host.OrvoNative;
  setDeviceToken(TOKEN);
  uploads = [];
  vi.mocked(getLogTail).mockClear();
  vi.spyOn(apiClient, "uploadLogs").mockImplementation(async (reason, entries, summary, sections) => {
    uploads.push([reason, entries as unknown[], summary, sections as DiagnosticsSections]);
  });
  document.body.innerHTML = `<div id="stage"><img src="${MEDIA_URL.replace("&", "&amp;")}"><iframe src="${APP_URL}"></iframe></div>`;
  fakeCaches([
    { url: MEDIA_URL, length: "2048" },
    { url: "https://cdn.orvo.example/a.jpg?X-Amz-Signature=feedbeef&v=2", length: null },
  ]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete host.OrvoNative;
  document.body.innerHTML = "";
});

describe("scrubTokens", () => {
  it.each<[string, string]>([
    ["/file?token=abc&w=1", "/file?token=***&w=1"],
    ["?access_token=abc", "?access_token=***"],
    ["a?X-Amz-Signature=ff00&v=2", "a?X-Amz-Signature=***&v=2"],
    ["render?dt=abc&lang=en", "render?dt=***&lang=en"],
    ["signaling?role=source&t=s3cr3t", "signaling?role=source&t=***"],
    ["src='x?Key=abc'", "src='x?Key=***'"],
    ["(pw=hunter2) and PASSWORD=x y", "(pw=***) and PASSWORD=*** y"],
    ["Authorization: bearer abcdefgh.ijk", "Authorization: Bearer ***"],
    ["Bearer short", "Bearer short"],
    // Not parameters by these names: a word ending in one is left alone.
    ["format=json&at=5&mt=1", "format=json&at=5&mt=1"],
  ])("%s", (text, expected) => {
    expect(scrubTokens(text, [])).toBe(expected);
  });

  it("replaces the device's own token wherever it stands", () => {
    expect(scrubTokens(`{"deviceToken":"${TOKEN}"} and ${TOKEN}`)).toBe('{"deviceToken":"***"} and ***');
  });
});

describe("captureDom", () => {
  it("masks media and framed-app credentials in the markup", () => {
    const dom = captureDom()!;
    expect(dom).toContain("token=***");
    expect(dom).toContain("dt=***");
    expect(dom).toContain("sig=***");
    expect(dom).not.toContain(TOKEN);
    expect(dom).not.toContain("abc123def");
  });

  it("cuts markup over 512 KiB at a character boundary and says so", () => {
    document.body.innerHTML = `<p>${"é".repeat(300 * 1024)}</p>`;
    const dom = captureDom()!;
    const marker = /\n<!-- ORVO: truncated at 524288 bytes of (\d+) -->$/.exec(dom);
    expect(marker).not.toBeNull();
    expect(Number(marker![1])).toBeGreaterThan(600 * 1024);
    const kept = dom.slice(0, marker!.index);
    expect(new TextEncoder().encode(kept).length).toBeLessThanOrEqual(MAX_DOM_BYTES);
    expect(new TextEncoder().encode(kept).length).toBeGreaterThan(MAX_DOM_BYTES - 2);
    expect(kept.endsWith("é")).toBe(true);
  });
});

describe("collectAndUploadDiagnostics", () => {
  it("uploads logs, runtime, cache and markup from a plain browser and names what it lacks", async () => {
    setCachedManifest({ v: 7, generatedAt: "2030-01-01T00:00:00Z", screen: { id: "s1" }, content: { kind: "media" } });
    log.info("boot", "started");
    const { result, upload } = await dump();
    expect(result).toMatchObject({
      uploaded: true,
      detail: "Collected logs, runtime, cache, page. Not available: storage: estimate unavailable",
    });
    const [reason, entries, summary, sections] = upload;
    expect(reason).toBe("diagnostics");
    expect(entries).toEqual(expect.arrayContaining([expect.objectContaining({ tag: "boot", msg: "started" })]));
    expect(summary).toMatchObject({ errors: 0, warns: 0 });
    expect(sections.runtime).toMatchObject({
      nativeShell: false,
      manifest: { v: 7, generatedAt: "2030-01-01T00:00:00Z", screen: { id: "s1" }, contentKind: "media", screensOff: false, minPlayerVersion: null },
      view: { innerWidth: expect.any(Number), visibilityState: expect.any(String) },
    });
    expect(sections.cache).toEqual({
      caches: ["orvo-media-v1", "someone-else"],
      entries: [
        { url: MEDIA_URL.replace(TOKEN, "***"), key: "https://api.orvo.example/v1/player/media/m1/file?w=1280", bytes: 2048, verified: true },
        { url: "https://cdn.orvo.example/a.jpg?X-Amz-Signature=***&v=2", key: "https://cdn.orvo.example/a.jpg?v=2", bytes: null, verified: true },
      ],
      count: 2,
      totalBytes: 2048,
    });
    expect(sections).not.toHaveProperty("native");
    expect(sections.errors).toEqual(["storage: estimate unavailable"]);
  });

  it("asks for the deeper log tail only when deep", async () => {
    await dump(false);
    await dump(true);
    expect(vi.mocked(getLogTail).mock.calls).toEqual([[600], [1200]]);
  });

  it("masks every credential in log entries and the shell's dump", async () => {
    log.warn("app", "framed app reloaded", { url: APP_URL, socket: "wss://api.orvo.example/v1/mirror/m/signaling?role=source&t=sigtok" });
    shell({ collectDiagnostics: () => JSON.stringify({ deviceToken: TOKEN, lastUrl: MEDIA_URL, apiKey: "k-1" }) });
    const { upload } = await dump();
    const text = JSON.stringify(upload);
    for (const secret of [TOKEN, "secret-dt-value", "abc123def", "sigtok", "k-1", "feedbeef"]) expect(text).not.toContain(secret);
    expect(upload[3].native).toEqual({ deviceToken: "***", lastUrl: MEDIA_URL.replace(TOKEN, "***"), apiKey: "***" });
  });

  it.each<[string, () => unknown, string, Partial<DiagnosticsSections>]>([
    ["JSON", () => '{"uptime":5}', "Collected logs, runtime, cache, page, device. Not available: storage: estimate unavailable", { native: { uptime: 5 } }],
    [
      "text that is not JSON",
      () => "uptime 5 token=abc",
      "Collected logs, runtime, cache, page, device. Not available: storage: estimate unavailable; native: shell returned JSON that did not parse — forwarded verbatim",
      { nativeRaw: "uptime 5 token=***" },
    ],
    ["nothing", () => "", "Collected logs, runtime, cache, page. Not available: storage: estimate unavailable; native: the shell could not produce a dump", {}],
    [
      "a throw",
      () => {
        throw new Error("dumper crashed");
      },
      "Collected logs, runtime, cache, page. Not available: storage: estimate unavailable; native: the shell could not produce a dump",
      {},
    ],
  ])("takes a shell dump of %s", async (_name, collect, detail, sections) => {
    shell({ collectDiagnostics: collect });
    const { result, upload } = await dump();
    expect(result.detail).toBe(detail);
    expect(upload[3]).toMatchObject(sections);
  });

  it("gives up on a shell dump after 15 s and still uploads the rest", async () => {
    vi.useFakeTimers();
    shell({ collectDiagnostics: () => new Promise(() => undefined) });
    const done = collectAndUploadDiagnostics({ deep: false });
    await vi.advanceTimersByTimeAsync(15_000);
    const result = await done;
    expect(result.uploaded).toBe(true);
    expect(result.detail).toMatch(/native: the shell could not produce a dump$/);
  });

  it("adds the storage estimate to the runtime in MiB", async () => {
    vi.stubGlobal("navigator", {
      ...navigator,
      storage: { estimate: async () => ({ quota: 2 * 1_048_576 * 1024, usage: 1_572_864 }), persisted: async () => true },
    });
    const { result, upload } = await dump();
    expect(upload[3].runtime!.storage).toEqual({ quotaMb: 2048, usageMb: 1.5, persisted: true });
    expect(result.detail).toBe("Collected logs, runtime, cache, page");
  });

  it("keeps a runtime part that throws as null", async () => {
    shell({
      getIdentity: () => {
        throw new Error("no identity");
      },
      getConnection: () => ({ kind: "ethernet" }),
    });
    const { upload } = await dump();
    expect(upload[3].runtime).toMatchObject({ identity: null, connection: { kind: "ethernet" }, nativeShell: true });
  });

  it("lists logs only when they were collected", async () => {
    vi.mocked(getLogTail).mockImplementationOnce(() => {
      throw new Error("ring unreadable");
    });
    const { result, upload } = await dump();
    expect(result.detail).toBe("Collected runtime, cache, page. Not available: logs: ring unreadable; storage: estimate unavailable");
    expect(upload[1]).toEqual([]);
  });

  it("names the missing cache index", async () => {
    vi.stubGlobal("caches", undefined);
    const { result, upload } = await dump();
    expect(result.detail).toBe("Collected logs, runtime, page. Not available: storage: estimate unavailable; cache: index unavailable");
    expect(upload[3]).not.toHaveProperty("cache");
  });

  it("reports a failed upload as not uploaded with its reason", async () => {
    vi.mocked(apiClient.uploadLogs).mockRejectedValueOnce(new ApiError(500));
    const result = await collectAndUploadDiagnostics({ deep: false });
    expect(result).toMatchObject({ uploaded: false, detail: "Collected logs, runtime, cache, page, but the upload failed (api 500)" });
  });
});

describe("one masking rule for the whole upload", () => {
  const SECRETS = {
    session_token: "plant-session-01",
    refresh_token: "plant-refresh-02",
    api_key: "plant-apikey-03",
    client_secret: "plant-client-04",
    wifi_password: "plant-wifi-05",
    psk: "plant-psk-06",
    pwd: "plant-pwd-07",
  };
  const FIELDS = {
    psk: "plant-psk-11",
    pwd: "plant-pwd-12",
    pin: "plant-pin-13",
    passcode: "plant-passcode-14",
    cookie: "plant-cookie-15",
    auth: "plant-auth-16",
    credentials: { user: "plant-user-17", pass: "plant-pass-18" },
    wifiPassword: "plant-wifi-19",
    spinner: "on",
    shipping: "free",
  };
  const query = Object.entries(SECRETS)
    .map(([name, value]) => `${name}=${value}`)
    .join("&");
  const planted = [...Object.values(SECRETS), "plant-psk-11", "plant-pwd-12", "plant-pin-13", "plant-passcode-14", "plant-cookie-15", "plant-auth-16", "plant-user-17", "plant-pass-18", "plant-wifi-19"];
  const rawPlanted = ["plant-raw-21", "plant-raw-22", "plant-raw-23", "plant-raw-24", "plant-raw-25"];
  const rawDump = [
    "shell dump v2 (not JSON)",
    `wifi {"ssid":"Lobby","password":"${rawPlanted[0]}","pin":"${rawPlanted[1]}"}`,
    `last request https://cms.test/hook?${query}`,
    `psk: ${rawPlanted[2]}`,
    `  Cookie: sid=${rawPlanted[3]}; theme=dark`,
    `api_key = ${rawPlanted[4]}`,
    "spinner=on shipping=free",
  ].join("\n");

  it.each<[string, string, string[]]>([
    ["a JSON shell dump", JSON.stringify({ ssid: "Lobby", ...FIELDS, lastUrl: `https://cms.test/hook?${query}` }), []],
    ["a shell dump that is not JSON", rawDump, rawPlanted],
  ])("masks the secrets planted in every section, with %s", async (_name, shellDump, alsoPlanted) => {
    log.info("net", `joined https://cms.test/join?${query}`, FIELDS);
    shell({
      getIdentity: () => ({ model: "Panel", ...FIELDS }),
      getResources: () => ({ ramMb: 2048, pin: "plant-pin-13" }),
      getDisplay: () => ({ width: 1920, passcode: "plant-passcode-14" }),
      getConnection: () => ({ kind: "wifi", ssid: "Lobby", wifiPassword: "plant-wifi-19", psk: "plant-psk-11", lastUrl: `https://cms.test/x?${query}` }),
      collectDiagnostics: () => shellDump,
    });
    fakeCaches([{ url: `https://cdn.orvo.example/a.jpg?${query}`, length: "10" }]);
    document.body.innerHTML = `<a href="https://cms.test/x?${query.replace(/&/g, "&amp;")}">menu</a><script type="application/json">{"password":"plant-wifi-19","pin":"plant-pin-13"}</script>`;

    const { upload } = await dump();
    const [, entries, , sections] = upload;
    const text = JSON.stringify(upload);
    for (const secret of [...planted, ...alsoPlanted, TOKEN]) expect(text).not.toContain(secret);
    // Each section was there to be masked, and ordinary names and values stay readable.
    expect(JSON.stringify(entries)).toContain("spinner");
    expect(sections.runtime).toMatchObject({ identity: { model: "Panel", spinner: "on", shipping: "free", pin: "***" }, connection: { ssid: "Lobby", psk: "***" } });
    expect(sections.cache!.entries[0].key).toContain("session_token=***");
    expect(sections.dom).toContain("refresh_token=***");
    const device = JSON.stringify(sections.native ?? sections.nativeRaw);
    expect(device).toContain("spinner");
    expect(device).toContain("shipping");
    expect(device).toContain("Lobby");
  });
});

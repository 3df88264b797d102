import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetNowShowing } from "../../controller/heartbeat/now-showing";
import { setApiBaseForTest } from "../../core/config";
import { clearDeviceToken, setDeviceToken } from "../../core/store";
import { readMedia, type MediaDescriptor } from "../content-records";
import { holdFrameLoading } from "./frame-loading.fake";
import { mountMedia } from "../media/player";
import { packageFileAddress } from "./package";
import { StageMarker } from "../stage/markers";
import { resetTimerScopes, rootTimerScope } from "../stage/timer-scope";
import { mountChunksSettled } from "../stage/mount-chunks.fixture";

let host: HTMLElement;
let done: ReturnType<typeof vi.fn<() => void>>;
let releaseFrames: () => void;

function pkg(fields: Record<string, unknown> = {}): MediaDescriptor {
  return readMedia({ id: "pk 1", name: "Quiz", kind: "package", packageEntry: "index.html", ...fields })!;
}

async function mount(media: MediaDescriptor, dwellSec = 20): Promise<void> {
  mountMedia(host, media, "contain", "fixed", dwellSec, rootTimerScope, done, "item");
  await mountChunksSettled();
}

function failure(): string | null {
  return host.querySelector(`[${StageMarker.failed}]`)?.getAttribute(StageMarker.failedReason) ?? null;
}

function offline(): void {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  releaseFrames = holdFrameLoading();
  resetTimerScopes();
  resetNowShowing();
  setApiBaseForTest("");
  setDeviceToken("tok");
  done = vi.fn<() => void>();
  host = document.createElement("div");
  document.body.appendChild(host);
});

afterEach(() => {
  resetTimerScopes();
  setApiBaseForTest(null);
  clearDeviceToken();
  releaseFrames();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("package addresses", () => {
  it.each([
    ["index.html", "/v1/player/media/pk%201/package/index.html?token=tok"],
    ["games/quiz 2/start.html", "/v1/player/media/pk%201/package/games/quiz%202/start.html?token=tok"],
    ["a?b#c.html", "/v1/player/media/pk%201/package/a%3Fb%23c.html?token=tok"],
  ])("the entry %j is framed from %j", (entry, path) => {
    expect(packageFileAddress("pk 1", entry)).toBe(path);
  });
});

describe("online", () => {
  it("frames the start page with the device token, sandboxed away from the player, for its dwell", async () => {
    await mount(pkg({ packageEntry: "games/start.html" }), 20);
    const frame = host.querySelector("iframe") as HTMLIFrameElement;
    expect(frame.getAttribute("src")).toBe("/v1/player/media/pk%201/package/games/start.html?token=tok");
    expect(frame.getAttribute(StageMarker.web)).toBe("1");
    expect(frame.getAttribute("sandbox")?.split(" ")).not.toContain("allow-same-origin");
    vi.advanceTimersByTime(20_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("frames the start page from the API's origin in an origin of its own, with no referrer", async () => {
    setApiBaseForTest("https://api.other.test");
    await mount(pkg(), 20);
    const frame = host.querySelector("iframe") as HTMLIFrameElement;
    expect(frame.getAttribute("src")).toBe("https://api.other.test/v1/player/media/pk%201/package/index.html?token=tok");
    expect(frame.getAttribute("sandbox")?.split(" ")).not.toContain("allow-same-origin");
    expect(frame.getAttribute("referrerpolicy")).toBe("no-referrer");
  });

  it.each(["../../manifest", "games/../../../manifest", "..", "a/.."])("refuses the entry %j, which would leave the package, and moves on", async (entry) => {
    await mount(pkg({ packageEntry: entry }), 60);
    expect(host.querySelector("iframe")).toBeNull();
    expect(failure()).toBe("this package's start page is outside the package");
    vi.advanceTimersByTime(250);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a package without a start page says so and moves on after 250 ms", async () => {
    await mount(pkg({ packageEntry: "  " }), 60);
    expect(failure()).toBe("this package has no start page");
    vi.advanceTimersByTime(250);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("offline", () => {
  it.each([
    [12, "This item needs an internet connection. It has 12 files, which the screen does not keep offline."],
    [null, "This item needs an internet connection."],
  ])("without a saved picture and %j files, the card says why", async (files, sentence) => {
    offline();
    await mount(pkg({ packageFiles: files, name: "" }), 20);
    const card = host.querySelector(`[${StageMarker.packageOffline}]`) as HTMLElement;
    expect(card.textContent).toBe(`Interactive item${sentence}`);
    expect(host.querySelector("iframe")).toBeNull();
    vi.advanceTimersByTime(20_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("with a saved picture shows it, and says so when it does not load", async () => {
    offline();
    await mount(pkg({ webContent: { renderMode: "snapshot", renderUrl: "/v1/player/media/pk%201/render-frame" } }), 20);
    const img = host.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("/v1/player/media/pk%201/render-frame?token=tok");
    img.dispatchEvent(new Event("error"));
    expect(failure()).toBe("no connection, and no saved picture of this item");
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20_000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

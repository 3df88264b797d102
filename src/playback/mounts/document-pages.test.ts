/*
 * Mounts documents through mountMedia and watches three things: the page number in the image's
 * address, the badge, and the done callback that ends the showing. Paging starts only after the
 * page count's promise settles, so each mount is followed by settle() before time moves or
 * triggers fire. Pictures that fail are imitated by dispatching an error event on the image, and
 * fetch is stubbed where the document carries no page count of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetNowShowing } from "../../controller/heartbeat/now-showing";
import { readMedia, type MediaDescriptor } from "../content-records";
import { documentPageCount, PAGE_BADGE_CLASS } from "./document-pages";
import { mountMedia } from "../media/player";
import { playResultOf } from "../media/proof-of-play";
import { runCleanupsUnder, StageMarker } from "../stage/markers";
import { resetTimerScopes, rootTimerScope } from "../stage/timer-scope";
import { raiseTriggerEvent, type TriggerAction } from "../playlists/trigger-actions";

let host: HTMLElement;
let done: ReturnType<typeof vi.fn<() => void>>;

/**
 * The given fields come last, so a test can replace the name or kind. Without a pageCount the
 * count is asked of the service.
 */
function doc(fields: Record<string, unknown> = {}): MediaDescriptor {
  return readMedia({ id: "d1", name: "Menu", kind: "pdf", ...fields })!;
}

function mount(media: MediaDescriptor, mode: string, dwellSec: number): void {
  mountMedia(host, media, "contain", mode, dwellSec, rootTimerScope, done, "item");
}

/**
 * Null when the image has given way to the card, and also when its address does not end in a page
 * number.
 */
function page(): number | null {
  const src = host.querySelector("img")?.getAttribute("src") ?? "";
  const match = /\/page\/(\d+)$/.exec(src);
  return match ? Number(match[1]) : null;
}

function badge(): string | null {
  return host.querySelector(`.${PAGE_BADGE_CLASS}`)?.textContent ?? null;
}

function trigger(action: TriggerAction): void {
  raiseTriggerEvent(action);
}

/** Lets the page count (a promise, also when known) settle. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * An Error makes fetch itself reject, as when offline. Anything else is returned as the response,
 * of which the page count reads only ok and json.
 */
function answer(response: Partial<Response> | Error): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => {
      if (response instanceof Error) throw response;
      return response as Response;
    }),
  );
}

beforeEach(() => {
  // Date and performance are faked with the timers, because the fallback card works out its
  // remaining time from a clock as well as waiting on a timer.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  resetTimerScopes();
  resetNowShowing();
  done = vi.fn<() => void>();
  host = document.createElement("div");
  document.body.appendChild(host);
});

afterEach(() => {
  // The pager listens on window, which outlives the host, so its listener has to be taken off here
  // and not merely dropped with the DOM.
  runCleanupsUnder(host);
  resetTimerScopes();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("page counts", () => {
  // The first two rows stub no fetch, since a document's own count is used without asking. Counts
  // are capped at 100. An answer that is not ok gives 1 even though its body says 9, and only a
  // request that fails outright gives null.
  it.each([
    [{ pageCount: 3 }, null, 3],
    [{ pageCount: 250 }, null, 100],
    [{}, { ok: true, json: async () => ({ pages: 7 }) }, 7],
    [{}, { ok: true, json: async () => ({ pages: 250 }) }, 100],
    [{}, { ok: true, json: async () => ({}) }, 1],
    [{}, { ok: false, json: async () => ({ pages: 9 }) }, 1],
    [{}, new Error("offline"), null],
  ])("a document %j with the service answering %j has %j pages", async (fields, reply, pages) => {
    if (reply) answer(reply as Partial<Response> | Error);
    expect(await documentPageCount(doc(fields))).toBe(pages);
  });
});

describe("timed documents", () => {
  it("a 3-page document with a 3 s dwell turns pages every 1.5 s and ends after the third page's period", async () => {
    // An equal share would be 3000 / 3 = 1000 ms, below the 1500 ms minimum, so each page gets
    // 1500 ms and the showing lasts 4.5 s, longer than its dwell.
    mount(doc({ pageCount: 3 }), "fixed", 3);
    await settle();
    expect(page()).toBe(1);
    vi.advanceTimersByTime(1500);
    expect(page()).toBe(2);
    vi.advanceTimersByTime(1500);
    expect(page()).toBe(3);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    expect(done).toHaveBeenCalledTimes(1);
    expect(badge()).toBeNull();
  });

  it("shares a long dwell between the pages", async () => {
    // Here the share, 20000 / 4 = 5000 ms, is above the minimum and is used as it is.
    mount(doc({ pageCount: 4 }), "fixed", 20);
    await settle();
    vi.advanceTimersByTime(4999);
    expect(page()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(page()).toBe(2);
  });

  // Two separate paths with the same result: a known single page goes through the timed run, while
  // an unknown count schedules the end directly. Both wait the full 8 s.
  it.each([
    ["one page", { pageCount: 1 }, null],
    ["a page count the service cannot give", {}, new Error("offline")],
  ])("a document of %s ends after its dwell", async (_label, fields, reply) => {
    if (reply) answer(reply);
    mount(doc(fields), "fixed", 8);
    await settle();
    vi.advanceTimersByTime(7999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("manual documents", () => {
  it("pages by triggers with an n / N badge and ends on next from the last page", async () => {
    mount(doc({ pageCount: 3 }), "manual", 10);
    await settle();
    expect(badge()).toBe("1 / 3");
    trigger({ kind: "next" });
    expect([page(), badge()]).toEqual([2, "2 / 3"]);
    // The first prev goes from page 2 to 1. The second is clamped to page 1, which is already
    // showing, so nothing changes.
    trigger({ kind: "prev" });
    trigger({ kind: "prev" });
    expect([page(), badge()]).toEqual([1, "1 / 3"]);
    // Page 9 is clamped to the last page, 3.
    trigger({ kind: "go-to-page", page: 9 });
    expect([page(), badge()]).toEqual([3, "3 / 3"]);
    // An action the pager does not handle is ignored, and a manual document sets no timer, so even
    // 60 s against a dwell of 10 s does not end it.
    trigger({ kind: "go-to-scene", sceneId: "s2" });
    vi.advanceTimersByTime(60_000);
    expect(done).not.toHaveBeenCalled();
    trigger({ kind: "next" });
    expect(done).toHaveBeenCalledTimes(1);
    expect(host.querySelector(`.${PAGE_BADGE_CLASS}`)?.getAttribute("aria-live")).toBe("polite");
  });

  // An unknown count is paged as a single page. The badge needs more than one page, and the first
  // next is already on the last page, so it ends the showing.
  it.each([
    ["one page", { pageCount: 1 }, null],
    ["a page count the service cannot give", {}, new Error("offline")],
  ])("a manual document of %s shows no badge and ends on next", async (_label, fields, reply) => {
    if (reply) answer(reply);
    mount(doc(fields), "manual", 10);
    await settle();
    expect(badge()).toBeNull();
    trigger({ kind: "next" });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("stops listening once its host is released", async () => {
    mount(doc({ pageCount: 3 }), "manual", 10);
    await settle();
    // The image stays in the host, so the pager's check for a connected image would still let the
    // trigger through. Only the removed listener keeps page 1 showing.
    runCleanupsUnder(host);
    trigger({ kind: "next" });
    expect(page()).toBe(1);
  });
});

describe("pages that do not load", () => {
  // An empty name falls back to the kind's label plus "document", so the second card reads
  // "PowerPoint document" followed by "PowerPoint".
  it.each([
    ["pdf", "Menu", "PDF"],
    ["powerpoint", "", "PowerPoint"],
  ])("a %s shows its card naming its kind, and the card ends the showing", async (kind, name, label) => {
    mount(doc({ kind, name, pageCount: 3 }), "manual", 10);
    await settle();
    // Uses up 4 s before the failure, so the card has 10000 - 4000 = 6000 ms left.
    vi.advanceTimersByTime(4000);
    host.querySelector("img")?.dispatchEvent(new Event("error"));
    const card = host.querySelector(`[${StageMarker.pdfFallback}]`) as HTMLElement;
    expect(card.textContent).toBe(`${name || `${label} document`}${label}`);
    expect(host.querySelector("img")).toBeNull();
    expect(playResultOf(host).result).toBe("skipped");
    // The failure has already removed the trigger listener, so next cannot cut the card's time
    // short.
    trigger({ kind: "next" });
    expect(done).not.toHaveBeenCalled();
    // What is left of the item's 10 s.
    vi.advanceTimersByTime(5999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a timed document stops paging once its card shows", async () => {
    mount(doc({ pageCount: 3 }), "fixed", 30);
    await settle();
    // Pages would turn every 10 s, and the turn at 30 s would call done as well. The failure
    // clears the paging timers, while the card's own timer sits in the item's scope and survives,
    // so done is called exactly once.
    host.querySelector("img")?.dispatchEvent(new Event("error"));
    vi.advanceTimersByTime(29_999);
    expect(host.querySelector("img")).toBeNull();
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

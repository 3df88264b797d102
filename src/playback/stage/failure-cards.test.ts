/*
 * Draws both placeholders into hosts attached to the page and checks what they show, what they
 * take out of the host and whether they report. The now-showing record is the shared state: it is
 * reset and given one media item before each test, so its failed field tells a reported failure
 * from a card that was only drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentContent, resetNowShowing, setCurrentContent } from "../../controller/heartbeat/now-showing";
import { elementObjectUrl, setElementObjectUrl } from "./element-slots";
import { showContentFailure, showReconnecting } from "./failure-cards";

beforeEach(() => {
  resetNowShowing();
  setCurrentContent({ kind: "media", id: "m1", name: "Clip" });
});

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The marker goes on the parent and the inner box is returned, so a card counts as standing apart
 * only if the check looks above its host.
 */
function host(marker?: string): HTMLDivElement {
  const outer = document.createElement("div");
  if (marker) outer.setAttribute(marker, "1");
  const inner = document.createElement("div");
  outer.appendChild(inner);
  document.body.appendChild(outer);
  return inner;
}

describe("failure cards", () => {
  // The title is the first line of the box's inner wrapper, hence the two steps down. Null is
  // turned into an empty string first, and an empty string falls back to the default title. Markup
  // must come out as literal characters, with no b element created.
  it.each([
    ["", "Couldn\u2019t load content"],
    [null, "Couldn\u2019t load content"],
    ["<b>Menu</b>", "<b>Menu</b>"],
  ])("titles a card %j as %j, as text", (title, shown) => {
    const box = showContentFailure(host(), title, "couldn't load image");
    expect(box.firstElementChild?.firstElementChild?.textContent).toBe(shown);
    expect(box.querySelector("b")).toBeNull();
    expect(box.getAttribute("data-orvo-failed-reason")).toBe("couldn't load image");
  });

  // The order matters: the three marked hosts come first, while the failed field is still unset.
  // The unmarked host comes last and proves that the same call does report.
  it("fails the current content only outside zones, premounted layers and the trigger overlay", () => {
    showContentFailure(host("data-orvo-zone"), "Zone", "couldn't load image");
    showContentFailure(host("data-orvo-premount"), "Next", "video didn't start");
    showContentFailure(host("data-orvo-trigger-overlay"), "Popup", "couldn't load image");
    expect(getCurrentContent()?.failed).toBeUndefined();
    showContentFailure(host(), "Clip", "video decode error");
    expect(getCurrentContent()?.failed?.reason).toBe("video decode error");
  });

  it("removes the picture, releasing its blob, and keeps the other children", () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const where = host();
    const card = document.createElement("div");
    // A plain div does not match the first-visual selector, so the card survives while the picture
    // goes.
    card.className = "audio-card";
    const img = document.createElement("img");
    setElementObjectUrl(img, "blob:test/1");
    where.append(card, img);
    showContentFailure(where, "Clip", "couldn't load image");
    expect(where.querySelector("img")).toBeNull();
    expect(where.querySelector(".audio-card")).not.toBeNull();
    expect(revoke).toHaveBeenCalledWith("blob:test/1");
    expect(elementObjectUrl(img)).toBeNull();
  });

  // The blurred backdrop is inserted before the picture; taking it for the picture left the
  // video drawn over the card.
  it.each([
    ["a failure card", "img", (h: Element) => showContentFailure(h, "Clip", "video stopped playing")],
    ["a failure card", "canvas", (h: Element) => showContentFailure(h, "Clip", "video stopped playing")],
    ["Reconnecting", "img", (h: Element) => showReconnecting(h, "Clip")],
  ])("%s replaces a blur-filled video and its %s backdrop", (_card, backdropTag, draw) => {
    const where = host();
    const backdrop = document.createElement(backdropTag);
    backdrop.setAttribute("data-orvo-blur-fill", "1");
    // The bitmap mark alone would make a canvas count as a visual, so this case depends on the
    // selector also excluding the blur-fill mark.
    if (backdropTag === "canvas") backdrop.setAttribute("data-orvo-bitmap", "1");
    const video = document.createElement("video");
    const card = document.createElement("div");
    card.className = "audio-card";
    where.append(backdrop, video, card);
    draw(where);
    expect(where.querySelector("video, [data-orvo-blur-fill]")).toBeNull();
    expect(where.querySelector(".audio-card")).not.toBeNull();
  });

  it.each([
    ["Menu", "Menu \u2014 waiting for the network. Content resumes automatically."],
    ["", "Waiting for the network. Content resumes automatically."],
  ])("writes the Reconnecting line for title %j and reports nothing", (title, line) => {
    const box = showReconnecting(host(), title);
    expect(box.getAttribute("data-orvo-reconnecting")).toBe("1");
    expect(box.textContent).toBe(`Reconnecting${line}`);
    expect(getCurrentContent()?.failed).toBeUndefined();
  });
});

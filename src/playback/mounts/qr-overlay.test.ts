import { afterEach, describe, expect, it } from "vitest";
import type { MediaQrCode } from "../content-records";
import { showQrOverlay } from "./qr-overlay";

const host = document.createElement("div");

afterEach(() => {
  host.replaceChildren();
});

function code(fields: Partial<MediaQrCode>): MediaQrCode {
  return { enabled: true, image: "https://cdn.example.test/qr.png", position: "bottom-right", ...fields };
}

describe("QR overlay", () => {
  it.each([
    ["top-left", ["top", "left"]],
    ["top-right", ["top", "right"]],
    ["bottom-left", ["bottom", "left"]],
    ["bottom-right", ["bottom", "right"]],
  ] as const)("sits in the %s corner", (position, sides) => {
    const card = showQrOverlay(host, code({ position }))!;
    const placed = (["top", "right", "bottom", "left"] as const).filter((side) => card.style[side] !== "");
    expect(placed.sort()).toEqual([...sides].sort());
    expect(card.querySelector("img")?.getAttribute("src")).toBe("https://cdn.example.test/qr.png");
  });

  it("is 16 % of the window's smaller side, at most 220 px, above the content and never touched", () => {
    const card = showQrOverlay(host, code({}))!;
    const side = Math.min(window.innerWidth, window.innerHeight);
    expect(card.style.width).toBe(`${Math.min(side * 0.16, 220)}px`);
    expect([card.style.zIndex, card.style.pointerEvents]).toEqual(["5", "none"]);
  });

  it.each([
    ["disabled", { enabled: false }],
    ["without a picture", { image: null }],
  ])("shows nothing when %s", (_label, fields) => {
    expect(showQrOverlay(host, code(fields))).toBeNull();
    expect(host.childElementCount).toBe(0);
  });
});

/*
 * Exercises both board renderers through the markup they return. `board` parses that markup into a
 * detached div for selector queries, while `text` flattens it into one readable line for wording
 * checks. Every render gets `TODAY` as an argument, so which rows fall in a window never depends
 * on the day the tests run. The device token and the API base live outside the tests, so a hook
 * clears both after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setApiBaseForTest } from "../../core/config";
import { clearDeviceToken, setDeviceToken } from "../../core/store";
import { renderCelebrationsBoard, renderEventBoard } from "./event-boards";

const TODAY = { year: 2025, month: 6, day: 10 };

function board(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = html;
  return host;
}

/** The board's texts as a person reads them: each block's text, separated by a blank. */
function text(html: string): string {
  // Text nodes are visited one by one because `textContent` would run neighbouring blocks together
  // without a blank. The text inside a `<style>` element is a text node too, so a board with
  // several pages would also yield its keyframes here.
  const walker = document.createTreeWalker(board(html), NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? "");
  return parts.join(" ").replace(/\s+/g, " ").trim();
}

// Both values outlast the test that sets them, and a photo address drawn later would otherwise
// still carry that host and token.
afterEach(() => {
  clearDeviceToken();
  setApiBaseForTest(null);
});

describe("the celebrations board", () => {
  // Empty data has no `entries` array, which is what brings in the samples; an empty array would
  // not.
  it("shows the three sample people while the template has no list", () => {
    const shown = text(renderCelebrationsBoard({}, {}, TODAY));
    expect(shown).toContain("Celebrations · Today");
    expect(shown).toContain("Designer · Marketing");
    expect(shown).toContain("Account Exec · Sales");
    expect(shown).toContain("Office Manager · Front Office");
    expect(shown).toContain("Work Anniversary");
  });

  // An array counts as a list even with nothing in it, so the samples stay away. In the third case
  // the text, the null and the number are all dropped as non-records, which leaves the same empty
  // list.
  it("shows the empty state for an empty list", () => {
    expect(text(renderCelebrationsBoard({}, { entries: [] }, TODAY))).toBe("No celebrations today");
    expect(text(renderCelebrationsBoard({ timeWindow: "month" }, { entries: [] }, TODAY))).toBe("No celebrations this month");
    expect(text(renderCelebrationsBoard({}, { entries: ["Maya", null, 7] }, TODAY))).toBe("No celebrations today");
  });

  // The name is itself an image tag, so finding exactly one `img` proves that it came out as text
  // and that the only image is the photo. The entry has no date, which keeps it on the board
  // whatever the window.
  it("escapes row texts and draws photos with the device token", () => {
    setApiBaseForTest("https://api.orvo.example");
    setDeviceToken("tok-1");
    const html = renderCelebrationsBoard(
      {},
      { entries: [{ name: '<img src=x onerror="alert(1)">', photoUrl: "/v1/player/media/m1/file", customMessage: " Cake at 3 " }] },
      TODAY,
    );
    const root = board(html);
    expect(root.querySelectorAll("img")).toHaveLength(1);
    expect(root.querySelector("img")!.getAttribute("src")).toBe("https://api.orvo.example/v1/player/media/m1/file?token=tok-1");
    expect(root.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(root.textContent).toContain("Cake at 3");
  });

  // The entry has both a photo and a title, so their absence can only come from the two switches.
  it("hides photos and titles when the display says so", () => {
    const root = board(
      renderCelebrationsBoard({ display: { showPhoto: false, showDepartmentTitle: false } }, { entries: [{ name: "A", title: "Chef", photo: "a.jpg" }] }, TODAY),
    );
    expect(root.querySelector("img")).toBeNull();
    expect(root.textContent).not.toContain("Chef");
  });

  // None of the seven has a date, so the window keeps them all and they split into 3, 3 and 1.
  // Each row is a direct child of its page, which lets `children.length` count rows. The keyframes
  // name ends in the page count and the seconds, here 3 and 5.
  it("pages seven people three at a time", () => {
    const entries = Array.from({ length: 7 }, (_, i) => ({ name: `P${i}` }));
    const root = board(renderCelebrationsBoard({ maxItems: 3, rotationSec: 5 }, { entries }, TODAY));
    const pages = Array.from(root.querySelectorAll(".orvo-app-page"));
    expect(pages.map((page) => page.children.length)).toEqual([3, 3, 1]);
    expect(root.querySelector("style")!.textContent).toContain("@keyframes orvo-app-page-3-5");
  });
});

describe("the event board", () => {
  it("shows the sample events while the template has no list", () => {
    const shown = text(renderEventBoard({}, null, TODAY, "UTC"));
    expect(shown).toContain("Events · Today");
    expect(shown).toContain("Spring Gala");
    expect(shown).toContain("6:00 PM – 9:00 PM");
    expect(shown).toContain("Room 204");
  });

  // 1 June is nine days before `TODAY`, so the week window drops the only event and the board
  // falls back to its empty state.
  it("shows the empty state when nothing falls in the window", () => {
    expect(text(renderEventBoard({ timeWindow: "week" }, { functions: [{ eventName: "Old", startDate: "2025-06-01" }] }, TODAY))).toBe(
      "No events this week",
    );
  });

  // The event board reuses the switches of the celebrations board: `showPhoto` governs the space
  // line and `showDepartmentTitle` the time chip.
  it("draws the space only with showPhoto and the time chip only with showDepartmentTitle", () => {
    const functions = [{ eventName: "Gala", spaceCode: "GH", startTime: "6 PM" }];
    const both = text(renderEventBoard({}, { functions }, TODAY));
    expect(both).toContain("GH");
    expect(both).toContain("6 PM");
    const neither = text(renderEventBoard({ display: { showPhoto: false, showDepartmentTitle: false } }, { functions }, TODAY));
    expect(neither).not.toContain("GH");
    expect(neither).not.toContain("6 PM");
  });

  // Forty characters give 1.96cqh, and the size must still be multiplied by the fit property so
  // that the title shrinks with the rest of the board.
  it("sizes each title by its length", () => {
    const root = board(renderEventBoard({}, { functions: [{ eventName: "x".repeat(40) }] }, TODAY));
    expect(root.querySelector("[data-orvo-event-title]")!.getAttribute("style")).toContain("font-size:calc(1.96cqh * var(--orvo-board-fit, 1));");
  });
});

import { afterEach, describe, expect, it } from "vitest";
import { fitSignageScreen } from "./signage-fit";

// The test page lays nothing out, so each element is given the layout box it would have: rows of
// a board stacked from the top of a padded column, each 100 px high with 10 px between them. A
// last density step makes them 80 px high.
interface Laid {
  top: number;
  height: number;
  dense?: { top: number; height: number };
}

function lay(element: HTMLElement, parent: HTMLElement | null, box: Laid): void {
  const current = (): { top: number; height: number } => (box.dense && element.closest(".densest") ? box.dense : box);
  Object.defineProperty(element, "offsetTop", { get: () => (element.style.display === "none" ? 0 : current().top) });
  Object.defineProperty(element, "offsetHeight", { get: () => (element.style.display === "none" ? 0 : current().height) });
  Object.defineProperty(element, "clientHeight", { get: () => (element.style.display === "none" ? 0 : current().height) });
  Object.defineProperty(element, "offsetParent", { get: () => (element.style.display === "none" ? null : parent) });
}

/** A 1080 px high screen with a schedule column (88 px padding) of the given rows. */
function board(rows: number): { screen: HTMLElement; pad: HTMLElement; rows: HTMLElement[] } {
  const screen = document.createElement("div");
  screen.className = "screen";
  lay(screen, null, { top: 0, height: 1080 });
  const pad = document.createElement("div");
  pad.className = "scr-pad a-schedule";
  pad.style.padding = "88px";
  lay(pad, screen, { top: 0, height: 1080 });
  const list = document.createElement("div");
  list.className = "rows";
  const made = Array.from({ length: rows }, (_, i) => {
    const row = document.createElement("div");
    row.className = "erow";
    row.textContent = `Session ${i + 1}`;
    lay(row, pad, { top: 240 + i * 110, height: 100, dense: { top: 200 + i * 88, height: 80 } });
    list.appendChild(row);
    return row;
  });
  pad.appendChild(list);
  screen.appendChild(pad);
  document.body.appendChild(screen);
  return { screen, pad, rows: made };
}

const shown = (rows: HTMLElement[]): number[] => rows.flatMap((row, i) => (row.style.display === "none" ? [] : [i + 1]));

afterEach(() => {
  document.body.replaceChildren();
});

describe("fitting a board's rows", () => {
  it("leaves a board whose rows fit as it was drawn", () => {
    const { screen, pad, rows } = board(6);
    fitSignageScreen(screen);
    expect(pad.className).toBe("scr-pad a-schedule");
    expect(shown(rows)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // The column ends at 1080 - 88 = 992 px: drawn rows end at 340, 450, ..., 1000 for the eighth;
  // with the last density step at 280, 368, ..., 896 for the eighth and 984 for the ninth.
  it.each([
    [8, [1, 2, 3, 4, 5, 6, 7, 8]],
    [9, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [12, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])("takes the last density step for %i rows and shows only the first rows that fit whole", (count, expected) => {
    const { screen, pad, rows } = board(count);
    fitSignageScreen(screen);
    expect(pad.classList.contains("densest")).toBe(true);
    expect(shown(rows)).toEqual(expected);
  });

  it("gives back the drawn board when the fit is taken back", () => {
    const { screen, pad, rows } = board(12);
    const styles = rows.map((row) => row.getAttribute("style"));
    const undo = fitSignageScreen(screen);
    undo();
    expect(pad.className).toBe("scr-pad a-schedule");
    expect(rows.map((row) => row.getAttribute("style"))).toEqual(styles);
    expect(shown(rows)).toHaveLength(12);
  });
});

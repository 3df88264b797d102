// The dark, centred card that stands in for content the screen cannot show as itself (a
// document whose pages do not load, a package while offline): a line icon, the content's name
// and the lines the caller adds.

const SVG_NS = "http://www.w3.org/2000/svg";

function lineIcon(paths: readonly string[]): Element {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "96");
  svg.setAttribute("height", "96");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("data-orvo-icon", "1");
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, "path");
    path.setAttribute("d", d);
    path.setAttribute("fill", "none");
    path.setAttribute("stroke", "currentColor");
    path.setAttribute("stroke-width", "1.5");
    path.setAttribute("stroke-linecap", "round");
    path.setAttribute("stroke-linejoin", "round");
    svg.appendChild(path);
  }
  return svg;
}

/** A card with the icon and the title; `line` adds a text line below them. */
export function iconCard(iconPaths: readonly string[], title: string): { card: HTMLDivElement; line: (text: string, css: string) => void } {
  const card = document.createElement("div");
  card.style.cssText =
    "position:absolute;top:0;right:0;bottom:0;left:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;" +
    "background:#0f1015;color:rgba(255,255,255,0.82);font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;text-align:center;";
  card.appendChild(lineIcon(iconPaths));
  const line = (text: string, css: string): void => {
    const element = document.createElement("div");
    element.style.cssText = css;
    element.textContent = text;
    card.appendChild(element);
  };
  line(title, "font-size:24px;font-weight:600;max-width:80%;");
  return { card, line };
}

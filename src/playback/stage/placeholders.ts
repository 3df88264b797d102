// The labelled card of content that is not drawn yet or could not be drawn: a creative while its
// engine loads (and when it cannot). It shows the content's kind and name, so a screen with such
// content is visibly "content".
import { replaceContent } from "../../core/dom";

export const PLACEHOLDER_ATTR = "data-orvo-placeholder";

export function showPlaceholder(host: Element, kind: string, name: string | null): HTMLElement {
  replaceContent(host);
  const box = document.createElement("div");
  box.setAttribute(PLACEHOLDER_ATTR, kind);
  box.style.cssText =
    "position:absolute;top:0;right:0;bottom:0;left:0;display:flex;flex-direction:column;align-items:center;justify-content:center;" +
    "gap:8px;background:var(--orvo-letterbox,#000);color:rgba(255,255,255,0.72);" +
    "font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;text-align:center;";
  const label = document.createElement("div");
  label.style.cssText = "font-size:14px;letter-spacing:0.12em;text-transform:uppercase;opacity:0.6;";
  label.textContent = kind;
  box.appendChild(label);
  if (name) {
    const title = document.createElement("div");
    title.style.cssText = "font-size:24px;font-weight:600;max-width:80%;";
    title.textContent = name;
    box.appendChild(title);
  }
  host.appendChild(box);
  return box;
}

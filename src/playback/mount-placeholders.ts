// Labelled placeholders for content whose engines are built separately or could not be drawn:
// creatives (scenes of the creative engine) and built-in apps that declined. Each shows a plain card with its kind and name and reports what it shows, so a
// screen with such content is visibly "content" and the now-showing state stays true.
import { replaceContent } from "../core/dom";
import type { ContentDescriptor, JsonRecord } from "./content-records";
import { readText } from "./content-records";
import { reportNowShowing } from "./proof-of-play";
import type { TimerScope } from "./timer-scope";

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

/** A creative: stands in for the creative engine's scenes and slots. */
export function mountCreativeContent(
  host: Element,
  creative: JsonRecord,
  _data: JsonRecord | null,
  _scope: TimerScope,
  _slots: Record<string, ContentDescriptor>,
): void {
  const id = readText(creative.id) || null;
  const name = readText(creative.name) || null;
  reportNowShowing(host, { kind: "layout", id, name });
  showPlaceholder(host, "creative", name);
}

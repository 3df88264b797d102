// Emergency and cast layers over the content. An emergency wins over a cast; an emergency with
// nothing to show but words still airs (its banner over the idle splash).
import { asRecord, readOverrideLayer, type OverrideLayer } from "../content-records";

export type OverrideKind = "emergency" | "cast";

export interface PickedOverride {
  kind: OverrideKind;
  layer: OverrideLayer;
}

export interface AiringOverride {
  id: string | null;
  kind: OverrideKind;
}

let airing: AiringOverride | null = null;

export function getAiringOverride(): AiringOverride | null {
  return airing;
}

export function setAiringOverride(value: AiringOverride | null): void {
  airing = value ? { id: value.id, kind: value.kind } : null;
}

function hasWords(text: string | null): boolean {
  return !!text && text.trim().length > 0;
}

/** The override layer that airs, emergency first; null when none does. */
export function pickOverride(manifest: unknown): PickedOverride | null {
  const m = asRecord(manifest);
  if (!m) return null;
  for (const kind of ["emergency", "cast"] as const) {
    const layer = readOverrideLayer(m[kind]);
    if (!layer) continue;
    if (layer.content.kind !== "none") return { kind, layer };
    if (kind === "emergency" && (hasWords(layer.headline) || hasWords(layer.body))) return { kind, layer };
  }
  return null;
}

/** The band across the top that carries an emergency's words; texts go in as text only. */
export function showOverrideBanner(layer: OverrideLayer): HTMLElement {
  const banner = document.createElement("div");
  banner.className = `override-banner override-banner--${layer.severity}`;
  banner.setAttribute("role", "alert");
  // Above content, the trigger overlay and the navigation bar; below the settings panel.
  banner.style.zIndex = "50";
  const headline = document.createElement("div");
  headline.className = "override-banner__headline";
  headline.textContent = layer.headline ?? "";
  banner.appendChild(headline);
  if (layer.body) {
    const body = document.createElement("small");
    body.className = "override-banner__body";
    body.style.display = "block";
    body.textContent = layer.body;
    banner.appendChild(body);
  }
  return banner;
}

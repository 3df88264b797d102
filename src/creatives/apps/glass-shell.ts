// The themed shell every in-process app draws into: the design system, the brand's accents and
// backdrop, and the view, all inside the app's shadow root so that its styles and the stage's
// never meet. The shell keeps its text fitted while fonts load and the zone settles.

import { replaceContent } from "../../core/dom";
import type { AppFitMode } from "../../playback/mounts/app-fit-mode";
import { glassAccent, glassAurora, glassBackdrop, glassTheme, readableOn } from "./glass-brand";
import { GLASS_APP_ROOT_CLASS, glassBgLayers, glassCssForShadow } from "./glass-css";
import { glassFitAll, glassShrinkToFit } from "./glass-fit";
import { flatShellAccents, flatShellInkVars, glassFlatCss, isFlatShell } from "./glass-flat-shell";
import { isRecord } from "../../core/is-record";
import { watchSize } from "../../playback/stage/size-watch";

export interface GlassView {
  styles: string;
  body: string;
}

export type AppConfig = Record<string, unknown>;

export interface GlassShell {
  /** The view's element, where the app finds its texts by id. */
  content: HTMLElement;
  stop(): void;
}

/** Fits run on this many animation frames after the mount and after each change of the host's size. */
export const GLASS_FIT_FRAMES = 12;

const HOST_RULE = ":host{display:block;position:relative;width:100%;height:100%}";

export function mountGlassShell(shadow: ShadowRoot, config: AppConfig, viewClass: string, view: GlassView, fitMode: AppFitMode): GlassShell {
  const brand = isRecord(config.brand) ? config.brand : undefined;
  const flat = isFlatShell(config);
  const accents = flat ? flatShellAccents(config, brand) : { ...glassAccent(brand), onAccent: readableOn(glassAccent(brand).accent) };
  const backdrop = glassBackdrop(brand);

  const style = document.createElement("style");
  style.textContent = HOST_RULE + "\n" + glassCssForShadow() + "\n" + view.styles + (flat ? "\n" + glassFlatCss(config) : "");

  const root = document.createElement("div");
  root.className = GLASS_APP_ROOT_CLASS;
  root.setAttribute("data-theme", glassTheme(brand));
  if (flat) root.setAttribute("data-shell", "flat");
  root.style.setProperty("--accent", accents.accent);
  root.style.setProperty("--accent-2", accents.accent2);
  root.style.setProperty("--on-accent", accents.onAccent);
  root.style.setProperty("--aurora", String(glassAurora(brand)));
  if (flat) {
    const inks = flatShellInkVars(config);
    for (const name of Object.keys(inks) as Array<keyof typeof inks>) root.style.setProperty(name, inks[name]);
  }

  const stage = document.createElement("div");
  stage.className = "stage";
  stage.setAttribute("data-bg", flat ? "none" : backdrop);
  if (!flat) stage.innerHTML = glassBgLayers(backdrop);
  const content = document.createElement("div");
  content.className = "stage__content " + viewClass;
  content.innerHTML = view.body;
  stage.appendChild(content);
  root.appendChild(stage);
  replaceContent(shadow, style, root);

  const host = shadow.host;
  let stopped = false;
  let runs = 0;
  let frame: number | null = null;

  const fitOnce = (): boolean => {
    if (stopped || !host.isConnected) return false;
    glassFitAll(root);
    if (fitMode !== "fullscreen") glassShrinkToFit(stage, content);
    return true;
  };
  const step = (): void => {
    frame = null;
    if (!fitOnce()) return;
    runs += 1;
    if (runs < GLASS_FIT_FRAMES && typeof requestAnimationFrame === "function") frame = requestAnimationFrame(step);
  };
  const burst = (): void => {
    if (frame !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
    frame = null;
    runs = 0;
    step();
  };
  // The host's own size, not the window's: a zone re-fitted after the screen turned changes size
  // while the window stays as it is.
  const stopWatch = watchSize(host, burst);
  burst();

  return {
    content,
    stop(): void {
      stopped = true;
      stopWatch();
      if (frame !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
      frame = null;
    },
  };
}

// A signage design: an HTML screen of a fixed design size that the signage engine renders from
// the design record and live data, shown in a shadow root (so its style sheet stays its own),
// scaled to its host and re-rendered every 15 s so clock fields stay current. The engine lives
// in a lazily loaded chunk; a chunk that fails to load is reported and retried by a re-render.
import { loadComponent } from "../core/component-loader";
import { serverNow } from "../core/clock";
import { replaceContent } from "../core/dom";
import { asRecord, type JsonRecord, type SignageBoard } from "./content-records";
import { fitDesignToHost } from "./element-fit";
import { reportEngineUnavailable } from "./engine-retry";
import { reportNowShowing } from "./proof-of-play";
import { morphMarkup, rewritePictureSources } from "./signage-morph";
import { watchSize } from "./size-watch";
import { registerCleanup } from "./stage-markers";
import { scheduleRepeating, type TimerScope } from "./timer-scope";

export const SIGNAGE_REFRESH_MS = 15_000;
export const SIGNAGE_ENGINE_UNAVAILABLE = "signage engine unavailable";

/** What this mount needs of the signage engine. */
export interface SignageScreenEngine {
  renderScreenHTML(design: unknown, data: Record<string, unknown>, options: { blankUnresolvedReservedTokens: boolean }): string;
  SIGNAGE_CSS: string;
  buildNowFields(date: Date, settings: unknown): unknown;
}

export interface SignageEntry {
  signageEngine: SignageScreenEngine;
}

const importSignageEntry = (): Promise<SignageEntry> => import("../designs/signage-entry");
let signageImporter: () => Promise<SignageEntry> = importSignageEntry;

/** Replaces how the engine's chunk is loaded (tests); null restores the real chunk. */
export function setSignageEngineImporter(importer: (() => Promise<SignageEntry>) | null): void {
  signageImporter = importer ?? importSignageEntry;
}

export function designSizeOf(signage: SignageBoard): { w: number; h: number } {
  return signage.config?.orientation === "portrait" ? { w: 1080, h: 1920 } : { w: 1920, h: 1080 };
}

/**
 * What the design's tokens resolve against: the clock fields of now, and the brand and
 * organisation when the content data has them. Nothing else of the data reaches the design.
 * Weather joins once the forecast fetch exists.
 */
export function signageBindingData(engine: SignageScreenEngine, data: JsonRecord, now: Date): Record<string, unknown> {
  const binding: Record<string, unknown> = { now: engine.buildNowFields(now, asRecord(data._clock) ?? {}) };
  const brand = asRecord(data.brand);
  const org = asRecord(data.org);
  if (brand) binding.brand = brand;
  if (org) binding.org = org;
  return binding;
}

function boxSizeOf(box: HTMLElement): { w: number; h: number } {
  const rect = box.getBoundingClientRect();
  return { w: rect.width || box.clientWidth || 0, h: rect.height || box.clientHeight || 0 };
}

function usableEngine(entry: unknown): SignageScreenEngine | null {
  const engine = asRecord(asRecord(entry)?.signageEngine);
  if (!engine || typeof engine.renderScreenHTML !== "function" || typeof engine.buildNowFields !== "function") return null;
  return engine as unknown as SignageScreenEngine;
}

function screenRootOf(box: HTMLElement): ShadowRoot | HTMLElement {
  try {
    if (typeof box.attachShadow === "function") return box.attachShadow({ mode: "open" });
  } catch {
    /* the box itself holds the screen */
  }
  return box;
}

interface ScreenRun {
  host: Element;
  box: HTMLElement;
  signage: SignageBoard;
  data: JsonRecord;
  scope: TimerScope;
}

function showScreen(run: ScreenRun, engine: SignageScreenEngine): void {
  const { box, signage, data } = run;
  const size = designSizeOf(signage);
  const root = screenRootOf(box);
  const style = document.createElement("style");
  style.textContent = typeof engine.SIGNAGE_CSS === "string" ? engine.SIGNAGE_CSS : "";
  const container = document.createElement("div");
  container.style.cssText = "position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;";
  root.appendChild(style);
  root.appendChild(container);

  const fit = (): void => {
    const screen = container.querySelector(".screen");
    if (!(screen instanceof HTMLElement)) return;
    const host = boxSizeOf(box);
    const scale = Math.min(host.w / size.w, host.h / size.h);
    fitDesignToHost(screen, scale, host.w, host.h, size.w, size.h);
  };
  let last: string | null = null;
  const render = (): boolean => {
    let html: unknown;
    try {
      html = engine.renderScreenHTML(signage.config ?? {}, signageBindingData(engine, data, new Date(serverNow())), {
        blankUnresolvedReservedTokens: true,
      });
    } catch {
      return false;
    }
    if (typeof html !== "string") return false;
    if (html === last) return true;
    if (last === null || !container.firstChild) container.innerHTML = html;
    else morphMarkup(container, html);
    last = html;
    rewritePictureSources(container);
    fit();
    return true;
  };

  if (!render()) {
    reportEngineUnavailable(SIGNAGE_ENGINE_UNAVAILABLE, run.host, signage.name);
    return;
  }
  // A later render that throws keeps the last good screen; the next refresh tries again.
  const stopRefresh = scheduleRepeating(run.scope, SIGNAGE_REFRESH_MS, () => {
    if (!box.isConnected) {
      stopRefresh();
      return;
    }
    render();
  });
  const stopWatch = watchSize(box, fit);
  registerCleanup(box, () => {
    stopRefresh();
    stopWatch();
  });
}

export function mountSignageDesign(host: Element, signage: SignageBoard, data: JsonRecord | null, scope: TimerScope): void {
  reportNowShowing(host, { kind: "layout", id: signage.id, name: signage.name });
  const box = document.createElement("div");
  box.className = "orvo-signage";
  box.style.cssText = "position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;background:var(--orvo-letterbox, #000);";
  replaceContent(host, box);
  const run: ScreenRun = { host, box, signage, data: asRecord(data) ?? {}, scope };
  void loadComponent("signage", signageImporter).then((load) => {
    // Content replaced while the chunk loaded is nobody's to report any more.
    if (!box.isConnected) return;
    const engine = load.ok ? usableEngine(load.module) : null;
    if (!engine) {
      reportEngineUnavailable(SIGNAGE_ENGINE_UNAVAILABLE, host, signage.name);
      return;
    }
    showScreen(run, engine);
  });
}

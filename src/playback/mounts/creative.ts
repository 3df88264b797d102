// A creative on the stage: the creative engine, loaded lazily on first use, draws its scenes into
// a box over the content's element, and each of its slots becomes a zone of the creative's
// design stage mounted through the one content dispatcher. Until the chunk has loaded the
// labelled placeholder stands; a chunk that fails to load, or an engine that throws while
// drawing, is reported like every content engine and retried by a re-render.
import { loadComponent } from "../../core/component-loader";
import { replaceContent } from "../../core/dom";
import { appFitModeOf } from "./app-fit-mode";
import { mountZoneContent } from "../stage/content-mounter";
import { readText, type ContentDescriptor, type JsonRecord } from "../content-records";
import { reportEngineUnavailable } from "./engine-retry";
import { countBudgetedZones, layoutRootFor, showEmptyZone } from "./layout";
import { noteZoneSuppressed } from "../../controller/heartbeat/now-showing";
import { getZoneBudget } from "../media/video-budget";
import { showPlaceholder } from "../stage/placeholders";
import { reportNowShowing } from "../media/proof-of-play";
import { StageMarker, registerCleanup, releaseMedia } from "../stage/markers";
import { childTimerScope, clearTimerScope, type TimerScope } from "../stage/timer-scope";
import type { CreativeEngine } from "../../creatives/engine/entry";
import type { SlotRect } from "../../creatives/engine/model";

export const CREATIVE_ENGINE_UNAVAILABLE = "creative engine unavailable";

/** What this mount needs of the creative engine. */
export type CreativeStageEngine = Pick<CreativeEngine, "mountCreative">;

export interface CreativeEntry {
  creativeEngine: CreativeStageEngine;
}

const importCreativeEntry = (): Promise<CreativeEntry> => import("../../creatives/engine/entry");
let creativeImporter: () => Promise<CreativeEntry> = importCreativeEntry;

/** Replaces how the engine's chunk is loaded (tests); null restores the real chunk. */
export function setCreativeEngineImporter(importer: (() => Promise<CreativeEntry>) | null): void {
  creativeImporter = importer ?? importCreativeEntry;
}

function positiveOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The creative's design stage, against which its slots report their zone boxes. */
export function creativeStageOf(creative: JsonRecord): { width: number; height: number } {
  if (creative.stage === "custom") return { width: positiveOr(creative.stageWidth, 1920), height: positiveOr(creative.stageHeight, 1080) };
  if (creative.stage === "portrait") return { width: 1080, height: 1920 };
  return { width: 1920, height: 1080 };
}

function usableEngine(entry: unknown): CreativeStageEngine | null {
  const engine = (entry as { creativeEngine?: unknown } | null)?.creativeEngine as { mountCreative?: unknown } | undefined;
  return engine && typeof engine.mountCreative === "function" ? (engine as CreativeStageEngine) : null;
}

export function mountCreativeContent(
  host: Element,
  creative: JsonRecord,
  data: JsonRecord | null,
  scope: TimerScope,
  slots: Record<string, ContentDescriptor>,
): void {
  const id = readText(creative.id) || null;
  const name = readText(creative.name) || null;
  reportNowShowing(host, { kind: "layout", id, name });
  const placeholder = showPlaceholder(host, "creative", name);
  const stage = creativeStageOf(creative);
  let box: HTMLElement | null = null;
  const mountSlot = (slot: HTMLElement, block: unknown, rect: SlotRect): (() => void) => {
    // Slots are zones like a layout's: they share the budget of the outermost layout, or open
    // one of their own on the creative's box.
    const root = box ? layoutRootFor(slot, box) : null;
    if (root && countBudgetedZones(root, slot) >= getZoneBudget()) {
      showEmptyZone(slot);
      noteZoneSuppressed();
      return () => undefined;
    }
    const [x, y, w, h] = [rect.x * stage.width, rect.y * stage.height, rect.w * stage.width, rect.h * stage.height];
    slot.setAttribute(StageMarker.zone, "1");
    slot.setAttribute(StageMarker.zoneBox, [x, y, w, h, stage.width, stage.height].join(","));
    const child = childTimerScope(scope);
    mountZoneContent(slot, block, appFitModeOf(w, h, true), child, `${id ?? ""}:${rect.id}`);
    return () => {
      clearTimerScope(child);
      releaseMedia(slot);
    };
  };

  void loadComponent("creative", creativeImporter).then((load) => {
    // Content replaced while the chunk loaded is nobody's to report any more.
    if (!placeholder.isConnected) return;
    const engine = load.ok ? usableEngine(load.module) : null;
    if (!engine) {
      reportEngineUnavailable(CREATIVE_ENGINE_UNAVAILABLE, host, name);
      return;
    }
    const drawn = document.createElement("div");
    drawn.style.cssText = "position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;";
    box = drawn;
    replaceContent(host, drawn);
    try {
      registerCleanup(drawn, engine.mountCreative(drawn, creative, data, undefined, { slots, mountSlot }));
    } catch {
      // Whatever the engine had started (slot media among it) goes with the box.
      releaseMedia(drawn);
      showPlaceholder(host, "creative", name);
      reportEngineUnavailable(CREATIVE_ENGINE_UNAVAILABLE, host, name);
    }
  });
}

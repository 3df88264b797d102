// The creative format: a designed screen of freely positioned boxes on a design stage, organised
// in scenes. Read only; the engine builds its scene list from it once per mount.
import type { SignageDesign } from "../../designs/screen-renderer";
import type { CreativeAnimation } from "./animations";
import type { TapAction } from "./tap-actions";
import { isRecord } from "../../core/is-record";
import { tokenPaths } from "../../designs/binding/tokens";

export type CreativeStage = "landscape" | "portrait" | "custom";

export interface ColorWash {
  color?: string;
  at?: string;
  alpha?: number;
}

export interface GroupLayout {
  mode?: string;
  columns?: number;
  gap?: number;
  padding?: number;
  align?: string;
  direction?: string;
  justify?: string;
}

export interface RowState {
  backgroundColor?: string;
  opacity?: number;
  color?: string;
}

export interface RowTemplateCell {
  field?: string;
  text?: string;
  prefix?: string;
  suffix?: string;
  format?: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  align?: string;
  fontSize?: number;
  fontWeight?: number | string;
  color?: string;
  colorByValue?: Record<string, string>;
}

export interface CreativeBox {
  id?: string;
  kind?: string;
  /** Legacy: `type` "image" with a text `content` is a plain image of that URL. */
  type?: string;
  content?: unknown;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  hidden?: boolean;
  zIndex?: number;
  opacity?: number;
  rotationDeg?: number;
  enterAnimation?: CreativeAnimation;
  exitAnimation?: CreativeAnimation;
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  tapAction?: TapAction;
  text?: string;
  field?: string;
  format?: string;
  url?: string;
  fit?: string;
  align?: string;
  color?: string;
  fontFamily?: string;
  fontWeight?: number | string;
  fontSize?: number;
  shape?: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  cornerRadius?: number;
  wash?: ColorWash;
  signage?: SignageDesign;
  layout?: GroupLayout;
  children?: CreativeBox[];
  theme?: string;
  display?: unknown;
  timeWindow?: string;
  occasions?: unknown;
  maxItems?: number;
  rotationSec?: number;
  listType?: string;
  sampleRows?: unknown;
  rowTemplate?: RowTemplateCell[];
  rowGap?: number;
  rowStateField?: string;
  rowStates?: Record<string, RowState>;
  rowStagger?: number;
}

export interface CreativeScene {
  id: string;
  name?: string;
  backgroundUrl?: string | null;
  boxes?: CreativeBox[];
  transition?: string;
}

export interface Creative {
  id?: string;
  name?: string;
  backgroundUrl?: string | null;
  boxes?: CreativeBox[];
  scenes?: CreativeScene[] | string;
  touchEnabled?: boolean;
  stage?: CreativeStage | string;
  stageWidth?: number;
  stageHeight?: number;
}

/** A slot box's own geometry: fractions of the stage, or of its group for a nested slot. */
export interface SlotRect {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the renderer hands the engine so slot boxes show other content. */
export interface CreativeSlots {
  slots: Record<string, unknown>;
  mountSlot?: (element: HTMLElement, block: unknown, rect: SlotRect) => (() => void) | void | undefined;
}

export const ROOT_SCENE_ID = "scene_root";
export const SCENE_FADE_MS = 400;
export const DEFAULT_STAGE_WIDTH = 1920;
export const DEFAULT_STAGE_HEIGHT = 1080;
const BOARD_KINDS = ["celebrations", "event-board"];

function positive(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** A list unchanged; JSON text of a list parsed; anything else no scenes. */
export function parseScenes(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== "string") return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function creativeStageSize(creative: Creative): { width: number; height: number } {
  if (creative.stage === "portrait") return { width: DEFAULT_STAGE_HEIGHT, height: DEFAULT_STAGE_WIDTH };
  if (creative.stage === "custom") {
    return { width: positive(creative.stageWidth, DEFAULT_STAGE_WIDTH), height: positive(creative.stageHeight, DEFAULT_STAGE_HEIGHT) };
  }
  return { width: DEFAULT_STAGE_WIDTH, height: DEFAULT_STAGE_HEIGHT };
}

/** The cross-fade time into a scene: 400 ms for "fade", none otherwise or under reduced motion. */
export function sceneTransitionMs(scene: CreativeScene | undefined, reducedMotion: boolean): number {
  return !reducedMotion && scene && scene.transition === "fade" ? SCENE_FADE_MS : 0;
}

// A background address that is not text names no picture: the scene is drawn without one.
function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function boxList(value: unknown): CreativeBox[] {
  return Array.isArray(value) ? (value.filter(isRecord) as CreativeBox[]) : [];
}

/** The root scene of the creative's own boxes, then its parsed scenes in order. */
export function buildSceneList(creative: Creative): CreativeScene[] {
  const scenes: CreativeScene[] = [
    { id: ROOT_SCENE_ID, name: "Default", backgroundUrl: textOrNull(creative.backgroundUrl), boxes: boxList(creative.boxes) },
  ];
  for (const raw of parseScenes(creative.scenes)) {
    if (!isRecord(raw)) continue;
    scenes.push({
      ...(raw as unknown as CreativeScene),
      id: typeof raw.id === "string" ? raw.id : String(raw.id ?? ""),
      backgroundUrl: textOrNull(raw.backgroundUrl),
      boxes: boxList(raw.boxes),
    });
  }
  return scenes;
}

/** The first scene with the id. */
export function findScene(scenes: readonly CreativeScene[], id: string): CreativeScene | undefined {
  for (const scene of scenes) if (scene.id === id) return scene;
  return undefined;
}

function holdsBoard(boxes: readonly CreativeBox[]): boolean {
  for (const box of boxes) {
    if (typeof box.kind === "string" && BOARD_KINDS.indexOf(box.kind) >= 0) return true;
    if (holdsBoard(boxList(box.children))) return true;
  }
  return false;
}

export function scenesHoldBoard(scenes: readonly CreativeScene[]): boolean {
  return scenes.some((scene) => holdsBoard(scene.boxes ?? []));
}

// Every text at any depth of the scenes is read by the same rule that fills tokens, so a clock
// written "{{ now.time }}" refreshes exactly when it resolves.
function holdsNowToken(value: unknown, seen: Set<object>): boolean {
  if (typeof value === "string") return tokenPaths(value).some((path) => path.split(".")[0] === "now" && path.length > 4);
  if (value === null || typeof value !== "object" || seen.has(value)) return false;
  seen.add(value);
  const members = Array.isArray(value) ? value : Object.keys(value).map((key) => (value as Record<string, unknown>)[key]);
  return members.some((member) => holdsNowToken(member, seen));
}

export function scenesUseNowTokens(scenes: readonly CreativeScene[]): boolean {
  return holdsNowToken(scenes, new Set());
}

/** The boxes that show, by ascending `zIndex`, equal values in list order. */
export function visibleBoxesInOrder(boxes: readonly CreativeBox[]): CreativeBox[] {
  const z = (box: CreativeBox): number => (typeof box.zIndex === "number" && Number.isFinite(box.zIndex) ? box.zIndex : 0);
  return boxes
    .filter((box) => box.hidden !== true)
    .map((box, index) => ({ box, index }))
    .sort((a, b) => z(a.box) - z(b.box) || a.index - b.index)
    .map((entry) => entry.box);
}

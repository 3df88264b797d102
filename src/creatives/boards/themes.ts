// The colour themes of the data boards and the names of their time windows.

import type { BoardWindow } from "./selection";

export interface BoardTheme {
  /** A CSS background (a gradient). */
  background: string;
  text: string;
  muted: string;
  chip: string;
  accent: string;
}

/**
 * boardTheme matches these keys exactly, so renaming one sends boards that still use the old name
 * to DEFAULT_THEME.
 */
const THEMES: Record<string, BoardTheme> = {
  elegant: {
    background: "linear-gradient(180deg,#1a1a2e,#0a0a14)",
    text: "#fafafa",
    muted: "rgba(250,250,250,0.7)",
    chip: "rgba(255,255,255,0.08)",
    accent: "#fbbf24",
  },
  minimal: {
    background: "linear-gradient(180deg,#ffffff,#f3f4f6)",
    text: "#0f172a",
    muted: "rgba(15,23,42,0.55)",
    chip: "rgba(15,23,42,0.05)",
    accent: "#2563eb",
  },
  warm: {
    background: "linear-gradient(180deg,#fde68a,#f59e0b)",
    text: "#3b1f00",
    muted: "rgba(59,31,0,0.65)",
    chip: "rgba(255,255,255,0.35)",
    accent: "#7c2d12",
  },
  custom: {
    background: "linear-gradient(135deg,#a78bfa,#f472b6)",
    text: "#0f0a1f",
    muted: "rgba(15,10,31,0.65)",
    chip: "rgba(255,255,255,0.32)",
    accent: "#7c3aed",
  },
};

const DEFAULT_THEME: BoardTheme = {
  background: "linear-gradient(180deg,#0e1e44,#1c3970)",
  text: "#ffffff",
  muted: "rgba(255,255,255,0.72)",
  chip: "rgba(255,255,255,0.10)",
  accent: "#34d399",
};

export function boardTheme(theme: unknown): BoardTheme {
  // The own-key test matters because the theme is unchecked text: "toString" would otherwise find
  // an inherited function instead of colours. The returned object is the shared table entry, not a
  // copy, so changing it would recolour later boards.
  return typeof theme === "string" && Object.prototype.hasOwnProperty.call(THEMES, theme) ? THEMES[theme] : DEFAULT_THEME;
}

/**
 * The last case covers "day", which is also what boardWindow gives for an unknown setting, so such
 * a board is labelled Today.
 */
export function boardWindowLabel(window: BoardWindow): string {
  return window === "week" ? "This Week" : window === "month" ? "This Month" : "Today";
}

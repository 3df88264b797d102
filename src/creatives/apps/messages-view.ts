// The messages ticker's markup and styles: an accent label and a track of messages that scrolls
// left forever. The track holds the run of messages twice, so scrolling by half its width lands
// exactly where it started.

import { escapeHtml } from "../../designs/markup-guards";
import type { GlassView } from "./glass-shell";

export const DEFAULT_MESSAGES_SPEED_SEC = 40;
export const MIN_MESSAGES_SPEED_SEC = 15;
export const MAX_MESSAGES_SPEED_SEC = 240;
/** Without motion the track still moves, three times slower. */
const REDUCED_MOTION_SLOWDOWN = 3;

const MESSAGES_CSS = `
.ms{display:flex;align-items:stretch;overflow:hidden}
.ms-label{flex:none;display:flex;align-items:center;gap:0.6em;padding:0 3cqw;background:var(--accent);color:var(--on-accent);
  font-size:min(3.4cqw,30cqh);font-weight:700;text-transform:uppercase;letter-spacing:0.06em;white-space:nowrap}
.ms-label .dot{background:var(--on-accent)}
.ms-wrap{position:relative;flex:1 1 auto;min-width:0;overflow:hidden;display:flex;align-items:center}
.ms-track{display:flex;width:max-content;will-change:transform;animation:orvo-ms-scroll var(--ms-period,40s) linear infinite}
.ms-copy{display:flex;align-items:center;justify-content:space-around;min-width:100cqw;flex:none}
.ms-copy .m{font-size:min(5cqw,42cqh);font-weight:700;white-space:nowrap;padding:0 1.2cqw}
.ms-copy .sep{font-size:min(5cqw,42cqh);font-weight:700;color:var(--accent);padding:0 1.2cqw}
@keyframes orvo-ms-scroll{from{transform:translateX(0)}to{transform:translateX(-50%)}}
@media (prefers-reduced-motion:reduce){.ms-track{animation-duration:var(--ms-period-slow,120s)}}`;

/** Seconds per scroll cycle: a number or numeric text, within bounds; 40 when missing or zero. */
export function messagesSpeedSec(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(number) || number === 0) return DEFAULT_MESSAGES_SPEED_SEC;
  return Math.min(MAX_MESSAGES_SPEED_SEC, Math.max(MIN_MESSAGES_SPEED_SEC, number));
}

export function messagesTrackHtml(lines: string[]): string {
  const run = lines.map((line) => `<span class="m">${escapeHtml(line)}</span><span class="sep">\u00b7</span>`).join("");
  const copy = `<div class="ms-copy">${run}</div>`;
  return copy + copy;
}

export function messagesView(options: { label: string; speedSec: number; trackHtml: string }): GlassView {
  const label = options.label.trim();
  const period = `--ms-period:${options.speedSec}s;--ms-period-slow:${options.speedSec * REDUCED_MOTION_SLOWDOWN}s`;
  return {
    styles: MESSAGES_CSS,
    body:
      (label ? `<div class="ms-label"><span class="dot dot--live"></span>${escapeHtml(label)}</div>` : "") +
      `<div class="ms-wrap"><div class="ms-track" id="mstrack" style="${period}">${options.trackHtml}</div></div>`,
  };
}

// The settings panel's look: a drawer on the right edge over a dimmed screen, with a clearly
// visible orange focus ring on every control for D-pad use.

export const PANEL_STYLE_ID = "orvo-set-style";

/**
 * Each rule is scoped under .bset, so nothing here restyles the page behind the drawer. The drawer
 * takes 360px, or 92vw where that is less: on a 320px-wide screen it is about 294px. A pressed
 * tile changes its background and border while focus draws an outline and a glow, so a tile can
 * show both at once. The bar in a shape marks the top edge, and flip moves it to the bottom. The
 * min-height on the status line keeps controls from jumping when text appears. The last rule needs
 * !important so that hidden also beats rules that set display.
 */
export const PANEL_CSS = `
#orvo-diag.bset { position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: 100; background: rgba(0, 0, 0, 0.4); font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #e8ecf4; cursor: default; user-select: none; -webkit-user-select: none; }
.bset .bset-drawer { position: fixed; top: 0; right: 0; bottom: 0; width: 360px; max-width: 92vw; box-sizing: border-box; overflow-y: auto; padding: 18px 18px 28px; background: #11151f; border-left: 1px solid rgba(255, 255, 255, 0.08); box-shadow: -18px 0 48px rgba(0, 0, 0, 0.45); }
.bset .bset-head { display: flex; align-items: center; gap: 10px; margin-bottom: 14px; }
.bset .bset-icon { width: 22px; height: 15px; border: 2px solid #8fa0c0; border-radius: 3px; box-sizing: border-box; position: relative; flex: none; }
.bset .bset-icon::after { content: ""; position: absolute; left: 5px; right: 5px; bottom: -6px; height: 2px; background: #8fa0c0; }
.bset .bset-title { flex: 1; font-size: 18px; font-weight: 650; margin: 0; }
.bset .bset-close { font: inherit; font-size: 22px; line-height: 1; width: 36px; height: 36px; border-radius: 10px; border: 1px solid rgba(255, 255, 255, 0.12); background: #1b2130; color: #e8ecf4; cursor: pointer; }
.bset .bset-sec { margin: 16px 0 0; }
.bset .bset-label { font-size: 12px; font-weight: 650; letter-spacing: 0.08em; text-transform: uppercase; color: #8d97ad; margin: 0 0 8px; }
.bset .bset-input, .bset select.bset-input { box-sizing: border-box; width: 100%; font: inherit; font-size: 15px; padding: 9px 11px; border-radius: 10px; border: 1px solid rgba(255, 255, 255, 0.16); background: #0b0e16; color: #e8ecf4; user-select: text; -webkit-user-select: text; margin: 0 0 8px; }
.bset .bset-btn { font: inherit; font-size: 14px; font-weight: 600; padding: 9px 13px; border-radius: 10px; border: 1px solid rgba(255, 255, 255, 0.14); background: #1f2636; color: #e8ecf4; cursor: pointer; margin: 0 8px 8px 0; }
.bset .bset-btn:disabled { opacity: 0.6; cursor: default; }
.bset .bset-danger { background: #4a1518; border-color: #7d2227; color: #ffd9db; }
.bset .bset-update { padding: 3px 8px; font-size: 12px; margin: 0 0 0 6px; background: #7a4a0e; border-color: #b06a12; }
.bset button:focus, .bset input:focus, .bset select:focus, .bset .bset-row:focus { outline: 3px solid #ff8a1f; outline-offset: 2px; box-shadow: 0 0 0 6px rgba(255, 138, 31, 0.28); }
.bset .bset-status { font-size: 13px; min-height: 18px; color: #a9b3c8; }
.bset .bset-status.ok { color: #4ade80; }
.bset .bset-status.err { color: #fbbf24; }
.bset .bset-tiles { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; margin-bottom: 8px; }
.bset .bset-tile { font: inherit; display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 10px 4px 8px; border-radius: 12px; border: 1px solid rgba(255, 255, 255, 0.12); background: #1a2030; color: #e8ecf4; cursor: pointer; }
.bset .bset-tile[aria-pressed="true"] { background: #1d3b6e; border-color: #4f8bff; }
.bset .bset-shape { box-sizing: border-box; border: 2px solid #c8d2e6; border-radius: 3px; position: relative; margin-bottom: 2px; }
.bset .bset-shape.land { width: 30px; height: 19px; }
.bset .bset-shape.port { width: 19px; height: 30px; }
.bset .bset-shape::before { content: ""; position: absolute; left: 2px; right: 2px; top: 2px; height: 3px; background: #ff8a1f; border-radius: 1px; }
.bset .bset-shape.flip::before { top: auto; bottom: 2px; }
.bset .bset-tname { font-size: 12px; font-weight: 600; }
.bset .bset-tsub { font-size: 11px; color: #8d97ad; }
.bset .bset-row { display: flex; gap: 10px; font-size: 13px; padding: 5px 0; border-bottom: 1px solid rgba(255, 255, 255, 0.05); }
.bset .bset-k { flex: 0 0 120px; color: #8d97ad; }
.bset .bset-v { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.bset .bset-dim { color: #6f7890; }
.bset .bset-warn { color: #fbbf24; }
.bset .bset-dot { display: inline-block; width: 8px; height: 8px; border-radius: 50%; margin-right: 6px; vertical-align: middle; }
.bset .bset-dot-ok { background: #22c55e; }
.bset .bset-dot-warn { background: #f59e0b; }
.bset .bset-dot-bad { background: #ef4444; }
.bset [hidden] { display: none !important; }
`;

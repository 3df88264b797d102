// The screen surface, the four style skins and the primitives every archetype shares.
// Colours come only from the palette properties the renderer writes inline on the root; the
// defaults below apply only where a design leaves one unset.

/** What a role falls back to when its family is not on the page (the font file is optional). */
const SYSTEM_FACE = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial';

/**
 * Also the display face of .s-clean and .s-soft. The family name is quoted because it contains
 * spaces, and the list ends in a generic family so that text still draws when no named font is
 * installed.
 */
const FONT_STACK_SANS = `"Plus Jakarta Sans", ${SYSTEM_FACE}, sans-serif`;
/**
 * Rules reach this through --font-numeric, so a skin can swap it in one place; .s-lux does, and
 * puts its serif stack there.
 */
const FONT_STACK_NUMERIC = `"Archivo", ${SYSTEM_FACE}, sans-serif`;
/**
 * The display face of .s-board and the default of --font-condensed, which .s-lux replaces with its
 * serif.
 */
const FONT_STACK_CONDENSED = `"Barlow Semi Condensed", ${SYSTEM_FACE}, sans-serif`;
/**
 * Leaves out the system list, whose faces have no serifs: without Spectral, .s-lux falls to
 * Georgia, then to the generic serif, and keeps its look.
 */
const FONT_STACK_SERIF = `"Spectral", Georgia, serif`;

/**
 * Values written inline on the root beat these; --bg, --ink, --brand and --accent get no default
 * in this text. Derived colours resolve on .screen itself, so changing --accent on a descendant
 * leaves --accent-ink as it was. A white accent gives about rgb(184,186,190): 70% of 255 plus 30%
 * of the dark tone. The relative position and isolation make this box the frame for absolute
 * layers and keep their z-index inside it. The margin reset (.screen p) outweighs a single class,
 * so a heading or paragraph that wants a margin needs a stronger selector.
 */
export const SHELL_CSS = `
/* ---- 1. screen shell ---- */
.screen {
  --ok: #16a34a; --ok-soft: rgba(22,163,74,.14);
  --warn: #d97706; --warn-soft: rgba(217,119,6,.15);
  --bad: #dc2626; --bad-soft: rgba(220,38,38,.14);
  /* The status colours as text: pulled a fifth towards the ink, so they read on light and dark grounds alike. */
  --ok-ink: var(--ok); --ok-ink: color-mix(in srgb, var(--ok) 80%, var(--ink));
  --warn-ink: var(--warn); --warn-ink: color-mix(in srgb, var(--warn) 80%, var(--ink));
  --bad-ink: var(--bad); --bad-ink: color-mix(in srgb, var(--bad) 80%, var(--ink));
  --on-brand: #ffffff; --on-accent: #ffffff;
  --brand-ink: var(--brand);
  --accent-ink: color-mix(in srgb, var(--accent) 70%, #111827);
  --font-display: ${FONT_STACK_SANS};
  --font-body: ${FONT_STACK_SANS};
  --font-numeric: ${FONT_STACK_NUMERIC};
  --font-condensed: ${FONT_STACK_CONDENSED};
  --font-serif: ${FONT_STACK_SERIF};
  --tracking: -0.02em;
  position: relative; width: 1920px; height: 1080px; overflow: hidden; isolation: isolate;
  background: var(--bg); color: var(--ink);
  font-family: var(--font-body); font-weight: 500; line-height: 1.2;
  -webkit-user-select: none; user-select: none;
  -webkit-font-smoothing: antialiased; text-rendering: optimizeLegibility;
}
.screen.portrait { width: 1080px; height: 1920px; }
.screen::selection, .screen ::selection { background: transparent; }
.screen, .screen *, .screen *::before, .screen *::after { box-sizing: border-box; }
.screen h1, .screen h2, .screen h3, .screen h4, .screen h5, .screen h6, .screen p { margin: 0; }
.screen img { display: block; }
.screen svg { display: block; }
`;

/**
 * A skin class sits on the same element as .screen with equal weight, so this text must follow
 * SHELL_CSS for its --tracking, fonts and the .s-soft ground to win. Rules such as .s-clean .logo
 * .mark carry one class more than their shared counterparts, and so win although PRIMITIVES_CSS
 * comes later. Portrait changes --pad alone: .s-clean goes from 88px to 72px, leaving 1080 - 2 *
 * 72 = 936px across. .s-clean and .s-board leave --numeric-weight unset, so a rule reading it
 * needs a fallback inside var().
 */
export const SKINS_CSS = `
/* ---- 2. style skins ---- */
.s-clean {
  --radius: 10px; --radius-lg: 16px; --radius-chip: 999px;
  --pad: 88px; --hairline-w: 3px; --card-border: 0px;
  --font-display: ${FONT_STACK_SANS}; --display-weight: 800; --tracking: -0.03em;
  --card-shadow: none;
}
.s-clean.portrait { --pad: 72px; }
.s-clean .logo .mark { border-radius: 8px; }

.s-soft {
  --radius: 32px; --radius-lg: 48px; --radius-chip: 999px;
  --pad: 96px; --hairline-w: 2px; --card-border: 2px;
  --font-display: ${FONT_STACK_SANS}; --display-weight: 600; --tracking: -0.012em;
  --card-shadow: 0 30px 80px rgba(13,17,23,.22);
  --numeric-weight: 700;
  background: var(--bg);
  background: color-mix(in srgb, var(--brand) 4%, var(--bg));
}
.s-soft.portrait { --pad: 80px; }
.s-soft.skin-bg-tint { background: var(--brand-soft); }
.s-soft .board-title { font-weight: 700; }
.s-soft .a-menu .menu-title { font-family: var(--font-display); font-weight: 700; text-transform: none; }

.s-board {
  --radius: 6px; --radius-lg: 10px; --radius-chip: 6px;
  --pad: 76px; --hairline-w: 2px; --card-border: 1px;
  --font-display: ${FONT_STACK_CONDENSED}; --display-weight: 800; --tracking: -0.005em;
  --card-shadow: none;
}
.s-board.portrait { --pad: 60px; }
.s-board .logo .mark { border-radius: 6px; }

.s-lux {
  --radius: 2px; --radius-lg: 4px; --radius-chip: 999px;
  --pad: 108px; --hairline-w: 1px; --card-border: 1px;
  --font-display: ${FONT_STACK_SERIF}; --display-weight: 600; --tracking: -0.01em;
  --font-condensed: ${FONT_STACK_SERIF}; --font-numeric: ${FONT_STACK_SERIF};
  --numeric-weight: 600; --numeric-weight-heavy: 600; --numeric-weight-mid: 600;
  --card-shadow: none;
}
.s-lux.portrait { --pad: 84px; }
.s-lux .eyebrow { letter-spacing: .22em; }
.s-lux .logo .mark { border-radius: 3px; }
`;

/**
 * The auto top margin of .scr-foot pushes it down the .scr-pad column. Text-led screens take it
 * out of the flow, so their bottom padding reserves its room: .s-clean gives 88 + 130 = 218px, the
 * foot stands 88px up, and a 64px foot leaves 66px clear above it. Pinning needs the foot as a
 * direct child. A min-width of 0 lets long headings wrap instead of pushing their neighbour out of
 * the row. A 1000 x 100 logo image at 64px high would be 640px wide; max-width stops it at 360px
 * and object-fit draws it 360 x 36.
 */
export const PRIMITIVES_CSS = `
/* ---- 3. shared primitives ---- */
.scr-pad {
  position: absolute; top: 0; right: 0; bottom: 0; left: 0; isolation: isolate;
  display: flex; flex-direction: column; padding: var(--pad);
}
.fill-brand { background: var(--brand); color: var(--on-brand); }

.eyebrow {
  display: inline-flex; align-items: center; align-self: flex-start; gap: 18px;
  font-family: var(--font-body); font-weight: 800; font-size: 30px; line-height: 1.1;
  text-transform: uppercase; letter-spacing: .14em; color: var(--accent-ink);
}
.eyebrow::before {
  content: ""; flex: none; width: 16px; height: 16px; border-radius: 50%; background: currentColor;
}
/* The on-brand variants are drawn for a brand field; a board that asks for them on its own ground
   gives them the ink of that ground, so they never vanish into it. */
.eyebrow.on-brand { color: var(--ink); opacity: .9; }
.fill-brand .eyebrow.on-brand, .sp-body.on-brand .eyebrow.on-brand { color: var(--on-brand); }

.brandbar { flex: none; width: 100%; height: var(--hairline-w); background: var(--brand-ink); }

.logo {
  display: inline-flex; align-items: center; gap: 20px; flex: none;
  font-family: var(--font-display); font-weight: 800; line-height: 1;
}
.logo .mark {
  display: flex; align-items: center; justify-content: center; flex: none;
  width: 64px; height: 64px; border-radius: 14px;
  background: var(--brand); color: var(--on-brand); font-size: 34px;
}
.logo .name { font-size: 38px; }
.fill-brand .logo.on-brand, .sp-body.on-brand .logo.on-brand { color: var(--on-brand); }
.fill-brand .logo.on-brand .mark, .sp-body.on-brand .logo.on-brand .mark {
  background: rgba(255,255,255,.16); background: color-mix(in srgb, var(--on-brand) 16%, transparent); color: var(--on-brand);
}
.logo .logo-img { width: auto; height: 64px; max-width: 360px; object-fit: contain; }

.scr-foot {
  display: flex; align-items: center; justify-content: space-between; gap: 40px;
  flex: none; margin-top: auto; padding-top: 36px;
}
.scr-foot .meta { font-family: var(--font-body); font-weight: 700; font-size: 36px; color: var(--ink-3); }
.fill-brand .scr-foot .meta, .sp-body.on-brand .scr-foot .meta { color: var(--on-brand); opacity: .78; }

/* Text-led screens pin the foot to the bottom padding edge and keep their text clear of it. */
.a-announcement, .a-welcome, .a-promo:not(.has-image), .a-countdown { padding-bottom: calc(var(--pad) + 130px); }
.a-announcement > .scr-foot, .a-welcome > .scr-foot, .a-promo:not(.has-image) > .scr-foot, .a-countdown > .scr-foot {
  position: absolute; left: var(--pad); right: var(--pad); bottom: var(--pad); margin: 0; padding: 0;
}

.board-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 48px; flex: none; }
.board-headings { display: flex; flex-direction: column; gap: 18px; min-width: 0; }
.board-title {
  font-family: var(--font-display); font-weight: 800; font-size: 92px; line-height: 1;
  letter-spacing: var(--tracking); color: var(--ink);
}
.portrait .board-title { font-size: 74px; }

/* Picture hosts and their scrims fill their block; a missing picture shows striped bands. */
.bg, .scrim { position: absolute; top: 0; right: 0; bottom: 0; left: 0; overflow: hidden; }
.bg img { width: 100%; height: 100%; object-fit: cover; }
.ph {
  display: flex; align-items: center; justify-content: center; width: 100%; height: 100%;
  background: repeating-linear-gradient(45deg, var(--surface-2) 0, var(--surface-2) 40px, var(--bg) 40px, var(--bg) 80px);
  color: var(--ink-3);
}
.ph svg { width: 160px; height: 160px; opacity: .35; }
`;

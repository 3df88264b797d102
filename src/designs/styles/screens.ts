// Text-led, commerce and data screens: announcement, welcome, menu, schedule, directory, promo,
// kpi, quote, alert, infobar and wait times. Sizes are logical pixels of the fixed surface.
import { withMotion } from "./motion";

/**
 * Widths in ch follow the element's own font size, so when a portrait headline drops from 168px to
 * 132px its box narrows too and a line still holds about the same number of characters. The
 * portrait rules win by their extra class, not by order. On a brand field the sub text leaves
 * --ink-2, which is chosen for the page ground, for --on-brand at 90%. The motion lists select
 * .headline, .sub, .greet, .who and the eyebrow by these class names, so a rename here silently
 * drops their animation; .to is in none of those lists.
 */
export const WELCOME_CSS = `
/* ---- 4. announcement and welcome ---- */
.a-announcement { justify-content: center; }
.a-announcement .eyebrow::before, .a-welcome .eyebrow::before { width: 78px; height: 14px; border-radius: 7px; }
.a-announcement .headline {
  margin-top: 40px; max-width: 26ch; text-wrap: balance;
  font-family: var(--font-display); font-weight: var(--display-weight, 800); font-size: 168px;
  line-height: 1.02; letter-spacing: var(--tracking);
}
.a-announcement.portrait .headline { font-size: 132px; }
.a-announcement .sub { margin-top: 36px; max-width: 34ch; font-size: 52px; line-height: 1.25; color: var(--ink-2); }
.a-announcement.fill-brand .sub { color: var(--on-brand); opacity: .9; }

.a-welcome { align-items: center; justify-content: center; text-align: center; }
.a-welcome .eyebrow { align-self: center; }
.a-welcome .greet {
  margin-top: 36px; font-family: var(--font-display); font-weight: var(--display-weight, 800);
  font-size: 220px; line-height: 1; letter-spacing: var(--tracking); text-wrap: balance;
}
.a-welcome.portrait .greet { font-size: 168px; }
.a-welcome .to { margin-top: 28px; font-size: 64px; font-weight: 600; color: var(--ink-2); }
.a-welcome .who {
  margin-top: 44px; font-family: var(--font-display); font-weight: var(--display-weight, 800);
  font-size: 96px; line-height: 1.05; letter-spacing: var(--tracking); color: var(--brand-ink);
}
.a-welcome.portrait .who { font-size: 76px; }
`;

/**
 * Density steps have equal specificity, so their order decides: a menu with both has-banner and
 * densest gets 34px names, not 38px, because densest comes later. A picture's width and the first
 * grid column must change together (116, 76, 64px), or the name overlaps it or drifts away. The
 * banner isolates its stacking, so its picture at -2 and scrim at -1 stay above its own background
 * and under its copy. Schedule rows shrink their time column with the type, 320px for 64px down to
 * 170px for 34px. The minmax(0, 1fr) columns may become narrower than their content.
 */
export const MENU_CSS = `
/* ---- 5. menu, schedule, directory ---- */
.a-menu .menu-head { display: flex; align-items: flex-end; gap: 32px; flex: none; }
.a-menu .menu-title {
  font-family: var(--font-condensed); font-weight: 800; font-size: 96px; line-height: .95;
  text-transform: uppercase; letter-spacing: var(--tracking);
}
.a-menu .menu-hint { padding-bottom: 10px; font-size: 32px; font-weight: 600; color: var(--ink-3); }
.a-menu .menu-head .logo { margin-left: auto; align-self: center; }
.a-menu .brandbar { margin: 28px 0 44px; }
.a-menu .cols {
  display: grid; grid-template-columns: repeat(var(--menu-cols, 2), minmax(0, 1fr));
  gap: 48px 80px; align-content: start; flex: 1; min-height: 0;
}
.a-menu .mcol { display: flex; flex-direction: column; gap: 26px; min-width: 0; }
.a-menu .mcol h4 {
  padding-bottom: 14px; border-bottom: 3px solid var(--hairline);
  font-size: 40px; font-weight: 800; line-height: 1.1; text-transform: uppercase; letter-spacing: .08em;
  color: var(--accent-ink);
}
.a-menu .item { display: grid; grid-template-columns: minmax(0, 1fr) auto; column-gap: 24px; row-gap: 6px; align-items: baseline; }
.a-menu .item .nm { grid-column: 1; grid-row: 1; font-family: var(--font-condensed); font-size: 50px; font-weight: 700; line-height: 1.1; }
.a-menu .item .pr {
  grid-column: 2; grid-row: 1; font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800);
  font-size: 50px; line-height: 1.1; font-variant-numeric: tabular-nums; color: var(--brand-ink);
}
.a-menu .item.featured .pr { color: var(--accent-ink); }
.a-menu .item .ds { grid-column: 1 / -1; grid-row: 2; font-size: 36px; line-height: 1.25; color: var(--ink-3); }
.a-menu .item .mi-img { display: none; }
.a-menu .item.has-img { grid-template-columns: 116px minmax(0, 1fr) auto; align-items: center; }
.a-menu .item.has-img .mi-img {
  display: block; grid-column: 1; grid-row: 1 / span 2; width: 116px; height: 116px;
  border-radius: var(--radius); object-fit: cover;
}
.a-menu .item.has-img .nm { grid-column: 2; }
.a-menu .item.has-img .pr { grid-column: 3; }
.a-menu .item.has-img .ds { grid-column: 2 / -1; }
.a-menu .mchip {
  display: inline-block; margin-left: 16px; padding: 6px 16px; vertical-align: middle;
  border: 2px solid transparent; background-origin: border-box; border-radius: var(--radius-chip);
  font-family: var(--font-body); font-size: 26px; font-weight: 800; line-height: 1.1;
  text-transform: uppercase; letter-spacing: .06em;
}
.a-menu .mchip[data-kind="popular"] { background: var(--accent); color: var(--on-accent); }
.a-menu .mchip[data-kind="hot"] { color: var(--brand-ink); border-color: color-mix(in srgb, var(--brand) 50%, transparent); }
.a-menu .mchip[data-kind="veg"] { color: var(--ok-ink); border-color: color-mix(in srgb, var(--ok) 50%, transparent); }
.a-menu .mchip[data-kind="limited"] { background: linear-gradient(90deg, var(--brand), var(--accent)); color: var(--on-brand); }

.a-menu.has-banner .cols { overflow: hidden; }
.a-menu.has-banner .item .nm, .a-menu.has-banner .item .pr { font-size: 38px; }
.a-menu.has-banner .item .ds { font-size: 30px; }
.a-menu.has-banner .item.has-img { grid-template-columns: 76px minmax(0, 1fr) auto; }
.a-menu.has-banner .item.has-img .mi-img { width: 76px; height: 76px; }
.a-menu.densest .brandbar { margin: 18px 0 26px; }
.a-menu.densest .cols { row-gap: 28px; }
.a-menu.densest .mcol { gap: 14px; }
.a-menu.densest .mcol h4 { padding-bottom: 8px; font-size: 32px; }
.a-menu.densest .item { row-gap: 2px; }
.a-menu.densest .item .nm, .a-menu.densest .item .pr { font-size: 34px; }
.a-menu.densest .item .ds { font-size: 26px; }
.a-menu.densest .item.has-img { grid-template-columns: 64px minmax(0, 1fr) auto; }
.a-menu.densest .item.has-img .mi-img { width: 64px; height: 64px; }
.a-menu.densest .menu-banner { margin-top: 28px; }
.a-menu .menu-banner {
  position: relative; isolation: isolate; overflow: hidden; flex: none;
  display: flex; align-items: center; gap: 40px; min-height: 150px; margin-top: 40px; padding: 28px 48px;
  border-radius: var(--radius-lg); background: var(--surface-2);
}
.a-menu .menu-banner .mb-img { position: absolute; top: 0; left: 0; width: 100%; height: 100%; object-fit: cover; z-index: -2; }
/* Strong under the copy on the left and again under the price on the right, so that neither
   depends on how light the picture is there; the picture shows through in the middle. */
.a-menu .menu-banner .mb-scrim {
  position: absolute; top: 0; right: 0; bottom: 0; left: 0; z-index: -1;
  background: linear-gradient(90deg, var(--bg) 0%, var(--bg) 22%, rgba(0,0,0,0) 50%, rgba(0,0,0,0) 62%, var(--bg) 90%);
  background: linear-gradient(90deg, var(--bg) 0%, color-mix(in srgb, var(--bg) 88%, transparent) 30%, color-mix(in srgb, var(--bg) 45%, transparent) 55%, color-mix(in srgb, var(--bg) 45%, transparent) 65%, color-mix(in srgb, var(--bg) 90%, transparent) 88%, var(--bg) 100%);
}
.a-menu .mb-label {
  flex: none; padding: 10px 24px; border-radius: var(--radius-chip);
  background: linear-gradient(90deg, var(--brand), var(--accent)); color: var(--on-brand);
  font-size: 28px; font-weight: 800; text-transform: uppercase; letter-spacing: .08em;
}
.a-menu .mb-copy { flex: 1; min-width: 0; }
.a-menu .mb-title { font-family: var(--font-condensed); font-size: 44px; font-weight: 800; line-height: 1.05; text-transform: uppercase; }
.a-menu .mb-sub { margin-top: 6px; font-size: 30px; color: var(--ink-2); }
.a-menu .mb-price {
  flex: none; font-family: var(--font-numeric); font-weight: var(--numeric-weight-heavy, 900);
  font-size: 64px; line-height: 1; color: var(--accent-ink);
}
.a-menu .mb-price .prefix { margin-right: 10px; font-size: 28px; font-weight: 700; color: var(--ink-3); }

.a-schedule .rows { display: flex; flex-direction: column; gap: 20px; margin-top: 48px; min-height: 0; }
.a-schedule .erow {
  display: grid; grid-template-columns: 320px minmax(0, 1fr) auto; align-items: center; gap: 32px;
  padding: 24px 36px; border: var(--card-border) solid var(--hairline); border-radius: var(--radius-lg);
  background: var(--surface-2); box-shadow: var(--card-shadow);
}
.a-schedule .erow .time {
  font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800); font-size: 64px;
  line-height: 1; font-variant-numeric: tabular-nums;
}
.a-schedule .erow .what { font-size: 50px; font-weight: 700; line-height: 1.1; }
.a-schedule .erow .where { margin-top: 6px; font-size: 36px; color: var(--ink-3); }
.a-schedule .erow.now { background: var(--brand); color: var(--on-brand); border-color: transparent; }
.a-schedule .erow.now .where { color: var(--on-brand); opacity: .8; }
.a-schedule .nowtag {
  padding: 8px 22px; border: 2px solid var(--on-brand); border-radius: var(--radius-chip); color: var(--on-brand);
  font-size: 28px; font-weight: 800; text-transform: uppercase; letter-spacing: .1em;
}
.a-schedule.dense .rows { gap: 14px; }
.a-schedule.dense .erow { grid-template-columns: 260px minmax(0, 1fr) auto; padding: 16px 32px; }
.a-schedule.dense .erow .time { font-size: 50px; }
.a-schedule.dense .erow .what { font-size: 40px; }
.a-schedule.dense .erow .where { font-size: 30px; }
.a-schedule.denser .rows { gap: 10px; }
.a-schedule.denser .erow { grid-template-columns: 220px minmax(0, 1fr) auto; padding: 12px 28px; }
.a-schedule.denser .erow .time { font-size: 42px; }
.a-schedule.denser .erow .what { font-size: 34px; }
.a-schedule.denser .erow .where { font-size: 26px; }
.a-schedule.denser .board-title { font-size: 76px; }
/* The last density step, taken by the stage mount when even the denser rows run out of room. */
.a-schedule.densest .rows { gap: 6px; margin-top: 28px; }
.a-schedule.densest .erow { grid-template-columns: 170px minmax(0, 1fr) auto; gap: 24px; padding: 7px 24px; }
.a-schedule.densest .erow .time { font-size: 34px; }
.a-schedule.densest .erow .what { font-size: 30px; }
.a-schedule.densest .erow .where { margin-top: 2px; font-size: 22px; }
.a-schedule.densest .nowtag { padding: 4px 16px; font-size: 20px; }
.a-schedule.densest .board-title { font-size: 64px; }

.a-directory .dgrid {
  display: grid; grid-template-columns: repeat(var(--dir-cols, 2), minmax(0, 1fr)); column-gap: 80px;
  align-content: start; margin-top: 40px; min-height: 0;
}
.a-directory .drow {
  display: flex; justify-content: space-between; align-items: center; gap: 24px; min-width: 0;
  padding: 22px 0; border-bottom: 2px solid var(--hairline);
}
.a-directory .drow .nm { min-width: 0; font-family: var(--font-condensed); font-size: 52px; font-weight: 700; line-height: 1.1; }
.a-directory .drow .lo {
  display: inline-flex; align-items: center; gap: 14px; flex: none;
  font-family: var(--font-numeric); font-weight: var(--numeric-weight-mid, 700); font-size: 46px; color: var(--brand-ink);
}
.a-directory .drow .lo svg { width: 40px; height: 40px; }
.a-directory.dense .drow { padding: 16px 0; }
.a-directory.dense .drow .nm { font-size: 42px; }
.a-directory.dense .drow .lo { font-size: 38px; }
.a-directory.dense .drow .lo svg { width: 32px; height: 32px; }
.a-directory.denser .drow { padding: 11px 0; }
.a-directory.denser .drow .nm { font-size: 36px; }
.a-directory.denser .drow .lo { font-size: 32px; }
.a-directory.denser .board-title { font-size: 76px; }
.a-directory.densest .dgrid { margin-top: 24px; }
.a-directory.densest .drow { padding: 6px 0; }
.a-directory.densest .drow .nm { font-size: 30px; }
.a-directory.densest .drow .lo { font-size: 28px; }
.a-directory.densest .drow .lo svg { width: 26px; height: 26px; }
.a-directory.densest .board-title { font-size: 64px; }
`;

/**
 * On an image promo the children are lifted to layer 2, then more specific rules put the picture
 * back at 0 and the scrim at 1. The scrim follows --text-top, or 50% if unset: for text starting
 * at 600px it is clear down to 280px, 62% black at 560px and 86% at the bottom. In the title wipe,
 * the negative margin cancels the padding that gives descenders room inside the clipped box, so
 * the layout does not shift. KPI numbers rely on order at equal specificity: a board that is both
 * portrait and denser gets 92px, not 104px.
 */
export const PROMO_CSS = `
/* ---- 6. promo and kpi ---- */
.a-promo { justify-content: center; }
.a-promo .kicker { align-self: flex-start; font-family: var(--font-display); font-size: 64px; font-weight: 700; line-height: 1.1; color: var(--ink-2); }
.a-promo .prod {
  margin-top: 20px; font-family: var(--font-display); font-weight: var(--display-weight, 800);
  font-size: 150px; line-height: 1; letter-spacing: var(--tracking); text-wrap: balance;
}
.a-promo .prod em {
  font-style: normal; color: var(--brand-ink);
  background: linear-gradient(90deg, var(--brand-ink), var(--accent-ink));
  -webkit-background-clip: text; background-clip: text; -webkit-text-fill-color: transparent; text-shadow: none;
}
.a-promo.fill-brand .prod em { background: none; color: var(--on-brand); -webkit-text-fill-color: currentColor; }
.a-promo .promo-sub { margin-top: 24px; max-width: 32ch; font-size: 46px; line-height: 1.25; color: var(--ink-2); }
.a-promo .priceblock { display: flex; flex-wrap: wrap; align-items: flex-end; gap: 24px 44px; margin-top: 44px; }
.a-promo .price {
  display: inline-flex; align-items: flex-start;
  font-family: var(--font-numeric); font-weight: var(--numeric-weight-heavy, 900); font-size: 280px;
  line-height: .82; letter-spacing: -0.03em; font-variant-numeric: tabular-nums; color: var(--brand-ink);
}
.portrait .a-promo .price { font-size: 240px; }
.a-promo .price-prefix { margin-right: .08em; font-size: .3em; line-height: 1; color: var(--ink-3); }
.a-promo .was {
  font-family: var(--font-numeric); font-weight: var(--numeric-weight-mid, 700); font-size: 72px; line-height: 1;
  text-decoration: line-through; color: var(--ink-3);
}
.a-promo .promo-badge {
  padding: 14px 30px; border-radius: var(--radius-chip);
  background: linear-gradient(90deg, var(--brand), var(--accent)); color: var(--on-brand);
  font-size: 34px; font-weight: 800; line-height: 1.1; text-transform: uppercase; letter-spacing: .08em;
}
.a-promo .terms { margin-top: 36px; max-width: 60ch; font-size: 34px; line-height: 1.3; color: var(--ink-3); }
.a-promo.fill-brand .price, .a-promo.fill-brand .price-prefix { color: var(--on-brand); }
.a-promo.fill-brand .kicker { color: var(--on-brand); opacity: .82; }
.a-promo.fill-brand .was { color: var(--on-brand); opacity: .55; }
.a-promo.fill-brand .terms { color: var(--on-brand); opacity: .85; }
.a-promo.fill-brand .promo-sub { color: var(--on-brand); opacity: .9; }

.a-promo.has-image { justify-content: flex-end; padding: 90px 96px; color: #fff; }
.a-promo.has-image > * { position: relative; z-index: 2; }
.a-promo.has-image .promo-bg { position: absolute; top: 0; right: 0; bottom: 0; left: 0; z-index: 0; overflow: hidden; }
.a-promo.has-image .promo-bg img { width: 100%; height: 100%; object-fit: cover; object-position: 50% 42%; }
.a-promo.has-image .promo-scrim {
  position: absolute; top: 0; right: 0; bottom: 0; left: 0; z-index: 1;
  /* Dark enough under every line of the text, wherever the text begins (the stage mount tells
     where: --text-top), so that white and the kicker's yellow read on any picture. */
  background:
    radial-gradient(ellipse 70% 60% at 0% 100%, rgba(0,0,0,.55) 0%, rgba(0,0,0,0) 100%),
    linear-gradient(180deg, rgba(0,0,0,0) 0%, rgba(0,0,0,0) calc(var(--text-top, 50%) - 320px), rgba(0,0,0,.62) calc(var(--text-top, 50%) - 40px), rgba(0,0,0,.86) 100%);
}
.a-promo.has-image .kicker { font-size: 56px; text-transform: uppercase; letter-spacing: .06em; color: var(--accent-on-photo, #ffd24a); }
.a-promo.has-image .prod { font-size: 140px; }
.a-promo.has-image .kicker, .a-promo.has-image .prod, .a-promo.has-image .promo-sub, .a-promo.has-image .price,
.a-promo.has-image .terms, .a-promo.has-image .scr-foot { text-shadow: 0 4px 28px rgba(0,0,0,.45); }
.a-promo.has-image .price, .a-promo.has-image .price-prefix { color: #fff; }
.a-promo.has-image .promo-sub, .a-promo.has-image .terms, .a-promo.has-image .scr-foot .meta { color: rgba(255,255,255,.86); }
.a-promo.has-image .was { padding: 8px 22px; border-radius: var(--radius); background: rgba(0,0,0,.45); color: rgba(255,255,255,.82); text-shadow: none; }
.a-promo.has-image .scr-foot { margin-top: 36px; }
/* On the picture the foot stands on the dark scrim, not on a brand field, whatever the brand. */
.a-promo.has-image .logo.on-brand { color: #fff; }
.a-promo.has-image .logo.on-brand .mark { background: var(--brand); color: var(--on-brand); }
${withMotion(`
/* The image promo's title wipes open from the left while an accent bar sweeps across it. */
.anim-wipe .a-promo.has-image .prod { overflow: hidden; padding-bottom: .12em; margin-bottom: -.12em; }
.anim-wipe .a-promo.has-image .prod-t { display: inline-block; animation: promoTitleWipe 1.1s cubic-bezier(.7,0,.2,1) .2s both; }
.anim-wipe .a-promo.has-image .prod::after {
  content: ""; position: absolute; top: 0; bottom: 0; left: 0; width: 33%; pointer-events: none;
  background: linear-gradient(90deg, rgba(0,0,0,0), var(--accent));
  box-shadow: 0 0 48px color-mix(in srgb, var(--accent) 45%, transparent);
  animation: promoTitleBar 1.1s cubic-bezier(.7,0,.2,1) .2s both;
}
`)}

.a-kpi .kgrid {
  display: grid; grid-template-columns: repeat(var(--kpi-cols, 3), minmax(0, 1fr)); grid-auto-rows: minmax(0, 1fr);
  gap: 32px; flex: 1; min-height: 0; margin-top: 48px;
}
.a-kpi .stat {
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 18px; min-width: 0;
  padding: 32px; text-align: center; border: var(--card-border) solid var(--hairline); border-radius: var(--radius-lg);
  background: var(--surface-2); box-shadow: var(--card-shadow);
}
.a-kpi .stat .lab { font-size: 36px; font-weight: 800; line-height: 1.1; text-transform: uppercase; letter-spacing: .1em; color: var(--ink-3); }
.a-kpi .stat .num {
  font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800); font-size: 150px; line-height: 1;
  letter-spacing: -0.02em; font-variant-numeric: tabular-nums;
}
.a-kpi .delta {
  display: inline-flex; align-items: center; gap: 12px; padding: 8px 22px; border-radius: var(--radius-chip);
  font-size: 34px; font-weight: 800; line-height: 1.1;
}
.a-kpi .delta .tri { width: 0; height: 0; border-left: 12px solid transparent; border-right: 12px solid transparent; }
.a-kpi .delta.up { color: var(--ok-ink); background: var(--ok-soft); }
.a-kpi .delta.up .tri { border-bottom: 16px solid currentColor; }
.a-kpi .delta.down { color: var(--bad-ink); background: var(--bad-soft); }
.a-kpi .delta.down .tri { border-top: 16px solid currentColor; }
.a-kpi .stat.hero { background: var(--brand); color: var(--on-brand); border-color: transparent; }
.a-kpi .stat.hero .lab { color: var(--on-brand); opacity: .82; }
.a-kpi .stat.hero .delta { color: var(--on-brand); background: rgba(255,255,255,.16); background: color-mix(in srgb, var(--on-brand) 16%, transparent); }
.a-kpi.dense .kgrid { gap: 24px; }
.a-kpi.dense .stat { gap: 12px; padding: 24px; }
.a-kpi.dense .stat .num { font-size: 116px; }
.a-kpi.dense .stat .lab { font-size: 30px; }
.a-kpi.portrait .stat .num { font-size: 104px; }
.a-kpi.denser .stat .num { font-size: 92px; }
.a-kpi.denser .stat .lab { font-size: 26px; }
.a-kpi.denser .delta { font-size: 28px; padding: 6px 18px; }
`;

/**
 * The large closing mark lies behind the quote at 14% opacity, and in portrait needs top: auto, or
 * the landscape top would still apply beside the new bottom. The infobar's top bar and ticker keep
 * their height, while the body takes the rest and may shrink. Ticker text must stay on one line
 * for the marquee to measure a copy. Portrait is an ancestor class for the infobar but sits on the
 * element itself for the quote. Wait-time steps rely on order: with dense and densest both set,
 * the number is 42px, not 64px. Closed rows get a grey dot, which the pulse leaves still.
 */
export const NOTICE_CSS = `
/* ---- 7. quote, alert, infobar, waittimes ---- */
.a-quote { justify-content: center; }
.a-quote > .mark { height: 150px; font-family: var(--font-serif); font-size: 320px; line-height: .8; color: var(--brand-ink); }
.a-quote .qt {
  max-width: 24ch; font-family: var(--font-serif); font-style: italic; font-weight: 500; font-size: 104px;
  line-height: 1.12; letter-spacing: -0.01em;
}
.a-quote.portrait .qt { font-size: 84px; }
.a-quote .q-attr {
  position: absolute; right: var(--pad); bottom: var(--pad);
  display: flex; flex-direction: column; align-items: flex-end; gap: 10px; text-align: right;
}
.a-quote .q-attr .by { font-size: 46px; font-weight: 700; color: var(--accent-ink); }
.a-quote .q-attr .ref { font-size: 40px; color: var(--ink-3); }
.a-quote .q-end {
  position: absolute; top: calc(var(--pad) - 40px); right: var(--pad); z-index: -1; pointer-events: none;
  font-family: var(--font-serif); font-size: 620px; line-height: .8; color: var(--brand-ink); opacity: .14;
}
.a-quote.portrait .q-end { top: auto; bottom: calc(var(--pad) + 140px); font-size: 480px; }

.a-alert.alert-field { align-items: center; justify-content: center; text-align: center; background: var(--bad); color: #fff; }
.a-alert .alarm svg { width: 200px; height: 200px; }
.a-alert .atitle { margin-top: 40px; font-size: 88px; font-weight: 800; line-height: 1; text-transform: uppercase; letter-spacing: .16em; }
.a-alert .amsg {
  margin-top: 32px; max-width: 22ch; text-wrap: balance; font-family: var(--font-display);
  font-weight: var(--display-weight, 800); font-size: 132px; line-height: 1.05; letter-spacing: var(--tracking);
}
.a-alert .ainstr { margin-top: 44px; max-width: 40ch; font-size: 52px; font-weight: 600; line-height: 1.25; opacity: .92; }

.a-infobar { position: absolute; top: 0; right: 0; bottom: 0; left: 0; display: flex; flex-direction: column; }
.a-infobar .topbar {
  display: flex; justify-content: space-between; align-items: center; gap: 48px; flex: none;
  padding: 36px var(--pad); background: var(--brand); color: var(--on-brand);
}
.a-infobar .clock { display: flex; align-items: baseline; gap: 32px; min-width: 0; }
.a-infobar .clock .t {
  flex: none; font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800); font-size: 110px;
  line-height: 1; font-variant-numeric: tabular-nums;
}
.a-infobar .clock .d, .a-infobar .wx .cond { min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: clip; font-weight: 600; }
.a-infobar .clock .d { font-size: 40px; }
.a-infobar .wx { display: flex; align-items: center; gap: 24px; min-width: 0; }
.a-infobar .wx svg { flex: none; width: 84px; height: 84px; }
.a-infobar .wx .deg { flex: none; font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800); font-size: 96px; line-height: 1; }
.a-infobar .wx .cond { max-width: 440px; font-size: 36px; }
/* A portrait bar is too narrow for time, date, weather and condition on one line: the date goes
   under the time and the condition under the temperature. */
.portrait .a-infobar .clock { flex-direction: column; align-items: flex-start; gap: 10px; }
.portrait .a-infobar .wx { display: grid; grid-template-columns: auto auto; justify-items: end; column-gap: 24px; row-gap: 10px; }
.portrait .a-infobar .wx .cond { grid-column: 1 / -1; }
.a-infobar .ibody { display: flex; flex-direction: column; justify-content: center; flex: 1; min-height: 0; padding: 0 var(--pad); }
.a-infobar .ibody .eyebrow { font-size: 34px; }
.a-infobar .big {
  margin-top: 28px; max-width: 22ch; text-wrap: balance; font-family: var(--font-display);
  font-weight: var(--display-weight, 800); font-size: 128px; line-height: 1.02; letter-spacing: var(--tracking);
}
.a-infobar .lead { margin-top: 28px; max-width: 44ch; font-size: 48px; line-height: 1.25; color: var(--ink-2); }
.a-infobar .ticker {
  display: flex; align-items: center; gap: 32px; flex: none; padding: 26px var(--pad);
  background: #1c1d20; background: color-mix(in srgb, var(--ink) 14%, #000); color: #fff;
}
.a-infobar .tklab {
  flex: none; padding: 10px 24px; border-radius: var(--radius-chip); white-space: nowrap;
  background: var(--accent); color: var(--on-accent);
  font-size: 32px; font-weight: 800; line-height: 1.1; text-transform: uppercase; letter-spacing: .08em;
}
.a-infobar .tktext { font-size: 44px; font-weight: 600; line-height: 1.2; white-space: nowrap; }

.a-wait .wrows { display: flex; flex-direction: column; gap: 20px; margin-top: 48px; min-height: 0; }
.a-wait .wrow {
  display: grid; grid-template-columns: auto minmax(0, 1fr) auto; align-items: center; gap: 36px;
  padding: 22px 40px; border: var(--card-border) solid var(--hairline); border-radius: var(--radius-lg);
  background: var(--surface-2); box-shadow: var(--card-shadow);
}
.a-wait .stat-dot { width: 32px; height: 32px; border-radius: 50%; background: var(--ok); }
.a-wait .wrow.busy .stat-dot { background: var(--warn); }
.a-wait .wrow.closed .stat-dot { background: var(--ink-3); }
.a-wait .svc { min-width: 0; font-size: 56px; font-weight: 700; line-height: 1.1; }
.a-wait .wt { display: flex; align-items: baseline; gap: 12px; }
.a-wait .wt .n {
  font-family: var(--font-numeric); font-weight: var(--numeric-weight, 800); font-size: 96px; line-height: 1;
  font-variant-numeric: tabular-nums; color: var(--brand-ink);
}
.a-wait .wt .u { font-size: 40px; font-weight: 700; color: var(--ink-3); }
.a-wait .wt .lbl { font-size: 56px; font-weight: 800; text-transform: uppercase; letter-spacing: .08em; color: var(--ink-3); }
.a-wait.dense .wrows { gap: 14px; }
.a-wait.dense .wrow { padding: 14px 36px; }
.a-wait.dense .svc { font-size: 46px; }
.a-wait.dense .wt .n { font-size: 64px; }
.a-wait.dense .wt .u { font-size: 32px; }
.a-wait.dense .wt .lbl { font-size: 44px; }
.a-wait.denser .wrows { gap: 10px; }
.a-wait.denser .wrow { padding: 10px 32px; }
.a-wait.denser .stat-dot { width: 24px; height: 24px; }
.a-wait.denser .svc { font-size: 38px; }
.a-wait.denser .wt .n { font-size: 52px; }
.a-wait.denser .wt .u { font-size: 28px; }
.a-wait.denser .wt .lbl { font-size: 36px; }
.a-wait.denser .board-title { font-size: 76px; }
.a-wait.densest .wrows { gap: 6px; margin-top: 28px; }
.a-wait.densest .wrow { padding: 6px 28px; gap: 24px; }
.a-wait.densest .stat-dot { width: 20px; height: 20px; }
.a-wait.densest .svc { font-size: 32px; }
.a-wait.densest .wt .n { font-size: 42px; }
.a-wait.densest .wt .u { font-size: 24px; }
.a-wait.densest .wt .lbl { font-size: 30px; }
.a-wait.densest .board-title { font-size: 64px; }
`;

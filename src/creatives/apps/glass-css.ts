// The design system of the in-process apps: tokens, the dark and light themes, backdrops,
// surfaces, type primitives and components. Written for the document root; apps draw inside a
// shadow root, where the same sheet applies to the app root element instead.

export const GLASS_APP_ROOT_CLASS = "orvo-app";

/**
 * Defaults that mountGlassShell overrides inline on the app root for --accent, --accent-2,
 * --on-accent and --aurora. The type sizes follow vw, so they measure the window and not the zone:
 * in a window 1000px wide with a 16px root font, --t-poster is 16 + 90 = 106px, within its limits
 * of 48px and 192px.
 */
const TOKENS = `
:root{
  --app-font:"Plus Jakarta Sans",system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;
  --accent:#2563eb;--accent-2:#2563eb;--on-accent:#ffffff;--aurora:0.65;
  --r-chip:999px;--r-sm:12px;--r-md:20px;--r-lg:28px;--r-xl:36px;--r-icon:22%;
  --ease-out:cubic-bezier(0.22,1,0.36,1);--ease-in-out:cubic-bezier(0.65,0,0.35,1);
  --t-poster:clamp(3rem,1rem + 9vw,12rem);--t-display:clamp(2.25rem,1rem + 5vw,7rem);
  --t-title:clamp(1.5rem,0.8rem + 2.6vw,3.5rem);--t-lead:clamp(1.125rem,0.8rem + 1.2vw,2rem);
  --t-body:clamp(1rem,0.85rem + 0.6vw,1.5rem);--t-eyebrow:clamp(0.75rem,0.6rem + 0.5vw,1.125rem);
}`;

/**
 * Dark is also the default, since its first selector needs no data-theme; the light block outranks
 * that bare selector by its attribute. A name left out of the light block would keep its dark
 * value. --wash-k scales the wash: with --aurora at 0.65 its opacity is 0.221 in dark and 0.169 in
 * light.
 */
const THEMES = `
:root,:root[data-theme="dark"]{
  --ground:#0F1114;--surface:#1A1D22;--surface-2:#23272E;
  --line:rgba(255,255,255,0.09);--line-strong:rgba(255,255,255,0.16);
  --ink:#F4F5F7;--ink-2:rgba(244,245,247,0.72);--ink-3:rgba(244,245,247,0.5);
  --shadow:none;--scrim:linear-gradient(180deg,rgba(0,0,0,0.05),rgba(0,0,0,0.45));
  --wash-k:0.34;--texture:rgba(255,255,255,0.06);
}
:root[data-theme="light"]{
  --ground:#F3F2EE;--surface:#FFFFFF;--surface-2:#EAE8E2;
  --line:rgba(22,24,28,0.10);--line-strong:rgba(22,24,28,0.18);
  --ink:#16181C;--ink-2:rgba(22,24,28,0.7);--ink-3:rgba(22,24,28,0.5);
  --shadow:0 1px 2px rgba(22,24,28,0.06),0 6px 18px rgba(22,24,28,0.06);
  --scrim:linear-gradient(180deg,rgba(255,255,255,0) 40%,rgba(255,255,255,0.25));
  --wash-k:0.26;--texture:rgba(22,24,28,0.07);
}`;

// Names the older app styles still use.
const ALIASES = `
:root,.stage{
  --tint-c:var(--ground);--tint-base:var(--ground);--glass-bg:var(--surface);--glass-bg-strong:var(--surface-2);
  --glass-border:var(--line);--glass-shadow:var(--shadow);--grid-line:var(--texture);
  --glass-hi:transparent;--glass-blur:0px;--glass-sat:100%;
}`;

/**
 * Redefines the colours on the stage, so the accent becomes the ground and --on-accent the ink of
 * everything inside. ALIASES has to name .stage as well as the root for this: a var() resolves on
 * the element that declares it, so aliases set on the root alone would keep the theme's ground.
 * The first block serves browsers without color-mix(); the second has the same selector and wins
 * by coming later.
 */
const BRAND_GROUND = `
.stage[data-bg="brand"]{
  --ground:var(--accent);--ink:var(--on-accent);--ink-2:var(--on-accent);--ink-3:var(--on-accent);
  --surface:rgba(255,255,255,0.12);--surface-2:rgba(255,255,255,0.2);
  --line:rgba(255,255,255,0.22);--line-strong:rgba(255,255,255,0.35);--shadow:none;
}
@supports (color:color-mix(in srgb,red,blue)){
  .stage[data-bg="brand"]{
    --ink-2:color-mix(in srgb,var(--on-accent) 78%,transparent);--ink-3:color-mix(in srgb,var(--on-accent) 58%,transparent);
    --surface:color-mix(in srgb,var(--on-accent) 10%,var(--accent));--surface-2:color-mix(in srgb,var(--on-accent) 18%,var(--accent));
    --line:color-mix(in srgb,var(--on-accent) 20%,transparent);--line-strong:color-mix(in srgb,var(--on-accent) 34%,transparent);
  }
}`;

/**
 * The percentage height needs a parent of definite height, which HOST_RULE in glass-shell.ts
 * passes on from the host.
 */
const BASE = `
:root *,:root *::before,:root *::after{box-sizing:border-box}
:root{box-sizing:border-box;width:100%;height:100%;margin:0;font-family:var(--app-font);color:var(--ink);
  -webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;text-rendering:optimizeLegibility}`;

/**
 * Size containment makes the stage the measure for cqh, cqw and the "app" container query; in
 * return its content cannot stretch it, so it needs its own width and height. The layers stack by
 * z-index from the tint at 0 to the content at 4, and isolation keeps those numbers from competing
 * with elements outside. The aurora reaches 20% past each edge and is cut off by overflow:hidden.
 * At the default 0.65 its opacity is 0.3575 in dark and 0.26 in light.
 */
const STAGE = `
.stage{position:relative;width:100%;height:100%;overflow:hidden;isolation:isolate;background:var(--ground);color:var(--ink);
  container-type:size;container-name:app}
.stage__tint,.stage__wash,.stage__aurora,.stage__grid,.stage__scrim{position:absolute;pointer-events:none}
.stage__tint{top:0;right:0;bottom:0;left:0;z-index:0;background:var(--ground)}
.stage__wash{top:0;right:0;bottom:0;left:0;z-index:1;opacity:calc(var(--aurora) * var(--wash-k));
  background:radial-gradient(118% 104% at 0% 0%,var(--accent),transparent 62%)}
.stage__aurora{top:-20%;right:-20%;bottom:-20%;left:-20%;z-index:1;opacity:calc(var(--aurora) * 0.55)}
:root[data-theme="light"] .stage__aurora{opacity:calc(var(--aurora) * 0.4)}
.stage__aurora::before,.stage__aurora::after{content:"";position:absolute;border-radius:50%;filter:blur(70px);will-change:transform}
.stage__aurora::before{width:40%;height:40%;left:8%;top:6%;background:var(--accent);animation:orvo-bloom-a 34s var(--ease-in-out) infinite alternate}
.stage__aurora::after{width:44%;height:44%;right:8%;bottom:6%;background:var(--accent-2);animation:orvo-bloom-b 44s var(--ease-in-out) infinite alternate}
@keyframes orvo-bloom-a{from{transform:translate(0,0) scale(1)}to{transform:translate(12%,14%) scale(1.18)}}
@keyframes orvo-bloom-b{from{transform:translate(0,0) scale(1.1)}to{transform:translate(-14%,-10%) scale(0.92)}}
.stage__grid{top:0;right:0;bottom:0;left:0;z-index:2;
  background-image:linear-gradient(var(--texture) 1px,transparent 1px),linear-gradient(90deg,var(--texture) 1px,transparent 1px);
  background-size:64px 64px;
  -webkit-mask-image:radial-gradient(circle at 50% 40%,#000 55%,transparent 100%);mask-image:radial-gradient(circle at 50% 40%,#000 55%,transparent 100%)}
.stage__grid.stage__grid--dots{background-image:radial-gradient(var(--texture) 1.4px,transparent 1.4px);background-size:30px 30px}
.stage__scrim{top:0;right:0;bottom:0;left:0;z-index:3;background:var(--scrim)}
.stage__content{position:absolute;top:0;right:0;bottom:0;left:0;z-index:4}
@media (prefers-reduced-motion:reduce){.stage__aurora::before,.stage__aurora::after{animation:none}}`;

/**
 * The modifiers have the same specificity as .glass and must stay below it to win. The photo
 * variants fix their own background and text colours, so they look the same in both themes.
 */
const SURFACES = `
.glass{background:var(--surface);border:1px solid var(--line);border-radius:var(--r-lg);box-shadow:var(--shadow)}
.glass--strong{background:var(--surface-2);border-color:var(--line-strong)}
.glass--flat{box-shadow:none}
.glass--photo-dark{background:rgba(10,12,16,0.55);border-color:rgba(255,255,255,0.14);color:#F4F5F7;
  -webkit-backdrop-filter:blur(18px) saturate(140%);backdrop-filter:blur(18px) saturate(140%)}
.glass--photo-light{background:rgba(255,255,255,0.7);border-color:rgba(22,24,28,0.1);color:#16181C;
  -webkit-backdrop-filter:blur(18px) saturate(140%);backdrop-filter:blur(18px) saturate(140%)}`;

/**
 * The container query hides the mark on a stage at most 240px high. It has to follow the
 * .brandmark rule, whose display:flex would otherwise win at equal specificity.
 */
const BRAND_MARK = `
.brandmark{position:absolute;top:4cqh;left:4cqw;z-index:5;display:flex;align-items:center;gap:0.6em;height:var(--t-eyebrow);
  font-size:var(--t-eyebrow);font-weight:700;color:var(--ink-2)}
.brandmark img{height:100%;width:auto}
@container app (max-height:240px){.brandmark,.app-head{display:none}}`;

/**
 * With step-end each keyframe holds until the next, so the live dot is full for 0.6s and dim for
 * 0.6s, and the colon switches every 0.5s. Without animation both stay at full opacity. Tabular
 * figures keep a changing number from shifting its neighbours.
 */
const TYPE = `
.poster{font-size:var(--t-poster);font-weight:800;line-height:0.95;letter-spacing:-0.03em}
.display{font-size:var(--t-display);font-weight:800;line-height:1;letter-spacing:-0.02em}
.title{font-size:var(--t-title);font-weight:700;line-height:1.1;letter-spacing:-0.01em}
.lead{font-size:var(--t-lead);line-height:1.35;color:var(--ink-2)}
.body{font-size:var(--t-body);line-height:1.45;color:var(--ink-2)}
.eyebrow{display:inline-flex;align-items:center;gap:0.6em;font-size:var(--t-eyebrow);font-weight:600;letter-spacing:0.08em;
  text-transform:uppercase;color:var(--ink-3)}
.dot{display:inline-block;width:0.5em;height:0.5em;border-radius:50%;background:var(--accent);flex:none}
.dot--live{animation:orvo-live 1.2s step-end infinite}
@keyframes orvo-live{0%{opacity:1}50%{opacity:0.25}100%{opacity:0.25}}
.colon{animation:orvo-colon 1s step-end infinite}
@keyframes orvo-colon{0%{opacity:1}50%{opacity:0.25}100%{opacity:0.25}}
.num{font-variant-numeric:tabular-nums;font-feature-settings:"tnum"}
@media (prefers-reduced-motion:reduce){.dot--live,.colon{animation:none}}`;

/**
 * Paddings and gaps in em grow with each component's own font size. The fill has no width here, so
 * its markup must set one to show a partial value.
 */
const COMPONENTS = `
.stat{display:flex;flex-direction:column;gap:0.25em}
.stat__value{font-size:var(--t-display);font-weight:800;line-height:1;font-variant-numeric:tabular-nums}
.stat__label{font-size:var(--t-eyebrow);text-transform:uppercase;letter-spacing:0.08em;color:var(--ink-3)}
.chip,.pill{display:inline-flex;align-items:center;gap:0.4em;padding:0.3em 0.8em;border-radius:var(--r-chip);
  background:var(--surface-2);border:1px solid var(--line);font-size:var(--t-eyebrow);font-weight:600;color:var(--ink-2)}
.chip--accent{background:var(--accent);border-color:transparent;color:var(--on-accent)}
.progress{height:6px;border-radius:var(--r-chip);background:var(--line);overflow:hidden}
.progress__fill{height:100%;border-radius:inherit;background:var(--accent)}`;

/**
 * Paddings are shares of the stage: on one of 1000 by 500px they are 15px above and 40px at the
 * sides.
 */
const APP_HEAD = `
.app-head{display:flex;align-items:center;justify-content:space-between;gap:1em;padding:3cqh 4cqw 0}
.app-head__brand{display:flex;align-items:center;gap:0.6em;font-weight:700}
.app-head__rule{flex:1;border-top:1px solid var(--line)}`;

/**
 * flex:none keeps a long name from squeezing the avatar out of round, and the minimum width of the
 * rank number lines up the texts of one- and two-digit rows.
 */
const POSTS = `
.post{display:flex;flex-direction:column;gap:0.8em;padding:1.2em;background:var(--surface);border:1px solid var(--line);
  border-radius:var(--r-md);box-shadow:var(--shadow)}
.post__head{display:flex;align-items:center;gap:0.7em}
.avatar{width:2.6em;height:2.6em;border-radius:50%;object-fit:cover;background:var(--surface-2);flex:none}
.post__media{width:100%;border-radius:var(--r-sm);object-fit:cover}
.stars{display:inline-flex;gap:0.15em;color:var(--accent)}
.rank-row{display:flex;align-items:center;gap:1em;padding:0.7em 1em;border-bottom:1px solid var(--line)}
.rank-row__n{font-weight:800;font-variant-numeric:tabular-nums;color:var(--accent);min-width:1.6em}
.tile{position:relative;overflow:hidden;border-radius:var(--r-md);background:var(--surface-2)}
.tile img{width:100%;height:100%;object-fit:cover;display:block}`;

/**
 * The inset of 6% on each side leaves 88% of the stage: 880 by 440px on a stage of 1000 by 500px.
 */
const ONE_POST = `
.one-post{position:absolute;top:6cqh;right:6cqw;bottom:6cqh;left:6cqw;display:flex;flex-direction:column;justify-content:center;gap:2cqh;
  padding:4cqh 4cqw;background:var(--surface);border:1px solid var(--line);border-radius:var(--r-xl);box-shadow:var(--shadow)}
.one-post__text{font-size:var(--t-title);font-weight:700;line-height:1.2}`;

/**
 * Comes last because an attribute selector only ties with a class such as .title or .poster, and
 * this line height has to replace theirs. glassFitOne compares the scrollHeight that results from
 * it with the box.
 */
const FITTED = `
[data-fit]{line-height:1}`;

/** The design-system sheet, for a page whose document root is the app. */
export const ORVO_GLASS_CSS: string = [TOKENS, THEMES, ALIASES, BRAND_GROUND, BASE, STAGE, SURFACES, BRAND_MARK, TYPE, COMPONENTS, APP_HEAD, POSTS, ONE_POST, FITTED]
  .map((part) => part.trim())
  .join("\n");

/** The same sheet for a shadow root: every document-root selector targets the app root. */
export function glassCssForShadow(): string {
  // :root matches nothing inside a shadow tree, so the tokens would be lost without this. A class
  // has the same specificity as :root, which leaves the order of precedence unchanged. The g flag
  // matters, as a plain string pattern would replace the first match alone.
  return ORVO_GLASS_CSS.replace(/:root/g, "." + GLASS_APP_ROOT_CLASS);
}

/** The backdrop layers under an app's content. */
export function glassBgLayers(backdrop: string): string {
  // Any name not tested below gets the tint alone, as "plain" and "brand" do; for "brand" the
  // accent comes from the data-bg rule, through --ground.
  let layers = '<div class="stage__tint"></div>';
  if (backdrop === "wash" || backdrop === "aurora" || backdrop === "dots" || backdrop === "grid") layers += '<div class="stage__wash"></div>';
  // Shares z-index 1 with the wash, so it must come after it in the markup to be painted over it.
  if (backdrop === "aurora") layers += '<div class="stage__aurora"></div>';
  if (backdrop === "grid") layers += '<div class="stage__grid"></div>';
  // Keeps the grid class for its position and fading mask; the modifier swaps the lines for dots.
  if (backdrop === "dots") layers += '<div class="stage__grid stage__grid--dots"></div>';
  return layers;
}

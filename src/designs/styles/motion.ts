// Motion of signage screens, opted into per design by the root classes "anim-<name>". Every rule
// that animates sits behind the reduced-motion gate, so a viewer who asks for less motion (and an
// old web view that cannot say) sees each screen in its final, static state. Where two names
// animate the same element without a combination given below, the later name here wins.

/** Wraps rules so they apply only when the viewer has not asked for reduced motion. */
export function withMotion(rules: string): string {
  // The text goes between the braces unchanged, so it must hold whole, balanced rules: an unclosed
  // brace would take in whatever follows the block. Nested at-rules are allowed. The keyframes
  // stay outside this gate, because a definition that no active rule refers to moves nothing.
  return `@media (prefers-reduced-motion: no-preference) {${rules}}`;
}

/**
 * The second and fourth numbers of a curve are progress values. Here they stay within 0 and 1, so
 * the element starts fast, slows over a long tail and does not pass its final place.
 */
const RISE = "cubic-bezier(.22,.61,.36,1)";
/**
 * The first progress value is 0, so the clip opens slowly, runs through the middle and settles
 * slowly. It suits an edge travelling across a title better than the quick start of RISE.
 */
const REVEAL = "cubic-bezier(.7,0,.2,1)";
/**
 * The curve itself does not overshoot; the bounce comes from the keyframes of orvoSlam. A timing
 * function runs afresh between each pair of keyframes, so the fall to scale .93 at 58%, the
 * rebound to 1.05 at 78% and the return to rest each ease out on their own.
 */
const SLAM = "cubic-bezier(.2,.8,.2,1)";
/**
 * The last value is above 1, so each keyframe interval runs about 6% past its end and comes back.
 * In orvoPopIn this adds a little to the 1.12 peak that the keyframes already give.
 */
const POP = "cubic-bezier(.2,.9,.2,1.2)";
/**
 * With 1.5 the overshoot is about 17% of the step. From scale 2.5 to .9 in orvoStamp the badge
 * therefore dips to about .63 before it returns to .9, which makes the landing look heavy.
 * Changing either the curve or those keyframes changes the depth of the dip.
 */
const STAMP = "cubic-bezier(.2,.8,.3,1.5)";
/**
 * Very steep at first, then nearly flat: the digits race by and spend most of the 1.55s creeping
 * up to the final one, so the end can be read.
 */
const ROLL = "cubic-bezier(.16,.84,.22,1)";
/**
 * This eases only the stretch from 0% to 60% of orvoShine, where the background moves. Of a 4.6s
 * period the sweep takes 2.76s, and the number then rests for 1.84s.
 */
const SHINE = "cubic-bezier(.5,0,.2,1)";
/**
 * Slow at both ends. It drives orvoDrawX, which grows a bar by scaleX, so the rule that uses it
 * also sets a left transform origin; without that the bar would grow from its middle.
 */
const DRAW = "cubic-bezier(.6,0,.2,1)";

/**
 * Mixing with transparent lowers the alpha and keeps the hue: accentAt(55) gives the accent at 55%
 * opacity. The accent stays a var() reference, so the browser resolves it on the animated element
 * and glows follow the palette of that design.
 */
const accentAt = (percent: number): string => `color-mix(in srgb, var(--accent) ${percent}%, transparent)`;

/** Selector list: every prefix combined with every target. */
function under(prefix: string, targets: readonly string[], suffix = ""): string {
  // A comma ends a selector, so the prefix has to be repeated for each target; written once before
  // the joined list it would bind only the first and leave the others active without the root
  // class. The suffix is attached without a space: under(".anim-x", [".p", ".q"], "::after") gives
  // ".anim-x .p::after" and ".anim-x .q::after". A child suffix such as " > *" must bring its own
  // space. An empty target list would give a rule with no selector.
  return targets.map((target) => `${prefix} ${target}${suffix}`).join(",\n");
}

/** Rules that set a custom property to a delay per position among siblings. */
function staggered(prefix: string, parents: readonly string[], property: string, delaysMs: readonly number[], restMs: number | null): string {
  // Positions in CSS count from 1, hence index + 1: the delays 60 and 170 go to the first and
  // second child. Only the property is set, so the animation stays in one shared rule. The
  // :nth-child part makes this selector more specific than the "> *" rule holding the 0ms default,
  // so the delay wins. Siblings of other kinds count too: where an h4 opens a menu column it takes
  // the first delay, and the first dish gets the second, 520ms.
  const rules = delaysMs.map((ms, index) => `${under(prefix, parents, ` > :nth-child(${index + 1})`)} { ${property}: ${ms}ms; }`);
  // Starts just after the listed positions: five delays give :nth-child(n+6). The test is against
  // null, so a rest of 0 would still write a rule. With null, later children keep the 0ms default
  // and start at once.
  if (restMs !== null) rules.push(`${under(prefix, parents, ` > :nth-child(n+${delaysMs.length + 1})`)} { ${property}: ${restMs}ms; }`);
  return rules.join("\n");
}

/** Full-bleed and cell pictures that the picture loops move. */
const PICTURES = [
  ".a-media .bg img", ".a-poster .bg img", ".a-split .sp-img img", ".a-spotlight .sp-photo img",
  ".a-gallery .gi img", ".a-promo .promo-bg img",
];

/** Lists and grids whose members rise one after another. */
const ROW_LISTS = [
  ".a-kpi .kgrid", ".a-leaderboard .lb-rows", ".a-schedule .rows", ".a-directory .dgrid", ".a-wait .wrows",
  ".a-bulletin .bl-grid", ".a-departures .dep-rows", ".a-scores .games",
];
/** Lists of few, wide members: their fourth and later members do not wait. */
const SHORT_ROW_LISTS = [".a-pricing .tiers", ".a-steps .stp-row", ".a-menu .cols"];

/**
 * An image promo's title is left out because PROMO_CSS opens it with its own wipe and accent bar.
 * With the reveal on the same element, its clip-path would also cut the bar while both run.
 */
const BIG_TITLES = [
  ".a-announcement .headline", ".a-promo:not(.has-image) .prod", ".a-welcome .greet", ".a-split .sp-title",
  ".a-media .ctitle", ".a-countdown .cd-label", ".a-quote .qt", ".a-qr .qr-title", ".board-title", ".a-alert .amsg",
];
/**
 * These start 360ms after the titles, while the 900ms reveal is still running, and finish at
 * 1120ms. The promo entries carry no exclusion for pictures, so an image promo's texts rise here
 * as well.
 */
const SECONDARY_TEXTS = [
  ".a-announcement .sub", ".a-promo .promo-sub", ".a-split .sp-sub", ".a-media .csub", ".a-countdown .cd-sub",
  ".a-qr .qr-sub", ".a-promo .terms", ".a-promo .priceblock", ".a-welcome .who", ".a-alert .atitle", ".a-alert .ainstr",
];

/**
 * The shine makes the glyphs themselves transparent and shows a gradient clipped to their shape.
 * An element added here therefore has its own text colour replaced by the edge colour of the band,
 * and needs an entry in SHINING_ON_BRAND if it can stand on a brand field or a picture.
 */
const SHINING_NUMBERS = [".a-promo .price", ".a-countdown .cd-unit .v", ".a-split .sp-price"];
/**
 * Each entry narrows one in SHINING_NUMBERS, because the rule built from this list replaces only
 * the gradient and takes the size, clipping and animation from the other. On a brand field the
 * brand ink would have little contrast, so the edge is white at 86%. The odometer reset that
 * follows has the same specificity, four classes, and wins over this gradient only by coming
 * later.
 */
const SHINING_ON_BRAND = [".a-promo.fill-brand .price", ".a-promo.has-image .price", ".a-countdown.fill-brand .cd-unit .v", ".a-split .sp-body.on-brand .sp-price"];
/**
 * Sizzle and stamp both animate these, and both use filter. Their combined rule therefore starts
 * the glow at 1.86s, exactly when the stamp ends (1180ms + 680ms). The stamp fills backwards only,
 * so its closing blur(0) does not hold on and suppress the glow.
 */
const BADGES = [".a-promo .kicker", ".a-promo .promo-badge", ".a-pricing .badge-pop", '.a-menu .mchip[data-kind="popular"]'];
/**
 * Each element gives its ::before to the first puff and its ::after to the second, which starts
 * 2.1s later. When glare is also on, it needs the ::after of the media and poster roots, so their
 * second puff moves to the ::after of the scrim. The split picture keeps both, since glare uses
 * the split root instead.
 */
const STEAMED = [".a-media", ".a-poster", ".a-split .sp-img"];
/**
 * The band waits off the left edge and leaves past the right one, so these elements are also given
 * overflow: hidden. Its travel is measured in its own width: 24% wide and starting at -40%, a
 * shift of 710% is 170.4% and takes it to about 130%. The crossing fills 16% of the 5.5s period,
 * 0.88s, and the band stays out of sight for the rest.
 */
const GLARED_WHOLE = [".a-media", ".a-split", ".a-poster", ".a-spotlight", ".a-gallery", ".a-scores"];
/**
 * The promo price is here and in SHINING_NUMBERS, and promo-pop animates it too. One animation
 * declaration replaces another instead of adding to it, so each pairing has a rule of its own that
 * lists the animations together. Those rules name more root classes and so win over the plain neon
 * rule, although it comes last.
 */
const NEON_TITLES = [
  ".a-promo .prod", ".a-promo .price", ".a-poster .ptitle", ".a-welcome .greet", ".board-title", ".a-menu .menu-title",
  ".a-scores .sc-title", ".a-announcement .headline", ".a-media .ctitle", ".a-split .sp-title",
];

/**
 * The highlight is symmetrical about 50% and the outer 38% on each side is plain edge colour.
 * Equal colours at 0% and 100% let repeated copies of the image meet without a seam. With a size
 * of 280% and a starting position of 150%, the number shows roughly the first 32% and the last 4%
 * of the image, so it begins in its plain colour.
 */
const SHINE_BAND = (edge: string, light: string): string =>
  `linear-gradient(100deg, ${edge} 0%, ${edge} 38%, #fff 48%, ${light} 50%, #fff 52%, ${edge} 62%, ${edge} 100%)`;

// Entrances name no end opacity or position of their own: they end on the element's designed
// values (a faint closing mark, a dimmed departed row, a was-price at half strength), so the
// finished state with motion is the state a viewer who asked for reduced motion sees.
const KEYFRAMES = `
@keyframes orvoRise { from { opacity: 0; transform: translateY(34px); } }
@keyframes orvoReveal {
  from { opacity: 0; clip-path: inset(0 0 100% 0); transform: translateY(12px); }
  to { clip-path: inset(-.1em -.1em -.18em -.1em); }
}
@keyframes orvoKenburns { from { transform: scale(1.001); } to { transform: scale(1.09) translate(-1.6%, -1.4%); } }
@keyframes orvoMarquee { from { transform: translateX(0); } to { transform: translateX(calc(-50% - var(--tk-gap, 80px) / 2)); } }
@keyframes orvoPulse { 0%, 100% { transform: scale(1); opacity: 1; } 50% { transform: scale(1.08); opacity: .85; } }
@keyframes orvoGlow { 0%, 100% { opacity: 0; } 50% { opacity: 1; } }
@keyframes orvoShine { 0% { background-position: 150% 0; } 60%, 100% { background-position: -150% 0; } }
@keyframes orvoBreathe { 0%, 100% { transform: scale(1); } 50% { transform: scale(1.035); } }
@keyframes orvoBadgeGlow {
  0%, 100% { filter: brightness(1) drop-shadow(0 0 0 rgba(0,0,0,0)); }
  50% { filter: brightness(1.06) drop-shadow(0 0 22px ${accentAt(55)}); }
}
@keyframes orvoSteam {
  0% { opacity: 0; transform: translateY(40px) scale(.7); }
  22% { opacity: .75; }
  100% { opacity: 0; transform: translateY(-220px) scale(1.7); }
}
@keyframes orvoSlam {
  0% { opacity: 0; transform: translateY(-6%) scale(1.55); filter: blur(10px); }
  58% { opacity: 1; transform: translateY(0) scale(.93); filter: blur(0); }
  78% { transform: translateY(0) scale(1.05); }
  100% { filter: blur(0); }
}
@keyframes orvoStrike { from { opacity: 0; transform: translateY(10px); } }
@keyframes orvoPopIn { 0% { opacity: 0; transform: scale(.6); } 70% { opacity: 1; transform: scale(1.12); } }
@keyframes orvoDrawX { from { opacity: .4; transform: scaleX(0); } }
@keyframes orvoWipeDown { from { transform: translateY(0); } to { transform: translateY(386%); } }
@keyframes orvoFeast { from { transform: scale(1.04); } to { transform: scale(1.16) translate(-2.2%, -2%); } }
@keyframes orvoRoll { from { transform: translateY(0); } to { transform: translateY(calc((10 + var(--n, 0)) * -1em)); } }
@keyframes orvoStamp {
  0% { opacity: 0; transform: scale(2.5) rotate(-11deg); filter: blur(7px); }
  60% { opacity: 1; transform: scale(.9) rotate(0deg); filter: blur(0); }
  80% { transform: scale(1.06) rotate(0deg); }
  100% { filter: blur(0); }
}
@keyframes orvoGlare { 0% { transform: translateX(0) skewX(-16deg); } 16%, 100% { transform: translateX(710%) skewX(-16deg); } }
@keyframes orvoNeon {
  0%, 49%, 100% { opacity: 1; filter: drop-shadow(0 0 7px ${accentAt(65)}) drop-shadow(0 0 22px ${accentAt(38)}); }
  43% { opacity: 1; filter: drop-shadow(0 0 11px ${accentAt(92)}) drop-shadow(0 0 35px ${accentAt(62)}); }
  46% { opacity: .82; filter: drop-shadow(0 0 0 rgba(0,0,0,0)) drop-shadow(0 0 0 rgba(0,0,0,0)); }
}
@keyframes promoTitleWipe { 0%, 18% { clip-path: inset(0 100% 0 0); } 100% { clip-path: inset(-.6em -.6em -.6em -.6em); } }
@keyframes promoTitleBar { from { transform: translateX(-160%); } to { transform: translateX(420%); } }
`;

/**
 * Delayed entrances fill with "both": without the backwards part an element would show, vanish
 * when its delay ends and then rise. Backdrops are also children of the screen, so a more specific
 * rule switches their animation off. The marquee moves half the track plus half a gap: two copies
 * of 1000px with an 80px gap make 2080px, and the shift of 1040 + 40 = 1080px puts the second copy
 * exactly where the first began. The glow is an absolute ::after, hence the relative position on
 * its rows.
 */
const ENTRANCE_AND_AMBIENT = `
/* rise: the column's children, then the members of each list, one after another */
${under(".anim-rise", [".scr-pad > *", ".a-media .caption > *", ".a-split .sp-body > *", ".a-spotlight .sp-info > *", ".a-qr .qr-body > *"])} {
  --rise-delay: 0ms; animation: orvoRise 760ms ${RISE} var(--rise-delay) both;
}
${under(".anim-rise", [".scr-pad > .promo-bg", ".scr-pad > .promo-scrim", ".scr-pad > .bgfx", ".a-spotlight .sp-info > .bgfx", ".a-qr .qr-body > .bgfx"])} { animation: none; }
${staggered(".anim-rise", [".scr-pad"], "--rise-delay", [60, 170, 280, 390, 500], 600)}
${staggered(".anim-rise", [".a-media .caption", ".a-split .sp-body", ".a-spotlight .sp-info"], "--rise-delay", [60, 170, 280, 390], null)}
${staggered(".anim-rise", [".a-qr .qr-body"], "--rise-delay", [60, 170, 280], null)}
${under(".anim-rise", [...ROW_LISTS, ...SHORT_ROW_LISTS], " > *")} {
  --row-delay: 0ms; animation: orvoRise 720ms ${RISE} var(--row-delay) both;
}
${staggered(".anim-rise", ROW_LISTS, "--row-delay", [0, 140, 240, 340], 440)}
${staggered(".anim-rise", SHORT_ROW_LISTS, "--row-delay", [0, 140, 240], null)}

/* wipe: big titles reveal, their secondary texts and the eyebrows rise after them */
${under(".anim-wipe", BIG_TITLES)} { animation: orvoReveal 900ms ${REVEAL} both; }
${under(".anim-wipe", SECONDARY_TEXTS)} { animation: orvoRise 760ms ${RISE} 360ms both; }
.anim-wipe .eyebrow { animation: orvoRise 600ms ${RISE} both; }

/* kenburns: pictures drift slowly, gallery cells out of step */
${under(".anim-kenburns", PICTURES)} { animation: orvoKenburns 22s ease-in-out infinite alternate; }
.anim-kenburns .a-gallery .gi:nth-child(2) img { animation: orvoKenburns 26s ease-in-out infinite alternate-reverse; }
.anim-kenburns .a-gallery .gi:nth-child(3) img { animation: orvoKenburns 24s ease-in-out infinite alternate; }
.anim-kenburns .a-gallery .gi:nth-child(4) img { animation: orvoKenburns 28s ease-in-out infinite alternate-reverse; }

/* marquee: one copy plus one gap per period, so the loop is seamless */
.anim-marquee .a-infobar .tktrack { animation: orvoMarquee var(--tk-dur, 26s) linear infinite; }
.anim-marquee .a-infobar .tktrack > .tktext + .tktext { display: block; }
.anim-marquee .a-infobar .tkviewport {
  -webkit-mask-image: linear-gradient(90deg, rgba(0,0,0,0) 0, #000 40px, #000 calc(100% - 80px), rgba(0,0,0,0) 100%);
  mask-image: linear-gradient(90deg, rgba(0,0,0,0) 0, #000 40px, #000 calc(100% - 80px), rgba(0,0,0,0) 100%);
}

/* pulse: live markers beat, the rows that matter now glow */
${under(".anim-pulse", [".a-schedule .nowtag", ".a-wait .wrow:not(.closed) .stat-dot", ".a-departures .dep-row.boarding .dp-dot", ".eyebrow::before"])} {
  animation: orvoPulse 2.4s ease-in-out infinite;
}
${under(".anim-pulse", [".a-schedule .erow.now", ".a-leaderboard .lb-row.top"])} { position: relative; }
${under(".anim-pulse", [".a-schedule .erow.now", ".a-leaderboard .lb-row.top"], "::after")} {
  content: ""; position: absolute; top: 0; right: 0; bottom: 0; left: 0; border-radius: inherit; pointer-events: none;
  box-shadow: 0 0 60px var(--brand); opacity: 0; animation: orvoGlow 3s ease-in-out infinite;
}
`;

/**
 * Order matters here, both between rules of equal specificity and inside an animation list, where
 * a later animation wins a property both set. In the three-way price rule the slam is last, so it
 * controls opacity and filter while it runs, yet it fills backwards only: with "both" its final
 * blur(0) would hold and hide the neon glow. It ends at 520 + 920 = 1440ms, before the shine
 * starts at 1.6s. The menu's warm band is 42% of the column high and moves 386% of that, from -42%
 * to about 120%, clipped by the column.
 */
const FOOD_AND_PROMO = `
/* sizzle: hero numbers shine, the price block breathes, badges glow */
${under(".anim-sizzle", SHINING_NUMBERS)} {
  background-image: ${SHINE_BAND("var(--brand-ink)", "#fff4dc")}; background-size: 280% 100%; background-position: 150% 0;
  -webkit-background-clip: text; background-clip: text; -webkit-text-fill-color: transparent;
  animation: orvoShine 4.6s ${SHINE} infinite;
}
${under(".anim-sizzle", SHINING_ON_BRAND)} { background-image: ${SHINE_BAND("rgba(255,255,255,.86)", "#fff1cf")}; }
.anim-sizzle .a-promo .priceblock { transform-origin: left center; animation: orvoBreathe 3.2s ease-in-out infinite; }
/* A text-clipped fill takes its shape from the strips' unrolled text, so rolling digits keep
   their plain colour. */
.anim-sizzle.anim-odometer .a-promo .price { background-image: none; -webkit-text-fill-color: currentColor; }
${under(".anim-sizzle", BADGES)} { animation: orvoBadgeGlow 2.4s ease-in-out infinite; }
.anim-sizzle.anim-promo-pop .a-promo .price {
  animation: orvoSlam 920ms ${SLAM} 520ms both, orvoShine 4.6s ${SHINE} 1.6s infinite;
}
.anim-sizzle.anim-neon .a-promo .price {
  animation: orvoNeon 3.4s ease-in-out infinite, orvoShine 4.6s ${SHINE} infinite;
}
.anim-sizzle.anim-promo-pop.anim-neon .a-promo .price {
  animation: orvoNeon 3.4s ease-in-out infinite, orvoShine 4.6s ${SHINE} 1.6s infinite, orvoSlam 920ms ${SLAM} 520ms backwards;
}

/* promo-pop: the promo's texts arrive in sequence */
.anim-promo-pop .a-promo .kicker { animation: orvoRise 620ms ease both; }
.anim-promo-pop .a-promo .prod { animation: orvoReveal 760ms ${REVEAL} 180ms both; }
.anim-promo-pop .a-promo .price { animation: orvoSlam 920ms ${SLAM} 520ms both; }
.anim-promo-pop .a-promo .was { animation: orvoStrike 700ms ease-out 1100ms both; }
.anim-promo-pop .a-promo .promo-badge { animation: orvoPopIn 640ms ${POP} 1100ms both; }
.anim-promo-pop .a-promo .terms, .anim-promo-pop .a-promo > .scr-foot { animation: orvoRise 700ms ${RISE} 1180ms both; }
.anim-promo-pop.anim-neon .a-promo .price { animation: orvoNeon 3.4s ease-in-out infinite, orvoSlam 920ms ${SLAM} 520ms backwards; }

/* steam: two soft puffs rise over the food pictures */
${under(".anim-steam", STEAMED, "::before")},
${under(".anim-steam:not(.anim-glare)", STEAMED, "::after")},
${under(".anim-steam.anim-glare", [".a-split .sp-img"], "::after")},
${under(".anim-steam.anim-glare", [".a-media .scrim", ".a-poster .scrim"], "::after")} {
  content: ""; position: absolute; z-index: 2; bottom: 30%; left: 34%; width: 220px; height: 220px; border-radius: 50%;
  background: radial-gradient(circle, rgba(255,255,255,.6) 0%, rgba(255,255,255,0) 70%); filter: blur(16px);
  opacity: 0; pointer-events: none; animation: orvoSteam 5.4s ease-out infinite;
}
${under(".anim-steam:not(.anim-glare)", STEAMED, "::after")},
${under(".anim-steam.anim-glare", [".a-split .sp-img"], "::after")},
${under(".anim-steam.anim-glare", [".a-media .scrim", ".a-poster .scrim"], "::after")} {
  left: 52%; width: 180px; height: 180px; animation-delay: 2.1s;
}

/* menu-cascade: the menu builds from its title down, a warm band sweeps each column */
.anim-menu-cascade .a-menu .menu-title { animation: orvoReveal 720ms ${REVEAL} both; }
.anim-menu-cascade .a-menu .brandbar { transform-origin: left center; animation: orvoDrawX 720ms ${DRAW} 260ms both; }
.anim-menu-cascade .a-menu .mcol > h4 { animation: orvoRise 560ms ${RISE} 420ms both; }
.anim-menu-cascade .a-menu .mcol > .item { --cascade-delay: 0ms; animation: orvoRise 560ms ${RISE} var(--cascade-delay) both; }
${staggered(".anim-menu-cascade", [".a-menu .mcol"], "--cascade-delay", [0, 520, 620, 720, 820, 920], 1020)}
.anim-menu-cascade .a-menu .mcol { position: relative; overflow: hidden; }
.anim-menu-cascade .a-menu .mcol::after {
  content: ""; position: absolute; left: 0; right: 0; top: -42%; height: 42%; pointer-events: none;
  background: linear-gradient(180deg, rgba(0,0,0,0) 0%, ${accentAt(22)} 50%, rgba(0,0,0,0) 100%);
  animation: orvoWipeDown 1.5s ease-in 360ms both;
}

/* feast: the pictures zoom in harder around the plate */
${under(".anim-feast", PICTURES)} { transform-origin: 60% 45%; animation: orvoFeast 16s ease-in-out infinite alternate; }

/* odometer: each digit strip rolls through 0 to 9 once and stops on its digit */
.anim-odometer .a-promo .odo-strip { animation: orvoRoll 1.55s ${ROLL} var(--d, 0ms) both; }

/* stamp: badges land with a thump */
${under(".anim-stamp", BADGES)} { transform-origin: center; animation: orvoStamp 680ms ${STAMP} 1180ms both; }
${under(".anim-sizzle.anim-stamp", BADGES)} {
  animation: orvoBadgeGlow 2.4s ease-in-out 1.86s infinite, orvoStamp 680ms ${STAMP} 1180ms backwards;
}

/* glare: a light band sweeps the screen now and then */
.anim-glare .scr-pad { overflow: hidden; }
.anim-glare .scr-pad::after, ${under(".anim-glare", GLARED_WHOLE, "::after")} {
  content: ""; position: absolute; z-index: 10; top: -60%; bottom: -60%; left: -40%; width: 26%; pointer-events: none;
  background: linear-gradient(90deg, rgba(255,255,255,0) 0%, rgba(255,255,255,.22) 50%, rgba(255,255,255,0) 100%);
  transform: skewX(-16deg); animation: orvoGlare 5.5s ease-in-out 1.8s infinite;
}
${under(".anim-glare", GLARED_WHOLE, "::after")} {
  width: 24%; background: linear-gradient(90deg, rgba(255,255,255,0) 0%, rgba(255,255,255,.26) 50%, rgba(255,255,255,0) 100%);
}
${under(".anim-glare", GLARED_WHOLE)} { overflow: hidden; }

/* neon: big titles and prices glow and flicker */
${under(".anim-neon", NEON_TITLES)} { animation: orvoNeon 3.4s ease-in-out infinite; }
`;

/**
 * The keyframes are published here alone. FOOD_MOTION_CSS and the image promo's wipe in PROMO_CSS
 * use them by name, so a page with either also needs this text; an animation whose keyframes are
 * absent simply does not run. The order of the sheets does not matter for that lookup.
 */
export const MOTION_CSS = `
/* ---- 13. motion ---- */
${KEYFRAMES}
${withMotion(ENTRANCE_AND_AMBIENT)}
`;

/**
 * The odometer layout stays outside the gate because the price must read correctly without motion.
 * Rows are 1em high in a 1em window, so for --n of 7 the strip rests at -7em. The roll ends at
 * -(10 + 7) = -17em and holds there, so a strip needs the digits twice, with the same digit in
 * rows n and n + 10. Changing the row height or line height in one place only would stop the strip
 * between digits.
 */
export const FOOD_MOTION_CSS = `
/* ---- 14. food and promo motion ---- */
/* The odometer's strips stand on their digits without motion; the roll only animates them there. */
.a-promo .odo { display: inline-flex; align-items: flex-start; }
.a-promo .odo-d { display: inline-block; height: 1em; line-height: 1; overflow: hidden; }
.a-promo .odo-strip { display: block; transform: translateY(calc(var(--n, 0) * -1em)); }
.a-promo .odo-strip > * { display: block; height: 1em; line-height: 1; }
.a-promo .odo-c { display: inline-block; height: 1em; line-height: 1; }
${withMotion(FOOD_AND_PROMO)}
`;

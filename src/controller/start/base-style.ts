// The style sheet the entry injects once into the page head. It is appended after the page's own
// kiosk sheet, so where both set a property of a class this one wins.
//
// Sizes inside the cards are relative to the card's own box (container units), not to the
// viewport: a stage rotated by 90 degrees is as wide as the viewport is tall, and viewport units
// would then clip the code. Old web views know neither container units nor clamp(), so every
// such size is preceded by a plain fallback that they keep when they drop the later line.

export const PLAYER_BASE_STYLE_ID = "orvo-player-styles";

/**
 * Goes into the second background declaration of the pairing and splash screens, behind the flat
 * #07080b that a web view keeps if it rejects the gradient. It must stay a bare value, since the
 * sheet adds the semicolon. The radii are shares of the box, 120% of its width and 90% of its
 * height, so on a 1920 × 1080 box they are 2304 and 972 px and the glow follows a rotated stage.
 */
const PAIR_BACKDROP =
  "radial-gradient(ellipse 120% 90% at 50% 38%, #1c2230 0%, #0b0d13 55%, #030304 100%)";

/**
 * Order matters throughout: a fallback must precede the line it backs up, and the media blocks
 * must stay last because their selectors weigh the same as the ones they override. Container units
 * resolve against an ancestor, so the card's 84cqw measures .pair while the code's 12cqw measures
 * the card's content box: an 880 px card less padding and border leaves 750, giving 90 px.
 * Inline-size containment ignores content, so the card needs its explicit width. The error's
 * negative margin is tied to the card's gap: 32 − 20 and, on short screens, 18 − 6 both leave 12
 * px.
 */
export const PLAYER_BASE_CSS = `
*, *::before, *::after { margin: 0; padding: 0; box-sizing: border-box; }
html, body, #stage { width: 100%; height: 100%; background: #000; overflow: hidden; }
body {
  color: #fff;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  -webkit-user-select: none; user-select: none;
  cursor: none;
  -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale;
  text-rendering: optimizeLegibility;
}
#stage { position: relative; }

@keyframes orvo-card-in { from { opacity: 0; transform: translateY(8px); } to { opacity: 1; transform: none; } }
@keyframes orvo-dot-pulse {
  0%, 100% { transform: scale(1); box-shadow: 0 0 0 0 rgba(52, 211, 153, 0.55); }
  50% { transform: scale(1.15); box-shadow: 0 0 0 8px rgba(52, 211, 153, 0); }
}
@keyframes orvo-dot-fade { 0%, 100% { opacity: 0.55; } 50% { opacity: 1; } }

.pair,
.splash {
  position: absolute; top: 0; right: 0; bottom: 0; left: 0;
  display: flex; align-items: center; justify-content: center;
  background: #07080b;
  background: ${PAIR_BACKDROP};
  padding: 6vmin;
  container-type: inline-size;
  animation: orvo-card-in 540ms ease-out both;
}
.pair__card {
  display: flex; flex-direction: column; gap: 32px;
  width: 84%; max-width: 880px;
  width: min(880px, 84cqw);
  max-height: 100%;
  overflow-y: auto; overflow-x: hidden;
  scrollbar-width: none; -ms-overflow-style: none;
  padding: 56px 64px 48px;
  border-radius: 28px;
  background: rgba(255, 255, 255, 0.06);
  -webkit-backdrop-filter: blur(40px) saturate(140%); backdrop-filter: blur(40px) saturate(140%);
  border: 1px solid rgba(255, 255, 255, 0.09);
  box-shadow: 0 24px 80px rgba(0, 0, 0, 0.45), inset 0 1px 0 rgba(255, 255, 255, 0.05);
  container-type: inline-size;
}
.pair__card::-webkit-scrollbar { display: none; }
.pair__brandhero { display: flex; flex-direction: row; align-items: center; gap: 14px; }
.pair__brandhero img { display: block; height: 44px; width: auto; }
.pair__brandname { font-size: 22px; font-weight: 600; letter-spacing: -0.01em; }
.pair__hint {
  font-size: 26px;
  font-size: clamp(22px, 2.4vw, 30px);
  font-size: clamp(22px, 2.4cqw, 30px);
  font-weight: 500; line-height: 1.3;
  max-width: 24ch;
  color: rgba(255, 255, 255, 0.92);
}
.pair__hint b, .pair__hint strong { color: #fff; font-weight: 700; }
.pair__code {
  display: flex; flex-direction: row; align-items: center;
  font-size: 120px;
  font-size: clamp(72px, 12vw, 168px);
  font-size: clamp(72px, 12cqw, 168px);
  font-weight: 200; line-height: 1;
  font-variant-numeric: tabular-nums; font-feature-settings: "tnum" 1;
  letter-spacing: -0.02em;
  white-space: nowrap;
}
.pair__code-group { display: flex; flex-direction: row; }
.pair__code-digit { display: inline-block; width: 1ch; text-align: center; }
.pair__code-sep { opacity: 0.32; padding: 0 0.12em; }
.pair__statusrow {
  display: flex; flex-direction: row; align-items: center; gap: 12px;
  font-size: 17px; color: rgba(255, 255, 255, 0.55);
}
.pair__dot {
  flex: none; width: 10px; height: 10px; border-radius: 50%;
  background: #34d399;
  box-shadow: 0 0 0 0 rgba(52, 211, 153, 0.55);
  animation: orvo-dot-pulse 1.6s ease-in-out infinite;
}
/* 12 px below the line before it: the card's gap is taken back. */
.pair__error { font-size: 16px; line-height: 1.45; color: #fca5a5; margin-top: -20px; }
.pair--unreachable .pair__code { opacity: 0.3; }
.pair--unreachable .pair__dot { background: #f59e0b; box-shadow: 0 0 0 0 rgba(245, 158, 11, 0.55); }
.pair--unreachable .pair__statusrow { color: rgba(255, 255, 255, 0.8); }

.splash__inner { display: flex; flex-direction: column; align-items: center; gap: 28px; text-align: center; }
.splash__brand { display: flex; flex-direction: row; align-items: center; gap: 14px; }
.splash__brand img { display: block; height: 44px; width: auto; }
.splash__wordmark { font-size: 22px; font-weight: 600; letter-spacing: -0.01em; }
.splash__clock {
  font-size: 110px;
  font-size: clamp(64px, 11vw, 152px);
  font-size: clamp(64px, 11cqw, 152px);
  font-weight: 200; line-height: 1;
  font-variant-numeric: tabular-nums; font-feature-settings: "tnum" 1;
  letter-spacing: -0.02em;
}
.splash__waiting {
  display: flex; flex-direction: row; align-items: center; gap: 12px;
  font-size: 17px; color: rgba(255, 255, 255, 0.55);
}
.splash__dot {
  flex: none; width: 10px; height: 10px; border-radius: 50%;
  background: #34d399;
  animation: orvo-dot-pulse 1.6s ease-in-out infinite;
}

.fit-contain, .fit-cover, .fit-fill { display: block; width: 100%; height: 100%; }
.fit-contain { object-fit: contain; }
.fit-cover { object-fit: cover; }
.fit-fill { object-fit: fill; }
#stage > iframe { position: absolute; top: 0; left: 0; width: 100%; height: 100%; border: 0; }
.content { position: absolute; top: 0; right: 0; bottom: 0; left: 0; overflow: hidden; }
.content > * { width: 100%; height: 100%; }
.content iframe { border: 0; }

.override-banner {
  position: fixed; top: 0; left: 0; right: 0; z-index: 50;
  padding: 14px 28px;
  font-size: 20px; font-weight: 600; line-height: 1.3;
  color: #fff; background: #1d4ed8;
}
.override-banner--critical { background: #b3261e; }
.override-banner--warning { background: #b26a00; }
.override-banner--info { background: #1d4ed8; }
.override-banner small, .override-banner__body { display: block; margin-top: 4px; font-size: 14px; font-weight: 400; }

/* Television web views at a pixel ratio of 2 are about 540 px tall: tighten the cards. */
@media (max-height: 640px) {
  .pair { padding: 3vmin; }
  .pair__card { gap: 18px; padding: 32px 44px 28px; border-radius: 22px; }
  .pair__brandhero { gap: 10px; }
  .pair__brandhero img { height: 34px; }
  .pair__brandname { font-size: 18px; }
  .pair__hint {
    font-size: 19px;
    font-size: clamp(17px, 2vw, 22px);
    font-size: clamp(17px, 2cqw, 22px);
  }
  .pair__code {
    font-size: 80px;
    font-size: clamp(56px, 9vw, 108px);
    font-size: clamp(56px, 9cqw, 108px);
  }
  .pair__statusrow { font-size: 15px; gap: 11px; }
  .pair__error { margin-top: -6px; }
}

@media (prefers-reduced-motion: reduce) {
  .pair, .splash { animation: none; }
  .pair__dot, .splash__dot { animation: orvo-dot-fade 1.6s ease-in-out infinite; box-shadow: none; }
}
`;

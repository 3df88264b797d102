// Every keyframe a creative uses, in one style element added once for the whole page. Keyframes
// animate only transforms, opacity, clipping and filters, so loops run without relayout.

export const CREATIVE_KEYFRAMES_ID = "orvo-creative-keyframes";

function frames(name: string, steps: string): string {
  return `@keyframes ${name}{${steps}}`;
}

/** An entrance from a start state to rest, and an exit from rest to an end state. */
function inOut(kind: string, enterFrom: string, exitTo: string): string {
  return (
    frames(`orvo-creative-${kind}-in`, `from{opacity:0;${enterFrom}}to{opacity:1;transform:none}`) +
    frames(`orvo-creative-${kind}-out`, `from{opacity:1;transform:none}to{opacity:0;${exitTo}}`)
  );
}

export const CREATIVE_KEYFRAMES_CSS: string = [
  frames("orvo-creative-fade-in", "from{opacity:0}to{opacity:1}"),
  frames("orvo-creative-fade-out", "from{opacity:1}to{opacity:0}"),
  inOut("slide-up", "transform:translateY(8%)", "transform:translateY(-8%)"),
  inOut("slide-down", "transform:translateY(-8%)", "transform:translateY(8%)"),
  inOut("slide-left", "transform:translateX(8%)", "transform:translateX(-8%)"),
  inOut("slide-right", "transform:translateX(-8%)", "transform:translateX(8%)"),
  inOut("zoom-in", "transform:scale(.85)", "transform:scale(.85)"),
  inOut("zoom-out", "transform:scale(1.15)", "transform:scale(1.15)"),
  frames("orvo-creative-blur-in-in", "from{opacity:0;filter:blur(8px)}to{opacity:1;filter:blur(0)}"),
  frames("orvo-creative-blur-in-out", "from{opacity:1;filter:blur(0)}to{opacity:0;filter:blur(8px)}"),
  inOut("spin-in", "transform:rotate(-30deg) scale(.8)", "transform:rotate(30deg) scale(.8)"),
  frames(
    "orvo-creative-stamp-in",
    "0%{opacity:0;transform:scale(1.6) rotate(-8deg)}60%{opacity:1;transform:scale(.92) rotate(2deg)}100%{opacity:1;transform:none}",
  ),
  frames("orvo-creative-stamp-out", "from{opacity:1;transform:none}to{opacity:0;transform:scale(1.4)}"),
  inOut("cascade", "transform:translateY(34px)", "transform:translateY(-34px)"),
  frames(
    "orvo-creative-odometer-in",
    "0%{opacity:0;transform:translateY(45%)}70%{opacity:1;transform:translateY(-6%)}100%{opacity:1;transform:none}",
  ),
  frames("orvo-creative-odometer-out", "from{opacity:1;transform:none}to{opacity:0;transform:translateY(-45%)}"),
  // The end clip reaches below the element so descenders are not cut off once revealed.
  frames(
    "orvo-creative-reveal-in",
    "from{opacity:0;clip-path:inset(0 0 100% 0);transform:translateY(12px)}to{opacity:1;clip-path:inset(0 0 -0.18em 0);transform:none}",
  ),
  frames("orvo-creative-reveal-out", "from{opacity:1;clip-path:inset(0 0 -0.18em 0)}to{opacity:0;clip-path:inset(100% 0 0 0)}"),
  frames("orvo-creative-draw-in", "from{opacity:.3;clip-path:inset(0 100% 0 0)}to{opacity:1;clip-path:inset(0 0 0 0)}"),
  frames("orvo-creative-draw-out", "from{opacity:1;clip-path:inset(0 0 0 0)}to{opacity:.3;clip-path:inset(0 0 0 100%)}"),
  // The 42 %-high band starts at -42 % of the box and ends at 120 %, below it.
  frames("orvo-creative-warmwipe-in", "from{transform:translateY(0)}to{transform:translateY(386%)}"),
  frames("orvo-creative-kenburns-in", "from{transform:scale(1.001) translate(0,0)}to{transform:scale(1.09) translate(-1.6%,-1.4%)}"),
  frames("orvo-creative-pan-in", "from{transform:translateX(0) scale(1.06)}to{transform:translateX(-4%) scale(1.06)}"),
  // One copy's period exactly, so the two copies loop seamlessly.
  frames("orvo-creative-marquee-in", "from{transform:translateX(0)}to{transform:translateX(calc(-50% - var(--tk-gap, 80px) / 2))}"),
  frames("orvo-creative-pulse-in", "from{transform:scale(1);opacity:.82}to{transform:scale(1.05);opacity:1}"),
  frames(
    "orvo-creative-glare-in",
    "0%{transform:skewX(-16deg) translateX(0)}16%{transform:skewX(-16deg) translateX(710%)}100%{transform:skewX(-16deg) translateX(710%)}",
  ),
  frames(
    "orvo-creative-neon-in",
    "from{filter:drop-shadow(0 0 2px currentColor)}to{filter:drop-shadow(0 0 7px currentColor) drop-shadow(0 0 15px currentColor)}",
  ),
  frames(
    "orvo-creative-sizzle-in",
    "0%{filter:brightness(1) saturate(1)}50%{filter:brightness(1.18) saturate(1.15)}100%{filter:brightness(1) saturate(1)}",
  ),
  // A reel passes one full run of ten digits and stops on its digit in the second run.
  frames("orvo-creative-odo-roll", "from{transform:translateY(0)}to{transform:translateY(calc(-1em * (10 + var(--n, 0))))}"),
].join("\n");

/** Adds the keyframe style element to the head once for the page. */
export function injectCreativeKeyframes(): void {
  try {
    if (typeof document === "undefined" || document.getElementById(CREATIVE_KEYFRAMES_ID)) return;
    const style = document.createElement("style");
    style.id = CREATIVE_KEYFRAMES_ID;
    style.textContent = CREATIVE_KEYFRAMES_CSS;
    (document.head || document.documentElement).appendChild(style);
  } catch {
    /* without keyframes the boxes still draw, unanimated */
  }
}

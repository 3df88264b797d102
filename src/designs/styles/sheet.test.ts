/*
 * The style sheet string is parsed once, at load, into a flat list of rules, a list of keyframes
 * names and a list of at-rule headers, and most tests then query those lists. Expected class,
 * motion and property names sit in tables, and a typical check filters a table down to the names
 * that break a rule and expects an empty array, so a failure prints the offenders. The banner,
 * import and url checks and the keyframe frames read the raw string instead, because parsing drops
 * comments and keyframes bodies.
 */
import { describe, expect, it } from "vitest";
import { SIGNAGE_CSS, SIGNAGE_SCHEMA_VERSION } from "./sheet";

/**
 * The selector is the whole text before the brace, so a grouped selector such as ".a, .b" stays
 * one rule and an exact comparison with ".a" does not find it.
 */
interface Rule {
  selector: string;
  declarations: Array<{ property: string; value: string }>;
  /** The conditions of the @media blocks around the rule, outermost first. */
  media: string[];
}

interface Outline {
  rules: Rule[];
  keyframes: string[];
  atRules: string[];
}

/** A small parser of the sheet's block structure; it throws on unbalanced braces. */
function outline(css: string): Outline {
  // Comments go first, so a brace or semicolon inside one cannot upset the block matching below.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const result: Outline = { rules: [], keyframes: [], atRules: [] };
  // This cursor is shared by `block` and `items`; each leaves it just past what it consumed, and
  // the next read relies on that.
  let at = 0;

  function block(): string {
    // `at` is just after "{"; returns the raw body and leaves `at` after the matching "}".
    let depth = 1;
    // Depth starts at 1 for the brace already passed. For "a{b}c}" it goes 1, 2, 1, 0, and the
    // returned body is "a{b}c".
    const start = at;
    // Holds the quote character that opened the current string, or "" outside one. Braces within a
    // string, as in content: "}", are not counted, and the other kind of quote there is plain
    // text.
    let quote = "";
    for (; at < text.length; at++) {
      const ch = text[at];
      if (quote) {
        if (ch === quote) quote = "";
      } else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === "{") depth++;
      else if (ch === "}" && --depth === 0) return text.slice(start, at++);
    }
    throw new Error("unbalanced braces: a block never closes");
  }

  function items(media: string[], endsAtBrace: boolean): void {
    for (;;) {
      const open = text.indexOf("{", at);
      const close = text.indexOf("}", at);
      // A "}" ahead of the next "{" closes the current level. It is an error at the top level, or
      // when text other than whitespace is left before it.
      if (close >= 0 && (open < 0 || close < open)) {
        if (!endsAtBrace || text.slice(at, close).trim() !== "") throw new Error("unbalanced braces: stray }");
        at = close + 1;
        return;
      }
      if (open < 0) {
        if (text.slice(at).trim() !== "" || endsAtBrace) throw new Error("unbalanced braces: text after the last block");
        return;
      }
      const prelude = text.slice(at, open).trim();
      at = open + 1;
      if (prelude.startsWith("@")) result.atRules.push(prelude);
      if (prelude.startsWith("@media")) {
        items([...media, prelude.slice("@media".length).trim()], true);
      } else if (prelude.startsWith("@keyframes")) {
        result.keyframes.push(prelude.slice("@keyframes".length).trim());
        // The body is skipped, which keeps frame selectors such as "from" and "58%" out of the
        // rule list.
        block();
      } else {
        const body = block();
        const declarations = body
          .split(";")
          .map((part) => part.trim())
          .filter((part) => part !== "")
          .map((part) => {
            // Only the first colon separates property from value, so a value with colons of its
            // own keeps them.
            const colon = part.indexOf(":");
            if (colon < 0) throw new Error(`not a declaration in ${prelude}: ${part}`);
            return { property: part.slice(0, colon).trim(), value: part.slice(colon + 1).trim() };
          });
        result.rules.push({ selector: prelude, declarations, media });
      }
    }
  }

  items([], false);
  return result;
}

/**
 * Runs while the module loads, so unbalanced braces fail the whole test file before a single test
 * starts. The describe blocks below also build sets from it as tests are collected.
 */
const sheet = outline(SIGNAGE_CSS);
const MOTION_GATE = "(prefers-reduced-motion: no-preference)";
const isGated = (rule: Rule): boolean => rule.media.includes(MOTION_GATE);

/**
 * ".a-menu .item.featured" gives ["a-menu", "item", "featured"]. A dot followed by a digit is not
 * taken for a class, and repeats are kept.
 */
function classesOf(selector: string): string[] {
  return (selector.match(/\.-?[_a-zA-Z][\w-]*/g) || []).map((token) => token.slice(1));
}
const styledClasses = new Set(sheet.rules.flatMap((rule) => classesOf(rule.selector)));

/**
 * The match stops after the name, so a fallback is scanned as well: "var(--a, var(--b))" gives
 * both "--a" and "--b".
 */
function varsIn(value: string): string[] {
  return (value.match(/var\(\s*--[\w-]+/g) || []).map((reference) => reference.replace(/var\(\s*/, ""));
}

/** Animation names a declaration starts, "none" excluded. */
function animationNames(declaration: { property: string; value: string }): string[] {
  if (declaration.property === "animation-name") return declaration.value.split(",").map((n) => n.trim()).filter((n) => n !== "none");
  if (declaration.property !== "animation") return [];
  // Commas and spaces inside parentheses do not split. "orvoRise 0.6s cubic-bezier(.2, .8, .2, 1)
  // both, orvoGlow 3s infinite" becomes two animations, and in each the first plain word that is
  // not a keyword is the name: "orvoRise" and "orvoGlow". Times fail the word pattern because they
  // start with a digit, functions because of their parentheses.
  return declaration.value
    .split(/,(?![^(]*\))/)
    .map((one) => one.trim().split(/\s+(?![^(]*\))/).find((word) => /^[a-zA-Z][\w-]*$/.test(word) && !ANIMATION_KEYWORDS.has(word)))
    .filter((name): name is string => name !== undefined && name !== "none");
}
/**
 * `animationNames` reads this set when called, so no call may run before this line. A keyword
 * missing here would be taken for an animation name whenever it is written ahead of the real one.
 */
const ANIMATION_KEYWORDS = new Set([
  "none", "infinite", "both", "forwards", "backwards", "alternate", "alternate-reverse", "reverse", "normal",
  "linear", "ease", "ease-in", "ease-out", "ease-in-out", "running", "paused", "step-start", "step-end",
]);

// Root classes of the 24 archetypes and inner classes the renderer emits that must be painted.
const ARCHETYPE_CLASSES: Array<[string, string, string[]]> = [
  ["announcement", "a-announcement", ["headline", "sub"]],
  ["welcome", "a-welcome", ["greet", "to", "who"]],
  ["menu", "a-menu", ["menu-head", "menu-title", "menu-hint", "cols", "mcol", "item", "has-img", "featured", "mi-img", "nm", "pr", "ds", "mchip", "has-banner", "menu-banner", "mb-img", "mb-scrim", "mb-label", "mb-copy", "mb-title", "mb-sub", "mb-price", "prefix"]],
  ["schedule", "a-schedule", ["rows", "erow", "now", "time", "what", "where", "nowtag"]],
  ["directory", "a-directory", ["dgrid", "drow", "nm", "lo"]],
  ["promo", "a-promo", ["has-image", "promo-bg", "promo-scrim", "kicker", "prod", "prod-t", "promo-sub", "priceblock", "price", "price-prefix", "was", "promo-badge", "terms", "odo", "odo-d", "odo-strip", "odo-c"]],
  ["kpi", "a-kpi", ["kgrid", "stat", "hero", "lab", "num", "delta", "up", "down", "tri"]],
  ["quote", "a-quote", ["mark", "qt", "q-attr", "by", "ref", "q-end"]],
  ["alert", "a-alert", ["alert-field", "alarm", "atitle", "amsg", "ainstr"]],
  ["infobar", "a-infobar", ["topbar", "clock", "t", "d", "wx", "deg", "cond", "ibody", "big", "lead", "ticker", "tklab", "tkviewport", "tktrack", "tktext"]],
  ["waittimes", "a-wait", ["wrows", "wrow", "busy", "closed", "stat-dot", "svc", "wt", "lbl", "n", "u"]],
  ["media", "a-media", ["toplogo", "caption", "ctitle", "csub"]],
  ["split", "a-split", ["img-right", "sp-img", "sp-body", "sp-title", "sp-sub", "sp-price"]],
  ["scores", "a-scores", ["sc-wrap", "sc-head", "sc-title", "games", "game", "team", "lose", "badge", "tn", "school", "mascot", "score", "gfoot", "dt", "status", "ctabar"]],
  ["countdown", "a-countdown", ["cd-units", "cd-unit", "v", "u", "cd-sep", "cd-label", "cd-sub"]],
  ["leaderboard", "a-leaderboard", ["lb-rows", "lb-row", "top", "rk", "nm", "sub", "val"]],
  ["spotlight", "a-spotlight", ["sp-photo", "sp-info", "sp-name", "sp-role", "sp-blurb"]],
  ["pricing", "a-pricing", ["tiers", "tier", "pop", "badge-pop", "tname", "priceline", "tprice", "tper", "feat"]],
  ["steps", "a-steps", ["stp-row", "stp", "n", "t", "d"]],
  ["qr", "a-qr", ["qr-body", "qr-title", "qr-sub", "qr-steps", "qr-panel", "qr-card", "qr-cap"]],
  ["bulletin", "a-bulletin", ["bl-grid", "bl", "tag", "h", "x"]],
  ["gallery", "a-gallery", ["gl-grid", "n1", "n2", "n3", "n4", "gi", "gl-cap", "gt", "gs"]],
  ["poster", "a-poster", ["no-img", "pcontent", "ptitle", "pdetail", "pdate"]],
  ["departures", "a-departures", ["dep-head", "dep-clock", "dep-colhead", "dep-rows", "dep-row", "boarding", "delayed", "cancelled", "departed", "dp-time", "dp-code", "dp-dest", "dp-gate", "dp-status", "dp-dot"]],
];

/**
 * These may be styled anywhere in the sheet, unlike the inner classes above, which must appear in
 * a selector together with their root class.
 */
const SHARED_CLASSES = [
  "screen", "portrait", "s-clean", "s-soft", "s-board", "s-lux", "skin-bg-tint", "scr-pad", "eyebrow", "on-brand",
  "fill-brand", "brandbar", "logo", "logo-img", "mark", "name", "scr-foot", "meta", "board-head", "board-headings",
  "board-title", "bgfx", "orn", "dense", "denser", "ph", "bg", "scrim",
];

/**
 * Written without the prefix the sheet uses: "rise" is looked up as the class "anim-rise".
 */
const MOTION_NAMES = [
  "rise", "wipe", "kenburns", "marquee", "pulse", "sizzle", "promo-pop", "steam", "menu-cascade", "feast",
  "odometer", "stamp", "glare", "neon",
];

/**
 * Compared with the sheet as a complete set, so adding, renaming or removing a keyframes block
 * means editing this list too.
 */
const KEYFRAME_NAMES = [
  "orvoRise", "orvoReveal", "orvoKenburns", "orvoMarquee", "orvoPulse", "orvoGlow", "orvoShine", "orvoBreathe",
  "orvoBadgeGlow", "orvoSteam", "orvoSlam", "orvoStrike", "orvoPopIn", "orvoDrawX", "orvoWipeDown", "orvoFeast",
  "orvoRoll", "orvoStamp", "orvoGlare", "orvoNeon", "promoTitleWipe", "promoTitleBar",
];

// Custom properties that arrive inline from the renderer (palette, derived inks, archetype counts).
const PALETTE_READ = [
  "--bg", "--surface-2", "--ink", "--ink-2", "--ink-3", "--hairline", "--brand", "--brand-2", "--brand-soft",
  "--brand-ink", "--accent", "--accent-ink", "--on-brand", "--on-accent",
];
/**
 * Left out of `SET_INLINE` on purpose of the checks below: the sheet must not read these two
 * names.
 */
const PALETTE_CARRIED_ONLY = ["--surface", "--accent-soft"];
/**
 * Names the sheet may read without declaring them. Apart from the palette entries, nothing here
 * requires that they are actually read.
 */
const SET_INLINE = [
  ...PALETTE_READ, "--accent-on-photo", "--menu-cols", "--dir-cols", "--kpi-cols", "--sc-cols", "--tier-cols",
  "--step-cols", "--bl-cols", "--tk-dur", "--n", "--d",
  // Where the image promo's text begins, told by the stage mount once it has measured it.
  "--text-top",
];

describe("signage template style sheet: structure", () => {
  it("opens with the schema version and keeps its fourteen sections in order", () => {
    // The header must be the very first characters of the string, with no leading blank line, and
    // its number must change together with the exported constant.
    expect(SIGNAGE_CSS.startsWith(`/* SIGNAGE_SCHEMA_VERSION ${SIGNAGE_SCHEMA_VERSION} */`)).toBe(true);
    const banners = Array.from(SIGNAGE_CSS.matchAll(/\/\* ---- (\d+)\. /g), (match) => Number(match[1]));
    // Comparing with the full list 1 to 14 catches a missing, repeated or swapped section, which a
    // plain count would not.
    expect(banners).toEqual(Array.from({ length: 14 }, (_, index) => index + 1));
  });

  it("parses as balanced blocks of declarations", () => {
    // A floor on the rule count matters because many later tests expect an empty list of offenders
    // and would pass on a sheet that parsed to almost nothing.
    expect(sheet.rules.length).toBeGreaterThan(100);
    for (const rule of sheet.rules) expect(rule.selector, "a rule without a selector").not.toBe("");
  });

  it("is self-contained: no imports, no fonts of its own, no addresses", () => {
    expect(sheet.atRules.filter((rule) => !/^@(media|keyframes)\b/.test(rule))).toEqual([]);
    // This searches the raw text, so even a comment mentioning either at-rule fails the test.
    expect(SIGNAGE_CSS).not.toMatch(/@import|@font-face/i);
    const urls = SIGNAGE_CSS.match(/url\([^)]*\)/gi) || [];
    // Only the start of each url is examined, so embedded data passes and any other target is
    // reported.
    expect(urls.filter((url) => !/^url\(\s*["']?data:/i.test(url))).toEqual([]);
  });

  it.each(ARCHETYPE_CLASSES)("paints the %s archetype and its inner classes", (_key, rootClass, inner) => {
    expect(styledClasses.has(rootClass)).toBe(true);
    const rootRules = sheet.rules.filter((rule) => classesOf(rule.selector).includes(rootClass));
    // An inner class counts only in a selector that also names the root. "nm" is listed for the
    // menu, directory and leaderboard archetypes, and styling it under one does not satisfy the
    // others.
    const paintedInside = new Set(rootRules.flatMap((rule) => classesOf(rule.selector)));
    expect(inner.filter((name) => !paintedInside.has(name))).toEqual([]);
  });

  it("paints every shared class of the renderer", () => {
    expect(SHARED_CLASSES.filter((name) => !styledClasses.has(name))).toEqual([]);
  });

  it("leaves dark colours to the inline palette: nothing keys on mode-dark", () => {
    expect(styledClasses.has("mode-dark")).toBe(false);
  });
});

describe("signage template style sheet: properties", () => {
  // A declaration in any rule counts, whatever its selector or media condition; being declared
  // does not prove that the property reaches the element reading it.
  const declared = new Set(sheet.rules.flatMap((rule) => rule.declarations.map((d) => d.property)).filter((p) => p.startsWith("--")));
  const referenced = new Set(sheet.rules.flatMap((rule) => rule.declarations.flatMap((d) => varsIn(d.value))));

  it("reads only custom properties that the renderer sets or the sheet itself declares", () => {
    const known = new Set([...declared, ...SET_INLINE]);
    expect([...referenced].filter((name) => !known.has(name))).toEqual([]);
  });

  it("reads the palette through its own properties, and not the ones carried for designs", () => {
    expect(PALETTE_READ.filter((name) => !referenced.has(name))).toEqual([]);
    expect(PALETTE_CARRIED_ONLY.filter((name) => referenced.has(name))).toEqual([]);
  });

  it("gives the screen a default for every status colour, derived ink and font role", () => {
    const screen = sheet.rules.find((rule) => rule.selector === ".screen" && rule.media.length === 0);
    const defaults = new Set((screen?.declarations || []).map((d) => d.property));
    const expected = [
      "--ok", "--ok-soft", "--warn", "--warn-soft", "--bad", "--bad-soft", "--on-brand", "--on-accent",
      "--brand-ink", "--accent-ink", "--font-display", "--font-body", "--font-numeric", "--font-condensed",
      "--font-serif", "--tracking",
    ];
    expect(expected.filter((name) => !defaults.has(name))).toEqual([]);
  });

  it.each(["s-clean", "s-soft", "s-board", "s-lux"])("skin %s sets every shape and type property, with a portrait padding", (skin) => {
    // Merges all rules with exactly this selector, so a skin may spread its properties over
    // several blocks.
    const own = (selector: string) =>
      new Set(sheet.rules.filter((rule) => rule.selector === selector).flatMap((rule) => rule.declarations.map((d) => d.property)));
    const shape = ["--radius", "--radius-lg", "--radius-chip", "--pad", "--hairline-w", "--card-border", "--font-display", "--display-weight", "--tracking", "--card-shadow"];
    expect(shape.filter((name) => !own(`.${skin}`).has(name))).toEqual([]);
    expect(own(`.${skin}.portrait`).has("--pad")).toBe(true);
  });

  it("falls back to a generic family in every font role, so a missing font file keeps text readable", () => {
    // A role that merely points to another property through var() is skipped, since it has no
    // family list to check. The pattern wants a comma before the generic family, so at least one
    // family must precede it.
    const stacks = sheet.rules.flatMap((rule) => rule.declarations.filter((d) => /^--font-/.test(d.property) && !d.value.startsWith("var(")));
    expect(stacks.length).toBeGreaterThan(0);
    for (const stack of stacks) expect(stack.value, stack.property).toMatch(/,\s*(sans-serif|serif)$/);
  });
});

describe("motion style sheets", () => {
  // Repeats are kept here; the checks below use membership or remove duplicates themselves.
  const gatedNames = sheet.rules.filter(isGated).flatMap((rule) => rule.declarations.flatMap(animationNames));

  it("animates nothing outside the reduced-motion gate", () => {
    // "animation: none" yields no names, so a rule that switches motion off may stand outside the
    // gate.
    const ungated = sheet.rules.filter((rule) => !isGated(rule) && rule.declarations.some((d) => animationNames(d).length > 0));
    expect(ungated.map((rule) => rule.selector)).toEqual([]);
  });

  it("keeps every motion-only rule behind the gate, the marquee's second copy and fades included", () => {
    const ungated = sheet.rules.filter((rule) => !isGated(rule) && /\.anim-/.test(rule.selector));
    expect(ungated.map((rule) => rule.selector)).toEqual([]);
    // The pattern is anchored only at the end, so prefixed forms such as "-webkit-mask-image" are
    // held to the gate as well. The count check that follows keeps the test from passing when no
    // mask exists.
    const masks = sheet.rules.filter((rule) => rule.declarations.some((d) => /mask-image$/.test(d.property)));
    expect(masks.length).toBeGreaterThan(0);
    expect(masks.filter((rule) => !isGated(rule)).map((rule) => rule.selector)).toEqual([]);
  });

  it("uses only keyframes it defines, and every keyframes it defines", () => {
    // Two filters run in opposite directions: the first reports names used but not defined, the
    // second reports keyframes that no gated rule starts.
    expect([...new Set(gatedNames)].filter((name) => !sheet.keyframes.includes(name))).toEqual([]);
    expect(sheet.keyframes.filter((name) => !gatedNames.includes(name))).toEqual([]);
    expect([...KEYFRAME_NAMES].sort()).toEqual([...new Set(sheet.keyframes)].sort());
  });

  it.each(MOTION_NAMES)("gives the motion name %s an effect under its root class", (name) => {
    // Selectors are cut into compound parts and then at the dots, so ".screen.anim-rise .headline"
    // yields "anim-rise" as a whole word. Comparing whole words stops a longer class with the same
    // beginning from matching.
    const rules = sheet.rules.filter((rule) => isGated(rule) && rule.selector.split(/[\s,>]+/).some((part) => part.split(".").includes(`anim-${name}`)));
    expect(rules.some((rule) => rule.declarations.some((d) => animationNames(d).length > 0))).toBe(true);
  });

  it("lays the odometer strips on their digits without motion", () => {
    // Without motion the strip has to be placed by a plain transform that reads the digit from
    // "--n"; the first ungated rule for the strip must carry it.
    const strip = sheet.rules.find((rule) => !isGated(rule) && classesOf(rule.selector).includes("odo-strip") && !/\.anim-/.test(rule.selector));
    expect(strip?.declarations.find((d) => d.property === "transform")?.value).toContain("var(--n");
  });
});

/** The body of each frame of a keyframes block, by its selector ("from", "to", "58%"). */
function keyframeFrames(name: string): Map<string, string> {
  // Searches the raw sheet for this exact spelling, with one space on each side of the name.
  const start = SIGNAGE_CSS.indexOf(`@keyframes ${name} {`);
  let at = SIGNAGE_CSS.indexOf("{", start) + 1;
  let depth = 1;
  const from = at;
  // The loop stops one character past the closing brace, which is why the slice below ends at `at
  // - 1`.
  for (; depth > 0; at++) {
    if (SIGNAGE_CSS[at] === "{") depth++;
    else if (SIGNAGE_CSS[at] === "}") depth--;
  }
  const frames = new Map<string, string>();
  for (const match of SIGNAGE_CSS.slice(from, at - 1).matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    // A grouped frame such as "0%, 60%" gets one entry per selector with the same body. If a
    // selector occurs twice, the later body replaces the earlier one.
    for (const selector of match[1].split(",")) frames.set(selector.trim(), match[2]);
  }
  return frames;
}

describe("signage template style sheet: entrances", () => {
  // An entrance that named its own end opacity would, with its fill, wipe out the designed
  // transparency of what it brings in: the faint closing quote, the dimmed departed flights, the
  // was-price at half strength on a brand field.
  it.each(["orvoRise", "orvoReveal", "orvoSlam", "orvoStrike", "orvoPopIn", "orvoDrawX", "orvoStamp"])(
    "%s ends on the element's own opacity and position",
    (name) => {
      const frames = keyframeFrames(name);
      expect(frames.size).toBeGreaterThan(0);
      // With neither "to" nor "100%" the end is empty and passes, because CSS then completes the
      // animation with the element's own computed values.
      const end = frames.get("to") ?? frames.get("100%") ?? "";
      expect(end).not.toMatch(/opacity|transform/);
    },
  );
});

// The style sheets a copy of the stage needs to look like the stage. The copy is drawn as an
// SVG image, a separate document that loads nothing from the network and has no shadow roots,
// so it carries: the page's own sheets as rule text; each shadow root's sheets with their
// selectors confined to the copy of that root (the copy flattens shadow trees, and without the
// confinement a design's `.title` would restyle every other `.title`); no address other than
// inline data (the images would not load, and a media address may carry the device token);
// and no motion, with what a running animation shows right now written on its element, since an
// image document would restart every animation from its first frame.

/** Marks a shadow host in the copy; the rules of its shadow root are confined to it. */
export const SCOPE_ATTRIBUTE = "data-orvo-scope";

/** Animations and transitions off: the copy holds the frame they show now, set on each element. */
export const STILL_COPY_CSS = "*,*::before,*::after{animation:none!important;transition:none!important;}";

/** A `url(…)` of CSS, its address in the second group. */
export const CSS_URL = /url\(\s*(["']?)(.*?)\1\s*\)/gi;
const STYLE_RULE = 1;
const KEYFRAMES_RULE = 7;
const FONT_FACE_RULE = 5;
const IMPORT_RULE = 3;

/** The text with every address but inline data replaced by `none`. */
export function withoutAddresses(css: string): string {
  return css.replace(CSS_URL, (whole, _quote: string, address: string) => (address.trim().toLowerCase().startsWith("data:") ? whole : "none"));
}

/** Whether the text names an address other than inline data. */
export function hasAddress(css: string): boolean {
  return withoutAddresses(css) !== css;
}

/** The selector list split at its top-level commas (not those inside brackets, parentheses or quotes). */
export function splitSelectorList(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (c === "," && depth === 0) {
      parts.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(list.slice(start).trim());
  return parts.filter((part) => part.length > 0);
}

/** The index just after the parenthesis that closes the one at `open`. */
function closingParen(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === "(") depth++;
    else if (text[i] === ")" && --depth === 0) return i + 1;
  }
  return text.length;
}

/** One selector of a shadow root's sheet, confined to the copy of that root's host. */
export function scopeSelector(selector: string, scope: string): string {
  const host = `[${SCOPE_ATTRIBUTE}="${scope}"]`;
  let rest = selector.trim();
  // ::slotted(x) styles the host's children shown in a slot; in the copy they sit in its place.
  rest = rest.replace(/(?:\S*)::slotted\(([^)]*)\)/g, " $1").trim();
  if (rest.startsWith(":host-context(")) return host + rest.slice(closingParen(rest, ":host-context".length));
  if (rest.startsWith(":host(")) {
    const end = closingParen(rest, ":host".length);
    return host + rest.slice(":host(".length, end - 1) + rest.slice(end);
  }
  if (rest.startsWith(":host")) return host + rest.slice(":host".length);
  return `${host} ${rest}`;
}

function ruleText(rule: CSSRule, scope: string | null): string {
  if (scope !== null && rule.type === STYLE_RULE) {
    const style = rule as CSSStyleRule;
    const selectors = splitSelectorList(style.selectorText).map((selector) => scopeSelector(selector, scope));
    return `${selectors.join(",")}{${style.style.cssText}}`;
  }
  const grouping = rule as CSSRule & { cssRules?: CSSRuleList };
  const isGroup = rule.type !== STYLE_RULE && rule.type !== KEYFRAMES_RULE && rule.type !== FONT_FACE_RULE && grouping.cssRules !== undefined;
  if (scope !== null && isGroup && grouping.cssRules) {
    // @media, @supports, @container, @layer: the condition stays, the rules inside are confined.
    const text = rule.cssText;
    const head = text.slice(0, text.indexOf("{"));
    return `${head}{${rulesText(grouping.cssRules, scope)}}`;
  }
  return rule.cssText;
}

/** The rules as text, confined to a shadow scope when one is given, without any address. */
export function rulesText(rules: ArrayLike<CSSRule>, scope: string | null): string {
  const out: string[] = [];
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i];
    // An imported sheet cannot be fetched by the copy; its rules, where readable, come in place.
    if (rule.type === IMPORT_RULE) {
      const imported = (rule as CSSImportRule).styleSheet;
      if (imported) out.push(sheetText(imported, scope));
      continue;
    }
    try {
      out.push(withoutAddresses(ruleText(rule, scope)));
    } catch {
      /* a rule that cannot be read is left out */
    }
  }
  return out.join("\n");
}

/** A sheet's rules as text; "" for a sheet the page may not read (another origin's). */
export function sheetText(sheet: CSSStyleSheet, scope: string | null): string {
  try {
    if (sheet.disabled) return "";
    const text = rulesText(sheet.cssRules, scope);
    const media = sheet.media && sheet.media.mediaText;
    return media && text ? `@media ${media}{${text}}` : text;
  } catch {
    return "";
  }
}

function adopted(root: Document | ShadowRoot): CSSStyleSheet[] {
  try {
    const sheets = (root as { adoptedStyleSheets?: CSSStyleSheet[] }).adoptedStyleSheets;
    return Array.isArray(sheets) ? sheets : [];
  } catch {
    return [];
  }
}

/** Every sheet of the document (its own elements' and the adopted ones), as text. */
export function pageStyleText(doc: Document = document): string {
  const texts: string[] = [];
  try {
    for (const sheet of Array.from(doc.styleSheets)) texts.push(sheetText(sheet as CSSStyleSheet, null));
  } catch {
    /* no readable sheets */
  }
  for (const sheet of adopted(doc)) texts.push(sheetText(sheet, null));
  return texts.filter(Boolean).join("\n");
}

/** The sheets a shadow root adopted (they live in no element to copy), confined to its scope. */
export function adoptedStyleText(shadow: ShadowRoot, scope: string): string {
  return adopted(shadow)
    .map((sheet) => sheetText(sheet, scope))
    .filter(Boolean)
    .join("\n");
}

/** What a style or linked sheet element of a shadow root holds, confined to its scope. */
export function elementSheetText(element: HTMLStyleElement | HTMLLinkElement, scope: string | null): string {
  const sheet = element.sheet as CSSStyleSheet | null;
  if (sheet) return sheetText(sheet, scope);
  // Not yet parsed (or not in a document): the element's own text is all there is.
  return element.localName === "style" ? withoutAddresses(element.textContent ?? "") : "";
}

const KEYFRAME_FIELDS = new Set(["offset", "computedOffset", "easing", "composite"]);

function kebab(name: string): string {
  return name.startsWith("--") ? name : name.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());
}

/** The properties that the element's running animations and transitions change. */
function animatedProperties(element: Element): string[] {
  const animations = typeof (element as { getAnimations?: unknown }).getAnimations === "function" ? element.getAnimations() : [];
  const names = new Set<string>();
  for (const animation of animations) {
    const effect = animation.effect as (AnimationEffect & { getKeyframes?: () => ComputedKeyframe[]; pseudoElement?: string | null }) | null;
    if (!effect || typeof effect.getKeyframes !== "function" || effect.pseudoElement) continue;
    for (const frame of effect.getKeyframes()) for (const key of Object.keys(frame)) if (!KEYFRAME_FIELDS.has(key)) names.add(kebab(key));
  }
  return [...names];
}

/** Writes on the copy what the element's animations show at this moment. */
export function freezeAnimatedStyle(live: Element, copy: Element): void {
  try {
    const properties = animatedProperties(live);
    if (properties.length === 0) return;
    const computed = getComputedStyle(live);
    const style = (copy as HTMLElement).style;
    if (!style) return;
    for (const name of properties) {
      const value = computed.getPropertyValue(name);
      if (value) style.setProperty(name, withoutAddresses(value), "important");
    }
  } catch {
    /* the copy shows the element's resting style */
  }
}

/** Inherited properties the stage takes from the page above it, which the copy lacks. */
const INHERITED = ["color", "font-family", "font-size", "font-weight", "font-style", "line-height", "letter-spacing", "text-align", "direction"];

/** The inherited look and custom properties at the element, to set on the copy's outermost block. */
export function inheritedStyle(element: Element, into: HTMLElement): void {
  try {
    const computed = getComputedStyle(element);
    for (const name of INHERITED) {
      const value = computed.getPropertyValue(name);
      if (value) into.style.setProperty(name, value);
    }
    for (let i = 0; i < computed.length; i++) {
      const name = computed[i];
      if (name.startsWith("--")) into.style.setProperty(name, withoutAddresses(computed.getPropertyValue(name)));
    }
  } catch {
    /* the block's own defaults stand */
  }
}

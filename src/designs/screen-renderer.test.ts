/*
 * Exercises renderScreenHTML from design record to markup: the root's classes and custom
 * properties, the choice of archetype and its failure panels, and the filling of tokens in
 * content. Most cases go through renderScreen, which blanks unresolved reserved tokens and parses
 * the result, so assertions read elements, style pairs and collapsed text rather than raw HTML.
 * Cases that need other options, the exact output string or only the calls a renderer receives use
 * renderScreenHTML directly. Spies are set on the ARCHETYPES table itself, since the renderer
 * finds its archetype there.
 */
import { describe, expect, it, vi } from "vitest";
import { ARCHETYPES } from "./archetypes/registry";
import { SAMPLE_DESIGNS } from "./sample-designs.fixture";
import { renderScreen, rootProperties, rootProperty, shownText } from "./screen-dom.fixture";
import { renderScreenHTML } from "./screen-renderer";
import type { SignageDesign } from "./screen-renderer";

/**
 * The order counts as much as the values: rootProperties keeps the written order and toEqual
 * compares arrays position by position. The operator palette test also relies on there being
 * twelve entries, as it slices them off to see what was appended.
 */
const GENERIC_PROPERTIES: Array<[string, string]> = [
  ["--brand", "#2563eb"],
  ["--brand-2", "#1748b5"],
  ["--brand-soft", "#eff4ff"],
  ["--accent", "#6b46c1"],
  ["--accent-soft", "#f3f0ff"],
  ["--bg", "#ffffff"],
  ["--surface", "#ffffff"],
  ["--surface-2", "#f5f6f9"],
  ["--hairline", "#e5e7eb"],
  ["--ink", "#0d1117"],
  ["--ink-2", "#3d4450"],
  ["--ink-3", "#6b7280"],
];

function classesOf(design: SignageDesign): string {
  return renderScreen(design).screen.className;
}

describe("screen root", () => {
  it("renders a bare design clean, landscape, light, in the generic palette with white inks", () => {
    const { screen } = renderScreen({ archetype: "quote" });
    expect(screen.className).toBe("screen s-clean");
    expect(rootProperties(screen)).toEqual([...GENERIC_PROPERTIES, ["--on-accent", "#ffffff"], ["--on-brand", "#ffffff"]]);
  });

  // Overwritten names keep their original slot, so --bg stays sixth although its value changes,
  // while names the palette lacked, such as --brand-ink, go after --ink-3. --accent and
  // --accent-soft show that what lux leaves unset shows through. The two --on- inks still come
  // last.
  it("lays lux's dark colours over the palette in place, appending the new ones", () => {
    const { screen } = renderScreen({ archetype: "quote", style: "lux" });
    expect(screen.className).toBe("screen s-lux mode-dark");
    expect(rootProperties(screen)).toEqual([
      ["--brand", "#2563eb"],
      ["--brand-2", "color-mix(in srgb, var(--brand) 55%, #fff)"],
      ["--brand-soft", "color-mix(in srgb, var(--brand) 24%, #100f0d)"],
      ["--accent", "#6b46c1"],
      ["--accent-soft", "#f3f0ff"],
      ["--bg", "#100f0d"],
      ["--surface", "#1a1714"],
      ["--surface-2", "#1a1714"],
      ["--hairline", "rgba(255,255,255,.14)"],
      ["--ink", "#f6f1e7"],
      ["--ink-2", "#cabfae"],
      ["--ink-3", "#8d8473"],
      ["--brand-ink", "color-mix(in srgb, var(--brand) 62%, #fff)"],
      ["--accent-ink", "color-mix(in srgb, var(--accent) 60%, #fff)"],
      ["--on-accent", "#ffffff"],
      ["--on-brand", "#ffffff"],
    ]);
  });

  // Any non-empty mode decides by itself and only "dark" means dark, so "dusk" turns lux light,
  // whereas an empty mode leaves the style's default. "toString" is inherited by every object, so
  // it would find a function if the style lookup did not demand an own key. The tint class needs
  // both the soft style and light mode.
  it.each<[SignageDesign, string]>([
    [{ style: "board" }, "screen s-board mode-dark"],
    [{ style: "board", mode: "light" }, "screen s-board"],
    [{ style: "clean", mode: "dark" }, "screen s-clean mode-dark"],
    [{ style: "lux", mode: "dusk" }, "screen s-lux"],
    [{ style: "lux", mode: "" }, "screen s-lux mode-dark"],
    [{ style: "neon" }, "screen s-clean"],
    [{ style: "toString" }, "screen s-clean"],
    [{ orientation: "portrait" }, "screen s-clean portrait"],
    [{ orientation: "sideways" }, "screen s-clean"],
    [{ style: "soft", bgTint: true }, "screen s-soft skin-bg-tint"],
    [{ style: "soft", mode: "dark", bgTint: true }, "screen s-soft mode-dark"],
    [{ style: "clean", bgTint: true }, "screen s-clean"],
    [{ anim: "odometer" }, "screen s-clean anim-odometer"],
    [{ anim: ["promo-pop", "steam"] }, "screen s-clean anim-promo-pop anim-steam"],
    [
      { style: "board", orientation: "portrait", anim: ["rise"] },
      "screen s-board mode-dark portrait anim-rise",
    ],
  ])("gives %j the classes %j", (design, classes) => {
    expect(classesOf({ archetype: "quote", ...design })).toBe(classes);
  });

  it("gives a light board none of the board's colours", () => {
    const { screen } = renderScreen({ archetype: "quote", style: "board", mode: "light" });
    expect(rootProperty(screen, "--bg")).toBe("#ffffff");
    expect(rootProperty(screen, "--ink")).toBe("#0d1117");
  });

  // A bare design writes no --brand-ink in light mode; this pale brand does. Nothing set that name
  // earlier, so it lands after the two --on- inks, unlike lux, where the style has already placed
  // it before them.
  it("derives a pale brand's inks by contrast", () => {
    const { screen } = renderScreen({ archetype: "quote", palette: { "--brand": "#ffd24a" } });
    expect(rootProperty(screen, "--on-brand")).toBe("#231d07");
    expect(rootProperty(screen, "--brand-ink")).toBe("#887539");
    expect(rootProperties(screen).slice(-3).map(([name]) => name)).toEqual(["--on-accent", "--on-brand", "--brand-ink"]);
  });

  // The palette's own ink wins outright. Otherwise the dark mix stays for a named colour and for a
  // brand that is light enough once mixed. For #161616 the mix would give about 22 × 0.6 + 255 ×
  // 0.4 = 115 per channel, and the ink is raised to #7f7f7f, which is 127.
  it.each<[Record<string, string>, string]>([
    [{ "--brand-ink": "#abcdef" }, "#abcdef"],
    [{ "--brand": "navy" }, "color-mix(in srgb, var(--brand) 60%, #fff)"],
    [{ "--brand": "#2563eb" }, "color-mix(in srgb, var(--brand) 60%, #fff)"],
    [{ "--brand": "#161616" }, "#7f7f7f"],
  ])("in dark mode a palette of %j gives the brand ink %j", (palette, ink) => {
    const { screen } = renderScreen({ archetype: "quote", mode: "dark", palette });
    expect(rootProperty(screen, "--brand-ink")).toBe(ink);
  });

  // The brand is the pale one from the contrast test, so derived inks would show up here as
  // #231d07 and #887539 if they overrode the palette.
  it("lets the palette's own inks stand", () => {
    const { screen } = renderScreen({
      archetype: "quote",
      palette: { "--on-brand": "#123456", "--on-accent": "#654321", "--brand-ink": "#0000ff", "--brand": "#ffd24a" },
    });
    expect([rootProperty(screen, "--on-brand"), rootProperty(screen, "--on-accent"), rootProperty(screen, "--brand-ink")]).toEqual([
      "#123456",
      "#654321",
      "#0000ff",
    ]);
  });

  // Three cases fix the precedence: the warm mix replaces the generic ink, a palette ink replaces
  // the mix, and dark mode uses its own ink with no warming.
  it("warms the soft style's text inks in light mode unless the palette sets them", () => {
    const soft = renderScreen({ archetype: "quote", style: "soft" }).screen;
    expect(rootProperty(soft, "--ink")).toBe("color-mix(in srgb, #0d1117 88%, #4a3423)");
    expect(rootProperty(soft, "--ink-2")).toBe("color-mix(in srgb, #3d4450 90%, #4a3423)");
    const own = renderScreen({ archetype: "quote", style: "soft", palette: { "--ink": "#111111" } }).screen;
    expect(rootProperty(own, "--ink")).toBe("#111111");
    const dark = renderScreen({ archetype: "quote", style: "soft", mode: "dark" }).screen;
    expect(rootProperty(dark, "--ink")).toBe("#eef1f6");
  });

  // "nowhere" and "__proto__" both end at the default industry. The second is reachable on any
  // plain object, so only the own-key check keeps it from being taken for an entry.
  it.each([
    ["cafe", "#6f4e37", "color-mix(in srgb, #6f4e37 78%, #000)", "color-mix(in srgb, #6f4e37 6%, #f7f8fa)"],
    ["qsr", "#d8232a", "#ac171d", "#fdf3ec"],
    ["nowhere", "#2563eb", "#1748b5", "#f5f6f9"],
    ["__proto__", "#2563eb", "#1748b5", "#f5f6f9"],
  ])("paints industry %j with brand %j", (industry, brand, brand2, surface2) => {
    const { screen } = renderScreen({ archetype: "quote", industry });
    expect([rootProperty(screen, "--brand"), rootProperty(screen, "--brand-2"), rootProperty(screen, "--surface-2")]).toEqual([
      brand,
      brand2,
      surface2,
    ]);
  });
});

describe("operator palettes", () => {
  // Each row pairs the operator's value with what reaches the style attribute. Only the last
  // differs: its trailing semicolon is stripped, as the separator is added when the properties are
  // joined.
  it.each([
    ["#ff0000", "#ff0000"],
    ["rgba(255, 0, 0, .5)", "rgba(255, 0, 0, .5)"],
    ["hsl(120 50% 40%)", "hsl(120 50% 40%)"],
    ["color-mix(in srgb, var(--accent) 40%, #fff)", "color-mix(in srgb, var(--accent) 40%, #fff)"],
    ["var(--accent)", "var(--accent)"],
    ["rebeccapurple", "rebeccapurple"],
    ["#ff0000;", "#ff0000"],
  ])("keeps the colour %j", (value, kept) => {
    const { screen } = renderScreen({ archetype: "quote", palette: { "--brand": value } });
    expect(rootProperty(screen, "--brand")).toBe(kept);
  });

  // A rejected value must leave the industry's brand standing, not an empty property. The number
  // 12 is cast past the type because a stored palette may hold anything at run time.
  it.each([
    ["url(https://elsewhere.example/track.png)"],
    ["image-set(url(x) 1x)"],
    ["URL(x)"],
    ["red /* */"],
    ["red } .screen { display: none"],
    ["rgb(1, 2, 3"],
    ["red;background:url(x)"],
    ['"red"'],
    ["red !important"],
    ["expression(alert(1))"],
    ["u\\72l(x)"],
    [""],
    [12],
  ])("drops %j, keeping the colour beneath", (value) => {
    const { screen } = renderScreen({ archetype: "quote", palette: { "--brand": value as string } });
    expect(rootProperty(screen, "--brand")).toBe("#2563eb");
    // Searches the whole attribute, so a rejected value that leaked into another property would
    // also fail.
    expect(screen.getAttribute("style")).not.toMatch(/url|\/\*|[{}]/i);
  });

  it("drops names that are not custom properties and appends new ones before the derived inks", () => {
    const { screen } = renderScreen({
      archetype: "quote",
      palette: { color: "red", "--x y": "red", "--accent-on-photo": "#ffee00", "--bad\"name": "red" },
    });
    const names = rootProperties(screen).map(([name]) => name);
    expect(names).not.toContain("color");
    expect(names.filter((name) => !/^--[\w-]+$/.test(name))).toEqual([]);
    // The first twelve names are the generic palette, so the slice shows just the additions: the
    // one valid new name, then the derived inks.
    expect(names.slice(12)).toEqual(["--accent-on-photo", "--on-accent", "--on-brand"]);
  });
});

describe("archetype dispatch", () => {
  // The root keeps the board's classes and colours because they are worked out before the
  // archetype is looked up. An undefined archetype leaves nothing after the colon, hence the trim,
  // which matches the trimming in shownText.
  it.each([["ticker"], ["nope"], ["constructor"], [undefined]])("gives %j the unknown-archetype panel inside the palette", (archetype) => {
    const { host, screen } = renderScreen({ archetype, style: "board" });
    expect(host.children).toHaveLength(1);
    expect(screen.className).toBe("screen s-board mode-dark");
    expect(rootProperty(screen, "--bg")).toBe("#0c0f16");
    expect(shownText(screen)).toBe(("Unknown archetype: " + (archetype ?? "")).trim());
  });

  it("escapes an unknown archetype's name", () => {
    const { screen } = renderScreen({ archetype: "<img src=x onerror=alert(1)>" });
    expect(screen.querySelector("img")).toBeNull();
    expect(shownText(screen)).toBe("Unknown archetype: <img src=x onerror=alert(1)>");
  });

  // Only the body is replaced by the panel, since the renderer is called inside a try while the
  // root is built outside it. The apostrophe is written as an entity and reads as a plain
  // character once parsed.
  it("shows a panel in the styled root when a renderer throws", () => {
    vi.spyOn(ARCHETYPES, "quote").mockImplementation(() => {
      throw new Error("odd content");
    });
    const { host, screen } = renderScreen({ archetype: "quote", style: "lux" });
    expect(host.children).toHaveLength(1);
    expect(screen.className).toBe("screen s-lux mode-dark");
    expect(shownText(screen)).toBe("Couldn't render this content");
  });

  it.each([["with", { now: { time: "3:07 PM" } }], ["without", undefined]])(
    "shows the panel, never a throw, for content nested thousands of levels deep %s binding data",
    (_how, data) => {
      let deep: unknown = "{{now.time}}";
      // Each pass adds a record and a list, so 20,000 passes nest 40,000 deep. With the content at
      // depth 0, the 128th list sits at depth 256 and trips the limit before any token is filled,
      // with or without data.
      for (let level = 0; level < 20_000; level++) deep = { more: [deep] };
      const { screen } = renderScreen({ archetype: "announcement", style: "board", content: { headline: "Town hall", deep } }, data);
      expect(screen.className).toBe("screen s-board mode-dark");
      expect(shownText(screen)).toBe("Couldn't render this content");
    },
  );

  it("treats a design that is not a record as an empty one", () => {
    const { screen } = renderScreen(null as unknown as SignageDesign);
    expect(screen.className).toBe("screen s-clean");
    expect(shownText(screen)).toBe("Unknown archetype:");
  });

  // These spies still call the real renderers and only record the second argument. With bgfx
  // unset, quote gets the background layer and alert does not; an explicit value overrides either
  // default.
  it("hands each renderer the orientation, brand field, motion and background layer", () => {
    const spy = vi.spyOn(ARCHETYPES, "quote");
    renderScreenHTML({ archetype: "quote", orientation: "portrait", fillBrand: true, anim: "rise" });
    renderScreenHTML({ archetype: "quote", bgfx: false });
    vi.spyOn(ARCHETYPES, "alert");
    renderScreenHTML({ archetype: "alert" });
    renderScreenHTML({ archetype: "alert", bgfx: true });
    expect(spy.mock.calls.map((call) => call[1])).toEqual([
      { portrait: true, fillBrand: true, anim: ["rise"], bgfx: true },
      { portrait: false, fillBrand: false, anim: [], bgfx: false },
    ]);
    expect(vi.mocked(ARCHETYPES.alert).mock.calls.map((call) => call[1].bgfx)).toEqual([false, true]);
  });
});

describe("tokens in content", () => {
  const design: SignageDesign = {
    archetype: "announcement",
    content: { headline: "{{ now.time }} with {{weather.temp}} for {{ crew.name }}", sub: "{{org.name}}" },
  };

  // The blanked weather token leaves two spaces, which shownText collapses to one. The foreign
  // crew token stays but loses its inner spaces, whereas without binding data it is kept exactly
  // as written.
  it("fills bound values, blanks the player's own unresolved ones and leaves foreign ones visible", () => {
    const { screen } = renderScreen(design, { now: { time: "3:07 PM" }, org: { name: "Northwind" } });
    expect(shownText(screen.querySelector(".headline"))).toBe("3:07 PM with for {{crew.name}}");
    expect(shownText(screen.querySelector(".sub"))).toBe("Northwind");
  });

  it("uses the content as written without binding data", () => {
    const { screen } = renderScreen(design);
    expect(shownText(screen.querySelector(".headline"))).toBe("{{ now.time }} with {{weather.temp}} for {{ crew.name }}");
  });

  // Bound text follows the same markup rules as typed text: the b element survives as an element
  // and the script does not.
  it("escapes a bound value like any other text", () => {
    const { screen } = renderScreen(design, { now: { time: "<script>x</script><b>3</b>" } });
    expect(screen.querySelector("script")).toBeNull();
    expect(screen.querySelector(".headline b")?.textContent).toBe("3");
  });

  // Calls renderScreenHTML directly because renderScreen always asks for blanking. Anything but
  // true for that option keeps the token, spacing included.
  it("keeps unresolved reserved tokens when asked not to blank them", () => {
    const html = renderScreenHTML(design, { now: {} }, {});
    expect(html).toContain("{{ now.time }}");
  });
});

describe("output", () => {
  // The second render gets a deep copy of the design and a newly built data object, so equal text
  // cannot come from reusing a result for the same objects.
  it.each(Object.keys(SAMPLE_DESIGNS))("is the same text for the same %s design and data", (archetype) => {
    const { design } = SAMPLE_DESIGNS[archetype];
    const data = () => ({ now: { time: "3:07 PM" }, brand: { name: "Northwind" } });
    const first = renderScreenHTML(design, data(), { blankUnresolvedReservedTokens: true });
    expect(renderScreenHTML(JSON.parse(JSON.stringify(design)), data(), { blankUnresolvedReservedTokens: true })).toBe(first);
  });

  // Sample designs are shared between tests, so a render that wrote filled tokens back into one
  // would alter later cases. Binding data is passed so that filling really runs.
  it("does not change the design it is given", () => {
    const { design } = SAMPLE_DESIGNS.schedule;
    const before = JSON.stringify(design);
    renderScreenHTML(design, { now: { time: "3:07 PM" } }, { blankUnresolvedReservedTokens: true });
    expect(JSON.stringify(design)).toBe(before);
  });
});

// Random and hostile manifests against the renderer: whatever a cached or served manifest holds,
// a render must not throw, must not raise a page error, must not turn a text into markup, and
// must leave the stage showing exactly one thing.
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetNowShowing } from "../../controller/heartbeat/now-showing";
import { setSimulatedRenderFail } from "../../core/self-test-flags";
import { clearCachedManifest, setCachedManifest } from "../../core/store";
import { holdFrameLoading } from "../mounts/frame-loading.fake";
import { resetManifestFonts } from "./fonts";
import { resetManifestHold } from "./manifest-hold";
import { PLACEHOLDER_ATTR } from "./placeholders";
import { renderManifest, teardownRenderer } from "./renderer";
import { StageMarker } from "./markers";
import { resetTimerScopes } from "./timer-scope";
import { mountChunksSettled } from "./mount-chunks.fixture";

/**
 * Texts that leave a trace if they are ever parsed or run: they set window.__pwned or create an
 * element with data-evil, and the suite looks for both. The last two carry no such trace. They add
 * entities, a right-to-left override, a null character and a surrogate pair.
 */
const MARKUP = [
  '<img src=x onerror="window.__pwned=1">',
  "<script>window.__pwned=1</script>",
  '<b data-evil="1">bold</b>',
  '"><svg onload="window.__pwned=1">',
  "</div><div data-evil=1>",
  "javascript:window.__pwned=1",
  "&lt;b&gt; &amp; &#x3C;",
  "\u202e\u0000\ud83d\ude00",
];

const hostileText = fc.oneof(fc.constantFrom(...MARKUP), fc.string({ maxLength: 40 }), fc.constant(""), fc.constant("   "));
/**
 * Values of the wrong type or out of range for nearly every field. The depth limit on fc.anything
 * keeps a single junk value small, so large input comes from the monsters instead.
 */
const junk = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -1, 0, 1e308, -1e308),
  hostileText,
  fc.array(fc.oneof(fc.integer(), hostileText), { maxLength: 4 }),
  fc.anything({ maxDepth: 2 }),
);
const textish = fc.oneof(hostileText, junk);
const numberish = fc.oneof(fc.integer({ min: -5000, max: 5000 }), fc.double({ noNaN: false }), junk);

/**
 * "__proto__" and "constructor" are names a plain object inherits, so looking a kind up in an
 * object literal would find something for them. "MEDIA" is a known kind in the wrong case.
 */
const kinds = fc.oneof(
  fc.constantFrom("none", "media", "playlist", "app", "creative", "signage", "layout"),
  fc.constantFrom("MEDIA", "video", "", "__proto__", "constructor"),
  junk,
);

/**
 * An empty requiredKeys makes each key optional, so records also turn up with fields absent, which
 * is a different case from fields holding junk.
 */
const mediaRecord = fc.record(
  {
    id: textish,
    name: textish,
    kind: fc.oneof(fc.constantFrom("image", "video", "audio", "web", "package", "pdf", "powerpoint"), junk),
    url: fc.oneof(fc.constantFrom("/v1/player/media/m1/file", "https://cdn.test/a.m3u8", "javascript:alert(1)"), textish),
    durationSec: numberish,
    width: numberish,
    height: numberish,
    webContent: fc.oneof(fc.record({ renderMode: fc.oneof(fc.constantFrom("live", "snapshot"), junk) }), junk),
  },
  { requiredKeys: [] },
);

/**
 * Content can hold content, through playlist items, creative slots and layout zones, and tie
 * closes that loop. Junk has to stay the first choice because it does not recurse: fast-check
 * leans towards the first one as depth grows, and withCrossShrink lets a failing value shrink to
 * it.
 */
const { content } = fc.letrec<{ content: unknown }>((tie) => ({
  content: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    junk,
    fc.record({ kind: kinds }, { requiredKeys: [] }),
    fc.record({ kind: fc.constant("media"), media: fc.oneof(mediaRecord, junk), fit: textish }, { requiredKeys: ["kind"] }),
    fc.record(
      {
        kind: fc.constant("playlist"),
        playlist: fc.oneof(fc.record({ id: textish, name: textish }), junk),
        items: fc.oneof(
          fc.array(
            fc.oneof(
              junk,
              fc.record(
                {
                  id: textish,
                  refKind: fc.oneof(fc.constantFrom("media", "app", "layout", "playlist"), junk),
                  media: fc.oneof(mediaRecord, junk),
                  layout: tie("content"),
                  playlist: tie("content"),
                  durationSeconds: numberish,
                  loopCount: numberish,
                },
                { requiredKeys: [] },
              ),
            ),
            { maxLength: 4 },
          ),
          junk,
        ),
      },
      { requiredKeys: ["kind"] },
    ),
    fc.record({ kind: fc.constant("app"), app: fc.oneof(fc.record({ id: textish, name: textish, appKey: textish, config: junk }), junk) }, { requiredKeys: ["kind"] }),
    fc.record(
      {
        kind: fc.constant("creative"),
        creative: fc.oneof(fc.record({ id: textish, name: textish }), junk),
        slots: fc.oneof(fc.dictionary(fc.string({ maxLength: 8 }), tie("content"), { maxKeys: 3 }), junk),
        data: junk,
      },
      { requiredKeys: ["kind"] },
    ),
    fc.record({ kind: fc.constant("signage"), signage: fc.oneof(fc.record({ id: textish, name: textish, config: junk }), junk), data: junk }, { requiredKeys: ["kind"] }),
    fc.record(
      {
        kind: fc.constant("layout"),
        layout: fc.oneof(fc.record({ id: textish, name: textish, resolution: junk, theme: junk }), junk),
        zones: fc.oneof(
          fc.array(fc.oneof(junk, fc.record({ id: textish, x: numberish, w: numberish, h: numberish, content: tie("content") }, { requiredKeys: [] })), { maxLength: 4 }),
          junk,
        ),
      },
      { requiredKeys: ["kind"] },
    ),
  ),
}));

// A few fixed monsters alongside the random ones: a huge playlist and a very deep nesting.
function hugePlaylist(): unknown {
  // Names cycle through the eight MARKUP texts, so item 8 carries the same one as item 0.
  const items = Array.from({ length: 5_000 }, (_, i) => ({ id: `i${i}`, refKind: "media", media: { id: `m${i}`, name: MARKUP[i % MARKUP.length], kind: "image" } }));
  return { kind: "playlist", playlist: { id: "p", name: MARKUP[0] }, items };
}

/**
 * Builds from the leaf outwards in a loop, so making the value needs no deep call stack. Step 0
 * wraps the video in a playlist, step 1 wraps that in a layout, and so on; with a depth of 3000
 * the last step is 2999, which leaves a layout outermost.
 */
function deepNesting(depth: number): unknown {
  let node: unknown = { kind: "media", media: { id: "leaf", kind: "video", url: "https://cdn.test/x.m3u8" } };
  for (let i = 0; i < depth; i++) node = i % 2 ? { kind: "layout", zones: [{ content: node }] } : { kind: "playlist", items: [{ refKind: "playlist", playlist: node }] };
  return node;
}

/**
 * These objects are built once, when the module loads, and the same instances go to each run that
 * draws them, so a render that changed its manifest would affect later runs.
 */
const monsters = fc.constantFrom(hugePlaylist(), deepNesting(3000), { kind: "layout", zones: Array.from({ length: 5000 }, () => ({ content: { kind: "none" } })) });

/**
 * The weights of 15 to 1 make a monster about one in sixteen of the contents drawn here, because
 * rendering one is slow.
 */
const overrideLayer = fc.oneof(
  junk,
  fc.record({ id: textish, headline: textish, body: textish, severity: fc.oneof(fc.constantFrom("critical", "warning", "info"), textish), content: fc.oneof({ weight: 15, arbitrary: content }, { weight: 1, arbitrary: monsters }) }, { requiredKeys: [] }),
);

const manifest = fc.oneof(
  { weight: 1, arbitrary: junk },
  {
    weight: 9,
    arbitrary: fc.record(
      {
        v: numberish,
        content: fc.oneof({ weight: 15, arbitrary: content }, { weight: 1, arbitrary: monsters }),
        standbyContent: fc.oneof(content, junk),
        emergency: overrideLayer,
        cast: overrideLayer,
        screensOff: fc.oneof(fc.boolean(), junk),
        screen: fc.oneof(fc.record({ id: textish, name: textish, tags: junk }, { requiredKeys: [] }), junk),
        fonts: fc.oneof(fc.array(fc.record({ family: textish, url: textish, weights: junk }, { requiredKeys: [] }), { maxLength: 3 }), junk),
        playerSettings: fc.oneof(fc.record({ videoPlane: fc.oneof(fc.constant("auto"), junk), smoothTransitions: junk }, { requiredKeys: [] }), junk),
        playbackMode: fc.oneof(fc.constantFrom("sync", "device-time"), junk),
        language: textish,
      },
      { requiredKeys: [] },
    ),
  },
);

type Shown = "splash" | "card" | "screens-off" | "content";

const OVERLAYS = `[${StageMarker.cover}], .orvo-qr, .orvo-pdf-page-badge`;

/**
 * Looks at the direct children of the stage only. Repeated "content" entries collapse into one,
 * but other kinds do not: two images give one entry, while an image beside a splash gives two and
 * fails the length check.
 */
function whatTheStageShows(stage: HTMLElement): Shown[] {
  const shown: Shown[] = [];
  for (const child of Array.from(stage.children)) {
    // Overlays over the content: the banner, an app frame's loading cover, a QR code, a page badge.
    if (child.classList.contains("override-banner") || child.matches(OVERLAYS)) continue;
    // Splash, cards and the black screen are tested before isDrawnContent, which also searches
    // descendants and could take a card with a drawn element inside for content. A child that fits
    // no branch throws, so a new kind of stage element has to be registered here or in OVERLAYS.
    if (child.classList.contains("splash")) shown.push("splash");
    else if (child.hasAttribute(StageMarker.failed) || child.hasAttribute(StageMarker.reconnecting)) shown.push("card");
    else if (child.getAttribute(StageMarker.screensOff) === "1") shown.push("screens-off");
    else if (child.hasAttribute(PLACEHOLDER_ATTR) || isDrawnContent(child)) shown.push("content");
    else throw new Error(`unexpected stage child ${child.outerHTML.slice(0, 120)}`);
  }
  // Root media may stand as several elements (a picture over its blurred fill): one content.
  return shown.filter((kind, index) => kind !== "content" || shown.indexOf("content") === index);
}

/**
 * What the element players draw at the root: media elements, a card standing for one, a
 * playlist host, or a creative its engine has drawn (the engine may arrive while a run waits for
 * a mount's chunk).
 */
function isDrawnContent(element: Element): boolean {
  const drawn =
    "img, video, audio, canvas, iframe, .audio-card, .video-budget-card, .orvo-layout, .orvo-signage, " +
    `[data-orvo-host], [${StageMarker.pdfFallback}], [${StageMarker.packageOffline}], [${StageMarker.creativeExit}]`;
  // The element may be drawn content itself or only a wrapper around it, and matches alone would
  // miss the wrapper.
  return element.matches(drawn) || element.querySelector(drawn) !== null;
}

/**
 * The random-manifest suite, `numRuns` runs of it. The test DOM keeps every element an attribute
 * selector has matched for as long as its document lives, and layouts of thousands of zones make
 * that gigabytes over many runs; the runs are therefore shared out over several test files, each
 * with a document of its own.
 */
export function randomManifestSuite(part: string, numRuns: number): void {
  // Errors raised in event handlers, timers or unawaited promises do not reject the awaited
  // property, so they are collected here and checked at the end.
  const pageErrors: unknown[] = [];
  const onError = (event: Event): void => {
    // An event without an error object is stored itself, so it still makes the list non-empty.
    pageErrors.push((event as ErrorEvent).error ?? event);
  };
  const onRejection = (event: Event): void => {
    pageErrors.push((event as PromiseRejectionEvent).reason ?? event);
  };

  // Starts as a no-op so that afterAll can call it even if beforeAll failed before the assignment.
  let releaseFrames: () => void = () => undefined;

  beforeAll(() => {
    releaseFrames = holdFrameLoading();
    // Documents without a page count ask the service; a unit test has none to ask.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("no network in unit tests")));
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
  });

  afterAll(() => {
    releaseFrames();
    vi.unstubAllGlobals();
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
  });

  beforeEach(() => {
    // Emptied in place, because both listeners push into this same array.
    pageErrors.length = 0;
  });

  describe(`renderManifest against random and hostile manifests (${part})`, () => {
    // Layouts mount every zone for real, and the monster layout has 5000 of them: in the test
    // DOM that takes a while.
    it("never throws, raises no page error, keeps texts as text and shows exactly one thing", async () => {
      // Faking the timers lets the 125 seconds below pass at once. Whatever the list leaves out,
      // promises included, keeps running for real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
      const stage = document.createElement("div");
      stage.id = "stage";
      document.body.appendChild(stage);
      try {
        // An absent second manifest is undefined rather than the null fc.option gives by default,
        // since null is itself a manifest worth rendering.
        await fc.assert(
          fc.asyncProperty(manifest, fc.option(manifest, { nil: undefined }), fc.boolean(), fc.boolean(), async (first, second, cacheIt, failRender) => {
            // All runs share the same modules and stage. Without these resets the outcome of a run
            // would depend on the one before, and fast-check could neither replay nor shrink a
            // failure reliably.
            resetTimerScopes();
            resetNowShowing();
            resetManifestHold();
            resetManifestFonts();
            // Only a non-array object is cached, and it is the same manifest that is rendered
            // next. For anything else the cache is cleared, so no earlier manifest remains in it.
            if (cacheIt && first && typeof first === "object" && !Array.isArray(first)) setCachedManifest(first as object);
            else clearCachedManifest();
            // Falsy second manifests count as none here although they are still rendered: with
            // failRender true and a second of 0, the flag stays set through both renders.
            setSimulatedRenderFail(failRender && !second);

            renderManifest(stage, first);
            await mountChunksSettled(stage);
            expect(whatTheStageShows(stage)).toHaveLength(1);
            if (second !== undefined) {
              renderManifest(stage, second);
              await mountChunksSettled(stage);
              expect(whatTheStageShows(stage)).toHaveLength(1);
              // Searched in the whole document. The hold may already have been lifted, so zero is
              // fine, but a further render must not stack a second one.
              expect(document.querySelectorAll(`[${StageMarker.manifestHold}]`).length).toBeLessThanOrEqual(1);
            }
            vi.advanceTimersByTime(125_000);
            // Whatever timers fired in that time must have replaced the picture, not added to it
            // or left the stage empty.
            expect(whatTheStageShows(stage)).toHaveLength(1);
            // An svg without data-orvo-icon counts as injected markup. Images are not in the
            // selector, because media content draws them legitimately.
            expect(document.querySelector("[data-evil], script, svg:not([data-orvo-icon])")).toBeNull();
            expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();

            // Teardown leaves the picture on the stage, so the children are removed separately.
            // Clearing the timers comes last, so that none left by this run can fire in the next.
            teardownRenderer();
            setSimulatedRenderFail(false);
            stage.replaceChildren();
            vi.clearAllTimers();
          }),
          { numRuns },
        );
        // Checked once for all runs together, since beforeEach empties the list per test and not
        // per run.
        expect(pageErrors).toEqual([]);
      } finally {
        // Repeats the teardown because a failed expectation skips the one at the end of its run.
        // The cache is cleared as well, as the last run may have filled it.
        teardownRenderer();
        clearCachedManifest();
        stage.remove();
        vi.useRealTimers();
      }
    }, 180_000);
  });
}

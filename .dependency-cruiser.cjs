// Architecture rules, checked by `npm test` (scripts/architecture.mjs). Type-only imports vanish
// when the code compiles, so only runtime imports count; a lazy import() of a component may close a
// loop, since the component is reached through the guarded loader at run time.
const { readdirSync, readFileSync, statSync } = require("node:fs");
const { dirname, join, relative, resolve } = require("node:path");

// Every module some code loads with import(): a lazily loaded component. Found from the sources,
// so a new component is covered the day its loader is written.
function lazyComponents() {
  // A set, because several files may load the same component; each path then yields one pattern.
  const found = new Set();
  // Works by side effect: it recurses synchronously and fills `found` through the closure, so the
  // set is complete when the outermost call returns.
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Test files are left out, so a module that only a test loads with import() does not count
      // as lazy and may still be imported statically.
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) {
        const text = readFileSync(path, "utf8");
        // The lookbehind skips `typeof import("./x")`, which is a type and loads nothing. Only a
        // double-quoted specifier starting with a dot is matched: a package name, a single-quoted
        // path or a computed one is not picked up.
        for (const match of text.matchAll(/(?<!typeof )import\(\s*"(\.[^"]+)"\s*\)/g)) {
          // The specifier is relative to the importing file, the rules to this folder:
          // "../device/panel" in src/core/a.ts becomes "src/device/panel". Backslashes are turned
          // into slashes because the rule patterns are written with slashes.
          found.add(relative(__dirname, resolve(dirname(path), match[1])).split("\\").join("/"));
        }
      }
    }
  };
  // Starts from this file's own folder, so the result does not depend on the directory the check
  // is run from.
  walk(join(__dirname, "src"));
  // Sorted, so the patterns come out in the same order whatever order the directories are read in.
  return [...found].sort();
}

/**
 * Puts a backslash before each regex special character, so a dot in a file name matches only a
 * dot: "a.b" becomes "a\.b".
 */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * The extension is added here, so loaders must name the module without one. Both anchors matter:
 * "src/device/panel" matches src/device/panel.ts but not src/device/panel-parts.ts. The list
 * serves twice below, as the targets of the lazy rule and as sources exempt from it.
 */
const LAZY = lazyComponents().map((path) => "^" + escape(path) + "\\.ts$");
// An empty list of paths would match every module; with no lazy component the rule matches none.
const LAZY_TARGETS = LAZY.length ? LAZY : ["^$"];
/**
 * Used as `pathNot` on the importing side, which frees test code from the layer rules that name
 * it. The cycle rule and the core rule do not use it, so they bind tests as well.
 */
const TESTS = "\\.(test|fake|fixture)\\.ts$";

// A dependency breaks a rule when it matches both `from` and `to`; within a side `path` and
// `pathNot` must both hold, and an array lists alternatives. The cycle rule reports a loop only if
// no step of it is a dynamic import, so one lazy step clears it. The layer rules have no such
// filter: there a lazy import counts like a static one.
module.exports = {
  forbidden: [
    {
      name: "no-runtime-cycle",
      severity: "error",
      comment: "Modules must not import each other in a loop: hand the peer over at wiring, or ask through the operations table.",
      from: { path: "^src/" },
      to: { circular: true, viaOnly: { dependencyTypesNot: ["dynamic-import"] } },
    },
    {
      name: "core-imports-nothing-above",
      severity: "error",
      comment: "Core services sit under everything else and know nothing of it.",
      from: { path: "^src/core/" },
      to: { path: "^src/(controller|playback|designs|creatives|device)/" },
    },
    {
      name: "playback-reads-only-controller-state",
      severity: "error",
      comment: "Playback reports upward through the now-showing state, download progress and telemetry; it asks the controller for nothing else.",
      from: { path: "^src/playback/", pathNot: TESTS },
      to: { path: "^src/controller/", pathNot: "^src/controller/(heartbeat/now-showing|heartbeat/download-progress|telemetry/[^/]+)\\.ts$" },
    },
    {
      name: "no-static-import-of-lazy-component",
      severity: "error",
      comment: "A lazily loaded component is reached only through the guarded loader; a static import would pull it into the start script. Inside a component's own chunk its parts may import each other.",
      from: { path: "^src/", pathNot: [TESTS, ...LAZY] },
      to: { path: LAZY_TARGETS, dependencyTypesNot: ["dynamic-import"] },
    },
    {
      name: "signage-engine-stands-alone",
      severity: "error",
      comment: "The signage engine is a pure function of a design and its data: it imports its own folder and core's pure helpers only.",
      from: { path: "^src/designs/", pathNot: TESTS },
      to: { path: "^src/", pathNot: ["^src/designs/", "^src/core/(build-settings|versions|time-zone)\\.ts$"] },
    },
    {
      name: "creatives-report-only-telemetry",
      severity: "error",
      comment: "Creatives and the built-in apps draw from their content and data: of the controller they only record interactions, and of device management they only read the kiosk's branding.",
      from: { path: "^src/creatives/", pathNot: TESTS },
      to: { path: "^src/(controller|device)/", pathNot: ["^src/controller/telemetry/[^/]+\\.ts$", "^src/device/branding\\.ts$"] },
    },
    {
      name: "update-checks-stay-in-updates",
      severity: "error",
      comment: "Only the update component checks signatures and digests of what it installs; anything else that wants a verified update asks that component through its loader, so the checks cannot be bypassed or run half.",
      from: { path: "^src/", pathNot: ["^src/device/updates/", TESTS] },
      to: { path: "^src/device/updates/(signature-verify|bundle-verify)\\.ts$" },
    },
    {
      name: "playback-knows-no-device-management",
      severity: "error",
      comment: "The stage draws content; device management (updates, mirroring, peripherals, kiosk mode, the settings panel) is driven by the controller and reaches the stage through its hooks. Of device management the stage only reads the branding its cards show.",
      from: { path: "^src/playback/", pathNot: TESTS },
      to: { path: "^src/device/", pathNot: "^src/device/branding\\.ts$" },
    },
  ],
  options: {
    tsPreCompilationDeps: false,
    tsConfig: { fileName: "tsconfig.json" },
    exclude: { path: "(^|/)node_modules/" },
    doNotFollow: { path: "(^|/)node_modules/" },
  },
};

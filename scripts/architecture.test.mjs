// The architecture check must fail, naming the rule, when a tree breaks one of its rules, and
// pass a tree that keeps them. Each case is a small tree of sources checked with the
// repository's own rules and the same script `npm test` runs.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Temporary roots made by check() and removed in afterAll. Each is recorded as soon as it exists,
 * so a case that throws while writing its files is still cleaned up.
 */
const trees = [];

/**
 * Writes the files, keyed by path relative to a new root, and runs the script over them. It needs
 * a process of its own because the script changes directory and ends in process.exit.
 */
function check(files) {
  const root = mkdtempSync(join(tmpdir(), "orvo-arch-"));
  trees.push(root);
  // The script loads its rules from the root it is given, so the tree needs its own copy.
  copyFileSync(join(repo, ".dependency-cruiser.cjs"), join(root, ".dependency-cruiser.cjs"));
  writeFileSync(join(root, "tsconfig.json"), JSON.stringify({ compilerOptions: { module: "ESNext", moduleResolution: "Bundler" }, include: ["src"] }));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const run = spawnSync(process.execPath, [join(repo, "scripts/architecture.mjs")], {
    env: { ...process.env, ORVO_ARCH_ROOT: root },
    encoding: "utf8",
  });
  // Violations go to stderr and the totals to stdout, so both are joined for the assertions. A run
  // killed by a signal has status null, which matches neither 0 nor 1.
  return { status: run.status, output: run.stdout + run.stderr };
}

afterAll(() => {
  for (const root of trees) rmSync(root, { recursive: true, force: true });
});

/**
 * Imports nothing, so a tree's only dependencies are those its other files declare.
 */
const leaf = "export const value = 1;\n";

describe("architecture rules", () => {
  // Each row holds a rule's name and the tree that breaks it; the name fills %s in the title and
  // is looked for in the output.
  it.each([
    [
      "no-runtime-cycle",
      {
        "src/playback/a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
        "src/playback/b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
      },
    ],
    ["core-imports-nothing-above", { "src/core/a.ts": 'import { value } from "../playback/b";\nexport const a = value;\n', "src/playback/b.ts": leaf }],
    [
      "playback-reads-only-controller-state",
      { "src/playback/a.ts": 'import { value } from "../controller/commands/run";\nexport const a = value;\n', "src/controller/commands/run.ts": leaf },
    ],
    [
      "no-static-import-of-lazy-component",
      {
        "src/controller/components.ts": 'export const load = () => import("../device/panel");\n',
        "src/device/panel.ts": leaf,
        "src/playback/a.ts": 'import { value } from "../device/panel";\nexport const a = value;\n',
      },
    ],
    ["signage-engine-stands-alone", { "src/designs/a.ts": 'import { value } from "../playback/b";\nexport const a = value;\n', "src/playback/b.ts": leaf }],
    [
      "playback-knows-no-device-management",
      { "src/playback/a.ts": 'import { value } from "../device/kiosk/mode";\nexport const a = value;\n', "src/device/kiosk/mode.ts": leaf },
    ],
    [
      "update-checks-stay-in-updates",
      {
        "src/device/updates/signature-verify.ts": leaf,
        "src/device/remote/a.ts": 'import { value } from "../updates/signature-verify";\nexport const a = value;\n',
      },
    ],
    [
      "creatives-report-only-telemetry",
      { "src/creatives/a.ts": 'import { value } from "../controller/commands/run";\nexport const a = value;\n', "src/controller/commands/run.ts": leaf },
    ],
  ])("a tree that breaks %s fails with the rule's name", (rule, files) => {
    const { status, output } = check(files);
    expect(status).toBe(1);
    // Status 1 also results when nothing was cruised, so the name must appear too. The colon
    // matches the script's "rule: from → to" line.
    expect(output).toContain(`${rule}:`);
  }, 60_000);

  it("passes a tree that keeps every rule, lazy imports and type-only loops included", () => {
    // a.ts and b.ts refer to each other, but only through type imports and a dynamic import, so no
    // runtime cycle counts. c.ts reads now-showing under controller/, which playback may import,
    // unlike commands/run above.
    const { status, output } = check({
      "src/core/store.ts": leaf,
      "src/playback/a.ts": 'import { value } from "../core/store";\nimport type { B } from "./b";\nexport const a: B | number = value;\n',
      "src/playback/b.ts": 'import type { A } from "./a";\nexport type B = A;\nexport const loadA = () => import("./a");\n',
      "src/controller/heartbeat/now-showing.ts": leaf,
      "src/playback/c.ts": 'import { value } from "../controller/heartbeat/now-showing";\nexport const c = value;\n',
    });
    expect(output).toContain("0 rule violations");
    // Settles what the text cannot: "10 rule violations" would contain the expected words as well.
    expect(status).toBe(0);
  }, 60_000);

  it("fails when it reads no source at all", () => {
    // src/ exists but holds no module, so the violation count is 0 and only the script's check for
    // zero cruised modules makes it fail.
    const { status, output } = check({ "src/readme.txt": "nothing to read\n" });
    expect(status).toBe(1);
    expect(output).toContain("no modules cruised");
  }, 60_000);
});

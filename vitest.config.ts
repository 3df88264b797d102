import { defineConfig } from "vitest/config";
import { buildDefines } from "./scripts/build-defines.mjs";

export default defineConfig({
  define: buildDefines(),
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "service/**/*.test.mjs", "scripts/**/*.test.mjs"],
    restoreMocks: true,
    // The random-manifest test mounts layouts of thousands of zones hundreds of times; the test
    // DOM holds several gigabytes at its peak, more than a worker's default heap on a busy machine.
    execArgv: ["--max-old-space-size=8192"],
  },
});

import { defineConfig } from "vitest/config";
import { buildDefines } from "./scripts/build-defines.mjs";

export default defineConfig({
  define: buildDefines(),
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "service/**/*.test.mjs", "scripts/**/*.test.mjs"],
    restoreMocks: true,
  },
});

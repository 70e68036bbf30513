/*
 * Runs the `.test.ts` and `.test.tsx` files under Node, loading `test/setup.ts` before each and
 * skipping `e2e` and `dist`.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", "e2e/**", "dist/**"],
    environment: "node",
    setupFiles: ["test/setup.ts"],
    testTimeout: 20000,
  },
});

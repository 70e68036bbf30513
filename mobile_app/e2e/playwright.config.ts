/*
 * Settings for the specs in this folder: tests run in parallel without retries, in a phone-sized
 * touch viewport on the Chromium the support module picks, and a failing test leaves a trace and a
 * screenshot.
 */
import { defineConfig } from "@playwright/test";
import { chromiumExecutable, chromiumArgs } from "./support/chromium";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  outputDir: "../test-results",
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: chromiumArgs(),
    },
  },
});

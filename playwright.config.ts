import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './tests/support/chromium';

// Tests open their own web views through tests/support/stack.ts; the launch options
// below serve a test that uses Playwright's own page.
export default defineConfig({
  testDir: 'tests/browser',
  globalSetup: './tests/support/build.ts',
  outputDir: 'test-results/playwright-artifacts',
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});

/*
 * Runs the single spec tmp_look.spec.ts in an installed Chromium with a phone-sized touch screen
 * and Chinese locale.
 */
import { defineConfig } from '@playwright/test';
export default defineConfig({
  testDir: '/work/main/e2e',
  testMatch: 'tmp_look.spec.ts',
  timeout: 120000,
  use: { browserName: 'chromium', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', launchOptions: { executablePath: '/usr/bin/chromium' } },
});

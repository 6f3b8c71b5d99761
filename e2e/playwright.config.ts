/*
 * Runs the browser tests in Chromium at phone size, with Italian locale and Rome time, once the
 * global setup has finished.
 */
import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './fixtures/chromium';

/**
 * Workers are the cores less one, kept between 1 and 4: 1 core gives 1, 3 give 2, 8 give 4.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  retries: 0,
  reporter: 'list',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});

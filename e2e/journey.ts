import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { newWatchedPage } from './browser';

/** Screenshots of failed steps are kept here (ignored by git). */
export const ARTIFACTS = path.resolve(__dirname, 'artifacts');

export interface Journey {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page and requests that left the machine. */
  errors: string[];
  /** Runs one step a person takes; a failure names the step and keeps a screenshot. */
  step<T>(name: string, action: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A fresh browser profile for one journey: its own context, so its private file system, its
 * storage and its service worker start empty, as on a new phone.
 */
export async function startJourney(browser: Browser, title: string): Promise<Journey> {
  const { context, page, errors } = await newWatchedPage(browser);
  let count = 0;
  const slug = title.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  return {
    context,
    page,
    errors,
    async step(name, action) {
      count += 1;
      try {
        return await action();
      } catch (error) {
        mkdirSync(ARTIFACTS, { recursive: true });
        const file = path.join(ARTIFACTS, `${slug}-${count}.png`);
        await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`step ${count} "${name}" failed (screenshot: ${file}):\n${reason}`);
      }
    },
    close: () => context.close(),
  };
}

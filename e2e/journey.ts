import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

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
 * storage and its service state start empty, as on a new phone.
 */
export async function startJourney(browser: Browser, title: string): Promise<Journey> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    const outside = protocol.startsWith('http') && !['localhost', '127.0.0.1'].includes(hostname);
    if (outside) errors.push(`outside request: ${request.url()}`);
  });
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

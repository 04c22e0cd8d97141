// Runs before every browser-test file: on a failed test, a screenshot and the console errors of every open
// page; after the file, every phone, browser and server it started is closed.
import { afterAll, beforeEach } from 'vitest';
import { closeAll, consoleErrors, openPages, screenshot, uncaughtErrors } from './harness';

beforeEach(({ task, onTestFailed }) => {
  onTestFailed(async () => {
    const pages = openPages();
    for (const [index, page] of pages.entries()) {
      const shot = await screenshot(page, `failed-${task.name}-${index + 1}`).catch(() => undefined);
      const errors = [...uncaughtErrors(page), ...consoleErrors(page)];
      console.error(
        [`Page ${index + 1} at ${page.url()}`, shot && `  screenshot: ${shot}`, ...errors.map((e) => `  ${e}`)]
          .filter(Boolean)
          .join('\n'),
      );
    }
  });
});

afterAll(closeAll);

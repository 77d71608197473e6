// Playwright on the system's Chromium; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

// Set by e2e/run.mjs, which starts both on ports of its own for each run.
export const WEB_URL = process.env.E2E_WEB_URL;
export const SERVER_URL = process.env.E2E_SERVER_URL;

export async function launch() {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/** A phone-sized page that fails the test on any uncaught page error. */
export async function openPhone(browser, { locale = 'tr-TR' } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  page.errors = errors;
  return page;
}

export async function screenshot(page, name) {
  await page.screenshot({ path: new URL(`./.artifacts/${name}.png`, import.meta.url).pathname });
}

/** A new user's first screen shows the day's gift alert; only its button closes it. */
export async function closeGiftAlert(page, timeout = 20000) {
  const gift = page.getByTestId('alert-dialog');
  await gift.waitFor({ timeout });
  await gift.getByRole('button').click();
}

/** On the photo selection: chooses the files through the browser's file chooser. */
export async function pickPhotos(page, files, slot = 0) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`photo-slot-${slot}`).click();
  await (await chooser).setFiles(files);
  await page.getByTestId(`photo-${files.length - 1}`).waitFor();
}

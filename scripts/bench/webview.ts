// The web view of the benchmarks.
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/support/chromium';

/**
 * Chromium as the web view, without request routing: routing turns the HTTP cache off and
 * sends every request through this process. Names other than the loopback do not resolve,
 * so nothing leaves the machine (the map script fails to load, which the chain tolerates).
 */
export function launchWebView(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
    headless: true,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

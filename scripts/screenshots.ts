// Writes a PNG of every screen at 412 × 915, light and dark, in the three languages:
// `npm run screenshots -- [scene …] [--text-scale=2] [--width=320]` (the browser's text size over
// its default; another window width, its height kept in the phone's proportion).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appOrigins } from '../server/auth_guard';
import { startLocalCloud } from '../server/local_cloud';
import { launchChromium, newAppPage, openApp } from '../testing/browser/browser';
import { buildE2eApp, serveE2eApp } from '../testing/browser/build_app';
import { e2ePorts, e2eUrls } from '../testing/browser/ports';
import { scenes } from '../testing/browser/scenes';

const outDir = 'screenshots';
const languages = ['english', 'sinhala', 'tamil'] as const;
const args = process.argv.slice(2);
const flag = (name: string) => Number(args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]);
const textScale = flag('text-scale') || 1;
const width = flag('width') || 412;
const only = args.filter((arg) => !arg.startsWith('--'));
const suffix = `${textScale !== 1 ? `-text${Math.round(textScale * 100)}` : ''}${width !== 412 ? `-${width}px` : ''}`;

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-shots-'));
  const [cloud] = await Promise.all([
    startLocalCloud({ authPort: e2ePorts.auth, dataPort: e2ePorts.data, dataDir, withDemoData: true, withFleet: false, appOrigins: appOrigins(e2ePorts.app) }),
    buildE2eApp(),
  ]);
  const server = await serveE2eApp();
  // A fake camera (Chromium's test picture) for the crew's scanner.
  const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  const urls = { appUrl: e2eUrls.app, authUrl: cloud.authUrl, dataUrl: cloud.dataUrl, operatorToken: cloud.operatorToken };
  let failures = 0;
  try {
    for (const scene of scenes.filter((s) => only.length === 0 || only.includes(s.name))) {
      for (const dark of [false, true]) {
        for (const [index, language] of languages.entries()) {
          const file = join(outDir, `${scene.name}-${dark ? 'dark' : 'light'}-${language}${suffix}.png`);
          const page = await newAppPage(
            browser,
            {
              ...scene.options,
              prefs: { ...scene.options?.prefs, isDarkTheme: dark, language: index },
              ...(width !== 412 ? { viewport: { width, height: Math.round((width * 915) / 412) } } : {}),
            },
            urls,
          );
          if (textScale !== 1) {
            const cdp = await page.context().newCDPSession(page);
            await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * textScale) } });
          }
          try {
            if (scene.fakeClock) await page.clock.install();
            await openApp(page, urls);
            await scene.run(page, urls);
            await page.screenshot({ path: file });
            console.log(`wrote ${file}`);
          } catch (error) {
            failures += 1;
            console.error(`${scene.name} (${dark ? 'dark' : 'light'}, ${language}) failed: ${String(error)}`);
          } finally {
            await page.context().close();
          }
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failures > 0) process.exitCode = 1;
}

void main();

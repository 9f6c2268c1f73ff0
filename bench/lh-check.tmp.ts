/*
 * Runs Lighthouse's performance category once against an already built app folder, named by the
 * first command-line argument, and prints chosen audits to the console. One local server answers
 * for the app and for its station, ad, analytics and crash requests. A short-lived page first
 * stores the launch notice's answer in the browser profile that Lighthouse then reaches through
 * the debugging port.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { createAdServer } from '../tools/ad-server/server';
import { createAnalyticsCollector } from '../tools/analytics-collector/server';
import { createCrashCollector } from '../tools/crash-collector/server';
import { handleStationRequest } from '../tools/demo-stations/server';
import { serveFolder } from '../tools/static-server';
import { findChromium } from '../tools/find-chromium';

const def = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8'));
const q = () => {};
const server = await serveFolder({
  root: process.argv[2]!,
  port: 0,
  handlers: [
    handleStationRequest,
    createAdServer({ fillRate: 1, latencyMs: 150, log: q }).handle,
    createAnalyticsCollector({ ...def.analyticsServer, log: q }).handle,
    createCrashCollector({ dsn: def.crashReporting.dsn, log: q }).handle,
  ],
});
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const port = 9400 + Math.floor(Math.random() * 400);
const { mkdtempSync } = await import('node:fs');
/**
 * A persistent context is the browser's default one, where Lighthouse opens its tab, so both share
 * localStorage.
 */
const ctx = await chromium.launchPersistentContext(mkdtempSync('/tmp/lhp-'), { executablePath: findChromium()!, args: [`--remote-debugging-port=${port}`] });
const browser = ctx;
const page = await ctx.newPage();
// localStorage belongs to an origin, so a page there must be open first; the manifest gives one
// without starting the app.
await page.goto(url + 'manifest.webmanifest');
await page.evaluate(() => localStorage.setItem('radioapp.launchNoticeShown', JSON.stringify({ t: 'b', v: true })));
await page.close();
const { default: lighthouse } = await import('lighthouse');
/**
 * Without disableStorageReset Lighthouse would clear the origin's storage, and the stored answer
 * with it.
 */
const result = await lighthouse(url, { port, logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }, {
  extends: 'lighthouse:default',
  settings: { pauseAfterFcpMs: 6000, pauseAfterLoadMs: 6000, networkQuietThresholdMs: 6000, cpuQuietThresholdMs: 6000 },
});
for (const id of ['uses-long-cache-ttl', 'uses-responsive-images', 'largest-contentful-paint']) {
  const a = result!.lhr.audits[id]!;
  console.log(id, a.score, a.displayValue ?? '');
  for (const item of ((a.details as { items?: { url?: string; wastedBytes?: number; cacheLifetimeMs?: number }[] })?.items ?? []).slice(0, 12))
    console.log('   ', item.url, item.wastedBytes, item.cacheLifetimeMs);
}
const reqs = (result!.lhr.audits['network-requests']!.details as { items: { url: string; resourceType?: string }[] }).items;
// The pattern matches anywhere in the address, not just at its end.
console.log('requests', reqs.length, reqs.filter((r) => /avif|png|jpg|webp|svg/.test(r.url)).map((r) => r.url.replace(url, '/')).join(' '));
console.log('perf', result!.lhr.categories.performance!.score);
// Closing a persistent context also ends its browser process.
await browser.close();
server.close();

// The device's API level as the browser reports it, and inert scheduler and banner-manager
// stand-ins (no navigation taken over) for tests of the start-up's order.
import type { InterstitialAdUnit } from '../foundation/config/types';
import type { BannerManagerPort, InterstitialSchedulerPort } from './start-ads';

/** The Android API level the browser reports, or a modern level off Android. */
export function apiLevelFromUserAgent(userAgent: string): number {
  const match = /Android (\d+)(?:\.(\d+))?/.exec(userAgent);
  if (!match) return 34;
  const major = Number(match[1]);
  // The first API level of each Android release; from Android 13 on, major + 20.
  const table: Record<number, number> = {
    4: 19,
    5: 21,
    6: 23,
    7: 24,
    8: 26,
    9: 28,
    10: 29,
    11: 30,
    12: 31,
  };
  return major >= 13 ? major + 20 : (table[major] ?? 19);
}

export class StandInInterstitialScheduler implements InterstitialSchedulerPort {
  minimumInterval = 0;
  units: readonly InterstitialAdUnit[] = [];

  setUnits(units: readonly InterstitialAdUnit[]): void {
    this.units = units;
  }
  setMinimumInterval(ms: number): void {
    this.minimumInterval = ms;
  }
  startLoading(): void {}
  async takeOver(): Promise<boolean> {
    return false;
  }
  onNavigated(): void {}
}

export class StandInBannerManager implements BannerManagerPort {
  readonly units: unknown[] = [];
  addUnit(unit: unknown): void {
    this.units.push(unit);
  }
  async takeOver(): Promise<boolean> {
    return false;
  }
  onNavigated(): void {}
}

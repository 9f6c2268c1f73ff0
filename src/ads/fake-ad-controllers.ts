// Inert scheduler and banner-manager stand-ins (no navigation taken over) for tests of the
// start-up's order.
import type { InterstitialAdUnit } from '../foundation/config/types';
import type { BannerManagerPort, InterstitialSchedulerPort } from './start-ads';

/**
 * Setters only record their last argument, so a test can read it back from the fields.
 */
export class StandInInterstitialScheduler implements InterstitialSchedulerPort {
  minimumInterval = 0;
  units: readonly InterstitialAdUnit[] = [];

  /**
   * Keeps the caller's array itself, not a copy, and replaces the units of an earlier call.
   */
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
  /**
   * Appended to in call order with duplicates kept: adding the same unit twice leaves two entries.
   */
  readonly units: unknown[] = [];
  addUnit(unit: unknown): void {
    this.units.push(unit);
  }
  async takeOver(): Promise<boolean> {
    return false;
  }
  onNavigated(): void {}
}

// The process-wide list of banner units. It listens to navigations only to be registered like
// the other ad controllers: it never takes one over.
import type { BannerAdUnit } from '../foundation/config/types';
import type { NavigationListener } from '../foundation/navigation/types';

export const BANNER_NETWORK = 'adMobBanner';

export class BannerManager implements NavigationListener {
  private readonly list: BannerAdUnit[] = [];

  get units(): readonly BannerAdUnit[] {
    return this.list;
  }

  addUnit(unit: BannerAdUnit): void {
    this.list.push(unit);
  }

  async takeOver(): Promise<boolean> {
    return false;
  }

  onNavigated(): void {}
}

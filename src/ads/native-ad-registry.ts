import type { NativeAdUnit } from '../app/config/types';

/** The native ad sources that may fill dashboard native ad cards, in the order added. */
export class NativeAdSourceRegistry {
  private readonly units: NativeAdUnit[] = [];

  add(unit: NativeAdUnit): void {
    this.units.push(unit);
  }

  get sources(): readonly NativeAdUnit[] {
    return this.units;
  }

  /** The first source whose network is allowed by the card's activity, or null. */
  sourceFor(networks: readonly string[] | null): NativeAdUnit | null {
    if (!networks || !networks.includes('adMobNative')) return null;
    return this.units[0] ?? null;
  }
}

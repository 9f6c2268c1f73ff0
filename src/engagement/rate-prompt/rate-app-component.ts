// The rate-app component: three conditions kept in the preference store under one key prefix,
// changed by the events the prompt signals. The check reads only the values in memory.
import type { Clock } from '../../platform/clock';
import type { KeyValueStore, PreferencesSource } from '../../telemetry';

export const DAY_MS = 86_400_000;

export type RateAppEvent = 'initialized' | 'dialogOpened' | 'rate' | 'noThanks' | 'later';

export interface RateAppComponentOptions {
  /** Prefix of the stored condition keys; the conditions compose their keys from it. */
  readonly prefix: string;
  readonly storeId: string;
  readonly minimumDays: number;
  readonly remindDays: number;
  readonly minimumLaunches: number;
}

interface Condition {
  read(store: KeyValueStore, now: number): void;
  /** Applies the event; true when the conditions are saved afterwards. */
  onEvent(event: RateAppEvent, now: number): boolean;
  save(store: KeyValueStore): Promise<unknown>;
  readonly isMet: (now: number) => boolean;
}

/** The earliest moment for the dialog; "later" moves it by the remind days. */
class MinimumDaysCondition implements Condition {
  private minimumDate = 0;
  private readonly key: string;

  constructor(
    prefix: string,
    private readonly minimumDays: number,
    private readonly remindDays: number,
  ) {
    this.key = `${prefix}minimumDate`;
  }

  read(store: KeyValueStore, now: number): void {
    this.minimumDate = store.getInt(this.key) ?? now + this.minimumDays * DAY_MS;
  }

  onEvent(event: RateAppEvent, now: number): boolean {
    if (event === 'later') {
      this.minimumDate = now + this.remindDays * DAY_MS;
      return true;
    }
    return false;
  }

  save(store: KeyValueStore): Promise<unknown> {
    return store.setInt(this.key, this.minimumDate);
  }

  readonly isMet = (now: number) => now > this.minimumDate;

  get earliest(): number {
    return this.minimumDate;
  }
}

/** Counts starts; with a minimum of 0 it is always met. */
class LaunchesCondition implements Condition {
  private launches = 0;
  private readonly key: string;

  constructor(
    prefix: string,
    private readonly minimumLaunches: number,
  ) {
    this.key = `${prefix}launches`;
  }

  read(store: KeyValueStore): void {
    this.launches = store.getInt(this.key) ?? 0;
  }

  onEvent(event: RateAppEvent): boolean {
    if (event === 'initialized') {
      this.launches++;
      return true;
    }
    return false;
  }

  save(store: KeyValueStore): Promise<unknown> {
    return store.setInt(this.key, this.launches);
  }

  readonly isMet = () => this.launches >= this.minimumLaunches;

  get count(): number {
    return this.launches;
  }
}

/** Set for good by "RATE" and "NO THANKS". */
class DoNotOpenAgainCondition implements Condition {
  private doNotOpenAgain = false;
  private readonly key: string;

  constructor(prefix: string) {
    this.key = `${prefix}doNotOpenAgain`;
  }

  read(store: KeyValueStore): void {
    this.doNotOpenAgain = store.getBool(this.key) ?? false;
  }

  onEvent(event: RateAppEvent): boolean {
    if (event === 'rate' || event === 'noThanks') {
      this.doNotOpenAgain = true;
      return true;
    }
    return false;
  }

  save(store: KeyValueStore): Promise<unknown> {
    return store.setBool(this.key, this.doNotOpenAgain);
  }

  readonly isMet = () => !this.doNotOpenAgain;

  get set(): boolean {
    return this.doNotOpenAgain;
  }
}

export interface RateAppConditions {
  readonly minimumDate: number;
  readonly launches: number;
  readonly doNotOpenAgain: boolean;
}

export class RateAppComponent {
  private readonly minimumDays: MinimumDaysCondition;
  private readonly launches: LaunchesCondition;
  private readonly doNotOpenAgain: DoNotOpenAgainCondition;
  private readonly conditions: readonly Condition[];
  private store: KeyValueStore | null = null;

  constructor(
    readonly options: RateAppComponentOptions,
    private readonly preferences: PreferencesSource,
    private readonly clock: Clock,
  ) {
    this.minimumDays = new MinimumDaysCondition(
      options.prefix,
      options.minimumDays,
      options.remindDays,
    );
    this.launches = new LaunchesCondition(options.prefix, options.minimumLaunches);
    this.doNotOpenAgain = new DoNotOpenAgainCondition(options.prefix);
    this.conditions = [this.minimumDays, this.launches, this.doNotOpenAgain];
  }

  /** Reads the stored conditions and counts this start; rejects when the store cannot load. */
  async initialize(): Promise<void> {
    const store = await this.preferences.instance();
    const now = this.clock.now();
    for (const condition of this.conditions) condition.read(store, now);
    this.store = store;
    await this.signal('initialized');
  }

  /** Applies the event to every condition and saves them all when one asks for it. */
  async signal(event: RateAppEvent): Promise<void> {
    const now = this.clock.now();
    let save = false;
    for (const condition of this.conditions) save = condition.onEvent(event, now) || save;
    const store = this.store;
    if (save && store) await Promise.all(this.conditions.map((c) => c.save(store)));
  }

  /** All three conditions hold: the dialog is due. */
  shouldOpenDialog(): boolean {
    const now = this.clock.now();
    return this.conditions.every((condition) => condition.isMet(now));
  }

  get values(): RateAppConditions {
    return {
      minimumDate: this.minimumDays.earliest,
      launches: this.launches.count,
      doNotOpenAgain: this.doNotOpenAgain.set,
    };
  }
}

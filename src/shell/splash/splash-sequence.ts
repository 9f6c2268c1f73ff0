// What the splash does once the launch notice is done: wait a random delay (which the analytics
// server may change while it runs), then open the destination.
import { randomBetween, type Clock, type Random } from '../../platform/clock';
import type { Unsubscribe } from '../../state/channel';
import type { SplashConfig } from '../../foundation/config/types';
import type { SplashDelays } from '../../foundation/services';
import { SplashDelay } from './splash-delay';

export interface SplashSequenceDeps {
  readonly clock: Clock;
  readonly random: Random;
  readonly splash: Pick<SplashConfig, 'minDelayMs' | 'maxDelayMs'>;
  /** The analytics client's delays; null when there is no client. */
  readonly delays: SplashDelays | null;
  /** Opens the destination in place of the splash. */
  readonly navigate: () => void;
}

export class SplashSequence {
  private readonly delay: SplashDelay;
  private subscription: Unsubscribe | null = null;
  private disposed = false;

  constructor(private readonly deps: SplashSequenceDeps) {
    this.delay = new SplashDelay(deps.clock, () => this.elapsed());
  }

  /** The launch notice has been dealt with: start counting (once). */
  noticeDone(): void {
    if (this.disposed || this.delay.started) return;
    const { random, splash, delays } = this.deps;
    this.delay.start(randomBetween(random, splash.minDelayMs, splash.maxDelayMs));
    this.subscription = delays?.subscribe((ms) => this.delay.start(ms)) ?? null;
  }

  dispose(): void {
    this.disposed = true;
    this.delay.cancel();
    this.unsubscribe();
  }

  private elapsed(): void {
    this.unsubscribe();
    this.deps.navigate();
  }

  private unsubscribe(): void {
    this.subscription?.();
    this.subscription = null;
  }
}

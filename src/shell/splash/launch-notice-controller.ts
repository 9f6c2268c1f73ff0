// Whether the first-launch privacy notice still has to be shown. The fact that it was dismissed
// is kept in the preferences so that it shows once per installation.
import type { GdprNotice } from '../../foundation/config/types';
import type { PreferencesSource } from '../../platform/web-storage';
import { Channel, type ReadonlyChannel } from '../../state/channel';
import { PreferenceKeys } from '../../telemetry';

export const LAUNCH_NOTICE_SHOWN = PreferenceKeys.launchNoticeShown;

export type LaunchNoticeState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'noticePending'; readonly notice: GdprNotice }
  | { readonly kind: 'done' };

const INITIAL: LaunchNoticeState = { kind: 'initial' };
const DONE: LaunchNoticeState = { kind: 'done' };

export class LaunchNoticeController {
  private readonly channel = new Channel<LaunchNoticeState>(INITIAL);
  private dismissing: Promise<void> | null = null;
  /** Completes when the start check has decided. */
  readonly ready: Promise<void>;

  constructor(
    private readonly notice: GdprNotice,
    private readonly preferences: PreferencesSource,
  ) {
    this.ready = this.startCheck();
  }

  get state(): LaunchNoticeState {
    return this.channel.value;
  }

  /** Later changes of the state (the current one is `state`). */
  get changes(): Pick<ReadonlyChannel<LaunchNoticeState>, 'subscribeLater'> {
    return this.channel;
  }

  /** Stores that the notice was dealt with, then moves to done. Safe to call more than once. */
  dismiss(): Promise<void> {
    this.dismissing ??= this.writeShown();
    return this.dismissing;
  }

  /** Moves to done without storing anything (the notice could not be shown). */
  skip(): void {
    this.channel.set(DONE);
  }

  private async startCheck(): Promise<void> {
    let shown = false;
    try {
      const store = await this.preferences.instance();
      shown = store.getBool(LAUNCH_NOTICE_SHOWN) === true;
    } catch {
      // A store that cannot be read must not keep the app behind the splash; showing the
      // notice keeps its purpose.
    }
    // A dismissal that raced the check has the last word.
    if (this.channel.value.kind !== 'initial') return;
    this.channel.set(shown ? DONE : { kind: 'noticePending', notice: this.notice });
  }

  private async writeShown(): Promise<void> {
    try {
      const store = await this.preferences.instance();
      await store.setBool(LAUNCH_NOTICE_SHOWN, true);
    } catch {
      // Not stored: the notice shows again next launch, but this launch goes on.
    }
    this.channel.set(DONE);
  }
}

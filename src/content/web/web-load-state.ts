// The load state of one shown web view: initial until the first progress report, loading
// while a page loads, loaded when the load has finished. It also holds the view's controller
// once the frame exists; through it, the view's pull-to-refresh indicator.
import { StateHolder } from '../../state/state-holder';
import type { WebViewController } from './web-view-controller';

export type WebLoadStatus = 'initial' | 'loading' | 'loaded';

export interface WebLoadRecord {
  readonly status: WebLoadStatus;
}

export class WebLoadState extends StateHolder<WebLoadRecord> {
  private viewController: WebViewController | null = null;

  constructor() {
    super({ status: 'initial' });
  }

  get controller(): WebViewController | null {
    return this.viewController;
  }

  /** Set once, when the frame exists. */
  setController(controller: WebViewController): void {
    this.viewController ??= controller;
  }

  /** Progress 0 to 100: anything below 100 means loading, 100 finishes the load. */
  progress(percent: number): void {
    if (percent === 100) this.finish();
    else this.update({ status: 'loading' });
  }

  /** Ends the pull-to-refresh indicator and marks the page loaded. */
  finish(): void {
    this.viewController?.endRefreshing();
    this.update({ status: 'loaded' });
  }
}

// The rate prompt of the process: set up once at start, asked after every activity-page build
// whether its dialog is due.
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import type { RateAppConfig } from '../../foundation/config/types';
import type { RatePromptHook } from '../../foundation/services';
import type { Clock } from '../../platform/clock';
import { PreferenceKeys, type PreferencesSource } from '../../telemetry';
import type { RouteContextValue } from '../../ui/navigator';
import { RateAppComponent } from './rate-app-component';
import { RATE_DIALOG_TITLE, RatePromptDialog, type RateAnswer } from './rate-prompt-dialog';
import type { StorePageOpener } from './store-page';

export interface RatePromptDeps {
  readonly preferences: PreferencesSource;
  readonly clock: Clock;
  readonly openStorePage: StorePageOpener;
  readonly log: DiagnosticLog;
}

export class RatePromptService implements RatePromptHook {
  private config: RateAppConfig | null = null;
  private component: RateAppComponent | null = null;
  private ready = false;
  private dialogOpen = false;
  private initialization: Promise<boolean> = Promise.resolve(false);

  constructor(private readonly deps: RatePromptDeps) {}

  /** Stores the record and starts reading the conditions; a second call is an error. */
  initRatePrompt(config: RateAppConfig): void {
    if (this.config) throw new Error('The rate prompt is already initialised');
    this.config = config;
    // A cleared flag turns the prompt off: nothing is read, counted or shown.
    if (!config.enabled) return;
    const component = new RateAppComponent(
      {
        prefix: PreferenceKeys.rateAppPrefix,
        storeId: config.storeAppId,
        minimumDays: config.firstThreshold,
        remindDays: config.reminderThreshold,
        minimumLaunches: 0,
      },
      this.deps.preferences,
      this.deps.clock,
    );
    this.component = component;
    this.initialization = component.initialize().then(
      () => (this.ready = true),
      (error: unknown) => {
        // Without the store the prompt stays off for this process.
        this.deps.log(`Rate prompt not ready: ${String(error)}`);
        return false;
      },
    );
  }

  /** Completes once the stored conditions are read: true when the prompt is ready. */
  whenReady(): Promise<boolean> {
    return this.initialization;
  }

  maybeShowRatePrompt(context: RouteContextValue): void {
    const component = this.component;
    if (!this.ready || !component || this.dialogOpen) return;
    if (!component.shouldOpenDialog()) return;
    this.showDialog(context, component, this.config?.message ?? '');
  }

  private showDialog(context: RouteContextValue, component: RateAppComponent, message: string) {
    const later = () => void component.signal('later');
    void component.signal('dialogOpened');
    const { navigator, route } = context;
    if (!navigator.routesChannel.value.some((entry) => entry.id === route.id)) {
      later();
      return;
    }
    this.dialogOpen = true;
    const answer = (close: (value: RateAnswer) => void) => (value: RateAnswer) => {
      void component.signal(value);
      close(value);
      if (value === 'rate') {
        // Whether the store opens is not ours to know; a failure is ignored.
        this.deps.openStorePage(component.options.storeId).catch(() => {});
      }
    };
    const dialog = navigator.pushPopup<RateAnswer>(
      (close) => <RatePromptDialog message={message} onAnswer={answer(close)} />,
      { barrierDismissible: true, label: RATE_DIALOG_TITLE },
    );
    void dialog.result.then((value) => {
      this.dialogOpen = false;
      // Closed without an answer: tap outside or back.
      if (value === undefined) later();
    });
  }
}

// The rate prompt of the process: set up once at start, asked after every activity-page build
// whether its dialog is due.
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import type { RateAppConfig } from '../../foundation/config/types';
import type { RatePromptHook } from '../../foundation/services';
import type { Clock } from '../../platform/clock';
import { PreferenceKeys, type PreferencesSource } from '../../telemetry';
import type { RouteContextValue } from '../../ui/navigator';
import { RateAppComponent } from './rate-app-component';
import type { RateAnswer } from './rate-prompt-dialog';
import type { StorePageOpener } from './store-page';

/** Shows the dialog; completes with the answer, undefined when it closed without one. */
type RateDialogPresenter = (
  context: RouteContextValue,
  message: string,
) => Promise<RateAnswer | undefined>;

/** The dialog's code loads when it is first due; a page gone by then counts as a dismissal. */
const lazyRateDialog: RateDialogPresenter = (context, message) =>
  import('./rate-prompt-dialog').then((module) =>
    isOnScreen(context) ? module.presentRatePromptDialog(context.navigator, message) : undefined,
  );

export interface RatePromptDeps {
  readonly preferences: PreferencesSource;
  readonly clock: Clock;
  readonly openStorePage: StorePageOpener;
  readonly log: DiagnosticLog;
  readonly presentDialog?: RateDialogPresenter;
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
    if (!isOnScreen(context)) {
      later();
      return;
    }
    this.dialogOpen = true;
    const present = this.deps.presentDialog ?? lazyRateDialog;
    present(context, message).then(
      (answer) => {
        this.dialogOpen = false;
        // Closed without an answer: a tap outside or back.
        void component.signal(answer ?? 'later');
        if (answer === 'rate') {
          // Whether the store opens is not ours to know; a failure is ignored.
          this.deps.openStorePage(component.options.storeId).catch(() => {});
        }
      },
      (error: unknown) => {
        this.dialogOpen = false;
        this.deps.log(`Rate prompt not shown: ${String(error)}`);
      },
    );
  }
}

function isOnScreen({ navigator, route }: RouteContextValue): boolean {
  return navigator.routesChannel.value.some((entry) => entry.id === route.id);
}

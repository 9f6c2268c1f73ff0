export {
  SleepTimerButton,
  SLEEP_TIMER_LABEL,
  type SleepTimerButtonProps,
} from './sleep-timer-button';
export { formatRemaining, SleepTimer, type SleepTimerState } from './sleep-timer';

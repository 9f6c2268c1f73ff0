export { SnackBarHost } from './snack-bar-host';
export {
  DEFAULT_SNACK_BAR_MS,
  SnackBarQueue,
  type SnackBarAction,
  type SnackBarContent,
  type SnackBarEntry,
} from './snack-bar-queue';

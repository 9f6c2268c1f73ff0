export { SnackBarHost } from './snack-bar-host';
export { SnackBarQueue } from './snack-bar-queue';

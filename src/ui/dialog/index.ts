export { Dialog, showDialog } from './dialog';
export type { DialogAction, DialogProps, ShowDialogResult } from './dialog';

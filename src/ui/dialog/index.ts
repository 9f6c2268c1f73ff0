export { Dialog } from './dialog';
export type { DialogAction } from './dialog';

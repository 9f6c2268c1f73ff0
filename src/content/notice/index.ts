export { NoticeDialog } from './notice-dialog';
export type { NoticeDialogProps } from './notice-dialog';
export { decodeNoticeBody, NoticeDecodeError } from './notice-body';

export { NoticeDialog } from './notice-dialog';
export type { NoticeDialogProps } from './notice-dialog';
export { decodeNoticeBody, noticeHtml, NoticeDecodeError } from './notice-body';

// Web content: the archive page (lazy, by the router), the in-app web view and the URL page.
export { UrlWebView, CLOSE_WEB_VIEW, WEB_VIEW_ERROR_PAGE } from './url-web-view';
export type { UrlWebViewProps } from './url-web-view';
export { UrlPage } from './url-page';
export { ARCHIVE_ERROR_PAGE } from './archive-links';

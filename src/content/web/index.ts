// Web content: the archive page (lazy, by the router), the in-app web view and the URL page.
export { UrlWebView, CLOSE_WEB_VIEW } from './url-web-view';

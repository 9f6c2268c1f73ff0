// What the page the build writes and the app share about the launch notice, a contract module
// shared with tools/. Where the app records that the notice was dealt with (Web Storage, the
// preference store's key for it): the page reads it before any app script has loaded, to paint
// a copy of the notice at once on a first launch. And that copy's marks, which the app reads
// when it takes the copy over.
export const LAUNCH_NOTICE_STORAGE_KEY = 'radioapp.launchNoticeShown';
/** The id of the page's copy of the notice. */
export const NOTICE_COPY_ID = 'boot-notice';
/** The class on <html> while the copy shows. */
export const NOTICE_COPY_SHOWN_CLASS = 'launch-notice';
/** The copy's attribute once its button was tapped before the app was there. */
export const NOTICE_COPY_ANSWERED_ATTRIBUTE = 'data-answered';

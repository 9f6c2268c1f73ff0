// Where the app records that the launch notice was dealt with (Web Storage, the preference
// store's key for it). The page the build writes reads it before any app script has loaded, to
// paint the notice at once on a first launch. A contract module, shared with tools/.
export const LAUNCH_NOTICE_STORAGE_KEY = 'radioapp.launchNoticeShown';

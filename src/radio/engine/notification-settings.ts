// The media notification's settings, as data on the background audio service port.
import type { AudioServiceConfig } from '../../platform/audio/audio-service';

/**
 * The caller's id becomes the notification channel id; every other setting is fixed here.
 */
export function notificationSettings(appId: string): AudioServiceConfig {
  // Object.freeze is shallow, which is enough while each value is a string, number, boolean or
  // null; a nested object would stay changeable.
  return Object.freeze({
    androidNotificationChannelId: appId,
    androidNotificationChannelName: 'Audio Service Demo',
    androidNotificationChannelDescription: null,
    androidNotificationIcon: 'mipmap/ic_launcher',
    notificationColor: null,
    androidResumeOnClick: true,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    androidShowNotificationBadge: false,
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
    preloadArtwork: false,
  });
}

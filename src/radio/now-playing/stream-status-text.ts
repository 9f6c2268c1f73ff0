// The words for a stream that waits for audio or is being got back, shared by the player page
// and the bar.
import type { ReconnectReason } from '../../platform/audio/streaming-player';

const RECONNECT_REASONS: Record<ReconnectReason, string> = {
  offline: 'Reconnecting… (offline)',
  'not-answering': 'Reconnecting… (the station is not answering)',
  dropped: 'Reconnecting…',
};

export const BUFFERING_TEXT = 'Buffering…';

export function reconnectingText(reason: ReconnectReason): string {
  return RECONNECT_REASONS[reason];
}

// The process-wide slot of the installed engine handler.
import type { RadioAudioHandler } from './radio-audio-handler';

export class AudioHandlerHolder {
  handler: RadioAudioHandler | null = null;
}

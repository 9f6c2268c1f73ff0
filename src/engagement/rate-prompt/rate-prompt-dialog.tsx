// The rate prompt's dialog: a title, the message (scrolling when long) and three answers.
import { Dialog } from '../../ui/dialog';
import './rate-prompt.css';

export type RateAnswer = 'rate' | 'later' | 'noThanks';

export const RATE_DIALOG_TITLE = 'Rate app';

export const DEFAULT_RATE_MESSAGE =
  'If you like this app, please take a little bit of your time to review it !\n' +
  "It really helps us and it shouldn't take you more than one minute.";

export interface RatePromptDialogProps {
  /** The definition's message; empty for the default text. */
  message: string;
  onAnswer(answer: RateAnswer): void;
}

export function RatePromptDialog({ message, onAnswer }: RatePromptDialogProps) {
  return (
    <Dialog
      class="rate-prompt"
      title={RATE_DIALOG_TITLE}
      actions={[
        { label: 'RATE', onPress: () => onAnswer('rate') },
        { label: 'MAYBE LATER', onPress: () => onAnswer('later') },
        { label: 'NO THANKS', onPress: () => onAnswer('noThanks') },
      ]}
    >
      <p class="rate-prompt__message">{message || DEFAULT_RATE_MESSAGE}</p>
    </Dialog>
  );
}

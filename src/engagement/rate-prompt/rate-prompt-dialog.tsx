// The rate prompt's dialog: a title, the message (scrolling when long) and three answers.
import { Dialog } from '../../ui/dialog';
import type { StackNavigator } from '../../ui/navigator';
import './rate-prompt.css';

export type RateAnswer = 'rate' | 'later' | 'noThanks';

const RATE_DIALOG_TITLE = 'Rate app';

export const DEFAULT_RATE_MESSAGE =
  'If you like this app, please take a little bit of your time to review it !\n' +
  "It really helps us and it shouldn't take you more than one minute.";

interface RatePromptDialogProps {
  /** The definition's message; empty for the default text. */
  message: string;
  onAnswer(answer: RateAnswer): void;
}

function RatePromptDialog({ message, onAnswer }: RatePromptDialogProps) {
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

/** Shows the dialog on the navigator; completes with the answer, undefined when closed without. */
export function presentRatePromptDialog(
  navigator: StackNavigator,
  message: string,
): Promise<RateAnswer | undefined> {
  return navigator.pushPopup<RateAnswer>(
    (close) => <RatePromptDialog message={message} onAnswer={close} />,
    { barrierDismissible: true, label: RATE_DIALOG_TITLE },
  ).result;
}

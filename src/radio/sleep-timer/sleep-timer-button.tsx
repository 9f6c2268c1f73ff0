// The sleep-timer button under the player's controls: it opens the duration picker, shows the
// countdown while it runs, and pauses playback when it runs out. Its countdown lives with the
// page: leaving the page, or the page losing the player, cancels it without touching playback.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useServices } from '../../foundation/services';
import { MaterialIcon } from '../../foundation/theme';
import { useRoute } from '../../ui/navigator';
import { BottomSheet, showBottomSheet } from '../../ui/sheet';
import { useChannel } from '../../state/state-holder';
import { DurationWheelPicker } from '../../ui/wheel-picker';
import { formatRemaining, SleepTimer } from './sleep-timer';
import '../../ui/text-button/text-button.css';
import './sleep-timer.css';

const ICON_INACTIVE = 0xe42f;
const ICON_RUNNING = 0xe139;
const SLEEP_TIMER_LABEL = 'Sleep timer';

export interface SleepTimerButtonProps {
  isActivePlayer: boolean;
  /** Pauses the page's playback. */
  onElapsed(): void;
  /** The page's theme variables, for the picker sheet (it is drawn outside the page). */
  themeVars?: Record<string, string>;
}

export function SleepTimerButton({ isActivePlayer, onElapsed, themeVars }: SleepTimerButtonProps) {
  const { clock } = useServices();
  const { navigator } = useRoute();
  const elapsed = useRef(onElapsed);
  elapsed.current = onElapsed;
  const active = useRef(isActivePlayer);
  active.current = isActivePlayer;

  // eslint-disable-next-line react-hooks/exhaustive-deps -- one timer for the button's life, on the process-wide clock
  const timer = useMemo(() => new SleepTimer(clock, () => elapsed.current()), []);
  const { remainingMs, running } = useChannel(timer.states);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- one timer for the button's life, on the process-wide clock
  useEffect(() => () => timer.cancel(), []);
  useEffect(() => {
    if (!isActivePlayer) timer.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one timer for the button's life, on the process-wide clock
  }, [isActivePlayer]);

  const onPress = () => {
    if (timer.state.running) {
      timer.cancel();
      return;
    }
    showBottomSheet(
      navigator,
      (close) => (
        <BottomSheet label={SLEEP_TIMER_LABEL} style={themeVars}>
          <SleepTimerPicker
            onPick={(ms) => timer.setRemaining(ms)}
            onCancel={() => close()}
            onOk={() => {
              // The page may have lost the player while the sheet was open.
              if (active.current) timer.start();
              close();
            }}
          />
        </BottomSheet>
      ),
      { label: SLEEP_TIMER_LABEL },
    );
  };

  return (
    <button type="button" class="sleep-timer-button" disabled={!isActivePlayer} onClick={onPress}>
      <MaterialIcon name={running ? ICON_RUNNING : ICON_INACTIVE} size={20} />
      <span class="sleep-timer-button__label">
        {running ? formatRemaining(remainingMs) : SLEEP_TIMER_LABEL}
      </span>
    </button>
  );
}

interface SleepTimerPickerProps {
  onPick(ms: number): void;
  onCancel(): void;
  onOk(): void;
}

/** The sheet's content: the wheels from 0:00:00, then "Cancel" and "Ok". */
function SleepTimerPicker({ onPick, onCancel, onOk }: SleepTimerPickerProps) {
  const [picked, setPicked] = useState(0);
  const actions: [string, () => void][] = [
    ['Cancel', onCancel],
    ['Ok', onOk],
  ];
  return (
    <div class="sleep-timer-picker">
      <DurationWheelPicker
        value={picked}
        onChange={(ms) => {
          setPicked(ms);
          onPick(ms);
        }}
      />
      <div class="sleep-timer-picker__actions">
        {actions.map(([label, run]) => (
          <button key={label} type="button" class="text-button" onClick={run}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

import { shallowEqual, useSelect } from '../../state/state-holder';
import type { RadioPlayerController, RadioPlayerState } from '../player';

/** Subscribes a part of the screen to the fields it shows; it redraws when they change. */
export function usePlayerState<R extends object>(
  controller: RadioPlayerController,
  pick: (state: RadioPlayerState) => R,
): R {
  return useSelect(controller.states, pick, shallowEqual);
}

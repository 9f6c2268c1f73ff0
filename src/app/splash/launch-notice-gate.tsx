// Placeholder gate: renders the navigator; the launch-notice flow replaces it.
import type { ComponentChildren } from 'preact';
import type { GdprNotice } from '../config/types';
import type { StackNavigator } from '../../ui/navigator';

export interface LaunchNoticeGateProps {
  notice: GdprNotice;
  navigator: StackNavigator;
  children: ComponentChildren;
}

export function LaunchNoticeGate({ children }: LaunchNoticeGateProps) {
  return <>{children}</>;
}

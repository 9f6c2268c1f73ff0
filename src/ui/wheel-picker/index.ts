export {
  DurationWheelPicker,
  durationMs,
  durationParts,
  type DurationParts,
  type DurationWheelPickerProps,
} from './duration-wheel-picker';
export {
  WHEEL_ITEM_HEIGHT,
  WHEEL_VISIBLE_ITEMS,
  WheelColumn,
  type WheelColumnProps,
} from './wheel-column';

export { DurationWheelPicker } from './duration-wheel-picker';

export { CircularProgress } from './circular-progress';
export type { CircularProgressProps } from './circular-progress';

export { CircularProgress, PROGRESS_SIZE } from './circular-progress';
export type { CircularProgressProps } from './circular-progress';

export { CircularProgress, PROGRESS_SIZE } from './circular-progress';

export { BottomSheet, showBottomSheet } from './bottom-sheet';

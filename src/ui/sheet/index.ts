export { BottomSheet, keyboardInset, showBottomSheet } from './bottom-sheet';
export type { BottomSheetProps, ShowBottomSheetResult } from './bottom-sheet';

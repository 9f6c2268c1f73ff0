// Outcome vocabulary of a station load, shared with the engine (ErrorInfo is also its notice).

export type TracksStatus = 'initial' | 'tracksLoaded' | 'tracksEmpty' | 'tracksError';

/** A notice for the user. Compared by identity: each notice published is a new record. */
export interface ErrorInfo {
  readonly title: string;
  readonly message: string;
}

export function errorInfo(title: string, message: string): ErrorInfo {
  return Object.freeze({ title, message });
}

/** The player state's starting notice: both texts empty. */
export const NO_ERROR: ErrorInfo = errorInfo('', '');

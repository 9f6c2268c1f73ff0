// Settings a build takes from its environment (Vite passes on the VITE_ ones).
interface ImportMetaEnv {
  /**
   * Where crash reports go in place of the DSN's host, for a build whose host collects them
   * itself: `npm start` sets it for the demo it serves.
   */
  readonly VITE_CRASH_REPORTS_TUNNEL?: string;
}

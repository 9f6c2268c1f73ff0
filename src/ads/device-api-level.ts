// The device's API level as the browser reports it.

/** The Android API level the browser reports, or a modern level off Android. */
export function apiLevelFromUserAgent(userAgent: string): number {
  const match = /Android (\d+)(?:\.(\d+))?/.exec(userAgent);
  if (!match) return 34;
  const major = Number(match[1]);
  // The first API level of each Android release; from Android 13 on, major + 20.
  const table: Record<number, number> = {
    4: 19,
    5: 21,
    6: 23,
    7: 24,
    8: 26,
    9: 28,
    10: 29,
    11: 30,
    12: 31,
  };
  return major >= 13 ? major + 20 : (table[major] ?? 19);
}

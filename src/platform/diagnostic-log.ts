// Developer diagnostic lines. One shape everywhere: the composition root hands each service the
// log it writes to (the ads code's log can be silenced at start-up).

/** Writes one developer line. */
export type DiagnosticLog = (text: string) => void;

export const consoleLog: DiagnosticLog = (text) => console.debug(text);

export const discard: DiagnosticLog = () => {};

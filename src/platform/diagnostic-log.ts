// Developer diagnostic lines. The ads code writes through a replaceable hook, which start-up
// sets to discard its input.

export type LogHook = (text: string) => void;

export interface DiagnosticLog {
  /** Developer console line. */
  line(text: string): void;
}

export const consoleLog: DiagnosticLog = {
  line: (text) => console.debug(text),
};

export const discard: LogHook = () => {};

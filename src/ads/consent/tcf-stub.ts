// The page's `__tcfapi` before the consent library has loaded: calls wait in a queue, which the
// library takes over (calling the stub without arguments hands the queue out).
type TcfCall = unknown[];

export function installTcfStub(win: Window & { __tcfapi?: unknown } = window): void {
  if (typeof win.__tcfapi === 'function') return;
  const queue: TcfCall[] = [];
  win.__tcfapi = (...args: TcfCall) => {
    if (args.length === 0) return queue;
    queue.push(args);
    return undefined;
  };
}

// The one fence around work that must not stop its caller: a throw, or a
// rejected promise, is written to the developer log as "<name> failed" and the
// caller carries on with `undefined`. Only a real Promise is awaited: a
// phone plugin's proxy answers every property, `then` included, and must pass
// through untouched.

/** Runs `fn`; answers its result, or undefined when it throws or its promise rejects. */
export function guard<T>(name: string, fn: () => Promise<T>): Promise<T | undefined>;
export function guard<T>(name: string, fn: () => T): T | undefined;
export function guard(name: string, fn: () => unknown): unknown {
  const fail = (e: unknown): undefined => {
    console.warn(`${name} failed`, e);
    return undefined;
  };
  try {
    const r = fn();
    return r instanceof Promise ? r.then((v: unknown) => v, fail) : r;
  } catch (e) {
    return fail(e);
  }
}

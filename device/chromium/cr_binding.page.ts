/**
 * The page's side of a function exposed to the screen (cr_binding.ts): `name(message)` sends the call through the
 * browser's binding `raw` and gives a promise, which the device settles through `${name}Answer`.
 */
export default function exposeFunction({ name, raw }: { name: string; raw: string }): void {
  const global = globalThis as unknown as Record<string, unknown>;
  if (global[name]) return;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let last = 0;
  Object.defineProperty(globalThis, name, {
    value: (message: unknown) =>
      new Promise((resolve, reject) => {
        const id = ++last;
        pending.set(id, { resolve, reject });
        (global[raw] as (payload: string) => void)(JSON.stringify({ id, message }));
      }),
  });
  Object.defineProperty(globalThis, `${name}Answer`, {
    value: (id: number, ok: boolean, value: unknown) => {
      const call = pending.get(id);
      pending.delete(id);
      if (!call) return;
      if (ok) call.resolve(value);
      else call.reject(new Error(value as string));
    },
  });
}

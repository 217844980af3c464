// Ports that a first screen does not use arrive with the first call of one of their methods,
// which then runs on the loaded port. Their methods answer a promise or nothing, so a caller
// cannot tell; what must answer at once is given as `now`.

export function lazyPort<T extends object>(load: () => Promise<T>, now: Partial<T> = {}): T {
  let port: Promise<T> | undefined
  return new Proxy(now as T, {
    get(target, name) {
      if (name in target) return target[name as keyof T]
      return (...args: unknown[]) => {
        port ??= load()
        const result = port.then((loaded) =>
          Reflect.apply(loaded[name as keyof T] as () => unknown, loaded, args),
        )
        // a call whose answer nobody awaits must not report its failure as unhandled
        result.catch((error: unknown) => console.debug('platform: port call failed', error))
        return result
      }
    },
  })
}

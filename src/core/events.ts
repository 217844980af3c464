// App-wide named events. Pages that must react to each other raise and subscribe by name.
type Handler = (...args: unknown[]) => void

const handlers = new Map<string, Set<Handler>>()

export function on<A extends unknown[]>(name: string, handler: (...args: A) => void): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as unknown as Handler)
}

/** Without a handler, every subscription of the event goes. */
export function off<A extends unknown[]>(name: string, handler?: (...args: A) => void): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler as unknown as Handler)
}

export function emit(name: string, ...args: unknown[]): void {
  // A copy, so a handler that unsubscribes itself does not disturb the walk.
  for (const handler of [...(handlers.get(name) ?? [])]) handler(...args)
}

export function clearEvents(): void {
  handlers.clear()
}

import { afterAll, beforeAll } from 'vitest'

// The sanitiser reads node names through Node.prototype's getter, which happy-dom leaves
// returning "" (only its subclasses answer). Browsers answer there; make the test DOM do so too.

/** Makes the test DOM answer node names the way browsers do, for the tests of one file. */
export function answerNodeNames(): void {
  const nodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!
  beforeAll(() => {
    Object.defineProperty(Node.prototype, 'nodeName', {
      configurable: true,
      get(this: Node) {
        for (
          let p = Object.getPrototypeOf(this);
          p && p !== Node.prototype;
          p = Object.getPrototypeOf(p)
        ) {
          const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
          if (own?.get) return own.get.call(this)
        }
        return nodeName.get!.call(this)
      },
    })
  })
  afterAll(() => Object.defineProperty(Node.prototype, 'nodeName', nodeName))
}

// Small generated pictures for the demo world: face photos and notice covers.
import { encodePng } from '../lib/png.ts'

type Rgb = [number, number, number]

/**
 * Takes the hue in degrees and s and l from 0 to 1; each channel comes out 0-255. hsl(0, 1, 0.5)
 * gives a = 0.5 and channels 255, 0, 0, which is pure red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

class Canvas {
  readonly pixels: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4)
  }

  set(x: number, y: number, [r, g, b]: Rgb) {
    // Shapes may hang over the edge: the shoulders in facePicture reach y = 130 on a canvas 96
    // high. Without this test an x past the width would land in the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    this.pixels[i] = r
    this.pixels[i + 1] = g
    this.pixels[i + 2] = b
    this.pixels[i + 3] = 255
  }

  fill(colour: (x: number, y: number) => Rgb) {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) this.set(x, y, colour(x, y))
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb) {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) this.set(x, y, colour)
      }
    }
  }

  png() {
    return encodePng(this.width, this.height, this.pixels)
  }
}

/** A 96 x 96 face on a coloured ground; `hue` 0-360 tells the people apart. */
export function facePicture(hue: number): Buffer {
  const c = new Canvas(96, 96)
  const ground = hsl(hue, 0.55, 0.82)
  c.fill(() => ground)
  // Later shapes paint over earlier ones, so the head covers the top of the shoulders and the hair
  // covers the top of the head.
  c.ellipse(48, 100, 38, 30, hsl((hue + 180) % 360, 0.45, 0.45)) // shoulders
  c.ellipse(48, 44, 24, 28, [241, 204, 168]) // head
  c.ellipse(48, 20, 25, 12, hsl(25, 0.35, 0.22)) // hair
  c.ellipse(39, 42, 3, 3.5, [40, 40, 48])
  c.ellipse(57, 42, 3, 3.5, [40, 40, 48])
  c.ellipse(48, 58, 7, 2.5, [196, 98, 92]) // mouth
  return c.png()
}

/** A 480 x 240 cover: a two-colour gradient with stripes and a sun. */
export function coverPicture(hue: number): Buffer {
  const c = new Canvas(480, 240)
  const top = hsl(hue, 0.6, 0.55)
  const bottom = hsl((hue + 40) % 360, 0.65, 0.35)
  c.fill((x, y) => {
    // The last row is 239, so t runs from exactly 0 to exactly 1.
    const t = y / 239
    const stripe = Math.floor((x + y) / 24) % 2 === 0 ? 10 : 0
    // The stripe is added after rounding, so the cap is needed: a Uint8Array wraps 256 to 0
    // instead of clamping it.
    const mix = (a: number, b: number) => Math.min(255, Math.round(a * (1 - t) + b * t) + stripe)
    return [mix(top[0], bottom[0]), mix(top[1], bottom[1]), mix(top[2], bottom[2])]
  })
  c.ellipse(380, 70, 36, 36, [255, 244, 214])
  return c.png()
}

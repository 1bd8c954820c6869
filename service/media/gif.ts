// Minimal GIF89a writer (one shared palette, LZW, looping), enough for the
// few small animations the client shows.

export interface GifFrame {
  /** RGBA pixels, width * height * 4; alpha below 128 becomes transparent. */
  rgba: Uint8Array
  /** Display time in milliseconds (GIF stores hundredths). */
  delayMs: number
}

export interface GifOptions {
  /** 0 loops forever (default); n plays n + 1 times. */
  loop?: number
}

interface Palette {
  colors: number[][]
  transparent: number // index, or -1
  lookup: (r: number, g: number, b: number, a: number) => number
}

/** Builds at most 256 colours from all frames by median cut over a 15-bit histogram. */
function buildPalette(frames: readonly GifFrame[]): Palette {
  const count = new Float64Array(32768)
  const sums = new Float64Array(32768 * 3)
  let anyTransparent = false
  for (const f of frames) {
    const d = f.rgba
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] < 128) {
        anyTransparent = true
        continue
      }
      const key = ((d[i] >> 3) << 10) | ((d[i + 1] >> 3) << 5) | (d[i + 2] >> 3)
      count[key]++
      sums[key * 3] += d[i]
      sums[key * 3 + 1] += d[i + 1]
      sums[key * 3 + 2] += d[i + 2]
    }
  }
  const bins: number[] = []
  for (let k = 0; k < 32768; k++) if (count[k] > 0) bins.push(k)
  const maxColors = anyTransparent ? 255 : 256
  const chan = (k: number, c: number) => (k >> (10 - 5 * c)) & 31
  let boxes: number[][] = bins.length ? [bins] : []
  while (boxes.length < maxColors) {
    // split the box with the widest channel range, weighted by pixel count
    let best = -1
    let bestScore = 0
    let bestChan = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      let weight = 0
      for (const k of box) weight += count[k]
      for (let c = 0; c < 3; c++) {
        let lo = 31
        let hi = 0
        for (const k of box) {
          const v = chan(k, c)
          if (v < lo) lo = v
          if (v > hi) hi = v
        }
        const score = (hi - lo) * Math.sqrt(weight)
        if (score > bestScore) {
          bestScore = score
          best = i
          bestChan = c
        }
      }
    })
    if (best < 0) break
    const box = boxes[best].sort((p, q) => chan(p, bestChan) - chan(q, bestChan))
    let total = 0
    for (const k of box) total += count[k]
    let acc = 0
    let cut = 1
    for (let i = 0; i < box.length - 1; i++) {
      acc += count[box[i]]
      if (acc >= total / 2) {
        cut = i + 1
        break
      }
    }
    boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)]
  }
  const colors: number[][] = boxes.map((box) => {
    let n = 0
    let r = 0
    let g = 0
    let b = 0
    for (const k of box) {
      n += count[k]
      r += sums[k * 3]
      g += sums[k * 3 + 1]
      b += sums[k * 3 + 2]
    }
    return [Math.round(r / n), Math.round(g / n), Math.round(b / n)]
  })
  const transparent = anyTransparent ? colors.length : -1
  if (anyTransparent) colors.push([0, 0, 0])
  if (colors.length === 0) colors.push([0, 0, 0])
  const cache = new Int16Array(32768).fill(-1)
  const lookup = (r: number, g: number, b: number, a: number): number => {
    if (a < 128 && transparent >= 0) return transparent
    const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3)
    const hit = cache[key]
    if (hit >= 0) return hit
    let best = 0
    let bestD = Infinity
    const n = transparent >= 0 ? colors.length - 1 : colors.length
    for (let i = 0; i < n; i++) {
      const c = colors[i]
      const d = (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2
      if (d < bestD) {
        bestD = d
        best = i
      }
    }
    cache[key] = best
    return best
  }
  return { colors, transparent, lookup }
}

/** GIF's variable-width LZW with clear codes, returned as raw bytes (not yet split into sub-blocks). */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const out: number[] = []
  let bitBuf = 0
  let bitCount = 0
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  let codeSize = minCodeSize + 1
  let next = eoi + 1
  let dict = new Map<number, number>()
  const emit = (code: number) => {
    bitBuf |= code << bitCount
    bitCount += codeSize
    while (bitCount >= 8) {
      out.push(bitBuf & 255)
      bitBuf >>>= 8
      bitCount -= 8
    }
  }
  emit(clear)
  if (indices.length > 0) {
    let prefix = indices[0]
    for (let i = 1; i < indices.length; i++) {
      const k = indices[i]
      const key = prefix * 256 + k
      const found = dict.get(key)
      if (found !== undefined) {
        prefix = found
        continue
      }
      emit(prefix)
      if (next === 4096) {
        emit(clear)
        dict = new Map()
        next = eoi + 1
        codeSize = minCodeSize + 1
      } else {
        // the decoder widens its codes one entry later than it adds them
        if (next >= 1 << codeSize) codeSize++
        dict.set(key, next++)
      }
      prefix = k
    }
    emit(prefix)
  }
  emit(eoi)
  if (bitCount > 0) out.push(bitBuf & 255)
  return Uint8Array.from(out)
}

function u16(n: number): number[] {
  return [n & 255, (n >> 8) & 255]
}

/** Encodes an animation with a global palette built from all frames. */
export function encodeGif(width: number, height: number, frames: readonly GifFrame[], options: GifOptions = {}): Buffer {
  if (frames.length === 0) throw new Error('gif needs a frame')
  for (const f of frames) if (f.rgba.length !== width * height * 4) throw new Error('frame does not match the size')
  const pal = buildPalette(frames)
  let bits = 1
  while (1 << bits < pal.colors.length) bits++
  const tableSize = 1 << bits
  const bytes: number[] = []
  const push = (arr: ArrayLike<number>) => {
    for (let i = 0; i < arr.length; i++) bytes.push(arr[i])
  }
  push([...'GIF89a'].map((c) => c.charCodeAt(0)))
  push([...u16(width), ...u16(height), 0xf0 | (bits - 1), 0, 0])
  for (let i = 0; i < tableSize; i++) push(pal.colors[i] ?? [0, 0, 0])
  push([0x21, 0xff, 11, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 3, 1, ...u16(options.loop ?? 0), 0])
  const minCodeSize = Math.max(2, bits)
  for (const f of frames) {
    const idx = new Uint8Array(width * height)
    for (let p = 0, i = 0; p < idx.length; p++, i += 4) idx[p] = pal.lookup(f.rgba[i], f.rgba[i + 1], f.rgba[i + 2], f.rgba[i + 3])
    const hasT = pal.transparent >= 0
    // disposal 2 (restore to background) so transparent areas do not keep the previous frame
    push([0x21, 0xf9, 4, (2 << 2) | (hasT ? 1 : 0), ...u16(Math.max(2, Math.round(f.delayMs / 10))), hasT ? pal.transparent : 0, 0])
    push([0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0])
    bytes.push(minCodeSize)
    const data = lzwEncode(idx, minCodeSize)
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255)
      bytes.push(block.length)
      push(block)
    }
    bytes.push(0)
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

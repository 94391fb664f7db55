/**
 * A GIF whose logical screen says `screen` × `screen` and whose one frame, `side` × `side`, is a
 * single colour: in LZW each code of a run of one index covers one pixel more than the code before
 * it, so the 36 million pixels of a 6000 × 6000 frame fit in about 25 KB, a file that decodes whole.
 */
export function oneColourGif(side: number, screen = side): Uint8Array {
  const clear = 4;
  const end = 5;
  const codes: [code: number, width: number][] = [];
  // The decoder's table: the code it gives next and the width it reads the next code in.
  let width = 3;
  let next = end + 1;
  let first = true;
  const put = (code: number) => {
    codes.push([code, width]);
    if (code === clear) {
      [width, next, first] = [3, end + 1, true];
      return;
    }
    if (!first && next < 4096 && ++next === 1 << width && width < 12) width++;
    first = false;
  };
  put(clear);
  let left = side * side;
  // Index 0 is code 0; a run of n ≥ 2 is the code n + 4, made just as it is read.
  for (let run = 1; left > 0; run++) {
    if (run + 4 > 4095) {
      put(clear);
      run = 1;
    }
    const take = Math.min(run, left);
    put(take === 1 ? 0 : take + 4);
    left -= take;
  }
  put(end);

  const data: number[] = [];
  let bits = 0;
  let filled = 0;
  for (const [code, w] of codes) {
    bits |= code << filled;
    filled += w;
    for (; filled >= 8; filled -= 8, bits >>>= 8) data.push(bits & 0xff);
  }
  if (filled > 0) data.push(bits & 0xff);

  const le = (n: number) => [n & 0xff, n >> 8];
  // A global table of four colours, the first green.
  const out = [...[..."GIF89a"].map((c) => c.charCodeAt(0)), ...le(screen), ...le(screen), 0x81, 0, 0];
  out.push(0, 200, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);
  out.push(0x2c, 0, 0, 0, 0, ...le(side), ...le(side), 0, 2);
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0, 0x3b);
  return new Uint8Array(out);
}

/*
 * Checks the brightness filters on small images whose right answer is known beforehand. Most
 * images are painted from a function of x and y, filtered, and then sampled at pixels chosen to
 * lie well inside a cell, a ramp or a bar. The box mean is compared with a slow direct sum
 * instead. Expected values are mostly bounds, and exact only where a pixel must stay as it was or
 * turn white.
 */
import { describe, expect, it } from 'vitest';
import {
  boxMean,
  brightness,
  lightenDarkLines,
  normaliseContrast,
  type Rgba,
  sharpen,
} from './luma_filters';

/** A grey RGBA image whose pixel (x, y) has the brightness `at(x, y)`. */
function image(width: number, height: number, at: (x: number, y: number) => number): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      data.fill(at(x, y), i, i + 3);
      data[i + 3] = 255;
    }
  return { width, height, data };
}

/**
 * Reads the red channel alone, which is enough because `image` gives red, green and blue the same
 * value.
 */
const value = (img: Rgba, x: number, y: number) => img.data[(y * img.width + x) * 4]!;

describe('boxMean', () => {
  it('is the mean of each square, cut short at the edges', () => {
    const width = 13;
    const height = 9;
    let seed = 7;
    const values = Float32Array.from({ length: width * height }, () => {
      // A fixed seed gives the same scattered values on every run, so a failure can be repeated;
      // the first is 117649 % 256 = 145. The product stays far below 2^53, so the arithmetic is
      // exact.
      seed = (seed * 16807) % 2147483647;
      return seed % 256;
    });
    // Radius 0 makes each square the pixel itself, and 20 is more than both sides, so there each
    // square is the whole image.
    for (const radius of [0, 1, 3, 20]) {
      const mean = boxMean(values, width, height, radius);
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1) {
          let sum = 0;
          let count = 0;
          // The square is clipped to the image and the sum divided by the pixels really in it: at
          // a corner, radius 1 covers 4 pixels, not 9.
          for (let v = Math.max(0, y - radius); v <= Math.min(height - 1, y + radius); v += 1)
            for (let u = Math.max(0, x - radius); u <= Math.min(width - 1, x + radius); u += 1) {
              sum += values[v * width + u]!;
              count += 1;
            }
          expect(mean[y * width + x]).toBeCloseTo(sum / count, 3);
        }
    }
  });
});

describe('normaliseContrast', () => {
  it('makes modules washed out by glare and darkened by shadow dark and light alike', () => {
    // cells of 4 px, dark and light, under light that goes from deep shadow to glare
    const lit = image(96, 16, (x, y) => {
      const dark = (Math.floor(x / 4) + Math.floor(y / 4)) % 2 === 0;
      // The light runs from 60 at the left to 250 at the right, and dark cells get three quarters
      // of it. A dark cell in the glare, near 180, is thus brighter than a light cell in the
      // shadow, near 70, and no single threshold could part them.
      const light = 60 + (x / 95) * 190;
      return Math.round(dark ? light * 0.75 : light);
    });
    const out = normaliseContrast(lit, 6);
    // Steps of 4 starting at 2 take one pixel inside each cell, off its borders.
    for (let y = 2; y < 16; y += 4)
      for (let x = 2; x < 96; x += 4) {
        const dark = (Math.floor(x / 4) + Math.floor(y / 4)) % 2 === 0;
        if (dark) expect(value(out, x, y)).toBeLessThan(110);
        else expect(value(out, x, y)).toBeGreaterThan(146);
      }
  });

  it('leaves an even surface even, without stretching its noise', () => {
    // The surface varies only between 200 and 202, and the result must stay within 20 of middle
    // grey.
    const flat = image(32, 32, (x, y) => 200 + ((x * 7 + y * 3) % 3));
    const out = normaliseContrast(flat, 4);
    for (let y = 0; y < 32; y += 1)
      for (let x = 0; x < 32; x += 1) expect(Math.abs(value(out, x, y) - 128)).toBeLessThan(20);
  });
});

describe('sharpen', () => {
  it('makes a blurred edge steeper and keeps an even surface as it is', () => {
    // a ramp from dark to light over 6 px, as blur leaves an edge
    const blurred = image(24, 4, (x) =>
      Math.round(60 + Math.min(1, Math.max(0, (x - 9) / 6)) * 140),
    );
    // The ramp climbs from 60 at x = 9 to 200 at x = 15, so x = 10 holds 83 and x = 14 holds 177;
    // they must end below 78 and above 182. The pixels at 2 and 22 lie 7 px from the ramp and must
    // not change at all.
    const out = sharpen(blurred, 2, 1.5);
    // the ramp's dark end darker, its light end lighter
    expect(value(out, 10, 1)).toBeLessThan(value(blurred, 10, 1) - 5);
    expect(value(out, 14, 1)).toBeGreaterThan(value(blurred, 14, 1) + 5);
    expect(value(out, 2, 1)).toBe(60);
    expect(value(out, 22, 1)).toBe(200);
  });
});

describe('lightenDarkLines', () => {
  // checks of 2 px, as a code's modules, with a black bar under them and a black band at the left
  const checks = (x: number, y: number) => ((Math.floor(x / 2) + Math.floor(y / 2)) % 2 ? 255 : 0);
  // The bar fills rows 12 to 15 and the band columns 0 to 2. Lines through the checks therefore
  // also begin or end in black, but they contain white pixels and so are not dark from end to end.
  const barred = image(20, 16, (x, y) => (y >= 12 || x < 3 ? 0 : checks(x, y)));

  it('makes a bar dark from end to end white, and leaves the lines through modules as they are', () => {
    const out = lightenDarkLines(barred);
    for (let x = 0; x < 20; x += 1) expect(value(out, x, 14)).toBe(255);
    for (let y = 0; y < 16; y += 1) expect(value(out, 1, y)).toBe(255);
    for (let y = 0; y < 12; y += 1)
      for (let x = 3; x < 20; x += 1) expect(value(out, x, y)).toBe(checks(x, y));
  });

  it('gives the image itself when no line is dark from end to end', () => {
    const plain = image(20, 16, checks);
    // `toBe` compares identity: the very same object has to come back, not an equal copy.
    expect(lightenDarkLines(plain)).toBe(plain);
  });
});

describe('brightness', () => {
  it('weighs red, green and blue as ZXing does', () => {
    // Three pixels of pure red, green and blue show one weight each. The weights 306, 601 and 117
    // add up to 1024, so white would keep its full 255.
    const data = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255]);
    const [red, green, blue] = brightness({ width: 3, height: 1, data });
    expect(red).toBeCloseTo((306 * 255) / 1024);
    expect(green).toBeCloseTo((601 * 255) / 1024);
    expect(blue).toBeCloseTo((117 * 255) / 1024);
  });
});

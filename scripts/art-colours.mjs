/** Colour helpers of the scripts that draw packaged pictures; colours are [r, g, b] in 0..1. */

export const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

export const smooth = (edge0, edge1, x) => {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

export const rgb = (hex) => [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);

// WCAG 2 contrast between a text colour and what it stands on. Colours are "#RRGGBB" or
// "rgba(r, g, b, a)"; a translucent background is laid over the opaque one beneath it.

export type Rgb = readonly [number, number, number];

export function parseColor(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    const alpha = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha };
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    color,
  );
  if (rgba) {
    const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha };
  }
  throw new Error(`Not a colour: ${color}`);
}

/** `top` laid over the opaque `under`. */
export function over(top: string, under: Rgb, alpha?: number): Rgb {
  const parsed = parseColor(top);
  const a = alpha ?? parsed.alpha;
  return [0, 1, 2].map((i) => parsed.rgb[i] * a + under[i] * (1 - a)) as unknown as Rgb;
}

/** `top` laid over the opaque colour `under`, as one opaque colour "rgb(r, g, b)". */
export function laidOver(top: string, under: string): string {
  return `rgb(${over(top, parseColor(under).rgb).map(Math.round).join(', ')})`;
}

function channel(value: number): number {
  const s = value / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

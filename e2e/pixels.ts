import type { Locator } from 'playwright-core';

/** Where a colour shows in a picture of an element, in the picture's own pixels. */
export interface ColourPatch {
  /** Pixels of the colour, and of the whole picture. */
  count: number;
  total: number;
  /** Picture width, to scale the bounds back to page units. */
  width: number;
  /** Bounds of the colour's pixels; right is −1 when there are none. */
  left: number;
  right: number;
  bottom: number;
}

/**
 * Finds a colour (within 11 of each channel) in a screenshot of `element`. What the game paints on a
 * canvas has no element of its own to ask about, so tests look at the pixels.
 */
export async function colourPatch(element: Locator, colour: number): Promise<ColourPatch> {
  const shot = await element.screenshot();
  return element.page().evaluate(
    async ([base64, rgb]) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const drawing = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      drawing.drawImage(image, 0, 0);
      const { data } = drawing.getImageData(0, 0, image.width, image.height);
      const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
      const patch = {
        count: 0,
        total: data.length / 4,
        width: image.width,
        left: Infinity,
        right: -1,
        bottom: -1,
      };
      for (let index = 0; index < data.length; index += 4) {
        const [red, green, blue] = [data[index] ?? 0, data[index + 1] ?? 0, data[index + 2] ?? 0];
        if (Math.abs(red - r) >= 12 || Math.abs(green - g) >= 12 || Math.abs(blue - b) >= 12) continue;
        const pixel = index / 4;
        const x = pixel % image.width;
        patch.count++;
        patch.left = Math.min(patch.left, x);
        patch.right = Math.max(patch.right, x);
        patch.bottom = Math.max(patch.bottom, Math.floor(pixel / image.width));
      }
      return patch;
    },
    [shot.toString('base64'), colour] as const,
  );
}

import type { TextLook } from './heading_painter';

/** Where a worker finds the file of one of the app's own font faces. */
export interface FontFile {
  readonly family: string;
  readonly url: string;
  readonly weight: string;
}

/**
 * The look of a box's text, from its computed style, for a painter to draw it the same; `file` is the
 * face a worker must load for it, used when the box's first family is that face's.
 */
export function textLook(box: HTMLElement, file: FontFile): TextLook {
  const style = getComputedStyle(box);
  const family =
    style.fontFamily
      .split(',')[0]
      ?.trim()
      .replace(/^["']|["']$/g, '') ?? '';
  return {
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    letterSpacing: style.letterSpacing === 'normal' ? '0px' : style.letterSpacing,
    color: style.color,
    fontFace: family === file.family ? file : null,
  };
}

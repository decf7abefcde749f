import './icon.css';

export type IconVariant = 'filled' | 'outlined';

export interface GlyphProps<Name extends string> {
  name: Name;
  variant?: IconVariant;
  size?: number;
  /** Any CSS colour; the surrounding text colour by default. */
  color?: string;
  /** Makes the icon meaningful on its own (role img); without it the icon is decorative. */
  label?: string;
  className?: string;
}

/**
 * One Material glyph, drawn inline in the current text colour. `drawing` is what goes inside the
 * <svg>: the library's glyphs are imported as that (`compact_glyphs.ts`).
 */
export function Glyph({
  name,
  drawing,
  size = 24,
  color,
  label,
  className,
}: Omit<GlyphProps<string>, 'variant'> & { drawing: string }) {
  return (
    <svg
      className={className ? `gr-icon ${className}` : 'gr-icon'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      style={color ? { color } : undefined}
      focusable="false"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the glyphs are our own build-time SVG files
      dangerouslySetInnerHTML={{ __html: drawing }}
    />
  );
}

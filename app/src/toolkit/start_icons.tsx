import lockOutlined from '@material-design-icons/svg/outlined/lock.svg?raw';
import personOutlined from '@material-design-icons/svg/outlined/person.svg?raw';
import publicOutlined from '@material-design-icons/svg/outlined/public.svg?raw';
import visibilityOutlined from '@material-design-icons/svg/outlined/visibility.svg?raw';
import visibilityOffOutlined from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
import { Glyph, type GlyphProps } from './glyph';

const SOURCES = {
  lock: lockOutlined,
  person: personOutlined,
  public: publicOutlined,
  visibility: visibilityOutlined,
  visibility_off: visibilityOffOutlined,
};

export type StartIconName = keyof typeof SOURCES;

/**
 * The outlined glyphs of the screens shown before the tab shell's code is there (sign-in,
 * registration, failures), without the whole table of `Icon`, which ships with the shell.
 */
export function StartIcon({ name, ...rest }: Omit<GlyphProps<StartIconName>, 'variant'>) {
  return <Glyph name={name} drawing={SOURCES[name]} {...rest} />;
}

/*
 * Gives out the app's glyphs in three forms: an inline element, an image URL in a fixed colour,
 * and bare path data for a canvas. Each form gets its markup from `drawing`, which looks it up by
 * name and variant in the table of imported glyphs or in the fruit drawn here. The type and the
 * list of names both derive from that table, so an entry added there reaches them without further
 * edits.
 */
import accountBalanceWalletFilled from '@material-design-icons/svg/filled/account_balance_wallet.svg?raw';
import arrowBackFilled from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import backpackFilled from '@material-design-icons/svg/filled/backpack.svg?raw';
import chevronRightFilled from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import closeFilled from '@material-design-icons/svg/filled/close.svg?raw';
import diamondFilled from '@material-design-icons/svg/filled/diamond.svg?raw';
import exploreFilled from '@material-design-icons/svg/filled/explore.svg?raw';
import forestFilled from '@material-design-icons/svg/filled/forest.svg?raw';
import grassFilled from '@material-design-icons/svg/filled/grass.svg?raw';
import hardwareFilled from '@material-design-icons/svg/filled/hardware.svg?raw';
import houseFilled from '@material-design-icons/svg/filled/house.svg?raw';
import inventory2Filled from '@material-design-icons/svg/filled/inventory_2.svg?raw';
import lockFilled from '@material-design-icons/svg/filled/lock.svg?raw';
import logoutFilled from '@material-design-icons/svg/filled/logout.svg?raw';
import medicalServicesFilled from '@material-design-icons/svg/filled/medical_services.svg?raw';
import navigationFilled from '@material-design-icons/svg/filled/navigation.svg?raw';
import personFilled from '@material-design-icons/svg/filled/person.svg?raw';
import publicFilled from '@material-design-icons/svg/filled/public.svg?raw';
import refreshFilled from '@material-design-icons/svg/filled/refresh.svg?raw';
import restaurantFilled from '@material-design-icons/svg/filled/restaurant.svg?raw';
import shopFilled from '@material-design-icons/svg/filled/shop.svg?raw';
import storefrontFilled from '@material-design-icons/svg/filled/storefront.svg?raw';
import visibilityFilled from '@material-design-icons/svg/filled/visibility.svg?raw';
import visibilityOffFilled from '@material-design-icons/svg/filled/visibility_off.svg?raw';
import waterDropFilled from '@material-design-icons/svg/filled/water_drop.svg?raw';
import accountBalanceWalletOutlined from '@material-design-icons/svg/outlined/account_balance_wallet.svg?raw';
import backpackOutlined from '@material-design-icons/svg/outlined/backpack.svg?raw';
import diamondOutlined from '@material-design-icons/svg/outlined/diamond.svg?raw';
import exploreOutlined from '@material-design-icons/svg/outlined/explore.svg?raw';
import forestOutlined from '@material-design-icons/svg/outlined/forest.svg?raw';
import hardwareOutlined from '@material-design-icons/svg/outlined/hardware.svg?raw';
import houseOutlined from '@material-design-icons/svg/outlined/house.svg?raw';
import inventory2Outlined from '@material-design-icons/svg/outlined/inventory_2.svg?raw';
import lockOutlined from '@material-design-icons/svg/outlined/lock.svg?raw';
import logoutOutlined from '@material-design-icons/svg/outlined/logout.svg?raw';
import medicalServicesOutlined from '@material-design-icons/svg/outlined/medical_services.svg?raw';
import navigationOutlined from '@material-design-icons/svg/outlined/navigation.svg?raw';
import personOutlined from '@material-design-icons/svg/outlined/person.svg?raw';
import publicOutlined from '@material-design-icons/svg/outlined/public.svg?raw';
import restaurantOutlined from '@material-design-icons/svg/outlined/restaurant.svg?raw';
import shopOutlined from '@material-design-icons/svg/outlined/shop.svg?raw';
import visibilityOutlined from '@material-design-icons/svg/outlined/visibility.svg?raw';
import visibilityOffOutlined from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
import waterDropOutlined from '@material-design-icons/svg/outlined/water_drop.svg?raw';
import { Glyph, type GlyphProps, type IconVariant } from './glyph';

export type { IconVariant } from './glyph';

// Material Icons has no apple (that name is a maker's logo there), so the fruit is our own drawing.
const FRUIT_BODY =
  'M12 7.6C10.5 6.5 8.6 6.2 7 6.9C4.6 8 3.7 11 4.4 14C5.1 17.3 7.2 20.8 9.5 21C10.5 21.1 11.2 20.5 12 20.5C12.8 20.5 13.5 21.1 14.5 21C16.8 20.8 18.9 17.3 19.6 14C20.3 11 19.4 8 17 6.9C15.4 6.2 13.5 6.5 12 7.6Z';
/**
 * The body's outline again, smaller: on the centre line it runs from 9.11 to 18.92 where the body
 * runs from 7.6 to 20.5, which leaves a contour about 1.5 units wide. It starts with an absolute
 * move, so it can be appended to the body's path data as it is.
 */
const FRUIT_HOLE =
  'M12 9.11C10.86 8.28 9.42 8.05 8.2 8.58C6.38 9.42 5.69 11.7 6.22 13.98C6.76 16.48 8.35 19.14 10.1 19.3C10.86 19.37 11.39 18.92 12 18.92C12.61 18.92 13.14 19.37 13.9 19.3C15.65 19.14 17.24 16.48 17.78 13.98C18.31 11.7 17.62 9.42 15.8 8.58C14.58 8.05 13.14 8.28 12 9.11Z';
/**
 * Two closed shapes, the stem and then the leaf. The stem's foot, at 8.2, lies between the body's
 * edge (7.6) and the hole's (9.11), so it joins the body without showing inside the outlined
 * fruit.
 */
const FRUIT_STEM_AND_LEAF =
  'M11.2 8.2C11.1 5.9 11.6 4 12.8 2.7L14 3.6C13.1 4.6 12.7 6 12.8 8.2ZM13.7 5.9C14 3.7 15.7 2.4 18.4 2.5C18.2 4.9 16.4 6.2 13.7 5.9Z';
/**
 * The outlined body needs the even-odd rule: body and hole run the same way round, so the default
 * non-zero rule would fill the hole. Stem and leaf stay in a path of their own, because under
 * even-odd their overlap with the body would be cut out.
 */
const FRUIT: Record<IconVariant, string> = {
  filled: `<path d="${FRUIT_BODY}"/><path d="${FRUIT_STEM_AND_LEAF}"/>`,
  outlined: `<path fill-rule="evenodd" d="${FRUIT_BODY}${FRUIT_HOLE}"/><path d="${FRUIT_STEM_AND_LEAF}"/>`,
};

// Where both variants draw the same glyph, one copy serves both.
const SVG_SOURCES = {
  storefront: { filled: storefrontFilled, outlined: storefrontFilled },
  inventory_2: { filled: inventory2Filled, outlined: inventory2Outlined },
  explore: { filled: exploreFilled, outlined: exploreOutlined },
  person: { filled: personFilled, outlined: personOutlined },
  forest: { filled: forestFilled, outlined: forestOutlined },
  grass: { filled: grassFilled, outlined: grassFilled },
  water_drop: { filled: waterDropFilled, outlined: waterDropOutlined },
  restaurant: { filled: restaurantFilled, outlined: restaurantOutlined },
  medical_services: { filled: medicalServicesFilled, outlined: medicalServicesOutlined },
  hardware: { filled: hardwareFilled, outlined: hardwareOutlined },
  diamond: { filled: diamondFilled, outlined: diamondOutlined },
  shop: { filled: shopFilled, outlined: shopOutlined },
  house: { filled: houseFilled, outlined: houseOutlined },
  navigation: { filled: navigationFilled, outlined: navigationOutlined },
  lock: { filled: lockFilled, outlined: lockOutlined },
  visibility: { filled: visibilityFilled, outlined: visibilityOutlined },
  visibility_off: { filled: visibilityOffFilled, outlined: visibilityOffOutlined },
  close: { filled: closeFilled, outlined: closeFilled },
  chevron_right: { filled: chevronRightFilled, outlined: chevronRightFilled },
  refresh: { filled: refreshFilled, outlined: refreshFilled },
  logout: { filled: logoutFilled, outlined: logoutOutlined },
  account_balance_wallet: { filled: accountBalanceWalletFilled, outlined: accountBalanceWalletOutlined },
  public: { filled: publicFilled, outlined: publicOutlined },
  backpack: { filled: backpackFilled, outlined: backpackOutlined },
  arrow_back: { filled: arrowBackFilled, outlined: arrowBackFilled },
} satisfies Record<string, Record<IconVariant, string>>;

/**
 * The table is checked with `satisfies` rather than annotated, which keeps its keys as literal
 * names here. The fruit is added by hand because it lives in `FRUIT`.
 */
export type IconName = keyof typeof SVG_SOURCES | 'fruit';

export const iconNames: readonly IconName[] = [...(Object.keys(SVG_SOURCES) as IconName[]), 'fruit'];

/** The inside of a glyph's <svg>, so that our own element carries the size and the colour. */
function drawing(name: IconName, variant: IconVariant): string {
  // The fruit has no entry in the table, so it is told apart first; that also narrows `name` to
  // the table's keys for the lookup. `satisfies` requires both variants of every entry, so no
  // fallback is needed.
  return name === 'fruit' ? FRUIT[variant] : SVG_SOURCES[name][variant];
}

/**
 * The glyph as an image URL in one colour. A screen that draws hundreds of copies uses it in an <img>:
 * an inline <svg> costs the renderer its own paint properties for every copy.
 */
export function iconImageUrl(name: IconName, color: string, variant: IconVariant = 'filled'): string {
  // An SVG loaded as an image is parsed on its own as XML, so it needs the namespace that an
  // inline one can omit. It does not inherit the page's text colour either: `color` must be a
  // concrete colour, not `currentColor`, and is written between the quotes as given.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}">${drawing(name, variant)}</svg>`;
  // Encoding matters for a colour such as #ff0000: a bare # would start the URL's fragment and cut
  // the image short, so it becomes %23.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The glyph's outlines as path data on its 24-unit square, for drawing it on a canvas (which may be a
 * worker's, where there are no images). Every glyph is made of filled paths with the non-zero rule.
 */
export function iconPaths(name: IconName): string[] {
  // Takes the `d` of each path in drawing order; the space required before it keeps the pattern
  // off attributes that merely end in d, such as `id`. The fruit gives two strings, its body and
  // then its stem with the leaf. The variant is fixed to filled because only the outlines are
  // handed on: the outlined fruit would lose its even-odd rule and its hole with it.
  return [...drawing(name, 'filled').matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1] as string);
}

export type IconProps = GlyphProps<IconName>;

/**
 * `variant` stops here, since `Glyph` receives the chosen drawing instead; size, colour, label and
 * class pass through untouched.
 */
export function Icon({ name, variant = 'filled', ...rest }: IconProps) {
  return <Glyph name={name} drawing={drawing(name, variant)} {...rest} />;
}

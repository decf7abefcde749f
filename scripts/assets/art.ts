/**
 * Vector sources of every bitmap the app ships. Everything shares one outline ink, one light
 * direction (top left) and the gold / dark wood / parchment palette so the icons sit together.
 */

export interface Art {
  /** Output path below app/public. */
  path: string;
  /** Output width in pixels; the height follows the SVG's aspect ratio. */
  width: number;
  /**
   * A complete SVG document. Its own width and height supply the aspect ratio, so a drawing can be
   * reused at several output widths: the 192 and 512 px icons both come from the same 512-unit
   * drawing.
   */
  svg: string;
}

const INK = '#2B1810';
/**
 * Also the 0.65 stop of GOLD_STOPS, so changing it moves the gold gradients as well as the flat
 * strokes, rivets and wax seal star.
 */
const GOLD = '#C9A227';
const WOOD = '#261B17';
const WOOD_DARK = '#17110F';
const TEXT_LIGHT = '#F2EDE7';

/** Rounds so the SVG text, and hence the PNG bytes, never depend on float noise. */
const n = (v: number): string => String(Math.round(v * 100) / 100);

/**
 * Gives width, height and viewBox the same numbers, so one drawing unit is one pixel before output
 * scaling. The pieces are joined as raw text: ids in defs must be unique within a document, and
 * every url(#…) used in body needs its definition here.
 */
function doc(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/** Scales every number of a path made only of absolute M/L/C/Q/Z commands. */
function scalePath(d: string, s: number): string {
  // Matches an optional minus, then digits with an optional fraction, and leaves command letters
  // alone. With s = 1.2, "C9.5 7.5" becomes "C11.4 9". Arc commands are excluded because their 0/1
  // flags would be scaled like coordinates, and exponents because "1e3" would be read as two
  // numbers.
  return d.replace(/-?\d*\.?\d+/g, (v) => n(Number(v) * s));
}

/**
 * The direction runs from (0, 0) to (x2, y2) in fractions of the filled shape's bounding box, so
 * one definition stretches to fit every shape that uses it. The default is top to bottom; passing
 * 1, 0 gives left to right, and 1, 1 the diagonal.
 */
function linear(id: string, stops: [number, string][], x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;
}

/**
 * The default centre (0.35, 0.3) lies up and left of the middle, which puts the bright first stop
 * on the lit side. Like linear, it works in bounding-box fractions, so each apple or pear gets its
 * own highlight from one definition.
 */
function radial(id: string, stops: [number, string][], cx = 0.35, cy = 0.3, r = 0.75): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</radialGradient>`;
}

/**
 * Ordered from lit to shaded, so the gradient's start must be the side facing the light. Callers
 * choose the direction: vertical on the buttons, diagonal on the coin and icon frame.
 */
const GOLD_STOPS: [number, string][] = [
  [0, '#FFF1B0'],
  [0.35, '#EBC552'],
  [0.65, GOLD],
  [1, '#7A5A10'],
];

/** A soft contact shadow that keeps icons grounded on both the radar and the camera view. */
function groundShadow(cx: number, cy: number, rx: number, ry: number): string {
  // Depends on the id "shadow", so any document that calls this must put SHADOW_DEF in its defs.
  // It has to come first in the body, since later elements paint over earlier ones.
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#shadow)"/>`;
}

/**
 * With centre and radius all 0.5, the fade reaches full transparency exactly at the ellipse's
 * edge, so no rim shows. The bounding-box units flatten the round gradient to the ellipse's
 * proportions.
 */
const SHADOW_DEF = radial(
  'shadow',
  [
    [0, 'rgba(0,0,0,0.45)'],
    [1, 'rgba(0,0,0,0)'],
  ],
  0.5,
  0.5,
  0.5,
);

/**
 * Centre x, centre y and radius, in the units of the 256 × 256 drawing.
 */
type Circle = [number, number, number];

/**
 * Overlapping circles drawn as one silhouette: the outlined copy goes underneath, so only the
 * outer edge of the union keeps its ink.
 */
function blob(circles: Circle[], fill: string, shading: string): string {
  // The same circles serve three times: as clip path, as inked underlay and as filled top copy.
  // They must stay identical, or ink would show inside the crown.
  const shapes = circles.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`).join('');
  // The 8-unit stroke straddles each circle's edge: the inner 4 units are covered by the filled
  // copy and the outer 4 remain as outline. Shading is clipped to the union, so it may overshoot
  // the circles freely. The clip id is fixed, so a document can hold one blob only.
  return `<clipPath id="blob">${shapes}</clipPath><g fill="${INK}" stroke="${INK}" stroke-width="8">${shapes}</g><g fill="${fill}">${shapes}</g><g clip-path="url(#blob)">${shading}</g>`;
}

/**
 * half is the half-width of the straight part, reached 40 units above base; the foot spreads to
 * 1.9 times that and the top narrows to 0.8. For trunk(128, 150, 238, 12) the foot runs from x
 * 105.2 to 150.8 and the top from 118.4 to 137.6. The bark lines are placed relative to both ends,
 * so the trunk must be clearly taller than 46 units. Needs BARK_DEF.
 */
function trunk(cx: number, top: number, base: number, half: number): string {
  const flare = half * 1.9;
  const d = `M${cx - flare} ${base} C${cx - half} ${base - 6} ${cx - half} ${base - 22} ${cx - half} ${base - 40} L${cx - half * 0.8} ${top} L${cx + half * 0.8} ${top} L${cx + half} ${base - 40} C${cx + half} ${base - 22} ${cx + half} ${base - 6} ${cx + flare} ${base} Z`;
  return `<path d="${d}" fill="url(#bark)" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/><path d="M${cx - 3} ${base - 8} C${cx - 5} ${base - 26} ${cx - 1} ${base - 40} ${cx - 3} ${top + 10} M${cx + 6} ${base - 14} C${cx + 4} ${base - 24} ${cx + 7} ${base - 34} ${cx + 5} ${base - 46}" fill="none" stroke="#3A2314" stroke-width="2.5" stroke-linecap="round" opacity="0.8"/>`;
}

/**
 * Runs left to right rather than downwards, so a tall trunk looks round and lit from the left
 * instead of fading towards the ground.
 */
const BARK_DEF = linear(
  'bark',
  [
    [0, '#9A6A3E'],
    [0.45, '#6B4426'],
    [1, '#3A2314'],
  ],
  1,
  0,
);

/**
 * The template lies along the x axis with its stem at the origin, so (x, y) is the point of
 * attachment and angle turns it clockwise. In the basket, angle -30 points up and right, and 200
 * points left and slightly up. Scaling the path's numbers rather than adding a scale transform
 * keeps the outline 2 units thick at any length.
 */
function leaf(x: number, y: number, angle: number, length: number): string {
  const d = scalePath('M0 0 C5 -7 14 -8 20 0 C14 8 5 7 0 0 Z', length / 20);
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})"><path d="${d}" fill="url(#leaf)" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/><path d="M1 0 L${n(length * 0.8)} 0" stroke="${INK}" stroke-width="1" opacity="0.5"/></g>`;
}

const LEAF_DEF = linear('leaf', [
  [0, '#A6D25A'],
  [1, '#3F7A26'],
]);

/**
 * The template is about 10 units in radius, hence the factor r / 10. Outline widths grow with r
 * but have a floor: a tree apple with r = 12 would get 2 from r / 6 and is held at 2.5, while a
 * basket apple with r = 22 gets 3.67. Needs APPLE_DEF.
 */
function apple(x: number, y: number, r: number): string {
  const d = scalePath(
    'M0 -7 C5 -11 11 -7 10 0 C9.5 7.5 4.5 10 0 9.2 C-4.5 10 -9.5 7.5 -10 0 C-11 -7 -5 -11 0 -7 Z',
    r / 10,
  );
  return `<g transform="translate(${x} ${y})"><path d="${d}" fill="url(#apple)" stroke="${INK}" stroke-width="${n(Math.max(2.5, r / 6))}" stroke-linejoin="round"/><path d="${scalePath('M0 -6.5 C0.5 -9 1.5 -11 3 -12.5', r / 10)}" fill="none" stroke="${INK}" stroke-width="${n(Math.max(2, r / 8))}" stroke-linecap="round"/><ellipse cx="${n(-r * 0.45)}" cy="${n(-r * 0.2)}" rx="${n(r * 0.22)}" ry="${n(r * 0.34)}" fill="#FFFFFF" opacity="0.55" transform="rotate(20 ${n(-r * 0.45)} ${n(-r * 0.2)})"/></g>`;
}

const APPLE_DEF = radial('apple', [
  [0, '#FF7A5C'],
  [0.45, '#E0352A'],
  [1, '#8E1A12'],
]);

/**
 * size is half the body's height, roughly: the template runs from y -10 to 9.5, so size 15 gives a
 * body about 29 units tall. The blush, stalk and highlight sit inside the rotated group and turn
 * with the fruit. Needs PEAR_DEF.
 */
function pear(x: number, y: number, size: number, angle: number): string {
  const d = scalePath(
    'M0 -10 C2.2 -10 3 -7.5 3.2 -5 C3.6 -2.5 6.2 -0.5 6.2 3.5 C6.2 7.8 3 9.5 0 9.5 C-3 9.5 -6.2 7.8 -6.2 3.5 C-6.2 -0.5 -3.6 -2.5 -3.2 -5 C-3 -7.5 -2.2 -10 0 -10 Z',
    size / 10,
  );
  const s = size / 10;
  return `<g transform="translate(${x} ${y}) rotate(${angle})"><path d="${d}" fill="url(#pear)" stroke="${INK}" stroke-width="${n(Math.max(2.5, size / 8))}" stroke-linejoin="round"/><ellipse cx="${n(3 * s)}" cy="${n(4.5 * s)}" rx="${n(2.2 * s)}" ry="${n(2.8 * s)}" fill="#D9782E" opacity="0.35"/><path d="M0 ${n(-9.5 * s)} C0.3 ${n(-11 * s)} ${n(1 * s)} ${n(-12.3 * s)} ${n(2.2 * s)} ${n(-13.2 * s)}" fill="none" stroke="${INK}" stroke-width="${n(Math.max(2, size / 9))}" stroke-linecap="round"/><ellipse cx="${n(-3 * s)}" cy="${n(2 * s)}" rx="${n(1.1 * s)}" ry="${n(2.6 * s)}" fill="#FFFFFF" opacity="0.5"/></g>`;
}

const PEAR_DEF = radial('pear', [
  [0, '#FFF29A'],
  [0.5, '#E8C83A'],
  [1, '#9A7A16'],
]);

/**
 * Each lobe gets a lit copy shifted towards the light, leaving a crescent of shade on its lower
 * right; a few soft glints on the upper lobes finish the volume.
 */
function canopyShading(circles: Circle[], lit: string, glint: string): string {
  // For the lobe [128, 92, 54] the lit copy is centred at (123, 85) with radius 49. It meets the
  // lobe's left edge at x 74, stops 10 units short on the right and 12 short at the bottom, and
  // passes 2 units over the top, where blob's clip path trims it.
  const lobes = circles.map(([x, y, r]) => `<circle cx="${x - 5}" cy="${y - 7}" r="${r - 5}"/>`).join('');
  // The y limit keeps glints on the upper lobes, four on each of the two trees. Each ellipse turns
  // about its own centre, which is why the same rounded coordinates appear again in rotate.
  const glints = circles
    .filter(([, y]) => y < 100)
    .map(
      ([x, y, r]) =>
        `<ellipse cx="${n(x - r * 0.4)}" cy="${n(y - r * 0.45)}" rx="${n(r * 0.3)}" ry="${n(r * 0.2)}" transform="rotate(-30 ${n(x - r * 0.4)} ${n(y - r * 0.45)})"/>`,
    )
    .join('');
  // Lit copies come first and glints over them. The base colour that shows as shade is not painted
  // here: it is the fill blob has already laid underneath.
  return `<g fill="${lit}">${lobes}</g><g fill="${glint}" opacity="0.45">${glints}</g>`;
}

function fruitTree(fruit: 'apple' | 'pear'): string {
  const apples = fruit === 'apple';
  // The apple crown is broad and round, from x 40 to 216; the pear crown is narrower, from x 58 to
  // 198, and starts higher, at y 6 instead of 16. Both reach below y 150 around x 128, so they
  // hide the flat top of the trunk. Moving the lower lobes up would expose it.
  const circles: Circle[] = apples
    ? [
        [128, 92, 54],
        [78, 112, 38],
        [178, 112, 38],
        [96, 70, 34],
        [160, 70, 34],
        [104, 144, 34],
        [152, 144, 34],
        [128, 46, 30],
      ]
    : [
        [128, 58, 36],
        [102, 90, 38],
        [154, 90, 38],
        [128, 116, 46],
        [90, 134, 32],
        [166, 134, 32],
        [128, 30, 24],
      ];
  // Hand-placed positions that must lie on the crown, because fruits are painted after blob and
  // are not clipped by it. The pears carry a third number, their tilt in degrees, so they don't
  // hang in parallel.
  const fruits = apples
    ? [
        [86, 118],
        [130, 100],
        [170, 122],
        [110, 156],
        [156, 158],
        [112, 66],
        [168, 76],
      ]
        .map(([x, y]) => apple(x, y, 12))
        .join('')
    : [
        [100, 100, -12],
        [150, 96, 10],
        [126, 138, 4],
        [96, 146, -8],
        [164, 142, 14],
        [132, 58, -6],
      ]
        .map(([x, y, a]) => pear(x, y, 15, a))
        .join('');
  // Only the gradient of the chosen fruit is included. The canopy gradient uses user-space units
  // so that one wash of light spans the whole crown; in bounding-box units it would start afresh
  // in every circle and the lobes would look like separate balls.
  const defs = [
    SHADOW_DEF,
    BARK_DEF,
    apples ? APPLE_DEF : PEAR_DEF,
    // The pear tree is a little yellower, so the two fruit trees differ even without their fruit.
    apples
      ? `<radialGradient id="canopy" cx="96" cy="50" r="160" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#A7D457"/><stop offset="0.55" stop-color="#62A032"/><stop offset="1" stop-color="#3A7222"/></radialGradient>`
      : `<radialGradient id="canopy" cx="100" cy="30" r="170" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#C2DE72"/><stop offset="0.55" stop-color="#78A83C"/><stop offset="1" stop-color="#44752A"/></radialGradient>`,
  ].join('');
  // Painted back to front: shadow, trunk, crown over the trunk's top, then fruit over the crown.
  const body = [
    groundShadow(128, 236, 84, 12),
    trunk(128, 150, 238, 12),
    blob(circles, '#2C5A1A', canopyShading(circles, 'url(#canopy)', '#D8F08A')),
    fruits,
  ].join('');
  return doc(256, 256, defs, body);
}

/**
 * Draws a fir standing on base and centred on cx, as four overlapping skirts of foliage above a
 * short trunk. fill is a paint reference such as url(#firFront), which the caller must define
 * together with BARK_DEF.
 */
function fir(cx: number, base: number, height: number, width: number, fill: string): string {
  // The lowest 12% of the height is left for the trunk. For the front fir, height 212 on base 238,
  // foliage ends near y 212.56 and each tier is 46.64 units high.
  const foliageBottom = base - height * 0.12;
  const top = base - height;
  const tiers = 4;
  const tierHeight = (foliageBottom - top) / tiers;
  let paths = '';
  // Counts down so that the widest, lowest tier is painted first and each higher one overlaps the
  // tier beneath it. Counting up would put every tier's point in front of the skirt above.
  for (let i = tiers - 1; i >= 0; i--) {
    // The factor 0.78 pulls each apex up behind the tier above. On the front fir the second apex
    // is at y 62.4 while the first tier ends at 76.6, so about 14 units overlap and no gap opens
    // between them.
    const apex = top + i * tierHeight * 0.78;
    const bottom = top + (i + 1) * tierHeight + 4;
    // Half-width grows evenly from 56.5% of the full value on the top tier (i = 0) to 100% on the
    // lowest. At width 128 that is 36.16 to 64 units.
    const hw = (width / 2) * (0.42 + (0.58 * (i + 1)) / tiers);
    const scallops = 3;
    let edge = '';
    // The hem goes from right to left because the outline arrives at the right corner. Each
    // curve's control point is 9 units above the hem, so the edge arches up between hanging tips;
    // the last x1 is cx - hw, exactly where the left side takes over.
    for (let k = 0; k < scallops; k++) {
      const x0 = cx + hw - (2 * hw * k) / scallops;
      const x1 = cx + hw - (2 * hw * (k + 1)) / scallops;
      edge += ` Q${n((x0 + x1) / 2)} ${n(bottom - 9)} ${n(x1)} ${n(bottom)}`;
    }
    // One closed outline: down the right side from the apex, along the hem, then back up the left
    // side with mirrored control points.
    const d = `M${n(cx)} ${n(apex)} C${n(cx + hw * 0.25)} ${n(apex + (bottom - apex) * 0.45)} ${n(cx + hw * 0.7)} ${n(bottom - 6)} ${n(cx + hw)} ${n(bottom)}${edge} C${n(cx - hw * 0.7)} ${n(bottom - 6)} ${n(cx - hw * 0.25)} ${n(apex + (bottom - apex) * 0.45)} ${n(cx)} ${n(apex)} Z`;
    const shade = `M${n(cx)} ${n(apex + 6)} C${n(cx + hw * 0.15)} ${n(apex + (bottom - apex) * 0.5)} ${n(cx + hw * 0.25)} ${n(bottom - 10)} ${n(cx + hw * 0.2)} ${n(bottom - 4)}`;
    const glint = `M${n(cx - hw * 0.2)} ${n(apex + (bottom - apex) * 0.35)} C${n(cx - hw * 0.4)} ${n(apex + (bottom - apex) * 0.6)} ${n(cx - hw * 0.6)} ${n(bottom - 10)} ${n(cx - hw * 0.75)} ${n(bottom - 4)}`;
    paths += `<path d="${d}" fill="${fill}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/><path d="${shade}" fill="none" stroke="#173A12" stroke-width="2.5" stroke-linecap="round" opacity="0.55"/><path d="${glint}" fill="none" stroke="#CFEA8A" stroke-width="3" stroke-linecap="round" opacity="0.45"/>`;
  }
  // The trunk starts 10 units above the foliage's lower limit and is returned ahead of the tiers,
  // so the lowest skirt covers its cut top.
  const tw = width * 0.09;
  const trunkPath = `<path d="M${n(cx - tw)} ${n(foliageBottom - 10)} L${n(cx - tw * 1.1)} ${base} L${n(cx + tw * 1.1)} ${base} L${n(cx + tw)} ${n(foliageBottom - 10)} Z" fill="url(#bark)" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`;
  return trunkPath + paths;
}

function woodResource(): string {
  const defs = [
    SHADOW_DEF,
    BARK_DEF,
    linear(
      'firBack',
      [
        [0, '#4E8040'],
        [1, '#173C1C'],
      ],
      1,
      0.4,
    ),
    linear(
      'firFront',
      [
        [0, '#8CC452'],
        [0.55, '#468A34'],
        [1, '#1E4A1E'],
      ],
      1,
      0.4,
    ),
  ].join('');
  // The two back firs are smaller and stand higher (bases 214 and 212 against 238), which makes
  // them look further away. They must precede the front fir, which overlaps them.
  const body = [
    groundShadow(128, 234, 104, 14),
    fir(74, 214, 150, 96, 'url(#firBack)'),
    fir(184, 212, 168, 100, 'url(#firBack)'),
    fir(128, 238, 212, 128, 'url(#firFront)'),
  ].join('');
  return doc(256, 256, defs, body);
}

/**
 * Evaluates a quadratic Bézier curve at t between 0 and 1 and returns the point plus the direction
 * of travel in degrees, taken from the derivative. Since y points down, the angle fits SVG's
 * clockwise rotate directly. For the middle wand, (128, 206) to (131, 34) with control (128, 110),
 * t = 0.5 gives (128.75, 115) and about -89°, almost straight up.
 */
function quadPoint(p0: number[], p1: number[], p2: number[], t: number): [number, number, number] {
  const u = 1 - t;
  const x = u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0];
  const y = u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1];
  const dx = 2 * u * (p1[0] - p0[0]) + 2 * t * (p2[0] - p1[0]);
  const dy = 2 * u * (p1[1] - p0[1]) + 2 * t * (p2[1] - p1[1]);
  return [x, y, (Math.atan2(dy, dx) * 180) / Math.PI];
}

function wicker(): string {
  // Seven wands fan out from k = -3 to 3. The feet are 5 units apart and the tips 28, so they
  // spread from a tight clump.
  const stems = Array.from({ length: 7 }, (_, i) => {
    const k = i - 3;
    const base = [128 + k * 5, 206];
    // The k² term lowers the outer tips: k = 0 ends at y 34 and k = -3 at y 89. The small offsets
    // that alternate with i keep the fan from being perfectly symmetrical.
    const tip = [128 + k * 28 + (i % 2 ? 3 : -3), 26 + k * k * 7 + (i % 2) * 8];
    // The control point sits low and near the base, so each wand rises straight then leans out.
    const ctrl = [base[0] + k * 4, 110 + Math.abs(k) * 6];
    return { base, tip, ctrl, color: i % 2 ? 'url(#wandRed)' : 'url(#wandGold)' };
  });
  const d = (s: (typeof stems)[number]) =>
    `M${n(s.base[0])} ${n(s.base[1])} Q${n(s.ctrl[0])} ${n(s.ctrl[1])} ${n(s.tip[0])} ${n(s.tip[1])}`;
  // All outlines are collected apart from the coloured strokes so they can be painted first, as
  // one layer. Where wands cross near the root, their ink then merges behind them instead of
  // cutting across a neighbour. Widths 10 and 5 leave 2.5 units of ink on each side.
  const outlines = stems.map((s) => `<path d="${d(s)}"/>`).join('');
  const wands = stems.map((s) => `<path d="${d(s)}" stroke="${s.color}"/>`).join('');
  const leaves = stems
    .flatMap((s, i) => {
      // Leaves begin halfway up, leaving the lower stems bare. They lean 34° to alternate sides of
      // the wand's direction and shorten from 26 to 20 units towards the tip; adding i makes
      // neighbouring wands start on opposite sides.
      const along = [0.5, 0.64, 0.78, 0.9].map((t, j) => {
        const [x, y, a] = quadPoint(s.base, s.ctrl, s.tip, t);
        return willowLeaf(x, y, a + ((i + j) % 2 ? 34 : -34), 26 - j * 2);
      });
      // A closing leaf follows the wand's own direction just short of its end and covers the round
      // stroke cap.
      const [x, y, a] = quadPoint(s.base, s.ctrl, s.tip, 0.98);
      return [...along, willowLeaf(x, y, a, 20)];
    })
    .join('');
  // Each entry is root x, sideways lean and height. The blade [100, -28, 30] is 10 units wide at y
  // 216 and ends in a point at (72, 186). The two edges use slightly different control points,
  // which gives the blade its taper.
  const blades = [
    [100, -28, 30],
    [110, -14, 40],
    [146, 12, 40],
    [158, 26, 30],
    [122, -4, 26],
    [136, 6, 24],
  ]
    .map(
      ([x, lean, height]) =>
        `<path d="M${x - 5} 216 Q${x + lean * 0.3} ${216 - height * 0.6} ${x + lean} ${216 - height} Q${x + lean * 0.3 + 4} ${216 - height * 0.5} ${x + 5} 216 Z"/>`,
    )
    .join('');
  const defs = [
    SHADOW_DEF,
    linear(
      'wandRed',
      [
        [0, '#E07A48'],
        [1, '#8A3418'],
      ],
      1,
      0,
    ),
    linear(
      'wandGold',
      [
        [0, '#F0CC66'],
        [1, '#9A7624'],
      ],
      1,
      0,
    ),
    linear('willow', [
      [0, '#C8DC98'],
      [1, '#6A9446'],
    ]),
    linear('water', [
      [0, '#9ACAD4'],
      [1, '#3C6E80'],
    ]),
    linear('grass', [
      [0, '#A6D25A'],
      [1, '#3F7A26'],
    ]),
  ].join('');
  // The order hides the joins: wands stand over the water, the earth mound then covers their feet
  // at y 206, and the grass goes last to cover the mound's front.
  const body = [
    groundShadow(128, 230, 100, 12),
    `<ellipse cx="128" cy="220" rx="84" ry="15" fill="url(#water)" stroke="${INK}" stroke-width="4"/><path d="M62 222 Q80 228 100 226 M160 228 Q178 227 192 220" stroke="#E6F4F6" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.8"/>`,
    `<g fill="none" stroke="${INK}" stroke-width="10" stroke-linecap="round">${outlines}</g>`,
    `<g fill="none" stroke-width="5" stroke-linecap="round">${wands}</g>`,
    leaves,
    `<path d="M104 218 C106 206 118 200 128 200 C140 200 152 206 154 218 C146 222 112 222 104 218 Z" fill="#5A3520" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
    `<g fill="url(#grass)" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round">${blades}</g>`,
  ].join('');
  return doc(256, 256, defs, body);
}

/**
 * Same convention as leaf: stem at (x, y), pointing along angle. The template is 24 units long and
 * only 1 part in about 3.5 as thick at its control points, which gives the slim willow shape.
 * Needs the "willow" gradient.
 */
function willowLeaf(x: number, y: number, angle: number, length: number): string {
  const d = scalePath('M0 0 C6 -4.5 15 -4.5 24 0 C15 4.5 6 4.5 0 0 Z', length / 24);
  return `<path d="${d}" transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})" fill="url(#willow)" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>`;
}

function logPile(): string {
  const r = 30;
  // Offset from a log's front face to its far end: right and up, so the pile is seen from the
  // front left and slightly above.
  const depth = [24, -17];
  // Centres of the front faces in rows of one, two and three. Columns are 60 apart, which is 2r,
  // and rows 52 apart, close to r × √3, so neighbouring logs just touch. Changing r means
  // recomputing these positions.
  const logs = [
    [116, 96],
    [86, 148],
    [146, 148],
    [56, 200],
    [116, 200],
    [176, 200],
  ];
  // Finds the vector of length r at right angles to depth. It leads from a face's centre to the
  // lower edge of the log's silhouette, and its negative to the upper edge. Here len is about
  // 29.41, which gives nx = 17.34 and ny = 24.48.
  const len = Math.hypot(depth[0], depth[1]);
  const nx = (-depth[1] / len) * r;
  const ny = (depth[0] / len) * r;
  // Every log's bark goes down before any cut face, so each face sits in front of the logs behind it.
  const bodies = logs
    .map(([x, y]) => {
      // Traces the lower edge to the far end, a half circle round that end, then the upper edge
      // back. The arc's ends are exactly one diameter apart, so the sweep flag alone decides the
      // side: 0 bulges away from the viewer. The straight closing line lies under the front face.
      const d = `M${n(x + nx)} ${n(y + ny)} L${n(x + depth[0] + nx)} ${n(y + depth[1] + ny)} A${r} ${r} 0 0 0 ${n(x + depth[0] - nx)} ${n(y + depth[1] - ny)} L${n(x - nx)} ${n(y - ny)} Z`;
      // Each value places a bark line across the log as a share of the half-width, so it must stay
      // between -1 and 1. The lines run from 20% to 90% of the depth.
      const grain = [-0.5, 0.1, 0.6]
        .map(
          (f) =>
            `<path d="M${n(x + nx * f + depth[0] * 0.2)} ${n(y + ny * f + depth[1] * 0.2)} L${n(x + nx * f + depth[0] * 0.9)} ${n(y + ny * f + depth[1] * 0.9)}"/>`,
        )
        .join('');
      return `<path d="${d}" fill="url(#barkSide)" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/><g stroke="#2E1A0E" stroke-width="2" stroke-linecap="round" opacity="0.6">${grain}</g>`;
    })
    .join('');
  const faces = logs
    .map(([x, y], i) => {
      // The pith and the rings sit a little off-centre, differently on each log, as in real wood.
      const ox = ((i * 7) % 5) - 2;
      // Both offsets range from -2 to 2. Rings multiply them by their own fraction, so larger
      // rings shift further. The widest has radius 18.24 and still fits in the 24-unit cut face at
      // the greatest shift.
      const oy = ((i * 3) % 5) - 2;
      const rings = [0.28, 0.52, 0.76]
        .map((f) => `<circle cx="${x + ox * f}" cy="${y + oy * f}" r="${n((r - 6) * f)}"/>`)
        .join('');
      // Steps of 67° give the six logs the crack directions 0, 67, 134, 201, 268 and 335, so none
      // repeat. The crack is r - 8 = 22 units long and starts near the pith, which keeps it off
      // the bark.
      const angle = (i * 67) % 360;
      const crack = `<path d="M${x + ox * 0.3} ${y + oy * 0.3} l${n(Math.cos((angle * Math.PI) / 180) * (r - 8))} ${n(Math.sin((angle * Math.PI) / 180) * (r - 8))}" stroke="#7A4E24" stroke-width="2" stroke-linecap="round"/>`;
      // The full circle is bark and the one 6 units smaller is cut wood, leaving a ring of bark
      // between them. Rings, crack and pith follow on top.
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="#5A3520" stroke="${INK}" stroke-width="4"/><circle cx="${x}" cy="${y}" r="${r - 6}" fill="url(#endGrain)"/><g fill="none" stroke="#A8743E" stroke-width="1.6" opacity="0.85">${rings}</g>${crack}<circle cx="${x + ox * 0.3}" cy="${y + oy * 0.3}" r="2" fill="#8A5A2E"/>`;
    })
    .join('');
  const chips = [
    [46, 226, 20],
    [208, 224, -25],
    [224, 216, 40],
  ]
    .map(
      ([x, y, a]) =>
        `<path d="M-7 -2 L6 -3 L8 2 L-5 3 Z" transform="translate(${x} ${y}) rotate(${a})" fill="#E6C48A" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>`,
    )
    .join('');
  const defs = [
    SHADOW_DEF,
    linear(
      'barkSide',
      [
        [0, '#8A5A34'],
        [0.5, '#5C3A20'],
        [1, '#3A2314'],
      ],
      0.4,
      1,
    ),
    radial(
      'endGrain',
      [
        [0, '#F6DCA8'],
        [0.6, '#DDB06C'],
        [1, '#B2803F'],
      ],
      0.45,
      0.4,
      0.7,
    ),
  ].join('');
  // Chips are painted before the logs, so any that reach the pile appear to lie behind or under
  // it.
  return doc(256, 256, defs, groundShadow(128, 234, 108, 12) + chips + bodies + faces);
}

function basket(fruit: 'apple' | 'pear'): string {
  // Front and back rims share end points and radii and differ only in the sweep flag: 0 takes the
  // lower, nearer half of the ellipse and 1 the upper, farther half. The body starts with the same
  // front arc, so the wall meets the rim without a gap; change all three together.
  const rim = 'M42 140 A86 20 0 0 0 214 140';
  const backRim = 'M42 140 A86 20 0 0 1 214 140';
  const body = `M42 140 A86 20 0 0 0 214 140 C210 188 188 224 160 228 L96 228 C68 224 46 188 42 140 Z`;
  const rows: string[] = [];
  const cells: string[] = [];
  // Rows of weave 13 units apart. Both the lines and the highlights run past the basket's sides on
  // purpose, and the basketBody clip path trims them to its shape.
  for (let r = 0; r < 6; r++) {
    const y0 = 150 + r * 13;
    rows.push(`<path d="M30 ${y0 + 13} Q128 ${y0 + 29} 226 ${y0 + 13}"/>`);
    for (let c = 0; c < 12; c++) {
      // Position across the 196-unit span from x 30 to 226. Odd rows shift by 9, half the spacing
      // of 18, which gives the staggered look of weaving: row 0 starts at x 34 and row 1 at x 43.
      // The last cells can pass t = 1 and fall outside the clip.
      const t = (c * 18 + (r % 2) * 9 + 4) / 196;
      const x = 30 + 196 * t;
      // Follows the sag of the row lines: their control point is 16 units below the ends, so the
      // curve drops by 2t(1 - t) × 16. Adding 6.5, half a row, centres the highlight between two
      // lines. Change the lines' curve and this formula together.
      const y = y0 + 32 * t * (1 - t) + 6.5;
      cells.push(`<ellipse cx="${n(x)}" cy="${n(y)}" rx="7" ry="3.6"/>`);
    }
  }
  // Later entries overlap earlier ones. All sit around the rim at y 140, so the front wall,
  // painted later, cuts off the lower fruit and makes the basket look full.
  const fruits =
    fruit === 'apple'
      ? [
          [84, 128, 21],
          [128, 124, 22],
          [172, 128, 21],
          [106, 140, 22],
          [152, 140, 22],
          [128, 104, 21],
        ]
          .map(([x, y, r]) => apple(x, y, r))
          .join('')
      : [
          [82, 122, -18],
          [174, 122, 18],
          [128, 110, 2],
          [104, 134, -8],
          [152, 134, 10],
        ]
          .map(([x, y, a]) => pear(x, y, 27, a))
          .join('');
  const defs = [
    SHADOW_DEF,
    fruit === 'apple' ? APPLE_DEF : PEAR_DEF,
    LEAF_DEF,
    linear('weave', [
      [0, '#D9A95B'],
      [0.6, '#A8742F'],
      [1, '#6E4618'],
    ]),
    `<clipPath id="basketBody"><path d="${body}"/></clipPath>`,
  ].join('');
  // Three strokes on one path: ink at 17, cane at 11, and a dashed highlight at 11 whose gaps let
  // the darker cane show, like a wrapped binding. The widths leave 3 units of ink on each side.
  const wickerStroke = (d: string) =>
    `<path d="${d}" fill="none" stroke="${INK}" stroke-width="17" stroke-linecap="round"/><path d="${d}" fill="none" stroke="#B8843F" stroke-width="11" stroke-linecap="round"/><path d="${d}" fill="none" stroke="#E6BE74" stroke-width="11" stroke-dasharray="5 7"/>`;
  // Back to front: handle, inside and back rim, fruit, then the front wall hides the fruit's lower half.
  const art = [
    groundShadow(128, 230, 100, 12),
    wickerStroke('M56 140 C52 34 204 34 200 140'),
    `<path d="${backRim} Z" fill="#4A2C14"/>`,
    wickerStroke(backRim),
    fruits,
    leaf(186, 108, -30, 26),
    leaf(70, 112, 200, 22),
    `<path d="${body}" fill="url(#weave)" stroke="${INK}" stroke-width="4"/>`,
    `<g clip-path="url(#basketBody)"><g fill="none" stroke="#6B4420" stroke-width="2.5">${rows.join('')}</g><g fill="#EEC47C" opacity="0.55">${cells.join('')}</g><path d="M150 150 C186 150 204 180 190 226 L240 226 L240 140 Z" fill="#2B1810" opacity="0.22"/></g>`,
    `<path d="${body}" fill="none" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
    wickerStroke(rim),
  ].join('');
  return doc(256, 256, defs, art);
}

function parcel(): string {
  // The three visible faces share the corner (128, 140), and each adjoining pair shares an edge,
  // so a moved corner has to be changed in every path that uses it, including the outlines in art.
  const top = 'M128 52 L216 96 L128 140 L40 96 Z';
  const left = 'M40 96 L128 140 L128 228 L40 184 Z';
  const right = 'M128 140 L216 96 L216 184 L128 228 Z';
  // Each strand crosses the top between midpoints of opposite edges, then drops down the middle of
  // a side face. The two meet at (128, 96), the centre of the top, where the bow is placed.
  const twine = 'M84 74 L172 118 L172 206 M172 74 L84 118 L84 206';
  // The faces darken from top to left to right, in keeping with light from the top left.
  const defs = [
    SHADOW_DEF,
    linear(
      'kraftTop',
      [
        [0, '#F0CC8C'],
        [1, '#D2A262'],
      ],
      1,
      1,
    ),
    linear('kraftLeft', [
      [0, '#C8944E'],
      [1, '#A87838'],
    ]),
    linear('kraftRight', [
      [0, '#9C6A32'],
      [1, '#7A4E22'],
    ]),
    radial('wax', [
      [0, '#E0604A'],
      [0.6, '#A82A1C'],
      [1, '#6A140C'],
    ]),
  ].join('');
  // Drawn around its own origin and moved onto the right face, clear of the twine at x 172, so the
  // seal can be repositioned through translate alone.
  const seal = `<g transform="translate(196 170)"><path d="M0 -15 C6 -16 10 -12 14 -8 C17 -2 16 6 12 11 C7 16 -3 17 -9 13 C-15 8 -16 -1 -13 -7 C-10 -12 -5 -15 0 -15 Z" fill="url(#wax)" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/><circle r="8" fill="none" stroke="#6A140C" stroke-width="2"/><path d="M0 -5 L1.6 -1.6 L5 0 L1.6 1.6 L0 5 L-1.6 1.6 L-5 0 L-1.6 -1.6 Z" fill="${GOLD}"/></g>`;
  // Centred on the twine's crossing. The loose ends are stroked twice, ink at 8 and cord at 4, and
  // the knot comes last to hide where loops and ends meet.
  const bow = `<g transform="translate(128 96)"><path d="M0 0 C-10 -24 -40 -24 -36 -8 C-34 2 -14 4 0 0 Z" fill="#EADBB4" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/><path d="M0 0 C10 -24 40 -24 36 -8 C34 2 14 4 0 0 Z" fill="#D8C596" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/><path d="M-2 2 C-8 12 -16 18 -24 20 M2 2 C8 12 16 18 26 18" fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round"/><path d="M-2 2 C-8 12 -16 18 -24 20 M2 2 C8 12 16 18 26 18" fill="none" stroke="#EADBB4" stroke-width="4" stroke-linecap="round"/><ellipse rx="7" ry="5" fill="#EADBB4" stroke="${INK}" stroke-width="3"/></g>`;
  const art = [
    groundShadow(128, 226, 104, 16),
    `<path d="${left}" fill="url(#kraftLeft)"/><path d="${right}" fill="url(#kraftRight)"/><path d="${top}" fill="url(#kraftTop)"/>`,
    `<path d="M52 120 L120 154 M136 214 L204 180 M64 92 L128 60" stroke="#7A4E22" stroke-width="2" opacity="0.35" fill="none" stroke-linecap="round"/>`,
    `<path d="M40 96 L128 140 L216 96 M128 140 L128 228" fill="none" stroke="${INK}" stroke-width="3" stroke-linejoin="round" opacity="0.7"/>`,
    `<path d="${twine}" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/><path d="${twine}" fill="none" stroke="#EADBB4" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<path d="M128 52 L216 96 L216 184 L128 228 L40 184 L40 96 Z" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linejoin="round"/>`,
    bow,
    seal,
  ].join('');
  return doc(256, 256, defs, art);
}

function coin(): string {
  // Thirty beads at 12° steps, starting at (116, 64). Their circle of radius 52 runs through the
  // rim, between the inner field at 47 and the edge at 59. The markup is used twice in art: a dark
  // copy slightly offset, then the light one.
  const beads = Array.from({ length: 30 }, (_, i) => {
    const a = (i / 30) * Math.PI * 2;
    return `<circle cx="${n(64 + Math.cos(a) * 52)}" cy="${n(64 + Math.sin(a) * 52)}" r="1.9"/>`;
  }).join('');
  // Five closed subpaths kept in a single path, so emboss can shift and fill the whole emblem as
  // one piece.
  const fleur =
    'M64 40 C71 49 71 58 64 67 C57 58 57 49 64 40 Z M61 66 C54 54 42 58 46 68 C48 64 54 64 58 70 Z M67 66 C74 54 86 58 82 68 C80 64 74 64 70 70 Z M54 68 L74 68 L74 73 L54 73 Z M64 74 L58 86 L70 86 Z';
  const shield = 'M64 30 C74 34 84 35 90 35 C90 62 84 82 64 96 C44 82 38 62 38 35 C44 35 54 34 64 30 Z';
  const defs = [
    linear('coinFace', GOLD_STOPS, 1, 1),
    radial(
      'coinField',
      [
        [0, '#FFE88A'],
        [0.55, '#DDAF2E'],
        [1, '#A67810'],
      ],
      0.4,
      0.35,
      0.8,
    ),
    linear(
      'shieldFill',
      [
        [0, '#F4D468'],
        [1, '#B8880E'],
      ],
      0.6,
      1,
    ),
  ].join('');
  // Paints a dark copy down and right, a light copy up and left, then the shape itself. Only thin
  // slivers of the first two stay visible, which reads as relief lit from the top left; swapping
  // the offsets would make it look pressed in.
  const emboss = (d: string, fill: string) =>
    `<path d="${d}" transform="translate(1.4 1.6)" fill="#6B4A08" opacity="0.8"/><path d="${d}" transform="translate(-1 -1)" fill="#FFF6C8"/><path d="${d}" fill="${fill}"/>`;
  // The first disc sits 3 units lower than the face and shows below it as the coin's thickness.
  // Its bottom is at y 126, inside the 128-unit canvas.
  const art = [
    `<circle cx="64" cy="67" r="59" fill="#6B4A0C"/>`,
    `<circle cx="64" cy="64" r="59" fill="url(#coinFace)" stroke="#4A3208" stroke-width="3"/>`,
    `<circle cx="64" cy="64" r="47" fill="url(#coinField)" stroke="#8A6410" stroke-width="2"/>`,
    `<circle cx="64" cy="64" r="45" fill="none" stroke="#FFF1B0" stroke-width="1.2" opacity="0.7"/>`,
    `<g fill="#7A5A10" transform="translate(0.6 0.8)">${beads}</g><g fill="#FFF3C0">${beads}</g>`,
    emboss(shield, 'url(#shieldFill)'),
    `<path d="${shield}" fill="none" stroke="#7A5A10" stroke-width="1.5"/>`,
    emboss(fleur, '#D9A92A'),
    `<path d="M30 22 L32.5 29.5 L40 32 L32.5 34.5 L30 42 L27.5 34.5 L20 32 L27.5 29.5 Z" fill="#FFFFFF" opacity="0.9"/>`,
  ].join('');
  return doc(128, 128, defs, art);
}

function parchment(): string {
  const w = 600;
  const h = 860;
  // Fixes the filter regions to the whole canvas in user units, so the torn edge and its burn are
  // computed over the same area whatever shape they are applied to.
  const region = `x="0" y="0" width="${w}" height="${h}" filterUnits="userSpaceOnUse"`;
  // The same noise tears the sheet's outline and places its scorch marks, so they line up.
  const tear = `<feTurbulence type="fractalNoise" baseFrequency="0.022" numOctaves="4" seed="7" result="noise"/><feDisplacementMap in="SourceGraphic" in2="noise" scale="34" xChannelSelector="R" yChannelSelector="G" result="shape"/>`;
  // In "burn", compositing the torn shape "out" of its own blur keeps only what lies near the
  // edge, where the blur has thinned. A wide blur of 18 gives the brown scorch and a narrow one of
  // 3 the charred line on top. In "mottle" the matrix fixes the colour to brown and derives
  // opacity as -1.6 × noise alpha + 1.05, so a noise alpha of 0.5 gives 0.25.
  const defs = [
    `<radialGradient id="paper" cx="0.5" cy="0.46" r="0.72"><stop offset="0" stop-color="#F6EACB"/><stop offset="0.5" stop-color="#F0DDB2"/><stop offset="0.8" stop-color="#DDBB80"/><stop offset="1" stop-color="#B7854A"/></radialGradient>`,
    `<filter id="rough" ${region}>${tear}</filter>`,
    `<filter id="burn" ${region}>${tear}<feGaussianBlur in="shape" stdDeviation="18" result="wide"/><feComposite in="shape" in2="wide" operator="out" result="scorch"/><feFlood flood-color="#6A3410"/><feComposite in2="scorch" operator="in" result="brown"/><feGaussianBlur in="shape" stdDeviation="3" result="narrow"/><feComposite in="shape" in2="narrow" operator="out" result="char"/><feFlood flood-color="#2A1204"/><feComposite in2="char" operator="in" result="black"/><feMerge><feMergeNode in="brown"/><feMergeNode in="black"/></feMerge></filter>`,
    `<filter id="mottle" ${region}><feTurbulence type="fractalNoise" baseFrequency="0.006 0.009" numOctaves="4" seed="3"/><feColorMatrix type="matrix" values="0 0 0 0 0.45  0 0 0 0 0.28  0 0 0 0 0.1  0 0 0 -1.6 1.05"/></filter>`,
    `<filter id="blur6"><feGaussianBlur stdDeviation="6"/></filter>`,
    `<mask id="sheet"><rect x="16" y="16" width="${w - 32}" height="${h - 32}" rx="10" fill="#FFFFFF" filter="url(#rough)"/></mask>`,
  ].join('');
  // Each entry is x, y, radius and opacity. The ring gets the full opacity and its inside half of
  // it, so the stain is darker at its border.
  const stains = [
    [120, 700, 46, 0.1],
    [470, 150, 34, 0.08],
    [420, 620, 22, 0.07],
    [150, 210, 18, 0.06],
  ]
    .map(
      ([x, y, r, o]) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#8A5A24" stroke-width="5" opacity="${o}" filter="url(#blur6)"/><circle cx="${x}" cy="${y}" r="${r}" fill="#A8743E" opacity="${n(o * 0.5)}" filter="url(#blur6)"/>`,
    )
    .join('');
  // The burnt rectangle must have the same position, size and corner radius as the one in the
  // "sheet" mask: both go through the same displacement, so the scorch follows the tear. Its white
  // fill never shows, since "burn" outputs only the brown and black layers. The mottle rectangle
  // likewise shows just the generated noise.
  const art = `<g mask="url(#sheet)"><rect width="${w}" height="${h}" fill="url(#paper)"/><rect width="${w}" height="${h}" filter="url(#mottle)" opacity="0.35"/>${stains}<rect x="16" y="16" width="${w - 32}" height="${h - 32}" rx="10" fill="#FFFFFF" filter="url(#burn)"/></g>`;
  return doc(w, h, defs, art);
}

/** Small deterministic PRNG (mulberry32): the grain looks random but is identical on every run. */
function random(seed: number): () => number {
  // Held as an unsigned 32-bit integer and changed by every call. The order of calls is therefore
  // part of the picture: one extra call shifts all the values after it.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero turns the signed result into an unsigned one, and dividing by 2³² gives a
    // value from 0 up to but not including 1. That is why flooring value × length is a valid array
    // index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Dark-wood grain as wavy lines whose waves have a whole number of periods across the width
 * and which are repeated one height above and below, so the result tiles in both directions
 * (resvg's feTurbulence stitching leaves visible seams, hence vector lines). Every line spans
 * past the edges so anti-aliasing is the same on both sides of a seam.
 */
function woodGrain(w: number, h: number, seed: number, lines: number, x = 0, y = 0): string {
  // Every random choice in the tile comes from this one generator, so a given seed, size and line
  // count reproduce the same grain. x and y only move the finished group and don't affect the
  // pattern.
  const rnd = random(seed);
  // Drawn before any stroke, so these three values fix the shared flow for bands and fibres alike.
  const phase = [rnd(), rnd(), rnd()].map((v) => v * Math.PI * 2);
  // One shared flow keeps neighbouring lines parallel, as in a real plank; its strength varies
  // smoothly (and periodically) with height so the plank does not look like one ripple.
  const flow = (px: number, py: number) =>
    (2.6 * Math.sin((2 * Math.PI * px) / w + phase[0]) + 0.9 * Math.sin((4 * Math.PI * px) / w + phase[1])) *
    (0.6 + 0.4 * Math.cos((2 * Math.PI * py) / h + phase[2]));
  // Emits count wavy lines whose width and opacity are picked between the given pairs. Each line
  // takes seven random values in a fixed order, so reordering these statements changes the grain.
  const strokes = (
    count: number,
    widths: [number, number],
    colours: string[],
    opacity: [number, number],
    soft: boolean,
  ) => {
    let out = '';
    for (let i = 0; i < count; i++) {
      const y0 = rnd() * h;
      // One or two whole periods across the width. A fractional value would leave the wave at
      // different heights on the left and right edges and break the tiling.
      const k = 1 + Math.floor(rnd() * 2);
      const wobble = rnd() * 1.2;
      const p = rnd() * Math.PI * 2;
      const width = widths[0] + rnd() * (widths[1] - widths[0]);
      const colour = colours[Math.floor(rnd() * colours.length)];
      const alpha = opacity[0] + rnd() * (opacity[1] - opacity[0]);
      const points: string[] = [];
      // Samples every 2 units and goes 4 units past both sides, so line ends never show inside the
      // tile. Nothing is clipped here: the caller needs a canvas edge or clip path around the
      // tile.
      for (let px = -4; px <= w + 4; px += 2) {
        // The flow is read at the line's starting height, not at its current one, so its strength
        // stays constant along the line and only the px terms vary, all of them periodic in w.
        const py = y0 + flow(px, y0) + wobble * Math.sin((2 * Math.PI * k * px) / w + p);
        points.push(`${px} ${n(py)}`);
      }
      const d = `M${points.join('L')}`;
      // Soft bands are nested strokes of falling width rather than a blur, because a blur is
      // cut off at the canvas edge and would leave a seam where the tile repeats.
      const layers = soft ? [1, 0.8, 0.6, 0.4, 0.2] : [1];
      // A line that leaves through the bottom must come back in at the top, hence the copies one
      // height above and below.
      for (const dy of [-h, 0, h]) {
        if (y0 + dy < -width || y0 + dy > h + width) continue;
        for (const f of layers) {
          // Opacity is divided among the layers. A soft band with alpha 0.5 has five strokes of
          // 0.1: its outer edge shows one of them, while all five overlap in the middle and build
          // up to about 0.41.
          out += `<path d="${d}" transform="translate(0 ${dy})" stroke="${colour}" stroke-width="${n(width * f)}" opacity="${n(alpha / layers.length)}"/>`;
        }
      }
    }
    return out;
  };
  // One broad band for every four fibres, rounded up: 34 lines give 9 bands. Bands draw their
  // random values first, so changing their number also rearranges every fibre.
  const bands = strokes(Math.ceil(lines / 4), [8, 20], ['#120C09', '#3A2A22', '#33241D'], [0.3, 0.6], true);
  const fibres = strokes(
    lines,
    [0.5, 1.4],
    ['#0E0907', '#140E0B', '#1A120E', '#4A3428'],
    [0.25, 0.55],
    false,
  );
  return `<g transform="translate(${x} ${y})" fill="none" stroke-linejoin="round">${bands}${fibres}</g>`;
}

/**
 * Builds a gold-framed plank with word centred on it. The word goes into the markup unescaped, so
 * it must not contain characters such as & or <, and it has to fit between the two ornaments.
 */
function button(word: string): string {
  const w = 480;
  const h = 150;
  // The frame, rivets, clip path, grain and shading derive from this box, but the outer gold
  // plate, ornaments and text have fixed coordinates. Resizing the plank means adjusting those
  // too.
  const plank = { x: 20, y: 24, w: 440, h: 102, r: 14 };
  const rivets = [
    [plank.x + 14, plank.y + 14],
    [plank.x + plank.w - 14, plank.y + 14],
    [plank.x + 14, plank.y + plank.h - 14],
    [plank.x + plank.w - 14, plank.y + plank.h - 14],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y + 1}" r="5.5" fill="#0C0806"/><circle cx="${x}" cy="${y}" r="5" fill="url(#rivet)" stroke="#3A260C" stroke-width="1"/>`,
    )
    .join('');
  // Drawn pointing right from x; dir -1 mirrors it. Placed at 48 and 432, the pair reaches inwards
  // to about x 92.5 and 387.5, which bounds the room for the word.
  const ornament = (x: number, dir: 1 | -1) =>
    `<g transform="translate(${x} 75) scale(${dir} 1)"><path d="M0 0 L9 -7 L18 0 L9 7 Z" fill="url(#goldV)" stroke="#3A260C" stroke-width="1.5"/><path d="M22 0 L36 0" stroke="${GOLD}" stroke-width="2.5" stroke-linecap="round"/><circle cx="42" cy="0" r="2.5" fill="${GOLD}"/></g>`;
  // goldRim runs from dark at the top to light at the bottom, opposite to goldV. Between the
  // raised gold plate and the plank, that reversal makes the wood look recessed.
  const defs = [
    linear('goldV', GOLD_STOPS),
    linear('goldRim', [
      [0, '#7A5A10'],
      [0.5, '#E8C048'],
      [1, '#FFF1B0'],
    ]),
    linear('plank', [
      [0, '#4B3328'],
      [0.5, '#33241D'],
      [1, '#1E1511'],
    ]),
    linear('plankShade', [
      [0, 'rgba(0,0,0,0.55)'],
      [0.18, 'rgba(0,0,0,0)'],
      [0.8, 'rgba(0,0,0,0)'],
      [1, 'rgba(255,236,200,0.10)'],
    ]),
    radial('rivet', [
      [0, '#FFF1B0'],
      [0.5, GOLD],
      [1, '#6B4A0C'],
    ]),
    `<filter id="drop" x="-10%" y="-20%" width="120%" height="150%"><feGaussianBlur stdDeviation="4"/></filter>`,
    `<clipPath id="plankClip"><rect x="${plank.x}" y="${plank.y}" width="${plank.w}" height="${plank.h}" rx="${plank.r}"/></clipPath>`,
  ].join('');
  // Layers from the back: blurred shadow, gold plate, inner rim, plank, then rivets, ornaments and
  // text. The clip path is needed because woodGrain runs past the plank. The word is drawn twice,
  // first as a dark copy shifted by (2, 3), and both copies rely on the Cinzel font being
  // available to the renderer.
  const art = [
    `<rect x="10" y="16" width="460" height="126" rx="24" fill="#000000" opacity="0.55" filter="url(#drop)"/>`,
    `<rect x="8" y="12" width="464" height="126" rx="24" fill="url(#goldV)" stroke="#2A1A06" stroke-width="3"/>`,
    `<rect x="14" y="18" width="452" height="114" rx="19" fill="none" stroke="#FFF1B0" stroke-width="1.5" opacity="0.6"/>`,
    `<rect x="${plank.x - 2}" y="${plank.y - 2}" width="${plank.w + 4}" height="${plank.h + 4}" rx="${plank.r + 2}" fill="url(#goldRim)"/>`,
    `<g clip-path="url(#plankClip)"><rect x="${plank.x}" y="${plank.y}" width="${plank.w}" height="${plank.h}" fill="url(#plank)"/>${woodGrain(plank.w, plank.h, 4, 34, plank.x, plank.y)}<rect x="${plank.x}" y="${plank.y}" width="${plank.w}" height="${plank.h}" fill="url(#plankShade)"/></g>`,
    `<rect x="${plank.x}" y="${plank.y}" width="${plank.w}" height="${plank.h}" rx="${plank.r}" fill="none" stroke="#120C09" stroke-width="2"/>`,
    rivets,
    ornament(48, 1),
    ornament(432, -1),
    `<text x="240" y="94" text-anchor="middle" font-family="Cinzel" font-weight="700" font-size="50" letter-spacing="1" fill="#0A0605" opacity="0.85" transform="translate(2 3)">${word}</text>`,
    `<text x="240" y="94" text-anchor="middle" font-family="Cinzel" font-weight="700" font-size="50" letter-spacing="1" fill="${TEXT_LIGHT}" stroke="#0A0605" stroke-width="1" paint-order="stroke">${word}</text>`,
  ].join('');
  return doc(w, h, defs, art);
}

function navigationStrip(): string {
  const w = 780;
  const h = 24;
  const diamonds = Array.from({ length: 20 }, (_, i) => {
    // Twenty steps of 39 fill the 780-unit width exactly. Starting at half a step leaves 19.5
    // units at both ends, so strips placed side by side keep an even rhythm. The light facets in
    // art repeat the same formula and must stay in step.
    const x = 19.5 + i * 39;
    return `<path d="M${x - 7} 12 L${x} 7 L${x + 7} 12 L${x} 17 Z"/>`;
  }).join('');
  const defs = linear('strip', [
    [0, '#5C400A'],
    [0.12, '#FFF1B0'],
    [0.4, '#EBC552'],
    [0.65, GOLD],
    [0.9, '#7A5A10'],
    [1, '#3A260C'],
  ]);
  const art = [
    `<rect width="${w}" height="${h}" fill="url(#strip)"/>`,
    `<rect y="0" width="${w}" height="1.5" fill="#2A1A06"/><rect y="${h - 1.5}" width="${w}" height="1.5" fill="#2A1A06"/>`,
    `<rect y="11" width="${w}" height="1.5" fill="#6B4A0C"/><rect y="12.5" width="${w}" height="1" fill="#FFF1B0" opacity="0.7"/>`,
    `<g fill="#7A5A10" stroke="#3A260C" stroke-width="1.2">${diamonds}</g>`,
    `<g fill="#FFF1B0" opacity="0.6" transform="translate(0 -0.8)">${Array.from({ length: 20 }, (_, i) => {
      const x = 19.5 + i * 39;
      return `<path d="M${x - 3} 12 L${x} 10 L${x + 3} 12 Z"/>`;
    }).join('')}</g>`,
  ].join('');
  return doc(w, h, defs, art);
}

function navbarTile(): string {
  const s = 128;
  // The plain wood rectangle makes the tile opaque under the translucent grain. No clip path is
  // needed, since the canvas cuts the overshooting lines, and the grain's period equals the tile
  // size in both directions.
  return doc(s, s, '', `<rect width="${s}" height="${s}" fill="${WOOD}"/>${woodGrain(s, s, 9, 30)}`);
}

/**
 * Returns a fragment centred on the origin, not a document. The caller must position it and define
 * goldRing, roseField and hub. Its longest points reach 214 units from the centre, beyond the ring
 * at 182.
 */
function compassRose(): string {
  // Draws a point facing north and rotates it clockwise by angle. The left half is light and the
  // right half dark, which gives the folded look. The halves turn with the point, so each one
  // keeps its shading relative to its own axis.
  const point = (angle: number, length: number, half: number, light: string, dark: string) =>
    `<g transform="rotate(${angle})"><path d="M0 0 L0 ${-length} L${-half} ${-half}Z" fill="${light}"/><path d="M0 0 L0 ${-length} L${half} ${-half}Z" fill="${dark}"/><path d="M0 ${-length} L${-half} ${-half} L0 0 L${half} ${-half} Z" fill="none" stroke="${WOOD_DARK}" stroke-width="4" stroke-linejoin="round"/></g>`;
  // Ticks every 11.25°; each fourth is longer and thicker, which marks the eight directions that
  // the points also take.
  const ticks = Array.from({ length: 32 }, (_, i) => {
    const long = i % 4 === 0;
    return `<path d="M0 -162 L0 ${long ? -178 : -171}" transform="rotate(${i * 11.25})" stroke-width="${long ? 5 : 3}"/>`;
  }).join('');
  // The ring is a 22-unit dark stroke under a 14-unit gold one, leaving 4 units of outline each
  // side. Diagonal points come before the longer main ones, north is drawn last in red, and the
  // hub covers the place where all of them meet.
  return [
    `<circle r="182" fill="none" stroke="${WOOD_DARK}" stroke-width="22"/>`,
    `<circle r="182" fill="none" stroke="url(#goldRing)" stroke-width="14"/>`,
    `<circle r="160" fill="url(#roseField)" stroke="#7A5A10" stroke-width="3"/>`,
    `<g stroke="${GOLD}" stroke-linecap="round">${ticks}</g>`,
    [45, 135, 225, 315].map((a) => point(a, 132, 26, '#F4D468', '#9A7012')).join(''),
    [90, 180, 270].map((a) => point(a, 214, 38, '#FFE9A3', '#B8880E')).join(''),
    point(0, 214, 38, '#D0582C', '#7A2A0E'),
    `<circle r="24" fill="url(#hub)" stroke="${WOOD_DARK}" stroke-width="4"/><circle r="8" fill="${WOOD_DARK}"/>`,
  ].join('');
}

function appIcon(maskable: boolean): string {
  const s = 512;
  // goldRing is in user space and spans -182 to 182 because the rose is drawn around the origin
  // inside the translated group; there the coordinates match the ring. The "tile" clip path is
  // left out for maskable icons, which have no rounded corners.
  const defs = [
    `<radialGradient id="bg" cx="0.4" cy="0.35" r="0.8"><stop offset="0" stop-color="#4A3428"/><stop offset="0.55" stop-color="${WOOD}"/><stop offset="1" stop-color="${WOOD_DARK}"/></radialGradient>`,
    radial(
      'roseField',
      [
        [0, '#3A2A22'],
        [1, WOOD_DARK],
      ],
      0.5,
      0.5,
      0.5,
    ),
    radial('hub', [
      [0, '#FFF1B0'],
      [0.5, GOLD],
      [1, '#6B4A0C'],
    ]),
    `<linearGradient id="goldRing" x1="-182" y1="-182" x2="182" y2="182" gradientUnits="userSpaceOnUse">${GOLD_STOPS.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`,
    linear('frame', GOLD_STOPS, 1, 1),
    maskable ? '' : `<clipPath id="tile"><rect width="${s}" height="${s}" rx="104"/></clipPath>`,
  ].join('');
  // A maskable icon fills the whole square, as the platform cuts its own outline. The regular one
  // brings its own rounded corners, transparent outside, and a double gold frame. Both use the
  // same grain seed.
  const background = maskable
    ? `<rect width="${s}" height="${s}" fill="url(#bg)"/>${woodGrain(s, s, 12, 70)}`
    : `<g clip-path="url(#tile)"><rect width="${s}" height="${s}" fill="url(#bg)"/>${woodGrain(s, s, 12, 70)}</g><rect x="12" y="12" width="${s - 24}" height="${s - 24}" rx="94" fill="none" stroke="url(#frame)" stroke-width="10"/><rect x="24" y="24" width="${s - 48}" height="${s - 48}" rx="84" fill="none" stroke="${GOLD}" stroke-width="2" opacity="0.5"/>`;
  // Maskable icons may be cropped to a circle of 40 % of the size, so the rose shrinks into it.
  const scale = maskable ? 0.88 : 1.02;
  return doc(
    s,
    s,
    defs,
    `${background}<g transform="translate(256 256) scale(${scale})">${compassRose()}</g>`,
  );
}

/**
 * A separate, simplified rose for tiny sizes: flat colours, no gradients and four points. It is
 * exported as SVG text and isn't an ART entry. With a viewBox but no width or height, it scales to
 * whatever box displays it. The last two red paths must stay after the gold ones, as they repaint
 * the north point.
 */
export const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${WOOD}"/><circle cx="32" cy="32" r="21" fill="none" stroke="${GOLD}" stroke-width="3.5"/><path d="M32 32 L32 5 L37 27 Z M32 32 L59 32 L37 37 Z M32 32 L32 59 L27 37 Z M32 32 L5 32 L27 27 Z" fill="#FFE9A3"/><path d="M32 32 L37 27 L59 32 Z M32 32 L37 37 L32 59 Z M32 32 L27 37 L5 32 Z" fill="#B8880E"/><path d="M32 32 L27 27 L32 5 Z" fill="#D0582C"/><path d="M32 32 L37 27 L32 5 Z" fill="#7A2A0E"/><circle cx="32" cy="32" r="4" fill="${GOLD}" stroke="${WOOD_DARK}" stroke-width="1.5"/></svg>
`;

/**
 * The width equals the 256-unit canvas of the resource drawings, so they come out at one pixel per
 * unit.
 */
const resource = (name: string, svg: string): Art => ({
  path: `assets/icon/resources/${name}.png`,
  width: 256,
  svg,
});
/**
 * file and word are separate because the file name is a lower-case identifier with a prefix, while
 * word is the label painted on the button.
 */
const buttonArt = (file: string, word: string): Art => ({
  path: `assets/icon/buttons/${file}.png`,
  width: 480,
  svg: button(word),
});

/**
 * All drawings are built when the module loads. The list must therefore stay below the constants
 * its functions read, such as GOLD_STOPS and SHADOW_DEF, which can't be accessed before they are
 * initialised. Each path must be unique, because it names the output file.
 */
export const ART: Art[] = [
  resource('bois_3', woodResource()),
  resource('pommier', fruitTree('apple')),
  resource('poirier', fruitTree('pear')),
  resource('osier', wicker()),
  resource('tas_bois', logPile()),
  resource('panier_pommes', basket('apple')),
  resource('panier_poires', basket('pear')),
  resource('default', parcel()),
  { path: 'assets/icon/money/écu.png', width: 128, svg: coin() },
  { path: 'assets/icon/backgrounds/parchemin_v1.png', width: 600, svg: parchment() },
  buttonArt('bouton-acheter', 'Acheter'),
  buttonArt('bouton-analyser', 'Analyser'),
  buttonArt('bouton-vendre', 'Vendre'),
  buttonArt('bouton-détails', 'Détails'),
  { path: 'assets/icon/navigation/barre_navigation.png', width: 780, svg: navigationStrip() },
  { path: 'assets/icon/navigation/fond_navbar.png', width: 128, svg: navbarTile() },
  { path: 'icons/icon-192.png', width: 192, svg: appIcon(false) },
  { path: 'icons/icon-512.png', width: 512, svg: appIcon(false) },
  { path: 'icons/icon-maskable-512.png', width: 512, svg: appIcon(true) },
];

import { memo, useEffect, useRef } from 'react';
import { BuildingType } from '../data/enum/building_type';
import { ResourceType } from '../data/enum/resource_type';
import type { Building } from '../data/models/Building';
import type { GeoPoint } from '../data/models/GeoPoint';
import type { Timer } from '../platform/clock';
import { bearingBetween, distanceBetween } from '../platform/location';
import { usePlatform } from '../platform/platform_scope';
import { Icon, type IconName, iconImageUrl } from '../toolkit/icon';
import './resource_radar_new.css';

export const RADAR_RANGE_M = 50;
/** Entries at the full range sit on this ring, inside the disc's edge. */
const PLACEMENT_SCALE = 0.88;
/** The target arrow's ring. */
const TARGET_RING = 0.78;
/** Buildings have no radius of their own. */
const BUILDING_REACH_M = 10;

export interface RadarStyle {
  readonly icon: IconName;
  readonly label: string;
}

export const ResourceRadarStyle: Readonly<Record<ResourceType, RadarStyle>> = {
  [ResourceType.plant]: { icon: 'forest', label: 'Bois' },
  [ResourceType.herb]: { icon: 'grass', label: 'Plante' },
  [ResourceType.fruit]: { icon: 'fruit', label: 'Fruit' },
  [ResourceType.wood]: { icon: 'forest', label: 'Bois' },
  [ResourceType.water]: { icon: 'water_drop', label: 'Eau' },
  [ResourceType.food]: { icon: 'restaurant', label: 'Nourriture' },
  [ResourceType.medicine]: { icon: 'medical_services', label: 'Soin' },
  [ResourceType.metal]: { icon: 'hardware', label: 'Métal' },
  [ResourceType.treasure]: { icon: 'diamond', label: 'Trésor' },
};

export const BuildingRadarStyle: Readonly<Record<BuildingType, RadarStyle>> = {
  [BuildingType.market]: { icon: 'shop', label: 'Marché' },
  [BuildingType.house]: { icon: 'house', label: 'Maison' },
};

const BANDS: readonly [number, string][] = [
  [10, 'Très proche'],
  [20, 'À moins de 20 m'],
  [50, 'À moins de 50 m'],
  [100, 'À moins de 100 m'],
  [250, 'À moins de 250 m'],
  [500, 'À moins de 500 m'],
];

export function distanceBandLabel(distance: number): string {
  for (const [bound, text] of BANDS) if (distance < bound) return text;
  return 'À plus de 500 m';
}

interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

export interface RadarPlace {
  /** Metres from the player. */
  readonly distance: number;
  /** In the radar square's own units, x to the right and y downwards, the centre at (radius, radius). */
  readonly x: number;
  readonly y: number;
}

/**
 * Where an entry at `distance` metres and `bearing` degrees from the player lands on a radar of the given
 * radius, or null beyond the range (an entry at exactly the range is drawn). Straight ahead of the phone is
 * up; without a heading the radar is north-up.
 */
export function radarPlace(
  distance: number,
  bearing: number,
  heading: number | null,
  radius: number,
): { x: number; y: number } | null {
  if (!(distance <= RADAR_RANGE_M)) return null;
  const turned = heading === null ? bearing : bearing - heading;
  const ratio = Math.min(1, Math.max(0, distance / RADAR_RANGE_M));
  const rho = ratio * radius * PLACEMENT_SCALE;
  const alpha = (turned * Math.PI) / 180;
  return { x: radius + Math.sin(alpha) * rho, y: radius - Math.cos(alpha) * rho };
}

export function placeOnRadar(
  position: LatLon,
  entry: LatLon,
  heading: number | null,
  radius: number,
): RadarPlace | null {
  const distance = distanceBetween(position.latitude, position.longitude, entry.latitude, entry.longitude);
  const bearing = bearingBetween(position.latitude, position.longitude, entry.latitude, entry.longitude);
  const place = radarPlace(distance, bearing, heading, radius);
  return place && { distance, ...place };
}

export interface ArrowPlace {
  readonly x: number;
  readonly y: number;
  /** Clockwise turn of the arrow glyph, degrees; 0 points up. */
  readonly angle: number;
}

/** The target arrow sits on a fixed ring whatever the distance, so a far target is still pointed at. */
export function targetArrowPlace(
  position: LatLon,
  target: LatLon,
  heading: number | null,
  radius: number,
): ArrowPlace {
  let bearing = bearingBetween(position.latitude, position.longitude, target.latitude, target.longitude);
  if (heading !== null) bearing -= heading;
  const alpha = (bearing * Math.PI) / 180;
  const ring = TARGET_RING * radius;
  return { x: radius + Math.sin(alpha) * ring, y: radius - Math.cos(alpha) * ring, angle: bearing };
}

/** The latest compass heading and a way to hear of its changes, which may come 60 times a second. */
export interface HeadingSource {
  readonly heading: number | null;
  subscribeHeading(listener: () => void): () => void;
}

/**
 * Calls `apply` with the latest heading once per drawn frame while it changes, and once at the start:
 * sensor events only store, drawing happens at the frame.
 */
export function useFrameHeading(source: HeadingSource, apply: (heading: number | null) => void): void {
  const { frames } = usePlatform();
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useEffect(() => {
    let frame: Timer | null = null;
    const draw = () => {
      frame = null;
      applyRef.current(source.heading);
    };
    draw();
    const unsubscribe = source.subscribeHeading(() => {
      frame ??= frames.request(draw);
    });
    return () => {
      unsubscribe();
      frame?.cancel();
    };
  }, [source, frames]);
}

const glyphUrls = new Map<string, string>();

/**
 * A white or black glyph as an image: the radar and the list draw hundreds of them, and an image is one
 * paint operation where an inline SVG is a subtree with its own paint properties.
 */
export function Glyph({ name, size, color = '#FFFFFF' }: { name: IconName; size: number; color?: string }) {
  const key = `${name} ${color}`;
  let url = glyphUrls.get(key);
  if (url === undefined) {
    url = iconImageUrl(name, color);
    glyphUrls.set(key, url);
  }
  return <img className="radar-glyph" src={url} width={size} height={size} alt="" draggable={false} />;
}

/** Percent of the radar square, for a place computed on a radius of 50. */
const PERCENT_RADIUS = 50;
const at = (x: number, y: number) => ({ left: `${x}%`, top: `${y}%` });

export interface ResourceRadarProps {
  position: LatLon;
  points: readonly GeoPoint[];
  buildings: readonly Building[];
  onPointTap: (point: GeoPoint) => void;
  onBuildingTap: (building: Building) => void;
  heading: HeadingSource;
  selectedPoint: GeoPoint | null;
}

interface MarkerProps {
  style: RadarStyle;
  distance: number;
  inReach: boolean;
  x: number;
  y: number;
  onTap: () => void;
}

function Marker({ style, distance, inReach, x, y, onTap }: MarkerProps) {
  return (
    <button
      type="button"
      className={inReach ? 'radar-marker is-in-reach' : 'radar-marker'}
      style={at(x, y)}
      aria-label={`${style.label} à ${Math.round(distance)} m`}
      onClick={onTap}
    >
      <Glyph name={style.icon} size={inReach ? 28 : 21} />
    </button>
  );
}

/**
 * Everything that turns with the phone. It is laid out north-up and the whole layer is rotated by the
 * heading at each frame, so a compass event never re-renders the markers. The glyphs turn with it, as on
 * a map turned in the hand: turning each of hundreds of markers back every frame costs several frames.
 */
const TurningLayer = memo(function TurningLayer({
  position,
  points,
  buildings,
  onPointTap,
  onBuildingTap,
  selectedPoint,
}: Omit<ResourceRadarProps, 'heading'>) {
  const arrow = selectedPoint ? targetArrowPlace(position, selectedPoint, null, PERCENT_RADIUS) : null;
  return (
    <>
      {arrow && (
        <div className="radar-target" style={at(arrow.x, arrow.y)} aria-hidden="true">
          <span className="radar-target__glyph" style={{ transform: `rotate(${arrow.angle}deg)` }}>
            <Glyph name="navigation" size={26} color="#000000" />
          </span>
        </div>
      )}
      {points.map((point) => {
        const place = placeOnRadar(position, point, null, PERCENT_RADIUS);
        if (!place) return null;
        return (
          <Marker
            key={`p${point.id}`}
            style={ResourceRadarStyle[point.type]}
            distance={place.distance}
            inReach={place.distance <= point.activationRadius}
            x={place.x}
            y={place.y}
            onTap={() => onPointTap(point)}
          />
        );
      })}
      {buildings.map((building) => {
        const place = placeOnRadar(position, building, null, PERCENT_RADIUS);
        if (!place) return null;
        return (
          <Marker
            key={`b${building.id}`}
            style={BuildingRadarStyle[building.type]}
            distance={place.distance}
            inReach={place.distance <= BUILDING_REACH_M}
            x={place.x}
            y={place.y}
            onTap={() => onBuildingTap(building)}
          />
        );
      })}
    </>
  );
});

const RINGS = [0.95, 0.475, 0.095];

/** The disc, its three faint rings and the faint cross whose arms reach just past the disc. */
function RadarBackground() {
  const lines = (
    <g className="radar-background__lines">
      {RINGS.map((ring) => (
        <circle key={ring} cx={50} cy={50} r={50 * ring} />
      ))}
      <line x1={50} y1={0} x2={50} y2={100} />
      <line x1={0} y1={50} x2={100} y2={50} />
    </g>
  );
  return (
    <svg className="radar-background" viewBox="0 0 100 100" aria-hidden="true" focusable="false">
      <defs>
        <radialGradient id="radar-disc-shine">
          <stop offset="0%" stopColor="#0E2119" />
          <stop offset="70%" stopColor="#07100D" />
          <stop offset="100%" stopColor="#050B09" />
        </radialGradient>
      </defs>
      {lines}
      <circle className="radar-background__disc" cx={50} cy={50} r={47.5} fill="url(#radar-disc-shine)" />
      {lines}
    </svg>
  );
}

export function ResourceRadar({ heading, ...layer }: ResourceRadarProps) {
  const turning = useRef<HTMLDivElement>(null);
  useFrameHeading(heading, (degrees) => {
    const element = turning.current;
    if (!element) return;
    const angle = degrees ?? 0;
    element.style.transform = `rotate(${-angle}deg)`;
  });
  return (
    <section className="radar" aria-label="Radar">
      <RadarBackground />
      <div className="radar__turning" ref={turning} data-testid="radar-turning">
        <TurningLayer {...layer} />
      </div>
      {/* Covers what lies beneath it, so a tap on the player never selects a point under it. */}
      <div className="radar-player" aria-hidden="true">
        <Icon name="navigation" size={14} color="#000000" />
      </div>
    </section>
  );
}

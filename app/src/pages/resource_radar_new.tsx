import { type MouseEvent, memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { BuildingType } from '../data/enum/building_type';
import { ResourceType } from '../data/enum/resource_type';
import type { Building } from '../data/models/Building';
import type { GeoPoint } from '../data/models/GeoPoint';
import type { PainterModule } from '../platform/canvas_painting';
import { bearingBetween, distanceBetween } from '../platform/location';
import { Icon, type IconName, iconImageUrl, iconPaths } from '../toolkit/icon';
import { useIsShown } from '../toolkit/shown';
import { usePaintChannel } from './paint_channel';
import paintWorkerUrl from './radar_paint_worker?worker&url';
import { createRadarPainter } from './radar_painter';
import { hitTest, RADAR_RANGE_M, type RadarMessage, type RadarScene, type SceneMarker } from './radar_scene';
import './resource_radar_new.css';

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

/** The latest compass heading and a way to hear of its changes, which may come 60 times a second. */
export interface HeadingSource {
  readonly heading: number | null;
  subscribeHeading(listener: () => void): () => void;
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

export interface ResourceRadarProps {
  position: LatLon;
  points: readonly GeoPoint[];
  buildings: readonly Building[];
  onPointTap: (point: GeoPoint) => void;
  onBuildingTap: (building: Building) => void;
  heading: HeadingSource;
  selectedPoint: GeoPoint | null;
}

const painterModule: PainterModule<RadarMessage> = { workerUrl: paintWorkerUrl, painter: createRadarPainter };

const glyphPaths = new Map<IconName, readonly string[]>();
function pathsOf(name: IconName): readonly string[] {
  let paths = glyphPaths.get(name);
  if (!paths) {
    paths = iconPaths(name);
    glyphPaths.set(name, paths);
  }
  return paths;
}

/** A drawn marker's name, as its button reads, and what a tap on it does. */
interface MarkerEntry {
  readonly label: string;
  readonly tap: () => void;
}

/** The markers within range, points then buildings in list order, and the target's bearing. */
function buildScene({
  position,
  points,
  buildings,
  onPointTap,
  onBuildingTap,
  selectedPoint,
}: Omit<ResourceRadarProps, 'heading'>): { scene: RadarScene; entries: MarkerEntry[] } {
  const markers: SceneMarker[] = [];
  const entries: MarkerEntry[] = [];
  const glyphs: Partial<Record<IconName, readonly string[]>> = { navigation: pathsOf('navigation') };
  const add = (entry: LatLon, style: RadarStyle, reach: number, tap: () => void) => {
    const distance = distanceBetween(position.latitude, position.longitude, entry.latitude, entry.longitude);
    if (!(distance <= RADAR_RANGE_M)) return;
    const bearing = bearingBetween(position.latitude, position.longitude, entry.latitude, entry.longitude);
    markers.push({ glyph: style.icon, inReach: distance <= reach, distance, bearing });
    entries.push({ label: `${style.label} à ${Math.round(distance)} m`, tap });
    glyphs[style.icon] ??= pathsOf(style.icon);
  };
  for (const point of points)
    add(point, ResourceRadarStyle[point.type], point.activationRadius, () => onPointTap(point));
  for (const building of buildings)
    add(building, BuildingRadarStyle[building.type], BUILDING_REACH_M, () => onBuildingTap(building));
  const targetBearing = selectedPoint
    ? bearingBetween(position.latitude, position.longitude, selectedPoint.latitude, selectedPoint.longitude)
    : null;
  return { scene: { markers, targetBearing, glyphs }, entries };
}

/**
 * One real button per drawn marker, for the keyboard and for assistive technology. They stay where
 * they are while the radar turns (out of sight: the markers are painted), so a compass event never
 * touches them; the focused one is ringed on the radar.
 */
const MarkerButtons = memo(function MarkerButtons({
  entries,
  onFocus,
}: {
  entries: readonly MarkerEntry[];
  onFocus: (index: number | null) => void;
}) {
  return (
    <div className="radar__buttons">
      {entries.map((entry, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: a marker is its place in the drawing order
          key={index}
          type="button"
          aria-label={entry.label}
          onClick={entry.tap}
          onFocus={() => onFocus(index)}
          onBlur={() => onFocus(null)}
        />
      ))}
    </div>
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

/**
 * The radar. Markers and the target arrow are painted on one canvas, in a worker where the browser
 * allows, each glyph upright wherever the heading puts its marker; a compass event only sends the
 * painter the new heading. A tap is matched to the topmost marker under it with the painter's own sums.
 */
export function ResourceRadar({ heading, ...layer }: ResourceRadarProps) {
  const host = useRef<HTMLDivElement>(null);
  const channel = usePaintChannel(host, 'radar__canvas', painterModule);
  const { position, points, buildings, onPointTap, onBuildingTap, selectedPoint } = layer;
  const { scene, entries } = useMemo(
    () => buildScene({ position, points, buildings, onPointTap, onBuildingTap, selectedPoint }),
    [position, points, buildings, onPointTap, onBuildingTap, selectedPoint],
  );
  useEffect(() => {
    channel?.post({ scene });
  }, [channel, scene]);

  // Under another screen (the camera's) or behind another tab the radar is not seen: the compass then
  // costs it nothing, and its worker paints nothing.
  const shown = useIsShown();
  useEffect(() => {
    if (!channel || !shown) return;
    const send = () => channel.post({ heading: heading.heading });
    send();
    const unsubscribe = heading.subscribeHeading(send);
    return () => {
      unsubscribe();
    };
  }, [channel, heading, shown]);

  const onFocus = useCallback((index: number | null) => channel?.post({ focused: index }), [channel]);

  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const hit = hitTest(
      scene,
      heading.heading,
      box.width / 2,
      event.clientX - box.left,
      event.clientY - box.top,
    );
    if (hit !== null && hit !== 'covered') entries[hit.marker]?.tap();
  };

  return (
    <section className="radar" aria-label="Radar">
      <RadarBackground />
      {/* Pointer taps only: each marker also has its own button below. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the buttons serve the keyboard */}
      <div className="radar__paint" ref={host} onClick={onTap} data-testid="radar-paint" />
      {/* Covers what lies beneath it, so a tap on the player never selects a point under it. */}
      <div className="radar-player" aria-hidden="true">
        <Icon name="navigation" size={14} color="#000000" />
      </div>
      <MarkerButtons entries={entries} onFocus={onFocus} />
    </section>
  );
}

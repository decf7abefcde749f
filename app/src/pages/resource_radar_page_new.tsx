/*
 * Draws the resource radar screen and connects it to one long-lived state object, which the page
 * creates on its first render, starts in an effect and disposes on unmount. Player position,
 * selections and messages come back through that object's snapshot, while nearby points and
 * buildings come from the game store. Taps travel the other way, as calls on the state object. The
 * heading takes a separate path: the read-out subscribes to the state object directly and posts
 * its text to a paint channel, without a React render. Loading, the test-mode camera, errors and a
 * missing position are handled in that order before the radar itself is drawn.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { type BuildingType, buildingTypeValues } from '../data/enum/building_type';
import type { Building } from '../data/models/Building';
import type { GeoPoint } from '../data/models/GeoPoint';
import { resourceStyle } from '../data/models/ResourceStyle';
import { realText } from '../data/text_forms';
import type { PainterModule } from '../platform/canvas_painting';
import { testModeOn } from '../platform/env_store';
import { distanceBetween, type PositionFix } from '../platform/location';
import { usePlatform } from '../platform/platform_scope';
import { useSnapshot } from '../platform/snapshot_state';
import { useGameProvider } from '../providers/game_provider_scope';
import { IconButton, RaisedButton } from '../toolkit/buttons';
import cinzelRegularUrl from '../toolkit/fonts/cinzel-400-fr.woff2?url';
import { Icon, type IconName } from '../toolkit/icon';
import { useNavigator } from '../toolkit/navigator';
import { Select } from '../toolkit/select';
import { useIsShown } from '../toolkit/shown';
import { useSnackBar } from '../toolkit/snack_bar';
import { Spinner } from '../toolkit/spinner';
import headingWorkerUrl from './heading_paint_worker?worker&url';
import { createHeadingPainter, type HeadingMessage } from './heading_painter';
import { usePaintChannel } from './paint_channel';
import {
  BuildingRadarStyle,
  distanceBandLabel,
  Glyph,
  type HeadingSource,
  ResourceRadar,
  ResourceRadarStyle,
} from './resource_radar_new';
import { ResourceRadarPageState } from './resource_radar_page_state';
import { textLook } from './text_look';
import './resource_radar_page_new.css';

/** Within this distance a building's card says it can be entered. */
const BUILDING_AVAILABLE_M = 5;

/**
 * Takes anything with a latitude and a longitude, so points and buildings are measured alike. The
 * result is in metres and unrounded; callers compare it with a reach first and round it for
 * display only.
 */
const distanceTo = (position: PositionFix, entry: { latitude: number; longitude: number }) =>
  distanceBetween(position.latitude, position.longitude, entry.latitude, entry.longitude);

/** What the camera screen is opened with for a point: its place and its resource's picture. */
const cameraArgs = (point: GeoPoint) => ({
  targetLatitude: point.latitude,
  targetLongitude: point.longitude,
  iconAsset: resourceStyle(point.name).assetPath,
  geoPoint: point,
});

/**
 * Rounding to whole degrees makes small turns give the same text: 122.6 and 123.4 both read 123.
 * The read-out relies on this to skip repaints. A heading of 0 is a real direction, hence the test
 * against null and not for a falsy value.
 */
const headingText = (heading: number | null) => `Heading : ${heading === null ? '--' : Math.round(heading)}°`;

/**
 * Kept outside the component so that successive renders hand the hook the same object.
 */
const headingModule: PainterModule<HeadingMessage> = {
  workerUrl: headingWorkerUrl,
  painter: createHeadingPainter,
};

/** The read-out's face, for a worker to load. */
const readoutFont = { family: 'Cinzel', url: cinzelRegularUrl, weight: '400' };

/**
 * "Heading : 123°". The line is painted on a canvas of its own, by a worker where the browser allows,
 * and its text changes at almost every frame while the phone turns: as page text, each change would be
 * laid out and painted again on the page's thread. The box carries the same words as its name.
 */
const HeadingReadout = memo(function HeadingReadout({ source }: { source: HeadingSource }) {
  const box = useRef<HTMLDivElement>(null);
  // The channel can be missing on a render, so both effects below check it and run again when it
  // changes.
  const channel = usePaintChannel(box, 'radar-page__heading-canvas', headingModule);
  // The last text sent to the channel. It is a ref because changing it must not cause a render.
  const painted = useRef<string | null>(null);
  // This effect must stay above the text effect: React runs effects in the order they are
  // declared, so a new channel gets its look before its first text. Clearing the remembered text
  // makes the next effect send the heading again, even if the words have not changed since the old
  // channel.
  useEffect(() => {
    if (!channel || !box.current) return;
    channel.post({ look: textLook(box.current, readoutFont) });
    painted.current = null;
  }, [channel]);
  // Out of sight the read-out stays as it was until the radar shows again.
  const shown = useIsShown();
  useEffect(() => {
    const element = box.current;
    if (!channel || !element || !shown) return;
    const show = () => {
      const text = headingText(source.heading);
      // Many compass events end here: a turn from 90.1 to 90.4 still reads 90, so neither the
      // label nor the canvas is touched.
      if (text === painted.current) return;
      painted.current = text;
      element.setAttribute('aria-label', text);
      channel.post({ text });
    };
    // Called once before subscribing, since the heading may have changed while the read-out was
    // hidden or had no channel, and no event would come for a phone held still.
    show();
    const unsubscribe = source.subscribeHeading(show);
    return () => {
      unsubscribe();
    };
  }, [channel, source, shown]);
  // The label given here covers the time before the first post. Later headings are written
  // straight to the element, as they do not render this component.
  return (
    <div className="radar-page__heading" role="img" aria-label={headingText(source.heading)} ref={box} />
  );
});

interface InfoCardProps {
  icon: IconName;
  label: string;
  distance: number;
  /**
   * Decided by the caller from the unrounded distance, because points and buildings have different
   * reaches. With a reach of 5 m, a distance of 5.04 m is shown as 5.0 m and still counts as out
   * of reach.
   */
  available: boolean;
  unavailableText: string;
  closeLabel: string;
  onClose: () => void;
}

function InfoCard({ icon, label, distance, available, unavailableText, closeLabel, onClose }: InfoCardProps) {
  return (
    <section className="radar-card" aria-label={label}>
      <Icon name={icon} size={32} color="#FFFFFF" />
      <div className="radar-card__body">
        <strong className="radar-card__label">{label}</strong>
        <span className="radar-card__distance">{`${distance.toFixed(1)} m ${distanceBandLabel(distance)}`}</span>
        {available ? (
          <span className="radar-card__available">Disponible</span>
        ) : (
          <span className="radar-card__unavailable">{unavailableText}</span>
        )}
      </div>
      <IconButton icon={<Icon name="close" />} tooltip={closeLabel} onPress={onClose} />
    </section>
  );
}

/**
 * The reach belongs to the point itself and is inclusive: with an activation radius of 12 m, a
 * player 11.5 m or exactly 12 m away sees the card as available.
 */
function _ResourceInfoCard({
  point,
  position,
  onClose,
}: {
  point: GeoPoint;
  position: PositionFix;
  onClose: () => void;
}) {
  const style = ResourceRadarStyle[point.type];
  const distance = distanceTo(position, point);
  return (
    <InfoCard
      icon={style.icon}
      label={style.label}
      distance={distance}
      available={distance <= point.activationRadius}
      unavailableText="Approchez-vous pour récupérer cette ressource"
      closeLabel="Fermer la ressource"
      onClose={onClose}
    />
  );
}

/**
 * Buildings carry no reach of their own here, so the same fixed distance applies to whatever type
 * is shown.
 */
function _BuildingInfoCard({
  building,
  position,
  onClose,
}: {
  building: Building;
  position: PositionFix;
  onClose: () => void;
}) {
  const style = BuildingRadarStyle[building.type];
  const distance = distanceTo(position, building);
  return (
    <InfoCard
      icon={style.icon}
      label={style.label}
      distance={distance}
      available={distance <= BUILDING_AVAILABLE_M}
      unavailableText="Approchez-vous pour accéder au bâtiment"
      closeLabel="Fermer le bâtiment"
      onClose={onClose}
    />
  );
}

function _ResourceListItem({
  icon,
  label,
  distance,
  selected,
  onTap,
}: {
  icon: IconName;
  label: string;
  distance: number;
  selected: boolean;
  onTap: () => void;
}) {
  // Whole metres are enough for a row, where the card shows a decimal. The same string serves the
  // visible text and the accessible name, so the two cannot drift apart.
  const distanceText = `${distance.toFixed(0)} m ${distanceBandLabel(distance)}`;
  return (
    <li>
      <button
        type="button"
        className={selected ? 'radar-row is-selected' : 'radar-row'}
        aria-pressed={selected}
        aria-label={`${label} ${distanceText}`}
        onClick={onTap}
      >
        <Glyph name={icon} size={24} />
        <span className="radar-row__label">{label}</span>
        {/* The space keeps the visible text the same as the name, which a speech control matches. */}
        <span className="radar-row__distance"> {distanceText}</span>
        <Glyph name="chevron_right" size={20} color="#F2EDE7" />
      </button>
    </li>
  );
}

/**
 * Lists the points first, then the buildings, each in the order the store gave them; nothing is
 * sorted by distance. Distances are worked out again at each render from the current position.
 * Selection is matched by id, so a highlighted row survives the store replacing its objects with
 * fresh ones.
 */
function _ResourceList({
  points,
  buildings,
  position,
  selectedPoint,
  selectedBuilding,
  onPointTap,
  onBuildingTap,
}: {
  points: readonly GeoPoint[];
  buildings: readonly Building[];
  position: PositionFix;
  selectedPoint: GeoPoint | null;
  selectedBuilding: Building | null;
  onPointTap: (point: GeoPoint) => void;
  onBuildingTap: (building: Building) => void;
}) {
  return (
    <ul className="radar-list" aria-label="Ressources et bâtiments proches">
      {points.map((point) => {
        const style = ResourceRadarStyle[point.type];
        return (
          <_ResourceListItem
            key={`p${point.id}`}
            icon={style.icon}
            label={style.label}
            distance={distanceTo(position, point)}
            selected={selectedPoint?.id === point.id}
            onTap={() => onPointTap(point)}
          />
        );
      })}
      {buildings.map((building) => {
        const style = BuildingRadarStyle[building.type];
        return (
          <_ResourceListItem
            key={`b${building.id}`}
            icon={style.icon}
            label={style.label}
            distance={distanceTo(position, building)}
            selected={selectedBuilding?.id === building.id}
            onTap={() => onBuildingTap(building)}
          />
        );
      })}
    </ul>
  );
}

/**
 * A plain function that returns markup and holds no hooks, so the page calls it directly. The
 * three lines are parted by newline characters, which HTML folds into spaces unless the
 * paragraph's style preserves them.
 */
function _buildSimulationControls(position: PositionFix) {
  return (
    <section className="radar-readout" aria-label="MODE TEST">
      <h2 className="radar-readout__title">MODE TEST</h2>
      <p className="radar-readout__lines">
        {`LAT : ${realText(position.latitude)}\nLON : ${realText(position.longitude)}\nPRÉCISION : ${position.accuracy.toFixed(1)} m`}
      </p>
    </section>
  );
}

/**
 * The value is the building type itself, which is what makes the cast back to BuildingType in the
 * page's pick handler hold.
 */
const buildingItems = buildingTypeValues.map((type) => ({ value: type, label: type }));

function Centred({ children }: { children: ReactNode }) {
  return <div className="radar-page__centred">{children}</div>;
}

/**
 * The "Activités" tab: the hunt for resource points around the player. Test mode is the environment's
 * unless given, read when the screen is first built.
 */
export function ResourceRadarPage({ testMode }: { testMode?: boolean } = {}) {
  const store = useGameProvider();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const platform = usePlatform();
  // The initialiser runs once, so the state object lives as long as the screen. A later change of
  // the testMode prop therefore has no effect on it. An explicit false wins over the environment,
  // because only null or undefined falls through to testModeOn.
  const [state] = useState(
    () =>
      new ResourceRadarPageState(
        platform,
        store,
        (point) => navigator.push(navigator.named('CameraPage', cameraArgs(point))),
        { testMode: testMode ?? testModeOn() },
      ),
  );
  const view = useSnapshot(state);
  // Starting belongs in an effect and not in the constructor, so that a render React throws away
  // opens no location stream or wake lock. The cleanup releases what start took.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Stable across redraws, so that a store notification does not redraw every radar marker.
  const [actions] = useState(() => ({
    selectPointOnRadar: (point: GeoPoint) => state.selectPointOnRadar(point),
    selectBuildingOnRadar: (building: Building) => state.selectBuildingOnRadar(building),
    selectPointInList: (point: GeoPoint) => state.selectPointInList(point),
    selectBuildingInList: (building: Building) => state.selectBuildingInList(building),
  }));

  // The state object answers null when there is nothing to tell the player, and otherwise the text
  // to show. A refused save thus ends as a passing message and leaves the radar on screen.
  const placeBuilding = async (type: BuildingType) => {
    const failure = await state.placeBuilding(type);
    if (failure !== null) snackBar.show(failure, 4000);
  };

  // One frozen copy of each list per store change keeps the radar's markers memoised.
  const { nearGeoPoints: points, nearBuildings: buildings } = store.getSnapshot();

  // These early returns come after the last hook, because React needs the same hooks in the same
  // order on each render.
  if (store.isLoading) {
    return (
      <Centred>
        <Spinner />
      </Centred>
    );
  }
  // In test mode a selected point replaces the whole screen with the camera, built in place and
  // not pushed on the navigator. The check comes before those for an error and a position, so it
  // works without any fix.
  if (view.isTestMode && view.selectedPoint) {
    return navigator.named('CameraPage', cameraArgs(view.selectedPoint)).build();
  }
  if (view.errorMessage !== null) {
    return (
      <Centred>
        <p className="radar-page__error">{view.errorMessage}</p>
      </Centred>
    );
  }
  // Past this check the position is known, which the cards, the rows and the radar need to measure
  // distances.
  const position = view.position;
  if (!position) {
    return (
      <Centred>
        <Spinner />
      </Centred>
    );
  }

  return (
    <div className="radar-page">
      <div className="radar-page__column">
        <HeadingReadout source={state} />
        <RaisedButton onPress={() => state.toggle()}>{view.toggleOn ? 'Activé' : 'Désactivé'}</RaisedButton>
        <ResourceRadar
          position={position}
          points={points}
          buildings={buildings}
          onPointTap={actions.selectPointOnRadar}
          onBuildingTap={actions.selectBuildingOnRadar}
          heading={state}
          selectedPoint={view.selectedPoint}
        />
        {view.selectedPoint && (
          <_ResourceInfoCard
            point={view.selectedPoint}
            position={position}
            onClose={() => state.closePointCard()}
          />
        )}
        {view.selectedBuilding && (
          <_BuildingInfoCard
            building={view.selectedBuilding}
            position={position}
            onClose={() => state.closeBuildingCard()}
          />
        )}
        {view.targetReached && <p className="radar-page__reached">🎯 CIBLE ATTEINTE !</p>}
        {view.temperatureText !== null && <p className="radar-page__temperature">{view.temperatureText}</p>}
        <_ResourceList
          points={points}
          buildings={buildings}
          position={position}
          selectedPoint={view.selectedPoint}
          selectedBuilding={view.selectedBuilding}
          onPointTap={actions.selectPointInList}
          onBuildingTap={actions.selectBuildingInList}
        />
        {_buildSimulationControls(position)}
        <Select
          hint="Choisir un bâtiment"
          label="Choisir un bâtiment"
          items={buildingItems}
          value={view.selectedBuildingType}
          onPick={(value) => void placeBuilding(value as BuildingType)}
        />
      </div>
    </div>
  );
}

import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { drawEachFrame, type Frames } from '../platform/frames';
import { usePlatform } from '../platform/platform_scope';
import type { ExternalState } from '../platform/snapshot_state';
import { useGameProviderRead } from '../providers/game_provider_scope';
import { IconButton } from '../toolkit/buttons';
import { Icon } from '../toolkit/icon';
import { useNavigator } from '../toolkit/navigator';
import { useSnackBar } from '../toolkit/snack_bar';
import { Spinner } from '../toolkit/spinner';
import { palette } from '../toolkit/theme';
import { type CameraAim, type CameraPageInputs, CameraPageState, type CameraView } from './camera_page_state';
import { assetUrl } from './widgets/player_header';
import './camera_page.css';

export type CameraPageProps = CameraPageInputs;

/**
 * The camera screen for one target point: the live picture, the marker where the target lies, and the
 * timed collection. Sensors arrive at up to 60 Hz. What they move, the marker's place and the tilt text,
 * is written straight into two elements once per frame; the rest of the screen redraws only when the
 * position, the camera or the collection change it, at most once per frame too.
 */
export function CameraPage(props: CameraPageProps) {
  const store = useGameProviderRead();
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  const platform = usePlatform();
  const [state, setPageState] = useState<CameraPageState | null>(null);
  const initialInputs = useRef(props);

  useEffect(() => {
    const pageState = new CameraPageState(initialInputs.current, {
      platform,
      store,
      showSnackBar: (text, durationMs) => snackBar.show(text, durationMs),
    });
    setPageState(pageState);
    return () => pageState.dispose();
  }, [platform, store, snackBar]);

  return (
    <div className="camera-page">
      {state ? <CameraContent state={state} frames={platform.frames} /> : <Starting unavailable={false} />}
      {/* From the first frame: an installed app on iOS has no back gesture to leave a camera that never starts. */}
      <IconButton
        className="camera-page__close"
        icon={<Icon name="close" size={32} color="#FFFFFF" />}
        tooltip="Fermer"
        onPress={() => navigator.pop()}
      />
    </div>
  );
}

/** The state's snapshot, read at most once per frame however often it changes. */
function useFrameSnapshot<S>(state: ExternalState<S>, frames: Frames): S {
  const subscribe = useCallback(
    (listener: () => void) => drawEachFrame(frames, state.subscribe, listener),
    [state, frames],
  );
  return useSyncExternalStore(subscribe, state.getSnapshot);
}

/** Calls `draw` with the state's aim now, then once in the next frame after each change of it. */
function useFrameAim(state: CameraPageState, frames: Frames, draw: (aim: CameraAim) => void): void {
  const drawRef = useRef(draw);
  drawRef.current = draw;
  // Before the first paint, so that a marker never shows for a frame where it does not belong.
  useLayoutEffect(
    () => drawEachFrame(frames, state.subscribeAim, () => drawRef.current(state.aim())),
    [state, frames],
  );
}

function CameraContent({ state, frames }: { state: CameraPageState; frames: Frames }) {
  const view = useFrameSnapshot(state, frames);
  if (!view.running) return <Starting unavailable={view.cameraUnavailable} />;
  return (
    <>
      <Preview stream={view.stream} />
      {view.gpsText !== null && <div className="camera-page__gps">{view.gpsText}</div>}
      <TiltReadout state={state} frames={frames} />
      <MarkerLayer state={state} frames={frames} view={view} />
    </>
  );
}

/** "PITCH 88.3°": its text is set only when it changes, in a box that lays out on its own. */
const TiltReadout = memo(function TiltReadout({ state, frames }: { state: CameraPageState; frames: Frames }) {
  const element = useRef<HTMLDivElement>(null);
  useFrameAim(state, frames, ({ tiltText }) => {
    const box = element.current;
    if (box && box.textContent !== tiltText) box.textContent = tiltText;
  });
  return <div ref={element} className="camera-page__tilt" />;
});

/** The percentages of a translation are of the box's own size, which is the room it moves in. */
const slideTransform = (h: number, v: number) =>
  `translate(${((h + 1) / 2) * 100}%, ${((v + 1) / 2) * 100}%)`;

/**
 * The layer that carries the marker across the view. Only its transform changes at the sensors' rate,
 * so the compositor moves what was painted once; React never sets it.
 */
function Slide({ state, frames, children }: { state: CameraPageState; frames: Frames; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  const written = useRef('');
  useFrameAim(state, frames, ({ place }) => {
    const layer = element.current;
    if (!layer || !place) return;
    const transform = slideTransform(place.h, place.v);
    if (transform === written.current) return;
    written.current = transform;
    layer.style.transform = transform;
  });
  return (
    <div ref={element} className="camera-page__slide">
      {children}
    </div>
  );
}

function Starting({ unavailable }: { unavailable: boolean }) {
  return (
    <div className="camera-page__starting">
      <Spinner />
      {unavailable && <p className="camera-page__unavailable">Caméra indisponible</p>}
    </div>
  );
}

const Preview = memo(function Preview({ stream }: { stream: MediaStream | null }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
  }, [stream]);
  return <video ref={video} className="camera-page__preview" playsInline muted autoPlay />;
});

function ringLook(found: boolean): CSSProperties {
  const color = found ? palette.green : palette.cyan;
  // The glow is the border's colour at 60 % opacity.
  return { border: `${found ? 4 : 2}px solid ${color}`, boxShadow: `0 0 12px 2px ${color}99` };
}

/** Box of side S placed by alignment: -1 against the left (top) edge, +1 against the right (bottom) edge. */
function MarkerLayer({ state, frames, view }: { state: CameraPageState; frames: Frames; view: CameraView }) {
  if (!view.marker) return <div className="camera-page__markers" />;
  const { size, found } = view.marker;
  const { geoPoint } = state.inputs;
  const iconAsset = assetUrl(state.inputs.iconAsset);
  const gap = (fraction: number) => `${fraction * size}px`;
  // The box moves at the compass's rate: it slides on a layer of its own by a transform, whose
  // percentages are of the room the box has to move in, so the view's size need not be measured.
  const room: CSSProperties = { width: `calc(100% - ${size}px)`, height: `calc(100% - ${size}px)` };
  const box: CSSProperties = { width: size, height: size };
  const ring: CSSProperties = {
    bottom: gap(0.05),
    width: 0.85 * size,
    height: 0.28 * size,
    borderRadius: `${0.5 * size}px / ${0.2 * size}px`,
    ...ringLook(found),
  };
  const icon: CSSProperties = { bottom: gap(0.12), width: 0.7 * size, height: 0.7 * size };
  return (
    <div className="camera-page__markers">
      <div className="camera-page__room" style={room}>
        <Slide state={state} frames={frames}>
          <div className="camera-page__marker" style={box}>
            {!view.isCollected && <div className="camera-page__ring" style={ring} data-found={found} />}
            {!view.isCollected &&
              (found ? (
                <button
                  type="button"
                  className="camera-page__icon"
                  style={icon}
                  onClick={() => void state._collectResource()}
                >
                  <img src={iconAsset} alt={geoPoint.name} />
                </button>
              ) : (
                <img className="camera-page__icon" style={icon} src={iconAsset} alt="" />
              ))}
            {view.isCollecting && (
              <div className="camera-page__progress" style={{ bottom: gap(0.02), width: 0.75 * size }}>
                <div
                  className="camera-page__progress-fill"
                  style={{ width: `${view.progress * 100}%`, background: palette.cyan }}
                />
              </div>
            )}
            <div
              className="camera-page__gain"
              style={{ bottom: gap(0.25), opacity: view.showGain ? 1 : 0 }}
              aria-hidden={!view.showGain}
            >
              <span className="camera-page__gain-text">+{view.collectedQuantity}</span>
              <img src={iconAsset} alt="" width={40} height={40} />
            </div>
          </div>
        </Slide>
      </div>
    </div>
  );
}

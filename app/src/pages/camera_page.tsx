import {
  type CSSProperties,
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Timer } from '../platform/clock';
import type { Frames } from '../platform/frames';
import { usePlatform } from '../platform/platform_scope';
import type { ExternalState } from '../platform/snapshot_state';
import { useGameProviderRead } from '../providers/game_provider_scope';
import { IconButton } from '../toolkit/buttons';
import { Icon } from '../toolkit/icon';
import { useNavigator } from '../toolkit/navigator';
import { useSnackBar } from '../toolkit/snack_bar';
import { Spinner } from '../toolkit/spinner';
import { palette } from '../toolkit/theme';
import { type CameraPageInputs, CameraPageState, type CameraView } from './camera_page_state';
import { assetUrl } from './widgets/player_header';
import './camera_page.css';

export type CameraPageProps = CameraPageInputs;

/**
 * The camera screen for one target point: the live picture, the marker where the target lies, and the
 * timed collection. Sensors arrive at up to 60 Hz; the screen redraws at most once per frame.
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

/** The state's snapshot, read at most once per frame: its sensors change it up to 60 times a second. */
function useFrameSnapshot<S>(state: ExternalState<S>, frames: Frames): S {
  const subscribe = useCallback(
    (listener: () => void) => {
      let frame: Timer | null = null;
      const unsubscribe = state.subscribe(() => {
        frame ??= frames.request(() => {
          frame = null;
          listener();
        });
      });
      return () => {
        frame?.cancel();
        unsubscribe();
      };
    },
    [state, frames],
  );
  return useSyncExternalStore(subscribe, state.getSnapshot);
}

function CameraContent({ state, frames }: { state: CameraPageState; frames: Frames }) {
  const view = useFrameSnapshot(state, frames);
  if (!view.running) return <Starting unavailable={view.cameraUnavailable} />;
  return (
    <>
      <Preview stream={view.stream} />
      {view.gpsText !== null && <div className="camera-page__gps">{view.gpsText}</div>}
      <div className="camera-page__tilt">{view.tiltText}</div>
      <MarkerLayer state={state} view={view} />
    </>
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
function MarkerLayer({ state, view }: { state: CameraPageState; view: CameraView }) {
  if (!view.marker) return <div className="camera-page__markers" />;
  const { h, v, size, found } = view.marker;
  const { geoPoint } = state.inputs;
  const iconAsset = assetUrl(state.inputs.iconAsset);
  const gap = (fraction: number) => `${fraction * size}px`;
  // The box moves at the compass's rate: it slides on a layer of its own by a transform, whose
  // percentages are of the room the box has to move in, so the view's size need not be measured.
  const room: CSSProperties = { width: `calc(100% - ${size}px)`, height: `calc(100% - ${size}px)` };
  const slide: CSSProperties = { transform: `translate(${((h + 1) / 2) * 100}%, ${((v + 1) / 2) * 100}%)` };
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
        <div className="camera-page__slide" style={slide}>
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
        </div>
      </div>
    </div>
  );
}

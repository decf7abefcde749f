import { type CSSProperties, memo, useEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Timer } from '../platform/clock';
import { usePlatform } from '../platform/platform_scope';
import { useGameProviderRead } from '../providers/game_provider_scope';
import { IconButton } from '../toolkit/buttons';
import { Icon } from '../toolkit/icon';
import { useNavigator } from '../toolkit/navigator';
import { useSnackBar } from '../toolkit/snack_bar';
import { Spinner } from '../toolkit/spinner';
import { palette } from '../toolkit/theme';
import { type CameraPageInputs, CameraPageState } from './camera_page_state';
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
  const [, redrawNow] = useReducer((version: number) => version + 1, 0);
  const initialInputs = useRef(props);

  useEffect(() => {
    let frame: Timer | null = null;
    const pageState = new CameraPageState(initialInputs.current, {
      platform,
      store,
      showSnackBar: (text, durationMs) => snackBar.show(text, durationMs),
      redraw: () => {
        frame ??= platform.frames.request(() => {
          frame = null;
          // Drawn within this frame, rather than in a task of React's own after the frame was painted.
          flushSync(redrawNow);
        });
      },
    });
    setPageState(pageState);
    return () => {
      frame?.cancel();
      pageState.dispose();
    };
  }, [platform, store, snackBar]);

  const running = state !== null && !state.isInitializing && state.cameraController !== null;
  return (
    <div className="camera-page">
      {running ? (
        <>
          <Preview stream={state.cameraController?.stream ?? null} />
          {state.gpsText !== null && <div className="camera-page__gps">{state.gpsText}</div>}
          <div className="camera-page__tilt">{state.tiltText}</div>
          <MarkerLayer state={state} />
        </>
      ) : (
        <div className="camera-page__starting">
          <Spinner />
          {state?.cameraUnavailable && <p className="camera-page__unavailable">Caméra indisponible</p>}
        </div>
      )}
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
function MarkerLayer({ state }: { state: CameraPageState }) {
  const h = state._spotHorizontalPosition();
  const v = state._spotVerticalPosition();
  if (!state.markerShown || h === null || v === null) return <div className="camera-page__markers" />;
  const size = state._spotSize();
  const found = state.found;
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
            {!state.isCollected && <div className="camera-page__ring" style={ring} data-found={found} />}
            {!state.isCollected &&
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
            {state.isCollecting && (
              <div className="camera-page__progress" style={{ bottom: gap(0.02), width: 0.75 * size }}>
                <div
                  className="camera-page__progress-fill"
                  style={{ width: `${state.progress * 100}%`, background: palette.cyan }}
                />
              </div>
            )}
            <div
              className="camera-page__gain"
              style={{ bottom: gap(0.25), opacity: state.showGain ? 1 : 0 }}
              aria-hidden={!state.showGain}
            >
              <span className="camera-page__gain-text">+{state.collectedQuantity}</span>
              <img src={iconAsset} alt="" width={40} height={40} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

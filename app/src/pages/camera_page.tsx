import {
  type MouseEvent,
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { PainterModule } from '../platform/canvas_painting';
import { drawEachFrame, type Frames } from '../platform/frames';
import { usePlatform } from '../platform/platform_scope';
import type { ExternalState } from '../platform/snapshot_state';
import { useGameProviderRead } from '../providers/game_provider_scope';
import { IconButton } from '../toolkit/buttons';
import cinzelBoldUrl from '../toolkit/fonts/cinzel-700-fr.woff2?url';
import { Icon } from '../toolkit/icon';
import { useNavigator } from '../toolkit/navigator';
import { useSnackBar } from '../toolkit/snack_bar';
import { Spinner } from '../toolkit/spinner';
import { palette } from '../toolkit/theme';
import markerWorkerUrl from './camera_marker_paint_worker?worker&url';
import {
  contains,
  createCameraMarkerPainter,
  iconBox,
  type MarkerLook,
  type MarkerMessage,
  markerBox,
} from './camera_marker_painter';
import { type CameraAim, type CameraPageInputs, CameraPageState, type CameraView } from './camera_page_state';
import { usePaintChannel } from './paint_channel';
import { textLook } from './text_look';
import { assetUrl } from './widgets/player_header';
import './camera_page.css';

export type CameraPageProps = CameraPageInputs;

/**
 * The camera screen for one target point: the live picture, the marker where the target lies, and the
 * timed collection. Sensors arrive at up to 60 Hz. What they move, the marker's place and the tilt text,
 * goes once per frame to the marker's painter; the rest of the screen redraws only when the position,
 * the camera or the collection change it, at most once per frame too.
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
  const tilt = useRef<HTMLDivElement>(null);
  if (!view.running) return <Starting unavailable={view.cameraUnavailable} />;
  return (
    <>
      <Preview stream={view.stream} />
      {view.gpsText !== null && <div className="camera-page__gps">{view.gpsText}</div>}
      {/* "PITCH 88.3°": painted by the marker's painter; the box gives it its place, style and name. */}
      <div ref={tilt} className="camera-page__tilt" role="img" aria-label={state.aim().tiltText} />
      <MarkerLayer state={state} frames={frames} view={view} tilt={tilt} />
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

/**
 * The live picture. The video element is made here rather than by React, which listens to every media
 * event of a video it renders: a playing picture reports its time four times a second, and each report
 * would run React's event dispatch on the page's thread for nothing.
 */
const Preview = memo(function Preview({ stream }: { stream: MediaStream | null }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const video = element.ownerDocument.createElement('video');
    video.className = 'camera-page__preview';
    // Without it iOS shows the picture full screen, in its own player.
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.autoplay = true;
    video.srcObject = stream;
    element.append(video);
    return () => {
      video.srcObject = null;
      video.remove();
    };
  }, [stream]);
  return <div ref={host} className="camera-page__preview-host" />;
});

const markerModule: PainterModule<MarkerMessage> = {
  workerUrl: markerWorkerUrl,
  painter: createCameraMarkerPainter,
};

/** The face of the gain and the tilt, for a worker to load. */
const textFont = { family: 'Cinzel', url: cinzelBoldUrl, weight: '700' };

/**
 * What the marker's painter keeps for the whole screen; its host carries the gain's text style, the
 * tilt's box the tilt's.
 */
function markerLook(host: HTMLElement, tilt: HTMLElement, iconAsset: string): MarkerLook {
  return {
    iconUrl: new URL(assetUrl(iconAsset), host.ownerDocument.baseURI).href,
    aimingColor: palette.cyan,
    foundColor: palette.green,
    progressColor: palette.cyan,
    gainText: textLook(host, textFont),
    tiltText: textLook(tilt, textFont),
    tiltLineHeight: tilt.clientHeight,
  };
}

/**
 * The marker, painted on a canvas over the picture: at the compass's rate the page only posts the new
 * place, and nothing in its own tree changes. What a player reaches by touch or by a screen reader
 * stays in the page, in place: the collect button covers the view and takes the taps that land on the
 * marker's picture.
 */
function MarkerLayer({
  state,
  frames,
  view,
  tilt,
}: {
  state: CameraPageState;
  frames: Frames;
  view: CameraView;
  tilt: RefObject<HTMLDivElement | null>;
}) {
  const host = useRef<HTMLDivElement>(null);
  const channel = usePaintChannel(host, 'camera-page__marker-canvas', markerModule);
  const channelRef = useRef(channel);
  channelRef.current = channel;
  /** The tilt text the painter and the box's name were last given. */
  const tiltShown = useRef<string | null>(null);
  const { iconAsset, geoPoint } = state.inputs;
  useEffect(() => {
    const element = host.current;
    const tiltBox = tilt.current;
    if (!channel || !element || !tiltBox) return;
    const { place, tiltText } = state.aim();
    channel.post({ look: markerLook(element, tiltBox, iconAsset) });
    channel.post({ place });
    channel.post({ tilt: tiltText });
    tiltShown.current = tiltText;
  }, [channel, state, iconAsset, tilt]);
  const size = view.marker?.size ?? null;
  const found = view.marker?.found ?? false;
  const {
    isCollected: collected,
    isCollecting: collecting,
    progress,
    collectedQuantity: quantity,
    showGain,
  } = view;
  useEffect(() => {
    channel?.post({
      scene: size === null ? null : { size, found, collected, collecting, progress, quantity, showGain },
    });
  }, [channel, size, found, collected, collecting, progress, quantity, showGain]);
  useFrameAim(state, frames, ({ place, tiltText }) => {
    channelRef.current?.post({ place });
    // Five readings a second at most: the text and the name change only then, and no layout follows.
    if (tiltText === tiltShown.current) return;
    tiltShown.current = tiltText;
    channelRef.current?.post({ tilt: tiltText });
    tilt.current?.setAttribute('aria-label', tiltText);
  });

  const collect = (event: MouseEvent<HTMLButtonElement>) => {
    const place = state.aim().place;
    if (size === null || !place) return;
    // A press from the keyboard has no point: it means the button itself.
    const fromKeys = event.detail === 0;
    const view = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - view.left;
    const y = event.clientY - view.top;
    if (fromKeys || contains(iconBox(markerBox(view, size, place)), x, y)) void state._collectResource();
  };
  return (
    <div className="camera-page__markers">
      <div ref={host} className="camera-page__marker-host" />
      {size !== null && found && !collected && (
        <button type="button" className="camera-page__collect" aria-label={geoPoint.name} onClick={collect} />
      )}
      {size !== null && collecting && (
        <div
          className="camera-page__hidden"
          role="progressbar"
          aria-label="Récolte"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        />
      )}
      {size !== null && showGain && (
        <p className="camera-page__hidden camera-page__gain" role="status">
          <span className="camera-page__gain-text">+{quantity}</span>
        </p>
      )}
    </div>
  );
}

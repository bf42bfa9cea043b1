/**
 * The camera scanning view: a live camera preview with a framing overlay. Once the camera is live
 * it hands its controller to `onViewCreated`. The camera starts once per mounted view, or earlier,
 * at the tap that opened the view (`camera`), and a re-render never restarts it; closing the page
 * or sheet that holds it, or unmounting it, releases it. While another entry lies over the view's
 * page or sheet (a result being shown), the camera stays live but nothing is decoded.
 *
 * On the preview a tap focuses the camera there and does nothing else; a pinch zooms, where the
 * camera offers zoom. Both are the browser's own gestures elsewhere, and are kept from it here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useRoute } from '../navigation/route_context';
import { ChoosePictureButton } from '../pictures/choose_picture';
import { type ToolkitTexts, useToolkitTexts } from '../localization/toolkit_texts';
import type { CameraController, CameraFacing } from './camera_controller';
import type { CameraFailure } from './camera_failure';
import type { CameraSession, CameraStatus } from './camera_session';
import { CameraStart } from './camera_start';
import { ScanOverlay, type ScanOverlaySettings } from './scan_overlay';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface CameraScanViewProps {
  readonly onViewCreated: (controller: CameraController) => void;
  readonly overlay: ScanOverlaySettings;
  readonly overlayMargin?: EdgeInsets;
  /**
   * The band that the controls laid over the view leave free, as insets from the view's edges:
   * what the view has to say (the camera starting, or why it cannot be opened) stands there and
   * scrolls when it is longer, never under a control.
   */
  readonly wordsMargin?: EdgeInsets;
  /** Laid out under the words in that band, and kept clear of them: a place for notices. */
  readonly children?: ReactNode;
  readonly cameraFacing?: CameraFacing;
  /** Symbologies to report, as ZXing names them; empty for every one the decoder reads. */
  readonly formatsAllowed?: readonly string[];
  /**
   * A camera already asked for with the same settings: the first view to mount owns it from then
   * on; one released before any view took it is replaced by a new one.
   */
  readonly camera?: CameraStart;
}

/** What is said when the camera cannot be opened: why, and what the person can do. */
function failureWords(texts: ToolkitTexts, failure: CameraFailure): readonly string[] {
  const why = {
    denied: [texts.cameraDenied, texts.cameraDeniedHelp],
    missing: [texts.cameraMissing, texts.cameraMissingHelp],
    busy: [texts.cameraBusy, texts.cameraBusyHelp],
    unavailable: [texts.cameraUnavailable, texts.cameraUnavailableHelp],
    decoder: [texts.loadFailed, texts.cameraUnavailableHelp],
  }[failure];
  return [...why, texts.cameraPictureInstead];
}

let keys = 0;

/** A finger that moves less than this (CSS pixels) and lifts within `tapMs` has tapped. */
const tapSlop = 10;
const tapMs = 500;

type Gesture =
  | { readonly kind: 'tap'; readonly x: number; readonly y: number; readonly at: number }
  | { readonly kind: 'pinch'; readonly spread: number; readonly zoom: number }
  | { readonly kind: 'none' };

const spreadOf = (points: Iterable<{ x: number; y: number }>): number => {
  const [a, b] = [...points];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
};

/** A key that names one view for the life of its owner; the label says whose view it is. */
export function createViewKey(label: string): string {
  keys += 1;
  return `${label}#${keys}`;
}

/**
 * The camera a view with these settings asks for: for a caller that asks ahead of the view's
 * mount and hands it over as `camera`, and for the view itself when none was handed over.
 */
export function startCameraFor({
  cameraFacing = 'back',
  formatsAllowed = [],
  overlay,
}: Pick<CameraScanViewProps, 'cameraFacing' | 'formatsAllowed' | 'overlay'>): CameraStart {
  return new CameraStart({
    facing: cameraFacing,
    formats: formatsAllowed,
    windowSide: overlay.cutOutSize,
  });
}

export function CameraScanView(props: CameraScanViewProps) {
  const { overlay, overlayMargin = zeroInsets, wordsMargin = zeroInsets } = props;
  const texts = useToolkitTexts();
  // the preview's video is the camera's own element, put in here when the view mounts
  const holder = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // the settings of the first render start the camera; later renders must not restart it
  const initial = useRef(props);
  const onViewCreated = useRef(props.onViewCreated);
  const [status, setStatus] = useState<CameraStatus>('starting');
  const [failure, setFailure] = useState<CameraFailure>('unavailable');
  const [mirrored, setMirrored] = useState(false);
  // a try again under way, and one that failed: both said in the live region, and the button
  // stays where it is, with the focus on it
  const [retrying, setRetrying] = useState(false);
  const [retryFailed, setRetryFailed] = useState(false);
  const retryingNow = useRef(false);
  // a try after the reader failed goes live before the reader has loaded, or failed again
  const triedReader = useRef(false);
  const session = useRef<CameraSession | null>(null);
  // a page or sheet that is closing still shows its slide out, but its camera stops at once, and
  // one that is still on its way is stopped the moment it arrives
  const route = useRoute();
  const closing = route?.open === false;
  const covered = route ? !route.isTop : false;

  useEffect(() => {
    onViewCreated.current = props.onViewCreated;
  });

  useEffect(() => {
    const box = holder.current;
    if (!box) return;
    const { camera } = initial.current;
    const started = camera?.adopt() ? camera : startCameraFor(initial.current);
    const current = started.session;
    box.append(started.video);
    videoRef.current = started.video;
    let created = false;
    started.listen((next, stream, why) => {
      setStatus(next);
      setFailure(why);
      if (next !== 'starting') {
        const readerAgain = why === 'decoder' && triedReader.current;
        setRetryFailed((retryingNow.current || readerAgain) && next === 'unavailable');
        if (next === 'unavailable') triedReader.current = false;
        retryingNow.current = false;
        setRetrying(false);
      }
      const settings = stream?.getVideoTracks()[0]?.getSettings();
      // a front camera preview reads like a mirror; decoding uses the unmirrored frames
      setMirrored(settings?.facingMode === 'user');
      if (next === 'live' && !created) {
        created = true;
        onViewCreated.current(current);
      }
    });
    session.current = current;
    return () => {
      current.release();
      started.video.remove();
    };
  }, []);

  const retry = () => {
    if (retryingNow.current) return;
    retryingNow.current = true;
    triedReader.current = failure === 'decoder';
    setRetrying(true);
    setRetryFailed(false);
    void session.current?.start();
  };
  const unavailable = status === 'unavailable';

  useEffect(() => {
    if (videoRef.current) videoRef.current.style.transform = mirrored ? 'scaleX(-1)' : '';
  }, [mirrored]);

  useEffect(() => {
    if (closing) session.current?.release();
  }, [closing]);

  useEffect(() => {
    session.current?.pause(covered);
  }, [covered]);

  const fingers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const at = { x: event.clientX, y: event.clientY };
    fingers.current.set(event.pointerId, at);
    if (fingers.current.size === 1) {
      gesture.current = { kind: 'tap', ...at, at: event.timeStamp };
      return;
    }
    const zoom = session.current?.zoomState();
    const spread = spreadOf(fingers.current.values());
    gesture.current =
      fingers.current.size === 2 && zoom && spread > 0
        ? { kind: 'pinch', spread, zoom: zoom.zoom }
        : { kind: 'none' };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (!fingers.current.has(event.pointerId)) return;
    fingers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = gesture.current;
    if (now.kind === 'tap') {
      if (Math.hypot(event.clientX - now.x, event.clientY - now.y) > tapSlop)
        gesture.current = { kind: 'none' };
    } else if (now.kind === 'pinch') {
      const spread = spreadOf(fingers.current.values());
      if (spread > 0) session.current?.zoomTo((now.zoom * spread) / now.spread);
    }
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    if (!fingers.current.delete(event.pointerId)) return;
    const now = gesture.current;
    // a pinch's last finger lifting is no tap
    if (fingers.current.size === 0 || now.kind === 'pinch') gesture.current = { kind: 'none' };
    const video = videoRef.current;
    if (event.type !== 'pointerup' || now.kind !== 'tap' || !video) return;
    if (event.timeStamp - now.at > tapMs) return;
    const box = video.getBoundingClientRect();
    if (!box.width || !box.height) return;
    session.current?.focusOnPreview(
      (event.clientX - box.left) / box.width,
      (event.clientY - box.top) / box.height,
    );
  };

  return (
    <Box
      role="region"
      aria-label={texts.cameraView}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        bgcolor: '#000',
        touchAction: 'none',
      }}
    >
      <Box ref={holder} sx={{ position: 'absolute', inset: 0 }} />
      {/* no window to aim with while there is no camera: its marks would cross the words */}
      {!unavailable && (
        <Box
          sx={{
            position: 'absolute',
            top: overlayMargin.top,
            right: overlayMargin.right,
            bottom: overlayMargin.bottom,
            left: overlayMargin.left,
          }}
        >
          <ScanOverlay settings={overlay} />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          top: wordsMargin.top,
          right: wordsMargin.right + 16,
          bottom: wordsMargin.bottom,
          left: wordsMargin.left + 16,
          display: 'flex',
          flexDirection: 'column',
          // the preview beneath keeps its own taps; only the words and what is under them take
          // any, while the camera is away
          pointerEvents: 'none',
        }}
      >
        <Box
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            pointerEvents: unavailable ? 'auto' : 'none',
            touchAction: 'pan-y',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box
            sx={{
              // centred while it fits; from the top, and scrolled, once it does not
              my: 'auto',
              py: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              textAlign: 'center',
              color: '#fff',
              overflowWrap: 'anywhere',
            }}
          >
            {/* a live region is heard when its text changes, not when it appears: it stays in place */}
            <Box role="status">
              {unavailable && retryFailed && (
                <Typography sx={{ mb: 1, fontWeight: 700 }}>
                  {failure === 'decoder' ? texts.loadStillFailed : texts.cameraStillUnavailable}
                </Typography>
              )}
              {(status === 'starting' || retrying) && (
                <Typography sx={{ mb: 1 }}>{texts.cameraStarting}</Typography>
              )}
              {unavailable &&
                failureWords(texts, failure).map((line) => (
                  <Typography key={line} sx={{ mb: 1 }}>
                    {line}
                  </Typography>
                ))}
            </Box>
            {unavailable && (
              // side by side where they fit: the words above them then have more room
              <Box
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  justifyContent: 'center',
                  gap: 1,
                  flexShrink: 0,
                }}
              >
                <Button
                  variant="outlined"
                  color="inherit"
                  onClick={retry}
                  // still focusable while it tries, so the focus stays on it
                  aria-disabled={retrying || undefined}
                  startIcon={
                    retrying ? (
                      <CircularProgress size="1em" color="inherit" aria-hidden />
                    ) : undefined
                  }
                >
                  {texts.retry}
                </Button>
                <ChoosePictureButton />
              </Box>
            )}
          </Box>
        </Box>
        {props.children && <Box sx={{ flex: 'none', pointerEvents: 'auto' }}>{props.children}</Box>}
      </Box>
    </Box>
  );
}

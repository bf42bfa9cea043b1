/**
 * The camera scanning view: a live camera preview with a framing overlay. Once the camera is live
 * it hands its controller to `onViewCreated`. The camera starts once per mounted view and a
 * re-render never restarts it; closing the page or sheet that holds it, or unmounting it, releases
 * it, and nothing else does. While another entry lies over the view's page or sheet (a result
 * being shown), the camera stays live but nothing is decoded.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useRoute } from '../navigation/route_context';
import { type ToolkitTexts, useToolkitTexts } from '../localization/toolkit_texts';
import type { CameraController, CameraFacing } from './camera_controller';
import type { CameraFailure } from './camera_failure';
import { CameraSession, type CameraStatus } from './camera_session';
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
  readonly cameraFacing?: CameraFacing;
  /** Symbologies to report, as ZXing names them; empty for every one the decoder reads. */
  readonly formatsAllowed?: readonly string[];
}

/** What is said when the camera cannot be opened: why, and what the person can do. */
function failureWords(texts: ToolkitTexts, failure: CameraFailure): readonly string[] {
  const why = {
    denied: [texts.cameraDenied, texts.cameraDeniedHelp],
    missing: [texts.cameraMissing, texts.cameraMissingHelp],
    busy: [texts.cameraBusy, texts.cameraBusyHelp],
    unavailable: [texts.cameraUnavailable, texts.cameraUnavailableHelp],
  }[failure];
  return [...why, texts.cameraPictureInstead];
}

let keys = 0;

/** A key that names one view for the life of its owner; the label says whose view it is. */
export function createViewKey(label: string): string {
  keys += 1;
  return `${label}#${keys}`;
}

export function CameraScanView(props: CameraScanViewProps) {
  const { overlay, overlayMargin = zeroInsets } = props;
  const texts = useToolkitTexts();
  const videoRef = useRef<HTMLVideoElement>(null);
  // the settings of the first render start the camera; later renders must not restart it
  const initial = useRef(props);
  const onViewCreated = useRef(props.onViewCreated);
  const [status, setStatus] = useState<CameraStatus>('starting');
  const [failure, setFailure] = useState<CameraFailure>('unavailable');
  const [mirrored, setMirrored] = useState(false);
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
    const video = videoRef.current;
    if (!video) return;
    const { cameraFacing = 'back', formatsAllowed = [] } = initial.current;
    let created = false;
    const current = new CameraSession({
      video,
      facing: cameraFacing,
      formats: formatsAllowed,
      windowSide: initial.current.overlay.cutOutSize,
      onStatus: (next, stream, why) => {
        setStatus(next);
        setFailure(why);
        const settings = stream?.getVideoTracks()[0]?.getSettings();
        // a front camera preview reads like a mirror; decoding uses the unmirrored frames
        setMirrored(settings?.facingMode === 'user');
        if (next === 'live' && !created) {
          created = true;
          onViewCreated.current(current);
        }
      },
    });
    session.current = current;
    void current.start();
    return () => current.release();
  }, []);

  const retry = () => {
    setStatus('starting');
    void session.current?.start();
  };

  useEffect(() => {
    if (closing) session.current?.release();
  }, [closing]);

  useEffect(() => {
    session.current?.pause(covered);
  }, [covered]);

  return (
    <Box
      role="region"
      aria-label={texts.cameraView}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#000' }}
    >
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        autoPlay
        disablePictureInPicture
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirrored ? 'scaleX(-1)' : undefined,
        }}
      />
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
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          top: '50%',
          transform: 'translateY(-50%)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
          color: '#fff',
          // the preview beneath keeps its own taps; only the button takes them here
          pointerEvents: 'none',
        }}
      >
        {/* a live region is heard when its text changes, not when it appears: it stays in place */}
        <Box role="status">
          {status === 'starting' && <Typography>{texts.cameraStarting}</Typography>}
          {status === 'unavailable' &&
            failureWords(texts, failure).map((line) => (
              <Typography key={line} sx={{ mb: 1 }}>
                {line}
              </Typography>
            ))}
        </Box>
        {status === 'unavailable' && (
          <Button variant="outlined" color="inherit" onClick={retry} sx={{ pointerEvents: 'auto' }}>
            {texts.retry}
          </Button>
        )}
      </Box>
    </Box>
  );
}

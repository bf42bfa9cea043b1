/**
 * The scanner sheet: the live camera with torch, camera and end controls. Each code it reads opens
 * a result sheet (`result_screen.tsx`).
 */
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import {
  type ReactNode,
  type Ref,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { TranslatedLabel } from '../../i18n/translate';
import type { CameraController } from '../../platform/camera/camera_controller';
import {
  CameraScanView,
  createViewKey,
  startCameraFor,
  zeroInsets,
} from '../../platform/camera/camera_scan_view';
import type { CameraStart } from '../../platform/camera/camera_start';
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { warmDecoder } from '../../platform/decoding/decoder_bridge';
import { argb, type ScanOverlaySettings } from '../../platform/camera/scan_overlay';
import { useCloseEntry, useNavigator, useRoute } from '../../platform/navigation/route_context';
import { useToolkitTexts } from '../../platform/localization/toolkit_texts';
import { PrimaryActionButton } from '../primary_action_button';
import { useFreeBand } from '../../platform/widgets/free_band';
import { NoticeArea } from '../../platform/widgets/notice_area';
import { safeAreaPadding } from '../../platform/widgets/safe_area';
import { touchTarget } from '../../platform/widgets/touch_target';
import { resultRoute, WarmResultPage } from './result_screen';

const overlay: ScanOverlaySettings = {
  borderColor: argb(0xffffffff),
  borderWidth: 3,
  overlayColor: argb(0xb0000000),
  borderRadius: 0,
  borderLength: 40,
  cutOutSize: 250,
  cutOutBottomOffset: 0,
};

/**
 * Places a child at a relative position: -1 is the left or top edge, +1 the right or bottom. It is
 * laid over the camera view, whatever the order of the document.
 */
function Aligned({
  x,
  y,
  ref,
  children,
}: {
  x: number;
  y: number;
  ref?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  const fx = ((x + 1) / 2) * 100;
  const fy = ((y + 1) / 2) * 100;
  return (
    <Box
      ref={ref}
      sx={{
        position: 'absolute',
        zIndex: 1,
        left: `${fx}%`,
        top: `${fy}%`,
        transform: `translate(-${fx}%, -${fy}%)`,
      }}
    >
      {children}
    </Box>
  );
}

function GlyphButton({
  label,
  pressed,
  onClick,
  children,
}: {
  label: string;
  /** A switch with a state of its own; left out for a switch that names its action. */
  pressed?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      disableRipple
      disableTouchRipple
      sx={{ color: '#fff', '& svg': { fontSize: 42 }, ...touchTarget(42) }}
    >
      {children}
    </ButtonBase>
  );
}

const cameraFacing = 'back';
const formatsAllowed: readonly string[] = [];

/**
 * Asks for the scanner's camera at once, before its sheet is drawn: handed to `ScannerScreen` as
 * `camera`, which owns it from its mount on. The caller releases it if the sheet closes first.
 */
export function startScannerCamera(): CameraStart {
  return startCameraFor({ cameraFacing, formatsAllowed, overlay });
}

/** Starts the scanner's decoder ahead of its opening, for the camera's first frame. */
export const warmScannerDecoder = () => warmDecoder(formatsAllowed);

/**
 * The scan listener of one opening of the scanner, with its `_resultShown`: each code opens a
 * result sheet unless one is showing. It can listen from the tap on, before the sheet is drawn:
 * the camera's first code then opens its sheet as it comes, over the scanner sheet still on its
 * way, instead of waiting for the scanner's controls to be drawn.
 */
export class ScanResults {
  private _resultShown = false;
  /** The session listened to since the tap; the view's own, should it open another, is not. */
  private heard: CameraController | null = null;
  /** Set once the sheet is leaving: no result opens, and the focus goes with the sheet. */
  private leaving = false;
  /** Where the focus goes when a result sheet closes. */
  private returnFocus: () => HTMLElement | null = () => null;

  constructor(private readonly navigator: NavigatorStack) {}

  focusAfterResults(target: () => HTMLElement | null): void {
    this.returnFocus = target;
  }

  leave(): void {
    this.leaving = true;
  }

  /** Listens to this controller's scan events, once. */
  listen(controller: CameraController): void {
    if (this.heard === controller) return;
    this.heard = controller;
    controller.scanEvents((text) => void this.onScan(text));
  }

  private async onScan(text: string): Promise<void> {
    if (this._resultShown || this.leaving) return;
    this._resultShown = true;
    await this.navigator.push(
      resultRoute(text, {
        // opened by a scan, not from a control: closing it hands focus to the end button, unless
        // the scanner is closing with it
        returnFocus: () => (this.leaving ? null : this.returnFocus()),
      }),
    );
    this._resultShown = false;
  }
}

/** Listens for the first code from the tap on, on the camera asked for at the tap. */
export function listenFromTap(navigator: NavigatorStack, camera: CameraStart): ScanResults {
  const results = new ScanResults(navigator);
  results.listen(camera.session);
  return results;
}

/** Room between the words of the camera view and the controls above and below them. */
const wordsGap = 8;

interface ScannerScreenProps {
  /** The camera asked for at the tap, if any. */
  readonly camera?: CameraStart;
  /** The scan listener that has listened since the tap, if any. */
  readonly results?: ScanResults;
}

/** The sheet's black ground, as it shows before the camera is live. */
const ground = { height: '100%', background: '#000' } as const;

/**
 * Holds the live camera while the sheet is open; every opening starts afresh. It is drawn in full
 * in the deferred render that opens the sheet; in a render that cannot wait (a code's result
 * opening over it before that render is done), only its black ground is drawn, and the rest
 * follows in the next deferred render, after the result has been painted.
 */
export function ScannerScreen(props: ScannerScreenProps) {
  const full = useDeferredValue(true, false);
  return full ? <ScannerSheet {...props} /> : <div style={ground} />;
}

function ScannerSheet({ camera, results }: ScannerScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const texts = useToolkitTexts();

  // _ScannerScreenState. The key is made once per opening and given to the view at every render,
  // so the live camera view outlasts every rebuild; of the rest only _flashOn is on screen, and
  // the others are written without a render.
  const [_qrKey] = useState(() => createViewKey('QR'));
  const controller = useRef<CameraController | null>(null);
  const [scans] = useState(() => results ?? new ScanResults(navigator));
  const [_flashOn, setFlashOn] = useState(false);
  const endButton = useRef<HTMLButtonElement>(null);
  const open = route?.open ?? true;
  useEffect(() => {
    scans.focusAfterResults(() => endButton.current);
    if (!open) scans.leave();
  });

  // the view releases the camera when the sheet closes or goes, and ends its events with it
  const _onQRViewCreated = useCallback(
    (created: CameraController) => {
      controller.current = created;
      scans.listen(created);
    },
    [scans],
  );

  const torchAction = useCallback(() => {
    if (!controller.current) return;
    void controller.current.toggleTorch();
    setFlashOn((on) => !on);
  }, []);

  const cameraAction = useCallback(() => {
    if (!controller.current) return;
    void controller.current.switchCamera();
  }, []);

  // this sheet, with whatever has opened over it: a result sheet on its way in may not be drawn
  // yet when the finger lands on end
  const endAction = useCloseEntry();

  // what the camera view has to say stands between the top controls and the end button
  const body = useRef<HTMLDivElement>(null);
  const torch = useRef<HTMLDivElement>(null);
  const cameraSwitch = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const band = useFreeBand(body, [torch, cameraSwitch], [end]);
  const wordsMargin = useMemo(
    () => ({ top: band.top + wordsGap, right: 0, bottom: band.bottom + wordsGap, left: 0 }),
    [band],
  );

  // the same elements at every render that changes only the route (a result opening above, or
  // closing): the controls then are not drawn anew, and the result sheet opens sooner. The
  // document's order is the order in which they are seen, left to right and top to bottom, so
  // that the keyboard goes from one to the next as the eye does.
  return useMemo(
    () => (
      <Box sx={{ height: '100%', boxSizing: 'border-box', bgcolor: '#000', ...safeAreaPadding }}>
        <Box ref={body} sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
          <WarmResultPage />
          <Aligned x={-0.8} y={-0.8} ref={cameraSwitch}>
            <GlyphButton label={texts.switchCamera} onClick={cameraAction}>
              <CameraswitchIcon />
            </GlyphButton>
          </Aligned>
          <Aligned x={0.8} y={-0.8} ref={torch}>
            <GlyphButton label={texts.torch} pressed={_flashOn} onClick={torchAction}>
              {_flashOn ? <FlashOffIcon /> : <FlashOnIcon />}
            </GlyphButton>
          </Aligned>
          <CameraScanView
            key={_qrKey}
            onViewCreated={_onQRViewCreated}
            overlay={overlay}
            overlayMargin={zeroInsets}
            wordsMargin={wordsMargin}
            cameraFacing={cameraFacing}
            formatsAllowed={formatsAllowed}
            camera={camera}
          >
            {/* a picture pasted here that holds no code says so where it can be seen */}
            <NoticeArea />
          </CameraScanView>
          <Aligned x={0} y={0.8} ref={end}>
            <PrimaryActionButton ref={endButton} onClick={endAction}>
              <TranslatedLabel k="end" />
            </PrimaryActionButton>
          </Aligned>
        </Box>
      </Box>
    ),
    [
      _qrKey,
      _onQRViewCreated,
      camera,
      texts,
      _flashOn,
      torchAction,
      cameraAction,
      endAction,
      wordsMargin,
    ],
  );
}

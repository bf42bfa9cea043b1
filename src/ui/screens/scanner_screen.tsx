/**
 * The scanner sheet (live camera with torch, camera and end controls) and the result sheet that
 * shows one decoded text.
 */
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import {
  type ClipboardEvent,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { TranslatedLabel, useTranslate } from '../../i18n/translate';
import type { CameraController } from '../../platform/camera/camera_controller';
import { CameraScanView, createViewKey, zeroInsets } from '../../platform/camera/camera_scan_view';
import { CameraStart } from '../../platform/camera/camera_start';
import { argb, type ScanOverlaySettings } from '../../platform/camera/scan_overlay';
import { sheetRoute } from '../../platform/navigation/routes';
import { useNavigator, useRoute } from '../../platform/navigation/route_context';
import { useToolkitTexts } from '../../platform/localization/toolkit_texts';
import { PrimaryActionButton } from '../primary_action_button';
import { safeAreaPadding } from '../../platform/widgets/safe_area';
import { touchTarget } from '../../platform/widgets/touch_target';

const overlay: ScanOverlaySettings = {
  borderColor: argb(0xffffffff),
  borderWidth: 3,
  overlayColor: argb(0xb0000000),
  borderRadius: 0,
  borderLength: 40,
  cutOutSize: 250,
  cutOutBottomOffset: 0,
};

/** Places a child at a relative position: -1 is the left or top edge, +1 the right or bottom. */
function Aligned({ x, y, children }: { x: number; y: number; children: ReactNode }) {
  const fx = ((x + 1) / 2) * 100;
  const fy = ((y + 1) / 2) * 100;
  return (
    <Box
      sx={{
        position: 'absolute',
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
  return new CameraStart({
    facing: cameraFacing,
    formats: formatsAllowed,
    windowSide: overlay.cutOutSize,
  });
}

/** Holds the live camera while the sheet is open; every opening starts afresh. */
export function ScannerScreen({ camera }: { camera?: CameraStart }) {
  const navigator = useNavigator();
  const route = useRoute();
  const texts = useToolkitTexts();

  // _ScannerScreenState. The key is made once per opening and given to the view at every render,
  // so the live camera view outlasts every rebuild; of the rest only _flashOn is on screen, and
  // the others are written without a render.
  const [_qrKey] = useState(() => createViewKey('QR'));
  const controller = useRef<CameraController | null>(null);
  const _resultShown = useRef(false);
  const [_flashOn, setFlashOn] = useState(false);
  const endButton = useRef<HTMLButtonElement>(null);
  // set once the sheet is leaving: the focus then goes with it, not to its end button (the camera
  // view lets the camera go by itself)
  const leaving = useRef(false);
  const open = route?.open ?? true;
  useEffect(() => {
    if (!open) leaving.current = true;
  });

  const onScan = async (text: string) => {
    if (_resultShown.current || leaving.current) return;
    _resultShown.current = true;
    await navigator.push(
      sheetRoute(() => <ResultPage result={text} />, {
        transparent: true,
        described: true,
        // opened by a scan, not from a control: closing it hands focus to the end button,
        // unless the scanner is closing with it
        returnFocus: () => (leaving.current ? null : endButton.current),
      }),
    );
    _resultShown.current = false;
  };

  // the view releases the camera when the sheet closes or goes, and ends its events with it
  const _onQRViewCreated = (created: CameraController) => {
    controller.current = created;
    created.scanEvents((text) => void onScan(text));
  };

  const torchAction = () => {
    if (!controller.current) return;
    void controller.current.toggleTorch();
    setFlashOn((on) => !on);
  };

  const cameraAction = () => {
    if (!controller.current) return;
    void controller.current.switchCamera();
  };

  const endAction = () => navigator.pop();

  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', bgcolor: '#000', ...safeAreaPadding }}>
      <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        <WarmResultPage />
        <CameraScanView
          key={_qrKey}
          onViewCreated={_onQRViewCreated}
          overlay={overlay}
          overlayMargin={zeroInsets}
          cameraFacing={cameraFacing}
          formatsAllowed={formatsAllowed}
          camera={camera}
        />
        <Aligned x={0.8} y={-0.8}>
          <GlyphButton label={texts.torch} pressed={_flashOn} onClick={torchAction}>
            {_flashOn ? <FlashOffIcon /> : <FlashOnIcon />}
          </GlyphButton>
        </Aligned>
        <Aligned x={-0.8} y={-0.8}>
          <GlyphButton label={texts.switchCamera} onClick={cameraAction}>
            <CameraswitchIcon />
          </GlyphButton>
        </Aligned>
        <Aligned x={0} y={0.8}>
          <PrimaryActionButton ref={endButton} onClick={endAction}>
            <TranslatedLabel k="end" />
          </PrimaryActionButton>
        </Aligned>
      </Box>
    </Box>
  );
}

/**
 * A result sheet drawn once, out of the document, while the scanner is open: its styles are then
 * in place before the first code is decoded, and the real sheet paints in the frame after it.
 */
const WarmResultPage = memo(function WarmResultPage() {
  const [outside] = useState(() => document.createElement('div'));
  return createPortal(<ResultPage result="" />, outside);
});

/**
 * Select-all from the keyboard takes the decoded text alone, not the whole page behind the sheet,
 * so that copying it right after gives exactly the code's text.
 */
function selectAllWithin(event: KeyboardEvent<HTMLElement>): void {
  if (event.key.toLowerCase() !== 'a' || !(event.ctrlKey || event.metaKey)) return;
  event.preventDefault();
  window.getSelection()?.selectAllChildren(event.currentTarget);
}

/** How far down the screen a point of the document lies. */
function pointTop(node: Node, offset: number): number {
  const point = document.createRange();
  point.setStart(node, offset);
  const rect = point.getBoundingClientRect();
  if (rect.height) return rect.top;
  const element = node instanceof Element ? node : node.parentElement;
  return element?.getBoundingClientRect().top ?? 0;
}

/**
 * A selection that reaches out of the sheet into the page behind it is cut back to the decoded
 * text: a select-all made elsewhere (the selection toolbar's, or the keyboard's while the focus is
 * on the sheet itself) takes the text alone, and a drag from inside the text out past the sheet
 * ends at the text's first or last character. Copying then gives nothing from behind the sheet.
 */
function useSelectionKeptToText(
  panel: RefObject<HTMLElement | null>,
  area: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const narrow = () => {
      const selection = window.getSelection();
      const text = area.current;
      if (!selection?.anchorNode || !selection.focusNode || !text || !panel.current) return;
      const range = selection.getRangeAt(0);
      if (panel.current.contains(range.commonAncestorContainer)) return;
      if (!range.intersectsNode(text)) return;
      const whole = document.createRange();
      whole.selectNodeContents(text);
      const { anchorNode, anchorOffset, focusNode, focusOffset } = selection;
      // begun outside the text, as a select-all is: the whole text
      if (whole.comparePoint(anchorNode, anchorOffset) !== 0) {
        selection.selectAllChildren(text);
        return;
      }
      // dragged from inside the text out past the sheet: the far end lies in the page behind,
      // where the pointer is; above the text it stands for the text's start, else for its end
      const bounds = text.getBoundingClientRect();
      const top = pointTop(focusNode, focusOffset);
      const before =
        top < bounds.top || (top < bounds.bottom && whole.comparePoint(focusNode, focusOffset) < 0);
      const [node, offset] = before
        ? [whole.startContainer, whole.startOffset]
        : [whole.endContainer, whole.endOffset];
      selection.setBaseAndExtent(anchorNode, anchorOffset, node, offset);
    };
    document.addEventListener('selectionchange', narrow);
    return () => document.removeEventListener('selectionchange', narrow);
  }, [panel, area]);
}

/**
 * Copying from the decoded text gives its own characters: the browser's copy of a selection turns
 * no-break spaces into plain ones and leaves out a line break that ends the text. A selection that
 * reaches beyond the text is left to the browser.
 */
function copyExactly(event: ClipboardEvent<HTMLElement>, text: string): void {
  const area = event.currentTarget;
  const selection = window.getSelection();
  if (!selection || selection.rangeCount !== 1) return;
  const range = selection.getRangeAt(0);
  // the area holds one text node, whose offsets are those of the text
  const offset = (node: Node, at: number) => {
    if (node === area) return at === 0 ? 0 : text.length;
    return node.parentNode === area ? at : undefined;
  };
  const start = offset(range.startContainer, range.startOffset);
  const end = offset(range.endContainer, range.endOffset);
  if (start === undefined || end === undefined || start >= end) return;
  event.preventDefault();
  event.clipboardData.setData('text/plain', text.slice(start, end));
}

/** One decoded text, shown exactly as it came, selectable and never interpreted. */
export function ResultPage({ result }: { result: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const translate = useTranslate();
  const texts = useToolkitTexts();
  const regionNameId = useId();
  const panel = useRef<HTMLElement>(null);
  const area = useRef<HTMLElement>(null);
  useSelectionKeptToText(panel, area);
  return (
    <Box
      ref={panel}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        bgcolor: '#fff',
        borderTopLeftRadius: '12px',
        borderTopRightRadius: '12px',
        padding: '14px',
        // the panel reaches under the system navigation area, its button stays above it
        paddingRight: 'calc(14px + env(safe-area-inset-right))',
        paddingBottom: 'calc(14px + env(safe-area-inset-bottom))',
        paddingLeft: 'calc(14px + env(safe-area-inset-left))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Typography id={route?.labelId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {translate('detected')}
      </Typography>
      <Divider sx={{ m: '8px', alignSelf: 'stretch' }} />
      {/*
        The text describes the sheet, so it is read out when the sheet opens. A name given by
        aria-label would be read in its place; one given by aria-labelledby is not.
      */}
      <span id={regionNameId} hidden>
        {texts.scanResult}
      </span>
      <Box
        ref={area}
        id={route?.descriptionId}
        role="region"
        aria-labelledby={regionNameId}
        tabIndex={0}
        onKeyDown={selectAllWithin}
        onCopy={(event) => copyExactly(event, result)}
        sx={{
          flex: 1,
          minHeight: 0,
          alignSelf: 'stretch',
          // the text stands centred like the rest of the sheet, as wide as its longest line and
          // its lines starting flush, while a swipe anywhere across the area still scrolls it
          display: 'grid',
          justifyContent: 'center',
          overflowY: 'auto',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          WebkitUserSelect: 'text',
          cursor: 'text',
        }}
      >
        {result}
      </Box>
      <Divider sx={{ m: '8px', alignSelf: 'stretch' }} />
      <Box sx={{ m: '8px' }}>
        <PrimaryActionButton onClick={() => navigator.pop()}>
          <TranslatedLabel k="got_it" />
        </PrimaryActionButton>
      </Box>
    </Box>
  );
}

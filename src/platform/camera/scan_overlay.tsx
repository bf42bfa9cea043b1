/**
 * The framing overlay: the view dimmed everywhere but a centred square scan window, with an
 * L-shaped mark just outside each of the window's corners.
 */
import Box from '@mui/material/Box';

export interface ScanOverlaySettings {
  /** Colour of the corner marks. */
  readonly borderColor: string;
  /** Thickness of the corner marks; half of it insets the window from the cut-out. */
  readonly borderWidth: number;
  /** Colour laid over the view outside the window. */
  readonly overlayColor: string;
  readonly borderRadius: number;
  /** Length of each arm of a corner mark. */
  readonly borderLength: number;
  /** Side of the cut-out that the window sits in, when the view is wide enough. */
  readonly cutOutSize: number;
  /** How far the window is moved up from the centre. */
  readonly cutOutBottomOffset: number;
}

/** ARGB as a 32-bit number, the way colours are given in the design, as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

const corners = [
  { vertical: 'top', horizontal: 'left' },
  { vertical: 'top', horizontal: 'right' },
  { vertical: 'bottom', horizontal: 'left' },
  { vertical: 'bottom', horizontal: 'right' },
] as const;

/** The two arms of a corner mark: along the window's top or bottom edge, and along its side. */
const arms = ['across', 'down'] as const;

export function ScanOverlay({ settings }: { settings: ScanOverlaySettings }) {
  const { borderColor, borderWidth: width, borderLength: length } = settings;
  // in a view narrower than the cut-out, the cut-out takes the view's width less half a border
  const side = `calc(min(${settings.cutOutSize}px, 100% - ${width / 2}px) - ${width}px)`;
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: `calc(50% - ${settings.cutOutBottomOffset}px)`,
          width: side,
          aspectRatio: '1',
          transform: 'translate(-50%, -50%)',
          borderRadius: `${settings.borderRadius}px`,
          // one spread shadow dims everything around the window, whatever the view's size
          boxShadow: `0 0 0 200vmax ${settings.overlayColor}`,
        }}
      >
        {corners.map(({ vertical, horizontal }) => (
          <Box key={`${vertical}-${horizontal}`}>
            {arms.map((arm) => (
              <Box
                key={arm}
                sx={{
                  position: 'absolute',
                  [vertical]: `${-width}px`,
                  [horizontal]: `${-width}px`,
                  width: `${arm === 'across' ? length : width}px`,
                  height: `${arm === 'across' ? width : length}px`,
                  bgcolor: borderColor,
                }}
              />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

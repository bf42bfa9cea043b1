/**
 * The result sheet that shows one decoded text, and the one builder of its route: the scanner's
 * scan listener and the codes read from pictures both open it through `resultRoute`. It needs no
 * camera code, so a code read from a picture loads none.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import {
  type ClipboardEvent,
  type KeyboardEvent,
  memo,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { TranslatedLabel, useTranslate } from '../../i18n/translate';
import type { Route } from '../../platform/navigation/navigator';
import { sheetRoute } from '../../platform/navigation/routes';
import { useCloseEntry, useRoute } from '../../platform/navigation/route_context';
import { useToolkitTexts } from '../../platform/localization/toolkit_texts';
import { PrimaryActionButton } from '../primary_action_button';

/**
 * The sheet of one decoded text, over whatever is on top. `returnFocus`: where the focus goes when
 * it closes, when not to what had it before (see `Route.returnFocus`).
 */
export function resultRoute(text: string, options: Pick<Route, 'returnFocus'> = {}): Route {
  return sheetRoute(() => <ResultPage result={text} />, {
    transparent: true,
    described: true,
    // the text the person is waiting for
    prompt: true,
    ...options,
  });
}

/** Whether a warm result sheet has been drawn in this run. */
let warmed = false;

/**
 * A result sheet drawn once per run, out of the document: by the home screen once it is idle, or
 * by the scanner when it opens before that. Its styles are then in place before the first code is
 * decoded, and the real sheet paints in the frame after it. The styles stay, so later mounts draw
 * nothing here.
 */
export const WarmResultPage = memo(function WarmResultPage() {
  const [outside] = useState(() => (warmed ? null : document.createElement('div')));
  useEffect(() => {
    warmed = true;
  }, []);
  return outside && createPortal(<ResultPage result="" />, outside);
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
  const close = useCloseEntry();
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
      {/* 20 px at the default root size, and growing with the text size the person has set */}
      <Typography
        id={route?.labelId}
        component="h2"
        sx={{ fontSize: '1.25rem', fontWeight: 700, overflowWrap: 'anywhere', textAlign: 'center' }}
      >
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
        // each line runs in the direction of its own script: a Hebrew or Arabic line starts at
        // the right, a Latin one at the left, and no mark is added to the decoded characters
        dir="auto"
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
          unicodeBidi: 'plaintext',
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
        <PrimaryActionButton onClick={close}>
          <TranslatedLabel k="got_it" />
        </PrimaryActionButton>
      </Box>
    </Box>
  );
}

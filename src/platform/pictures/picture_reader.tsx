/**
 * Takes pictures for as long as it is mounted and hands the codes found to `onCodes`; a picture,
 * or a batch of them, in which nothing was read gets a short notice of the toolkit's own, over
 * whatever is on screen. It draws nothing else.
 */
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { useToolkitTexts } from '../localization/toolkit_texts';
import { watchPictures } from './picture_intake';

const noticeMs = 4000;

export function PictureReader({ onCodes }: { onCodes: (texts: readonly string[]) => void }) {
  const texts = useToolkitTexts();
  // each notice is a new one, even when the last has not gone yet
  const [notice, setNotice] = useState(0);
  const [open, setOpen] = useState(false);
  const onCodesRef = useRef(onCodes);
  useEffect(() => {
    onCodesRef.current = onCodes;
  });
  useEffect(
    () =>
      watchPictures((found) => {
        if (found.length > 0) {
          onCodesRef.current(found);
          return;
        }
        setNotice((count) => count + 1);
        setOpen(true);
      }),
    [],
  );
  // in a portal of its own: an open sheet hides its siblings from assistive technology, not it
  return (
    <Portal>
      <Snackbar
        key={notice}
        open={open}
        autoHideDuration={noticeMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        message={texts.noCodeInPicture}
      />
    </Portal>
  );
}

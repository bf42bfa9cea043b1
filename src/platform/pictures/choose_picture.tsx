/**
 * A button that opens the system's file chooser (on a phone: the gallery, files or the camera app)
 * for pictures of codes, read as a paste or a drop is. Where the camera cannot be opened it is
 * the one way to a picture that works on every phone: a paste needs a picture copied first, and a
 * share needs the installed app.
 */
import Button from '@mui/material/Button';
import { type ChangeEvent, useRef } from 'react';
import { useToolkitTexts } from '../localization/toolkit_texts';
import { offerPictures } from './picture_intake';

export function ChoosePictureButton() {
  const texts = useToolkitTexts();
  const input = useRef<HTMLInputElement>(null);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.currentTarget.files ?? []);
    // the same picture chosen again is a new choice
    event.currentTarget.value = '';
    if (files.length > 0) offerPictures(files);
  };
  return (
    <>
      <Button variant="outlined" color="inherit" onClick={() => input.current?.click()}>
        {texts.choosePicture}
      </Button>
      <input ref={input} type="file" accept="image/*" multiple hidden onChange={onChange} />
    </>
  );
}

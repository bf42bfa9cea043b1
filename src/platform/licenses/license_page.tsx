/**
 * The licences page: every third-party package of the built app, with its version and the full
 * text of its licence. The list is a file that the build writes from what it bundled; it is read
 * when the page opens (`license_list.ts`), so it costs nothing until then.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Suspense, use, useId } from 'react';
import { useAppTitle } from '../app/app_title_context';
import { FailureBoundary } from '../navigation/lazy_screen';
import { useToolkitTexts } from '../localization/toolkit_texts';
import { BackTopBar } from '../widgets/back_top_bar';
import { columnBelowTopBar } from '../widgets/safe_area';
import type { ThirdPartyLicense } from './license_list';

const licenseTextSx = {
  m: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  fontFamily: 'monospace',
  fontSize: '0.8125rem',
} as const;

function PackageLicense({ entry }: { entry: ThirdPartyLicense }) {
  const id = useId();
  const label = entry.version ? `${entry.name} ${entry.version}` : entry.name;
  return (
    <Accordion disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} id={`${id}-name`} aria-controls={id}>
        {/* the toolkit puts the summary's button in a heading already: no heading inside it */}
        <Typography component="span" sx={{ overflowWrap: 'anywhere' }}>
          {label}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {/* without a licence file the manifest's licence name is all the package states */}
        <Box component="pre" sx={licenseTextSx}>
          {entry.text ?? entry.license}
        </Box>
        {entry.notice ? (
          <Box component="pre" sx={licenseTextSx}>
            {entry.notice}
          </Box>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}

function PackageList({ list }: { list: Promise<readonly ThirdPartyLicense[]> }) {
  const licenses = use(list);
  return (
    <Box>
      {licenses.map((entry) => (
        <PackageLicense key={`${entry.name}@${entry.version}`} entry={entry} />
      ))}
    </Box>
  );
}

/** `list`: the read that the opening of the page started (see `showLicensePage`). */
export function LicensePage({ list }: { list: Promise<readonly ThirdPartyLicense[]> }) {
  const texts = useToolkitTexts();
  const name = useAppTitle();
  return (
    <Box sx={columnBelowTopBar}>
      <BackTopBar title={texts.licenses} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Typography variant="h5" component="h2" sx={{ textAlign: 'center', p: 3 }}>
          {name}
        </Typography>
        <FailureBoundary>
          <Suspense
            fallback={
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
                <CircularProgress aria-label={texts.licenses} />
              </Box>
            }
          >
            <PackageList list={list} />
          </Suspense>
        </FailureBoundary>
      </Box>
    </Box>
  );
}

/** The list of what the build bundles, with each licence, as the licences page shows it. */
import { readAssetBytes } from '../assets/asset_store';
import { successCache } from '../util/success_cache';

/** One entry of the file that the build writes (see scripts/licenses_plugin.ts). */
export interface ThirdPartyLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string | null;
  readonly text: string | null;
  readonly notice: string | null;
}

const licensesFile = 'third-party-licenses.json';

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

async function readLicenses(): Promise<ThirdPartyLicense[]> {
  const parsed: unknown = JSON.parse(new TextDecoder().decode(await readAssetBytes(licensesFile)));
  if (!Array.isArray(parsed)) throw new Error(`${licensesFile} holds no list`);
  return parsed
    .filter((entry): entry is Record<string, unknown> => typeof entry?.name === 'string')
    .map((entry) => ({
      name: entry.name as string,
      version: typeof entry.version === 'string' ? entry.version : '',
      license: optionalText(entry.license),
      text: optionalText(entry.text),
      notice: optionalText(entry.notice),
    }));
}

/**
 * Read once per run, when a read succeeds. Each opening of the page starts or joins a read when
 * it is pushed, not when it renders: a render that React throws away and starts again then finds
 * the same read. A failed read is forgotten as soon as it fails, so the next opening reads afresh.
 */
export const licenseList = successCache(readLicenses);

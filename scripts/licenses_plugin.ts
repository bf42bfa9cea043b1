/**
 * Build step behind the licences page: every third-party package that ends up in the app's bundles,
 * the workers' included, with its version and licence text, written into one JSON file of the build.
 * The list is taken from what the bundler actually kept, so it can never drift from the app.
 */
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

export interface ThirdPartyLicense {
  readonly name: string;
  readonly version: string;
  /** SPDX expression from the package's manifest. */
  readonly license: string | null;
  /** Full text of the package's licence file. */
  readonly text: string | null;
  /** Full text of its notice file, which some licences require to be passed on. */
  readonly notice: string | null;
}

export interface ThirdPartyLicensePlugins {
  /** For the app's own build. */
  readonly app: Plugin[];
  /** For `worker.plugins`: each worker bundle gets a scanner of its own. */
  readonly worker: () => Plugin[];
}

export function thirdPartyLicenses(fileName: string): ThirdPartyLicensePlugins {
  const found = new Map<string, ThirdPartyLicense>();

  const scanner = (): Plugin =>
    license({
      thirdParty: {
        multipleVersions: true,
        output: (dependencies) => {
          for (const dependency of dependencies) {
            const name = dependency.name ?? '';
            const version = dependency.version ?? '';
            found.set(`${name}@${version}`, {
              name,
              version,
              license: dependency.license,
              text: dependency.licenseText,
              notice: dependency.noticeText,
            });
          }
        },
      },
    }) as unknown as Plugin;

  const writer: Plugin = {
    name: 'velmora-third-party-licenses',
    apply: 'build',
    // a rebuild in watch mode starts afresh, so a package that was dropped does not linger
    buildStart() {
      found.clear();
    },
    // after the scanner's own generateBundle (it comes first in the list); the workers have been
    // bundled by then, while their importers were transformed
    generateBundle() {
      const list = [...found.values()].sort(
        (a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'),
      );
      this.emitFile({ type: 'asset', fileName, source: JSON.stringify(list) });
    },
  };

  return { app: [scanner(), writer], worker: () => [scanner()] };
}

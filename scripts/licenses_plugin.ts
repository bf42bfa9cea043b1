/**
 * Build step behind the licences page: every third-party package that ends up in the app's bundles,
 * the workers' included, with its version and licence text, written into one JSON file of the build.
 * The list is taken from what the bundler actually kept, so it can never drift from the app; what
 * a package ships compiled, and the service worker's runtime, come from compiled_components.ts, and
 * the build fails where a bundled file's origin has no entry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';
import { compiledComponents, serviceWorkerPackages } from './compiled_components.ts';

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

const nodeModules = 'node_modules/';

/** The part of a bundle that the checks read. */
type OutputBundle = Readonly<
  Record<string, { type: string; fileName: string; originalFileNames?: readonly string[] }>
>;

function packageOf(pathInNodeModules: string): string {
  const parts = pathInNodeModules.split('/');
  return (parts[0]?.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

function readPackage(root: string, name: string): { version: string; license: string | null } {
  const manifest = JSON.parse(
    readFileSync(join(root, nodeModules, name, 'package.json'), 'utf8'),
  ) as { version?: string; license?: string };
  return { version: manifest.version ?? '', license: manifest.license ?? null };
}

function readOptional(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Bundled files that a package ships ready-made (binaries, not modules the scanner reads). */
function packagedAssets(bundle: OutputBundle): { fileName: string; origin: string }[] {
  return Object.values(bundle).flatMap((output) =>
    output.type !== 'asset'
      ? []
      : (output.originalFileNames ?? [])
          .map((original) => original.replaceAll('\\', '/'))
          .filter((original) => original.includes(nodeModules))
          .map((original) => ({
            fileName: output.fileName,
            origin: original.slice(original.lastIndexOf(nodeModules) + nodeModules.length),
          })),
  );
}

export function thirdPartyLicenses(fileName: string): ThirdPartyLicensePlugins {
  const found = new Map<string, ThirdPartyLicense>();
  let root = process.cwd();
  let outDir = 'dist';
  const add = (entry: ThirdPartyLicense) => found.set(`${entry.name}@${entry.version}`, entry);

  function addCompiled(this: { error: (message: string) => never }, bundle: OutputBundle) {
    for (const { fileName, origin } of packagedAssets(bundle)) {
      const components = compiledComponents[origin];
      if (!components) {
        this.error(
          `${fileName} comes from node_modules/${origin}, which has no entry in ` +
            'scripts/compiled_components.ts: find out what it holds and under which licences',
        );
      }
      const { version } = readPackage(root, packageOf(origin));
      for (const { name, version: builtInto, license, text, notice } of components(version)) {
        add({ name, version: builtInto, license, text, notice });
      }
    }
  }

  function addServiceWorkerRuntime() {
    for (const name of serviceWorkerPackages) {
      const folder = join(root, nodeModules, name);
      const { version, license } = readPackage(root, name);
      add({
        name,
        version,
        license,
        text: readOptional(join(folder, 'LICENSE')),
        notice: readOptional(join(folder, 'NOTICE')),
      });
    }
  }

  /** Every Workbox module in the written service worker must be one of the listed packages. */
  function checkServiceWorker(this: { error: (message: string) => never }) {
    const folder = resolve(root, outDir);
    const listed = new Set<string>(serviceWorkerPackages);
    for (const file of readdirSync(folder).filter((name) => /^(sw|workbox-.*)\.js$/.test(name))) {
      const code = readFileSync(join(folder, file), 'utf8');
      for (const [, module] of code.matchAll(/workbox:([a-z-]+):\d/g)) {
        if (!listed.has(`workbox-${module}`)) {
          this.error(
            `${file} bundles workbox-${module}, which scripts/compiled_components.ts does not list`,
          );
        }
      }
    }
  }

  const scanner = (): Plugin =>
    license({
      thirdParty: {
        multipleVersions: true,
        output: (dependencies) => {
          for (const dependency of dependencies) {
            const name = dependency.name ?? '';
            const version = dependency.version ?? '';
            add({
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
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    // a rebuild in watch mode starts afresh, so a package that was dropped does not linger
    buildStart() {
      found.clear();
    },
    // after the scanner's own generateBundle (it comes first in the list); the workers have been
    // bundled by then, while their importers were transformed
    generateBundle(_options, bundle) {
      addCompiled.call(this, bundle);
      addServiceWorkerRuntime();
      const list = [...found.values()].sort(
        (a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'),
      );
      this.emitFile({ type: 'asset', fileName, source: JSON.stringify(list) });
    },
    // the service worker is written once the bundle is closed, by the PWA plugin
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        checkServiceWorker.call(this);
      },
    },
  };

  // a worker's own bundle may emit packaged binaries too
  const workerChecker = (): Plugin => ({
    name: 'velmora-worker-packaged-assets',
    generateBundle(_options, bundle) {
      addCompiled.call(this, bundle);
    },
  });

  return { app: [scanner(), writer], worker: () => [scanner(), workerChecker()] };
}

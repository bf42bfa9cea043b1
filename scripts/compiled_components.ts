/**
 * What the licence scanner cannot see: code that a package ships already compiled into a binary,
 * and the runtime that the service-worker build bundles from packages of its own. The scanner
 * reads the manifests of the npm packages the bundler kept; zxing-wasm's manifest says MIT, which
 * covers its JavaScript, while its reader `.wasm` holds ZXing-C++ and the C and C++ runtime it was
 * compiled with, each under a licence of its own that must travel with the binary.
 *
 * The texts lie beside this file, taken from the projects named in `source`: ZXing-C++'s NOTICE
 * from github.com/zxing-cpp/zxing-cpp (NOTICE at 6c6a734), stb's from github.com/nothings/stb
 * (LICENSE at 49cbedf), Emscripten's from github.com/emscripten-core/emscripten (LICENSE), the
 * Apache License 2.0 and its LLVM exception in their published wording.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface CompiledComponent {
  readonly name: string;
  readonly version: string;
  /** SPDX expression. */
  readonly license: string;
  readonly text: string;
  readonly notice: string | null;
  /** Where its source and licence are published. */
  readonly source: string;
}

const textsFolder = fileURLToPath(new URL('licenses/', import.meta.url));
const text = (...names: string[]) =>
  names.map((name) => readFileSync(`${textsFolder}${name}`, 'utf8')).join('\n\n');

function zxingWasmReader(wasmVersion: string): readonly CompiledComponent[] {
  const builtInto = `as compiled into zxing-wasm ${wasmVersion}`;
  return [
    {
      name: 'ZXing-C++',
      version: builtInto,
      license: 'Apache-2.0',
      text: text('Apache-2.0.txt'),
      notice: text('zxing-cpp-NOTICE.txt'),
      source: 'https://github.com/zxing-cpp/zxing-cpp',
    },
    {
      name: 'zxing-wasm C++ binding (ZXingWasm.cpp)',
      version: builtInto,
      license: 'Apache-2.0',
      text: text('Apache-2.0.txt'),
      notice: null,
      source: 'https://github.com/Sec-ant/zxing-wasm/tree/main/src/cpp',
    },
    {
      name: 'stb_image',
      version: builtInto,
      license: 'MIT OR Unlicense',
      text: text('stb.txt'),
      notice: null,
      source: 'https://github.com/nothings/stb',
    },
    {
      name: 'Emscripten runtime and musl libc',
      version: builtInto,
      license: 'MIT OR NCSA',
      text: text('emscripten.txt'),
      notice: null,
      source: 'https://github.com/emscripten-core/emscripten',
    },
    {
      name: 'LLVM libc++ and libc++abi',
      version: builtInto,
      license: 'Apache-2.0 WITH LLVM-exception',
      text: text('Apache-2.0.txt', 'LLVM-exception.txt'),
      notice: null,
      source: 'https://github.com/llvm/llvm-project',
    },
  ];
}

/**
 * By the path of the bundled file inside node_modules. A bundled file from node_modules that has
 * no entry here fails the build, so a new binary cannot ship without its licences.
 */
export const compiledComponents: Readonly<
  Record<string, (packageVersion: string) => readonly CompiledComponent[]>
> = {
  'zxing-wasm/dist/reader/zxing_reader.wasm': zxingWasmReader,
};

/**
 * The Workbox modules that the service-worker build bundles into its runtime file. The build
 * checks the markers that each module leaves in that file against this list.
 */
export const serviceWorkerPackages = [
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
] as const;

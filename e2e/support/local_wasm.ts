import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** A wasm file of an installed package, as bytes: the tests never fetch one from the network. */
export function localWasm(specifier: string): ArrayBuffer {
  const binary = readFileSync(createRequire(import.meta.url).resolve(specifier));
  return binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength);
}

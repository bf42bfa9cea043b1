export function ScannerScreen() {
  return null;
}

/** What a scanning view hands to its owner once the camera is live. */
export type CameraFacing = 'back' | 'front';

export type ScanListener = (text: string) => void;

export interface CameraController {
  /** Delivers the text of every decoded frame until release; returns the unsubscribe. */
  scanEvents(listener: ScanListener): () => void;
  /** Flips the torch; cameras without one ignore it. Never rejects. */
  toggleTorch(): Promise<void>;
  /** Switches between the back and the front camera; resolves with the one in use. */
  switchCamera(): Promise<CameraFacing>;
  /** Stops the camera and ends the scan events. Safe to call more than once. */
  release(): void;
}

/*
 * Playwright locators for the scanner's buttons, result heading and regions, found by accessible
 * role and name; calling one only describes the element, and the lookup happens when a test acts
 * on it or asserts.
 */
import type { Page } from '@playwright/test';

// The scanner's controls as an English-speaking user finds them, with the shipped texts.
export const startButton = (page: Page) => page.getByRole('button', { name: 'Start scanning' });
export const endButton = (page: Page) => page.getByRole('button', { name: 'Stop scanning' });
export const gotItButton = (page: Page) => page.getByRole('button', { name: 'Got it' });
export const resultHeading = (page: Page) => page.getByRole('heading', { name: 'Code detected' });
export const resultText = (page: Page) => page.getByRole('region', { name: 'Scanned text' });
export const cameraView = (page: Page) => page.getByRole('region', { name: 'Camera view' });
/**
 * A string name matches as a substring, ignoring case, so a longer label containing it is found
 * too.
 */
export const torchButton = (page: Page) => page.getByRole('button', { name: 'Torch' });
export const switchButton = (page: Page) => page.getByRole('button', { name: 'Switch camera' });

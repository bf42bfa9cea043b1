import type { Page } from '@playwright/test';

// The home and settings screens' controls as an English-speaking user finds them.
export const menuButton = (page: Page) =>
  page.getByRole('button', { name: 'Open navigation menu' });
export const gearButton = (page: Page) =>
  page.getByRole('button', { name: 'Settings', exact: true });
export const backArrow = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
export const drawer = (page: Page) => page.getByRole('navigation');
export const settingsHeading = (page: Page) =>
  page.getByRole('heading', { name: 'Settings', level: 1 });

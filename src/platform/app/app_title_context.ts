/**
 * The app configuration's title, for the toolkit's own views that name the app (the about dialog
 * and the licences page), so the name is configured once and never repeated.
 */
import { createContext, useContext } from 'react';

export const AppTitleContext = createContext('');

export function useAppTitle(): string {
  return useContext(AppTitleContext);
}

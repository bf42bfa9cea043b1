/** The brand colour: top bars, primary action buttons, the drawer header, the browser's chrome. */
export const accentColor = '#FF0066';

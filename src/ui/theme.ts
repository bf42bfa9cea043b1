/** The app's colours and its one light theme. */
import { blue } from '@mui/material/colors';
import { alpha, createTheme } from '@mui/material/styles';

export { accentColor } from './accent_color';

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { light: blue[300], main: blue[500], dark: blue[700], contrastText: '#fff' },
  },
  components: {
    MuiCssBaseline: {
      // selected text is highlighted in the theme's colour, not in the browser's or the system's
      styleOverrides: { '::selection': { backgroundColor: alpha(blue[500], 0.4) } },
    },
  },
});

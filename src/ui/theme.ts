/** The app's colours and its one light theme. */
import { blue } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

export { accentColor } from './accent_color';

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { light: blue[300], main: blue[500], dark: blue[700], contrastText: '#fff' },
  },
});

import { green } from '@mui/material/colors';
import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { kBackgroundColor } from './constants';
import { poppinsFontFamily } from './styles';

/** The one theme: dark always, green throughout. */
export const appTheme = createTheme(
  {
    palette: {
      mode: 'dark',
      primary: green,
      secondary: green,
      background: { default: kBackgroundColor },
    },
    // Labels show as written ("Go to Home page"), not in capitals.
    typography: { fontFamily: poppinsFontFamily, button: { textTransform: 'none' } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        // Dark surfaces get a lightening overlay by default; the top bar is the screen's own colour.
        styleOverrides: { root: { backgroundColor: kBackgroundColor, backgroundImage: 'none' } },
      },
      MuiCheckbox: { defaultProps: { color: 'primary' } },
      MuiRadio: { defaultProps: { color: 'primary' } },
    },
  },
  enUS,
);

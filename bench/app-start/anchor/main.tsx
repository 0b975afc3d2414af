// The outside anchor of bench:app-start: a minimal app of the same kind, built with the same Vite,
// React 19, React Router and MUI, that shows a top bar, a search field, a sort line and a list
// of song rows, with a drawer, a dialog and a snack bar in the bundle. It reads its rows from
// IndexedDB (written on its first start), as a restart of a song book would. Nothing of the
// project is in it.
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

/**
 * Shows one screen of songs whose rows are made in memory when the module loads and kept in
 * IndexedDB as a single JSON text. When `Home` mounts, `loadRows` opens the database and gives
 * back the kept rows, or writes the made ones and gives those, and the result goes into state.
 * Until then a spinner takes the list's place; afterwards each render filters the rows by the
 * search text. The statements at the end mount the screen beneath a router and a dark theme.
 */
interface Row {
  id: string;
  name: string;
  artist: string;
}

const ROWS = 40;
/**
 * Names count from 1 and artists repeat in a cycle of seven: index 0 gives s0, "Song 1", "Artist
 * 0", and index 39 gives s39, "Song 40", "Artist 4".
 */
const made: Row[] = Array.from({ length: ROWS }, (_, i) => ({
  id: `s${i}`,
  name: `Song ${i + 1}`,
  artist: `Artist ${i % 7}`,
}));

/**
 * Wraps an IndexedDB request as a promise. Its events fire in a later task, so handlers attached
 * in the same turn as the request miss nothing. It settles with the request, not with the end of
 * the transaction around it. The parameter hides the module's `made` rows here.
 */
function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error);
  });
}

/** The rows from IndexedDB, written there on the first start. */
async function loadRows(): Promise<Row[]> {
  const open = indexedDB.open('anchor', 1);
  // Fires only when the database is new or of a lower version, and before the open succeeds, so
  // the store exists by the time `db` is ready. The store has no key path, which is why `put`
  // below names the key 'rows' itself.
  open.onupgradeneeded = () => open.result.createObjectStore('values');
  const db = await request(open);
  // Reading a key that was never written succeeds with undefined, and that is how a first start is
  // told from a restart.
  const kept = (await request(db.transaction('values').objectStore('values').get('rows'))) as string | undefined;
  if (kept !== undefined) return JSON.parse(kept) as Row[];
  // Writing needs a readwrite transaction of its own, since the one above is read-only. The rows
  // are returned only after the write has succeeded, so a first start's list waits for it.
  await request(db.transaction('values', 'readwrite').objectStore('values').put(JSON.stringify(made), 'rows'));
  return made;
}

function Home() {
  // Undefined means still loading and shows the spinner; an empty array would show an empty list.
  const [rows, setRows] = useState<Row[] | undefined>(undefined);
  const [drawer, setDrawer] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [snack, setSnack] = useState(false);
  const [query, setQuery] = useState('');
  // The empty dependency list loads the rows once per mount. In development StrictMode runs
  // effects twice, which does no harm here: a second write puts the same rows under the same key.
  useEffect(() => {
    void loadRows().then(setRows);
  }, []);
  // Stays undefined while loading. An empty query is contained in every name and keeps all 40
  // rows; "song 1" keeps 11, "Song 1" and "Song 10" to "Song 19".
  const shown = rows?.filter((row) => row.name.toLowerCase().includes(query.toLowerCase()));
  // The `data-hero-tag` on each avatar is what the bench's `watchFirstRow` looks for to time the
  // first row; without it the measurement would wait until it times out.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="Menu" color="inherit" onClick={() => setDrawer(true)}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1 }}>
            Songs
          </Typography>
          <Button color="inherit" onClick={() => setDialog(true)}>
            Login
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5 }}>
        <SearchIcon />
        <InputBase placeholder="Search" value={query} onChange={(event) => setQuery(event.target.value)} fullWidth />
      </Box>
      <ButtonBase onClick={() => setSnack(true)} sx={{ justifyContent: 'flex-start', px: 1.5 }}>
        <SortIcon />
        <Typography>Alphabetical, All</Typography>
      </ButtonBase>
      <Divider />
      {shown === undefined ? (
        <CircularProgress />
      ) : (
        <List sx={{ overflow: 'auto', flex: 1 }}>
          {shown.map((row) => (
            <ListItemButton key={row.id}>
              <Avatar data-hero-tag={row.id}>{row.name[0]}</Avatar>
              <ListItemText primary={row.name} secondary={row.artist} sx={{ ml: 2 }} />
            </ListItemButton>
          ))}
        </List>
      )}
      <Fab aria-label="Add" sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        +
      </Fab>
      <Drawer open={drawer} onClose={() => setDrawer(false)}>
        <List>
          <ListItemButton>
            <ListItemText primary="Playlists" />
          </ListItemButton>
        </List>
      </Drawer>
      <Dialog open={dialog} onClose={() => setDialog(false)}>
        <DialogTitle>Sign in</DialogTitle>
        <DialogContent>Not in the anchor.</DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(false)}>Close</Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={snack} message="Sorted" onClose={() => setSnack(false)} />
    </Box>
  );
}

/**
 * Made once outside any component, so that a render never replaces the router and its state. The
 * '*' path shows the same screen at every address.
 */
const router = createBrowserRouter([{ path: '*', element: <Home /> }]);
const theme = createTheme({ palette: { mode: 'dark' } });
// The theme provider has to enclose `CssBaseline`, which takes the page's dark background from it.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  </StrictMode>,
);

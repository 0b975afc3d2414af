/*
 * Shows a download icon button whose menu lists the export choices and passes the picked one to
 * the parent through onExport; no file is made here. The one piece of state is the element the
 * menu hangs from, and it also decides whether the menu is open.
 */
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useState } from 'react';

export type ExportChoice = 'chordpro' | 'openlyrics' | 'print' | 'project';

/**
 * The menu shows these in array order, and each choice serves as its React key, so none may be
 * listed twice.
 */
export const kExportChoices: readonly { choice: ExportChoice; label: string }[] = [
  { choice: 'chordpro', label: 'ChordPro file' },
  { choice: 'openlyrics', label: 'OpenLyrics file' },
  { choice: 'print', label: 'Print or PDF' },
  { choice: 'project', label: 'Projector view' },
];

/** A download button that offers the song as a file for other programs, for paper, or for a projector. */
export const ExportMenuButton = memo(function ExportMenuButton({
  onExport,
  sx,
}: {
  onExport: (choice: ExportChoice) => void;
  /**
   * Spread after the button's own styles, so a caller's width, height or color wins.
   */
  sx?: object;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label="Export song"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 36, height: 36, color: 'common.white', ...sx }}
      >
        <FileDownloadIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {kExportChoices.map(({ choice, label }) => (
          <MenuItem
            key={choice}
            onClick={() => {
              // The close is queued before the callback runs, so it still happens if onExport
              // throws.
              setAnchor(null);
              onExport(choice);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

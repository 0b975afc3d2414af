/*
 * Draws the bottom sheet in which the user picks the song list's sort order and collection. The
 * selection is read from the song manager's observables and handed back through its setters, so no
 * copy of it is kept here. One generic radio column serves both lists and differs only in the
 * values, labels and callbacks it is given. Whether the sheet is open is the parent's state.
 */
import { type SongTypeAll, SongTypeAllEnum, type SortType, SortTypeEnum } from '@halvenor/core';
import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import type { RefCallback } from 'react';
import { SongManager } from '../managers/song_manager';
import { sl } from '../services/service_locator';
import { tourAnchor } from '../utilities/tour_anchors';
import { useObservable } from '../utilities/use_observable';
import { cleanSongType, sortTypeLabel } from './song_labels';

/**
 * Top-to-bottom order of the radios. A value missing from the list gets no radio, and while it is
 * the selected one no radio in that column is marked.
 */
const kSortOrder: readonly SortType[] = ['alphabetical', 'dateAdded', 'songNumber'];
const kCollectionOrder: readonly SongTypeAll[] = ['all', 'others', 'bhajan', 'chorus', 'kids'];

function Column<T extends string>({
  heading,
  values,
  selected,
  label,
  onChoose,
  anchorOf,
}: {
  heading: string;
  values: readonly T[];
  selected: T;
  label: (value: T) => string;
  onChoose: (value: T) => void;
  /**
   * Gives the ref that makes a row a tour target, or undefined for a row that is none.
   */
  anchorOf: (value: T) => RefCallback<HTMLElement> | undefined;
}) {
  // "Sort By" becomes `song-filter-sort-by`. The radio group takes its accessible name from this
  // id, so two columns on one page need different headings.
  const headingId = `song-filter-${heading.replace(/\s+/g, '-').toLowerCase()}`;
  // The radio group reports a plain string and the cast below checks nothing at run time, which is
  // why the callers pass the value through the enum's `parse` before the manager gets it.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography id={headingId} sx={{ color: green[500], fontWeight: 700, fontSize: 18, mb: 1 }}>
        {heading}
      </Typography>
      <RadioGroup aria-labelledby={headingId} value={selected} onChange={(_event, value) => onChoose(value as T)}>
        {values.map((value) => (
          <FormControlLabel
            key={value}
            ref={anchorOf(value)}
            value={value}
            control={<Radio />}
            label={label(value)}
            sx={{ mr: 0, '& .MuiFormControlLabel-label': { fontSize: 18, lineHeight: 1.4 } }}
          />
        ))}
      </RadioGroup>
    </Box>
  );
}

/**
 * The sort order and the collection, side by side. Every choice goes to the song manager at
 * once and the sheet stays open; the marks follow the manager.
 */
export function SongFilter() {
  const songManager = sl.get(SongManager);
  const sortType = useObservable(songManager.sortType);
  const songType = useObservable(songManager.selectedSongType);
  return (
    <Box sx={{ height: 300, display: 'flex', gap: 2, px: 2, py: 2, overflowY: 'auto' }}>
      <Column
        heading="Sort By"
        values={kSortOrder}
        selected={sortType}
        label={sortTypeLabel}
        onChoose={(value) => songManager.setSortType(SortTypeEnum.parse(value))}
        anchorOf={(value) => (value === 'songNumber' ? tourAnchor('Sort By') : undefined)}
      />
      <Column
        heading="Song Type"
        values={kCollectionOrder}
        selected={songType}
        label={cleanSongType}
        onChoose={(value) => songManager.setSongType(SongTypeAllEnum.parse(value))}
        anchorOf={(value) => (value === 'bhajan' ? tourAnchor('Song Type') : undefined)}
      />
    </Box>
  );
}

/** The sheet that holds the filter, over the bottom of the screen. */
export function SongFilterSheet(props: { open: boolean; onClose: () => void }) {
  return (
    <Drawer anchor="bottom" open={props.open} onClose={props.onClose}>
      <SongFilter />
    </Drawer>
  );
}

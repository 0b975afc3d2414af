import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  type Modifier,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ArtistModel, ChordSpelling, PlaylistSong, SongModel } from '@halvenor/core';
import DeleteIcon from '@mui/icons-material/Delete';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import EditNoteIcon from '@mui/icons-material/EditNote';
import Box from '@mui/material/Box';
import { grey, red } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { type KeyboardEventHandler, type SyntheticEvent, useRef } from 'react';
import { SettingsManager } from '../../managers/settings_manager';
import { sl } from '../../services/service_locator';
import { songTextLang } from '../../utilities/song_language';
import { useObservable } from '../../utilities/use_observable';
import { ArtistAvatar } from '../../widgets/artist_avatar';
import { entryKeyText } from './entry_key';

/** One entry of the playlist that the catalogue has, at its position in the playlist. */
export interface ShownEntry {
  readonly position: number;
  readonly entry: PlaylistSong;
  readonly song: SongModel;
  readonly artist: ArtistModel | undefined;
}

/** The row's second line: the artist and ", " when there is one, then the key the entry sounds in. */
export function entrySubtitle(
  artist: ArtistModel | undefined,
  song: SongModel,
  transpose: number,
  spelling: ChordSpelling = 'key',
): string {
  return `${artist ? `${artist.name}, ` : ''} ${entryKeyText(song, transpose, spelling)}`;
}

/** The row's third line: the entry's tempo, section order and note for the band; empty when it has none. */
export function entryDetailsLine(entry: PlaylistSong): string {
  return [entry.tempo ? `♩ = ${entry.tempo}` : '', entry.arrangement, entry.note].filter(Boolean).join(' · ');
}

// Rows move up and down only.
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

const stop = (event: SyntheticEvent) => event.stopPropagation();

function EntryRow({
  shown,
  canRemove,
  onOpen,
  onRemove,
  onDetails,
}: {
  shown: ShownEntry;
  canRemove: boolean;
  onOpen: () => void;
  onRemove: () => void;
  onDetails: (() => void) | undefined;
}) {
  const { setNodeRef, setActivatorNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({
    id: String(shown.position),
  });
  // The row is lifted by the mouse or a finger; the keys lift it by its handle, so that Enter
  // and Space on the row still open the song.
  const { onKeyDown, ...pointerListeners } = listeners ?? {};
  const spelling = useObservable(sl.get(SettingsManager).chordSpelling);
  const details = entryDetailsLine(shown.entry);
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-position={shown.position}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        zIndex: isDragging ? 1 : 0,
        bgcolor: isDragging ? '#2A2933' : 'transparent',
        boxShadow: isDragging ? 6 : 0,
        borderRadius: isDragging ? 1 : 0,
        // A long press lifts the row; the browser must not select text or open its menu meanwhile.
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
      }}
    >
      <ListItemButton
        {...pointerListeners}
        aria-label={shown.song.name}
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          gap: 2,
          py: 1,
          pl: 2,
          pr: 1,
          // A lifted row is one surface: no pressed or hovered shade on part of it.
          ...(isDragging && { bgcolor: 'transparent !important', '& .MuiTouchRipple-root': { display: 'none' } }),
        }}
      >
        <ArtistAvatar song={shown.song} artist={shown.artist} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            lang={songTextLang(shown.song, shown.song.name)}
            sx={{ fontSize: 16, lineHeight: 1.5, overflowWrap: 'anywhere' }}
          >
            {shown.song.name}
          </Typography>
          <Typography sx={{ fontSize: 14, color: grey[500], whiteSpace: 'pre-wrap' }}>
            {entrySubtitle(shown.artist, shown.song, shown.entry.transpose, spelling)}
          </Typography>
          {details !== '' && (
            <Typography
              data-testid="entry-details"
              sx={{
                fontSize: 13,
                color: grey[400],
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflowWrap: 'anywhere',
              }}
            >
              {details}
            </Typography>
          )}
        </Box>
      </ListItemButton>
      {onDetails !== undefined && (
        <IconButton
          aria-label={`Notes and order for ${shown.song.name}`}
          onMouseDown={stop}
          onTouchStart={stop}
          onClick={onDetails}
          sx={{ width: 40, height: 40, p: 0, mr: 1, color: grey[300], flexShrink: 0 }}
        >
          <EditNoteIcon />
        </IconButton>
      )}
      {canRemove && (
        <IconButton
          ref={setActivatorNodeRef}
          {...attributes}
          onKeyDown={onKeyDown as KeyboardEventHandler<HTMLButtonElement> | undefined}
          aria-label={`Move ${shown.song.name}`}
          title="Move: Space to lift, the arrow keys to move, Space to put down"
          sx={{ width: 30, height: 30, p: 0, mr: 1, color: grey[500], flexShrink: 0, cursor: 'grab' }}
        >
          <DragIndicatorIcon />
        </IconButton>
      )}
      {canRemove && (
        <IconButton
          aria-label={`Remove ${shown.song.name}`}
          onMouseDown={stop}
          onTouchStart={stop}
          onClick={onRemove}
          sx={{ width: 30, height: 30, p: 0, mr: 2, color: red[500], flexShrink: 0 }}
        >
          <DeleteIcon />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * The entries of a playlist, in playlist order, reordered by dragging: with the mouse as soon
 * as it moves, with a finger after a short press (so that a swipe still scrolls), with the
 * keyboard from a row's handle (Space, the arrow keys, Space again). A drop
 * reports the dragged entry's position and the one it was dropped on, both positions in the
 * playlist; what happens then is the screen's choice.
 */
export function PlaylistSongList({
  entries,
  canRemove,
  onOpen,
  onRemove,
  onReorder,
  onDetails,
}: {
  entries: readonly ShownEntry[];
  canRemove: boolean;
  onOpen: (shown: ShownEntry) => void;
  onRemove: (shown: ShownEntry) => void;
  onReorder: (from: number, to: number) => void;
  /** Opens an entry's note, section order and tempo; absent where the playlist is not the user's. */
  onDetails?: (shown: ShownEntry) => void;
}) {
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The click that ends a mouse drag lands on the dragged row; it must not open the song.
  const dropped = useRef(false);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    dropped.current = true;
    setTimeout(() => {
      dropped.current = false;
    }, 50);
    if (over === null || over.id === active.id) return;
    onReorder(Number(active.id), Number(over.id));
  };

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
      <SortableContext items={entries.map((shown) => String(shown.position))} strategy={verticalListSortingStrategy}>
        <Box component="ul" aria-label="Songs" sx={{ m: 0, p: 0 }}>
          {entries.map((shown) => (
            <EntryRow
              key={shown.position}
              shown={shown}
              canRemove={canRemove}
              onOpen={() => {
                if (!dropped.current) onOpen(shown);
              }}
              onRemove={() => onRemove(shown)}
              onDetails={onDetails === undefined ? undefined : () => onDetails(shown)}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

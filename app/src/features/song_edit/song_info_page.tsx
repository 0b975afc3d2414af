/*
 * Renders the editor's form for a song's basic details and writes what is entered straight to the
 * shared song editor. The page keeps no copy of the song: it observes the editor's current one,
 * takes the starting values from it and hands changes back through the editor's setters. Text goes
 * through as typed, except the tempo, which is parsed first and reaches the editor only when it is
 * valid or empty.
 */
import { isTempo, kMaxTempo, kMinTempo, SongLanguageEnum, SongTypeEnum } from '@halvenor/core';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId } from 'react';
import { capitalize } from '../../utilities/extensions';
import { useObservable } from '../../utilities/use_observable';
import { EditorTextField, kNoAutocorrect } from './editor_fields';
import { songEditManager } from './song_edit_manager';

/**
 * A labelled select over a fixed list of strings. The cast to T in the change handler holds
 * because the menu items are built from `values` alone; the capitalized form is only displayed,
 * never passed to `onChoose`. Members also serve as React keys, so they must be distinct.
 */
function Choice<T extends string>({
  label,
  value,
  values,
  onChoose,
}: {
  label: string;
  value: T;
  values: readonly T[];
  onChoose: (value: T) => void;
}) {
  // Ties the label to its select. The page shows two of these, so a fixed id would clash.
  const id = useId();
  return (
    <FormControl variant="filled" fullWidth>
      <InputLabel id={id}>{label}</InputLabel>
      <Select labelId={id} value={value} label={label} onChange={(event) => onChoose(event.target.value as T)}>
        {values.map((member) => (
          <MenuItem key={member} value={member}>
            {capitalize(member)}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

export const kSongNameMessage = 'Please enter song name';

export const kTempoMessage = `The tempo is a whole number of beats a minute from ${kMinTempo} to ${kMaxTempo}`;

/** A typed tempo: 0 for an empty field, undefined for one that is not a tempo. */
function tempoOfText(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  // The digits test comes first because Number alone would also take "1e2" as 100. Text such as
  // "12.5" or "-90" becomes NaN, which isTempo has to refuse.
  const bpm = /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  return isTempo(bpm) ? bpm : undefined;
}

/** Page 0: the song's name, chords, beat, collection, language and media addresses. */
export function SongInfo() {
  const editor = songEditManager();
  const song = useObservable(editor.song);
  // Stays below the hooks, which must run in the same order on every render.
  if (song === undefined) return null;
  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <EditorTextField
        label="Name"
        placeholder="Name of song in roman"
        initialText={song.name}
        onText={(text) => editor.setName(text)}
        check={(text) => (text === '' ? kSongNameMessage : undefined)}
        slotProps={{ htmlInput: kNoAutocorrect }}
      />
      <EditorTextField
        label="Main Chords"
        initialText={song.mainChords ?? ''}
        onText={(text) => editor.setMainChords(text)}
      />
      <EditorTextField label="Beat" initialText={song.beat ?? ''} onText={(text) => editor.setBeat(text)} />
      <EditorTextField
        label="Tempo (beats a minute)"
        initialText={song.tempo === 0 ? '' : String(song.tempo)}
        onText={(text) => {
          const bpm = tempoOfText(text);
          // Compared with undefined because 0 is a real result: it clears the tempo. After "120",
          // typing "120x" sets nothing, so the editor keeps 120 while the check shows the message.
          if (bpm !== undefined) editor.setTempo(bpm);
        }}
        check={(text) => (tempoOfText(text) === undefined ? kTempoMessage : undefined)}
        helperText="Empty for none"
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
      />
      <Choice
        label="Song Type"
        value={song.songType}
        values={SongTypeEnum.values}
        onChoose={(type) => editor.setSongType(type)}
      />
      <Choice
        label="Song Language"
        value={song.songLanguage}
        values={SongLanguageEnum.values}
        onChoose={(language) => editor.setSongLanguage(language)}
      />
      <EditorTextField
        label="Audio URL"
        type="url"
        initialText={song.audioUrl ?? ''}
        onText={(text) => editor.setAudioUrl(text)}
      />
      <EditorTextField
        label="Video URL"
        type="url"
        initialText={song.videoUrl ?? ''}
        onText={(text) => editor.setVideoUrl(text)}
      />
    </Box>
  );
}

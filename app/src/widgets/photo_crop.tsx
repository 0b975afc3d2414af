import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';
import { cropToJpeg } from './crop_image';

/** The crop ratios offered; the square one is chosen at first, as avatars are round. */
const kRatios = [
  { label: 'Original', value: 'original' },
  { label: 'Square', value: 1 },
  { label: '3:2', value: 3 / 2 },
  { label: '4:3', value: 4 / 3 },
  { label: '16:9', value: 16 / 9 },
] as const;

type Ratio = (typeof kRatios)[number]['value'];

/** An address the page can show `blob` from, for as long as the caller shows it. */
export function useObjectUrl(blob: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (blob === undefined) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

function CropDialog({
  source,
  onCancel,
  onCropped,
  onFailure,
}: {
  source: string;
  onCancel: () => void;
  onCropped: (photo: Blob) => void;
  onFailure: (message: string) => void;
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [ratio, setRatio] = useState<Ratio>(1);
  const [media, setMedia] = useState<MediaSize | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const area = useRef<Area | undefined>(undefined);
  const aspect = ratio === 'original' ? (media ? media.naturalWidth / media.naturalHeight : 1) : ratio;

  const done = async () => {
    const chosen = area.current;
    if (chosen === undefined) return;
    setBusy(true);
    try {
      onCropped(await cropToJpeg(source, chosen));
    } catch (error) {
      onFailure(error instanceof Error ? error.message : String(error));
      setBusy(false);
    }
  };

  return (
    <Dialog open fullScreen onClose={onCancel} aria-label="Crop the photo">
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000' }}>
        <Cropper
          image={source}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          cropShape="rect"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onMediaLoaded={setMedia}
          onCropComplete={(_area, pixels) => {
            area.current = pixels;
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, overflowX: 'auto' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={ratio}
          aria-label="Crop ratio"
          onChange={(_event, value: Ratio | null) => {
            if (value !== null) setRatio(value);
          }}
        >
          {kRatios.map((choice) => (
            <ToggleButton key={choice.label} value={choice.value}>
              {choice.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" disabled={busy} onClick={() => void done()}>
          Crop
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface PhotoFlow {
  /** Opens the device's picker; the picked image then goes to the crop dialog. */
  pick(): void;
  /** The hidden file input and, while an image is being cropped, the crop dialog: put them on the page. */
  elements: ReactNode;
}

/**
 * The artist photo's image flow: pick one image from the device, crop it (square at first, other
 * ratios on offer) and hand over the crop as a JPEG of at most 600 by 600. Cancelling either step
 * changes nothing.
 */
export function usePhotoFlow(options: {
  onPicked: (photo: Blob) => void;
  onFailure: (message: string) => void;
}): PhotoFlow {
  const { onPicked, onFailure } = options;
  const input = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<File | undefined>(undefined);
  const pickedUrl = useObjectUrl(picked);
  const elements = (
    <>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="artist-photo-input"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // The same file picked again must still be seen as a change.
          event.target.value = '';
          if (file) setPicked(file);
        }}
      />
      {pickedUrl && (
        <CropDialog
          source={pickedUrl}
          onCancel={() => setPicked(undefined)}
          onFailure={onFailure}
          onCropped={(cropped) => {
            setPicked(undefined);
            onPicked(cropped);
          }}
        />
      )}
    </>
  );
  return { pick: () => input.current?.click(), elements };
}

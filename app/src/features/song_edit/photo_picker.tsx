import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useObjectUrl, usePhotoFlow } from '../../widgets/photo_crop';
import { useEditorNotices } from './editor_notices';

/**
 * The new artist's photo: a button that picks an image from the device and crops it, and once
 * one is cropped, its round preview over the button that picks another.
 */
export function PhotoPicker({ photo, onPicked }: { photo: Blob | undefined; onPicked: (photo: Blob) => void }) {
  const notices = useEditorNotices();
  const flow = usePhotoFlow({ onPicked, onFailure: (message) => notices.notify(message, 'failure') });
  const photoUrl = useObjectUrl(photo);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 2 }}>
      {photoUrl && <Avatar src={photoUrl} alt="The new artist's photo" sx={{ width: 200, height: 200 }} />}
      <Button variant="contained" color="success" onClick={flow.pick}>
        {photo ? 'Change Image' : 'Upload Image'}
      </Button>
      {flow.elements}
    </Box>
  );
}

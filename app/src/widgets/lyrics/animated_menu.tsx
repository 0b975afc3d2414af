/*
 * Draws a floating menu whose parent owns the transpose, scroll and capo values, while the menu
 * itself holds only whether it is open, whether it is moving and which player is shown. From that
 * state menuSize gives the box its target size, a CSS transition glides to it, and the render
 * picks the content: the round button, the control panel, a player, or nothing while opening or
 * closing. Presses in the control panel travel up through callbacks and return as new props. A
 * player can be reached only from the open control panel, and its back button leads there again,
 * so closing starts from the control panel.
 */
import { AnimationState, Direction, type SongModel } from '@halvenor/core';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { isWebLink } from '../../utilities/utils';
import { kSnackBarLift } from '../snack_bar';
import { AudioPlayerWidget } from './audio_player_widget';
import { type ExportChoice, ExportMenuButton } from './export_menu';
import { FontController, StepButton } from './font_controller';
import { KeysHelpButton } from './keys_help_button';
import { AlwaysSharpsController, ShowChordController } from './show_chord_controller';
import { VideoPlayer } from './video_player';
import { useViewportWidth } from './viewport';

/**
 * Drives both the CSS transition and the timer that brings the content back. The two must stay
 * equal, or controls would appear in a box still changing size, or the box would stand empty after
 * it had settled.
 */
export const kMenuAnimationMs = 300;
const kClosedSize = 50;
const kMaxOpenWidth = 461.33333333333326;
const kMenuHeight = 260;
const kAudioHeight = 100;
const kMaxVideoHeight = 300;
const kPanelTop = 40;

export type MenuPanel = 'menu' | 'audio' | 'video';

/** The menu's size: the round button when closed, else a panel as wide as the screen allows. */
export function menuSize(
  state: AnimationState,
  panel: MenuPanel,
  screenWidth: number,
): { width: number; height: number } {
  if (state === AnimationState.close) return { width: kClosedSize, height: kClosedSize };
  // The 32 pixels leave 16 on either side, matching the box's right offset. A 360 pixel screen
  // gives a panel 328 wide; from about 494 pixels up the width stays at the maximum.
  const width = Math.min(screenWidth - 32, kMaxOpenWidth);
  // Video height is 9/16 of the width plus the strip for the back button: 328 wide gives 184.5 +
  // 40 = 224.5. At the maximum width it comes to 299.5, just under the height cap, so the cap
  // starts to cut only if the maximum width or the strip grows.
  if (panel === 'video') return { width, height: Math.min(width * 0.5625 + kPanelTop, kMaxVideoHeight) };
  if (panel === 'audio') return { width, height: kAudioHeight };
  return { width, height: kMenuHeight };
}

export interface AnimatedMenuProps {
  transpose: number;
  scrollSpeed: number;
  /** Absent where the song may not be transposed (a playlist that is not the user's own). */
  onChangeTranspose?: (direction: Direction) => void;
  onChangeScrollSpeed: (direction: Direction) => void;
  /** The capo fret set for the song; absent where it cannot be changed. */
  capo?: number;
  /**
   * Without it the capo value is still displayed, but both of its buttons are disabled.
   */
  onChangeCapo?: (direction: Direction) => void;
  song: SongModel;
  /** Offers the song as a file or for printing; absent, the menu has no export button. */
  onExport?: (choice: ExportChoice) => void;
  /** Moved up out of the way of a notification at the foot of the page. */
  lifted?: boolean;
}

/** Opaque: on a phone the panel lies over the lyrics, which must not show through its controls. */
const panelBackground = grey[800];

/**
 * The lyrics screen's floating control in the lower right corner: a round button that grows
 * into a panel with the transpose and auto-scroll steppers, the font and chord controls, and the
 * buttons that turn it into the audio or video player. While it grows or shrinks it shows only
 * its empty background.
 */
export const AnimatedMenu = memo(function AnimatedMenu({
  transpose,
  scrollSpeed,
  onChangeTranspose,
  onChangeScrollSpeed,
  capo = 0,
  onChangeCapo,
  song,
  onExport,
  lifted = false,
}: AnimatedMenuProps) {
  const screenWidth = useViewportWidth();
  const [animationState, setAnimationState] = useState<AnimationState>(AnimationState.close);
  // The open or closed state flips as the movement begins, and this flag drops when it ends.
  // Together they tell a settled menu from one still on its way to the same state.
  const [animating, setAnimating] = useState(false);
  const [videoShown, setVideoShown] = useState(false);
  const [audioShown, setAudioShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting during the movement cancels the pending timer, so it does not set state on a menu
  // that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // A ref beside the state, because toggleAnimation is created once and would keep seeing the
  // first render's flag. The ref also changes at once, so a second press arriving before the next
  // render is dropped instead of reversing the movement.
  const animatingRef = useRef(false);
  const toggleAnimation = useCallback(() => {
    if (animatingRef.current) return;
    animatingRef.current = true;
    setAnimating(true);
    // The updater form reads the current state, which the callback, having no dependencies, could
    // not otherwise know.
    setAnimationState((state) => (state === AnimationState.close ? AnimationState.open : AnimationState.close));
    timer.current = setTimeout(() => {
      animatingRef.current = false;
      setAnimating(false);
    }, kMenuAnimationMs);
  }, []);
  const playVideo = useCallback(() => setVideoShown(true), []);
  const playAudio = useCallback(() => setAudioShown(true), []);

  // Going to or from a player does not set the animating flag, so the new content appears at once
  // while the height glides to its new value.
  const panel: MenuPanel = videoShown ? 'video' : audioShown ? 'audio' : 'menu';
  const size = menuSize(animationState, panel, screenWidth);
  // Stays false while the menu shrinks, so the panel's background and corners last until the timer
  // ends; on opening they replace the round look immediately.
  const closedAndStill = animationState === AnimationState.close && !animating;
  const canPlayVideo = !!song.videoUrl;
  // Recordings are played from web links only; anything else stays silent.
  const canPlayAudio = !!song.audioUrl && isWebLink(song.audioUrl);

  // Stays null for the whole opening or closing movement, so the controls are never laid out in a
  // half-sized box.
  let content: ReactNode = null;
  if (closedAndStill) {
    content = (
      <IconButton
        aria-label="Open menu"
        onClick={toggleAnimation}
        sx={{
          width: kClosedSize,
          height: kClosedSize,
          bgcolor: green[500],
          color: '#000000',
          boxShadow: 6,
          '&:hover': { bgcolor: green[600] },
        }}
      >
        <MenuIcon />
      </IconButton>
    );
  } else if (!animating && animationState === AnimationState.open) {
    if (panel === 'video') {
      content = (
        <MediaPanel onBack={() => setVideoShown(false)}>
          <VideoPlayer videoUrl={song.videoUrl ?? ''} />
        </MediaPanel>
      );
    } else if (panel === 'audio') {
      content = (
        <MediaPanel onBack={() => setAudioShown(false)}>
          <AudioPlayerWidget audioUrl={song.audioUrl ?? ''} />
        </MediaPanel>
      );
    } else {
      content = (
        <OpenMenu
          transpose={transpose}
          scrollSpeed={scrollSpeed}
          onChangeTranspose={onChangeTranspose}
          onChangeScrollSpeed={onChangeScrollSpeed}
          capo={capo}
          onChangeCapo={onChangeCapo}
          onClose={toggleAnimation}
          onPlayVideo={canPlayVideo ? playVideo : undefined}
          onPlayAudio={canPlayAudio ? playAudio : undefined}
          onExport={onExport}
        />
      );
    }
  }

  // Fixed by its right and bottom edges, the box grows up and to the left. Hidden overflow clips
  // content that is taller than the box during a change of panel.
  return (
    <Box
      data-testid="animated-menu"
      data-state={animationState}
      data-animating={animating ? 'true' : 'false'}
      sx={{
        position: 'fixed',
        right: 16,
        bottom: lifted ? 16 + kSnackBarLift : 16,
        zIndex: 10,
        width: size.width,
        height: size.height,
        transition: `width ${kMenuAnimationMs}ms ease-in-out, height ${kMenuAnimationMs}ms ease-in-out, bottom ${kMenuAnimationMs}ms ease-in-out`,
        borderRadius: closedAndStill ? '50%' : '10px',
        bgcolor: closedAndStill ? 'transparent' : panelBackground,
        boxShadow: closedAndStill ? 'none' : 8,
        overflow: 'hidden',
      }}
    >
      {content}
    </Box>
  );
});

/**
 * The child starts at kPanelTop, the same strip menuSize adds to the video height, and the back
 * button ends at 38 pixels, just above it. In the audio panel this leaves 100 - 40 = 60 pixels for
 * the player.
 */
function MediaPanel({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <IconButton
        aria-label="Back to the menu"
        onClick={onBack}
        sx={{ position: 'absolute', top: 2, left: 2, width: 36, height: 36, color: 'common.white' }}
      >
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ position: 'absolute', top: kPanelTop, left: 0, right: 0 }}>{children}</Box>
    </Box>
  );
}

interface OpenMenuProps {
  transpose: number;
  scrollSpeed: number;
  onChangeTranspose?: (direction: Direction) => void;
  onChangeScrollSpeed: (direction: Direction) => void;
  capo: number;
  onChangeCapo?: (direction: Direction) => void;
  onClose: () => void;
  onPlayVideo?: () => void;
  onPlayAudio?: () => void;
  onExport?: (choice: ExportChoice) => void;
}

/**
 * The memo skips a render only while each prop keeps its identity, which is why the toggle and
 * play callbacks above are wrapped in useCallback. The first row's wider right margin keeps its
 * steppers clear of the close button, and the automatic top margin pushes the last row to the
 * bottom.
 */
const OpenMenu = memo(function OpenMenu(props: OpenMenuProps) {
  const { onChangeTranspose, onChangeScrollSpeed } = props;
  const row = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', mx: '12px' } as const;
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', pt: 1, gap: 1 }}>
      <IconButton
        aria-label="Close menu"
        onClick={props.onClose}
        sx={{ position: 'absolute', top: 2, right: 2, width: 36, height: 36, color: 'common.white' }}
      >
        <CloseIcon />
      </IconButton>
      {props.onExport && (
        <ExportMenuButton onExport={props.onExport} sx={{ position: 'absolute', top: 40, right: 2 }} />
      )}
      <Box sx={{ ...row, mr: '48px' }}>
        <Stepper
          title="Transpose"
          value={props.transpose}
          downName="Transpose down"
          upName="Transpose up"
          onStep={onChangeTranspose}
        />
        <Stepper
          title="Auto Scroll"
          value={props.scrollSpeed}
          downName="Scroll slower"
          upName="Scroll faster"
          onStep={onChangeScrollSpeed}
        />
      </Box>
      <Box sx={row}>
        <FontController />
        <ShowChordController />
      </Box>
      <Box sx={row}>
        <Stepper title="Capo" value={props.capo} downName="Capo down" upName="Capo up" onStep={props.onChangeCapo} />
        <AlwaysSharpsController />
      </Box>
      <Box sx={{ ...row, mt: 'auto', mb: 1.5 }}>
        <Button variant="outlined" disabled={props.onPlayVideo === undefined} onClick={props.onPlayVideo}>
          Play Video
        </Button>
        <KeysHelpButton />
        <Button variant="outlined" disabled={props.onPlayAudio === undefined} onClick={props.onPlayAudio}>
          Play Audio
        </Button>
      </Box>
    </Box>
  );
});

/** A titled value between "-" and "+" buttons. */
export const Stepper = memo(function Stepper({
  title,
  value,
  downName,
  upName,
  onStep,
}: {
  title: string;
  value: number;
  downName: string;
  upName: string;
  /** Absent: both buttons are disabled. */
  onStep?: (direction: Direction) => void;
}) {
  // Holds no value and checks no limits: a press reports only a direction, and the number changes
  // when the owner passes a new one.
  return (
    <Box>
      <Typography sx={{ color: green[500], fontWeight: 700, fontSize: 14 }}>{title}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <StepButton label="-" name={downName} disabled={!onStep} onClick={() => onStep?.(Direction.down)} />
        <Typography component="span" aria-label={title} sx={{ minWidth: 24, textAlign: 'center' }}>
          {value}
        </Typography>
        <StepButton label="+" name={upName} disabled={!onStep} onClick={() => onStep?.(Direction.up)} />
      </Box>
    </Box>
  );
});

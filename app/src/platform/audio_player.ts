import { isWebLink } from '../utilities/utils';

/** Where a player is in loading and playing its source, as audio players report it. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerStateReport {
  /** Whether playback is wanted (it may still be waiting for data). */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** One audio recording being played. Positions and durations are in milliseconds. */
export interface AudioPlayer {
  /** Loads the link; resolves with the track's total duration (undefined for a live stream), rejects when it cannot be played. */
  setUrl(url: string): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onPosition(listener: (positionMs: number) => void): () => void;
  onPlayerState(listener: (report: PlayerStateReport) => void): () => void;
  /** Stops the sound and lets go of the source; the player cannot be used again. */
  dispose(): void;
}

export class MediaLinkError extends Error {
  override name = 'MediaLinkError';
}

/** An HTML audio element, made for one player and emptied when it is disposed. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly _audio: HTMLAudioElement;
  private readonly _positionListeners = new Set<(positionMs: number) => void>();
  private readonly _stateListeners = new Set<(report: PlayerStateReport) => void>();
  private _processingState: ProcessingState = 'idle';
  private _disposed = false;
  private readonly _stop: () => void;

  constructor(audio: HTMLAudioElement = new Audio()) {
    this._audio = audio;
    audio.preload = 'auto';
    const state = (processingState: ProcessingState) => () => {
      this._processingState = processingState;
      this._emitState();
    };
    const onPlayPause = () => this._emitState();
    const onTime = () => {
      for (const listener of [...this._positionListeners]) listener(audio.currentTime * 1000);
    };
    const handlers: Array<[string, () => void]> = [
      ['loadstart', state('loading')],
      ['waiting', state('buffering')],
      ['canplay', state('ready')],
      ['playing', state('ready')],
      ['ended', state('completed')],
      ['emptied', state('idle')],
      ['play', onPlayPause],
      ['pause', onPlayPause],
      ['timeupdate', onTime],
      ['seeked', onTime],
    ];
    for (const [name, handler] of handlers) audio.addEventListener(name, handler);
    this._stop = () => {
      for (const [name, handler] of handlers) audio.removeEventListener(name, handler);
    };
  }

  setUrl(url: string): Promise<number | undefined> {
    // Links come from the catalogue: only web links are played, never another scheme.
    if (!isWebLink(url)) return Promise.reject(new MediaLinkError(`Not a web link: ${url}`));
    const audio = this._audio;
    return new Promise((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('loadedmetadata', onMetadata);
        audio.removeEventListener('error', onError);
      };
      const onMetadata = () => {
        done();
        resolve(Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : undefined);
      };
      const onError = () => {
        done();
        reject(new MediaLinkError(audio.error?.message || `The recording could not be loaded: ${url}`));
      };
      audio.addEventListener('loadedmetadata', onMetadata);
      audio.addEventListener('error', onError);
      audio.src = url;
      audio.load();
    });
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    if (this._processingState === 'completed') this._processingState = 'ready';
    await this._audio.play();
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  async seek(positionMs: number): Promise<void> {
    if (this._processingState === 'completed') {
      this._processingState = 'ready';
      this._emitState();
    }
    this._audio.currentTime = Math.max(0, positionMs) / 1000;
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this._positionListeners.add(listener);
    return () => this._positionListeners.delete(listener);
  }

  onPlayerState(listener: (report: PlayerStateReport) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._audio.pause();
    this._stop();
    this._positionListeners.clear();
    this._stateListeners.clear();
    // Emptying the source ends the download as well as the sound.
    this._audio.removeAttribute('src');
    this._audio.load();
  }

  private _emitState(): void {
    const report = { playing: !this._audio.paused, processingState: this._processingState };
    for (const listener of [...this._stateListeners]) listener(report);
  }
}

/** A short sound prepared once and played from its start whenever asked. */
export interface Sound {
  playFromStart(): void;
}

/** Media playback: the phone app plays its own sound files; where there is no player, nothing sounds. */
export interface Media {
  /** A player for a file of the application's web files (as in "img/error.mp3"), or none. */
  prepare(file: string): Sound | undefined;
}

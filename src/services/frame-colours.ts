/** The colours a screen gives the frame while it is on show; none leaves the frame plain. */
export interface FrameColours {
  primary_color?: string;
  secondary_color?: string;
}

/** What one row of the panel says about its event. */
export interface UpcomingLine {
  key: string;
  id: string;
  sport: string;
  date: string;
  place: string;
}

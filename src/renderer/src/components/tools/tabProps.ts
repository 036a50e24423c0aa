/** What every tab of the tools sheet is given. */
export interface TabProps {
  /** Closes the sheet and opens the settings sheet at a page. */
  openSettings: (page: string) => void;
}

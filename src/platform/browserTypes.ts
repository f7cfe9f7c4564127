/** What the app tells the browser module at start: its colour, and where failures are reported. */
export interface BrowserSettings {
  toolbarColor?: string;
  onError: (error: unknown) => void;
}

export const browserSettings: BrowserSettings = {
  onError: (error) => console.log('Failed to open browser', error),
};

export function configureBrowser(settings: Partial<BrowserSettings>): void {
  Object.assign(browserSettings, settings);
}

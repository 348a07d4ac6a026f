/** The tray icon with its menu. */
export interface TrayMenuEntry {
  label?: string;
  separator?: true;
  click?: () => void;
}

export interface TrayIcon {
  destroy(): void;
}

export interface TrayOptions {
  tooltip: string;
  menu: TrayMenuEntry[];
  onClick: () => void;
}

/** This desktop offers no tray to the program: there is no icon to make. */
export function createTray(_opts: TrayOptions): TrayIcon | null {
  return null;
}

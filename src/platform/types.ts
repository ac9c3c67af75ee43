// The one interface through which the app reaches device and browser services.
// web.ts serves desktop mode; cordova.ts serves the phone through its plugins.

export type ToastPosition = 'center' | 'top' | 'bottom';

export interface PushMessage {
  title?: string;
  message?: string;
  count?: number | string;
  additionalData?: Record<string, unknown>;
}

export interface PushHandlers {
  registration(token: string): void;
  notification(message: PushMessage): void;
  error(error: unknown): void;
}

export interface CalendarEvent {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
}

export interface Platform {
  /** "web" in a browser, "cordova" once the phone bridge is present. */
  readonly kind: 'web' | 'cordova';
  /** The platform name the phone bridge reports, or null without a bridge. */
  deviceName(): string | null;
  /** The device's operating system name and version ("" on the desktop). */
  deviceOS(): { name: string; version: string };
  onDeviceReady(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackButton(handler: () => void): void;
  onKeyboardShow(handler: () => void): void;
  onKeyboardHide(handler: () => void): void;
  storage: Storage;
  toast(message: string, durationMs: number, position: ToastPosition): void;
  hideToast(): void;
  /** Confirmation dialog; the handler gets the 1-based index of the button chosen, 0 when dismissed. */
  confirm(message: string, title: string, buttons: string[], handler: (button: number) => void): void;
  vibrate(ms: number): void;
  /** Whether the platform's network information reports a connection; null when it has none. */
  hasConnection(): boolean | null;
  /** Calls the handlers when the connection comes back or goes. */
  onConnectionChange(online: () => void, offline: () => void): void;
  pushInit(senderId: string, handlers: PushHandlers): void;
  setBadge(count: number): void;
  openBrowser(url: string, target: string, options: string): void;
  pickPhoto(success: (uri: string) => void, failure: (message: string) => void): void;
  upload(
    fileUri: string,
    url: string,
    options: UploadOptions,
    success: (response: string) => void,
    failure: (error: unknown) => void,
  ): void;
  /** The size in bytes of a local file (a picked picture); null when the platform cannot tell. */
  fileSize(fileUri: string, handler: (bytes: number | null) => void): void;
  /** Downloads an address to a file name in the app's download folder; the handler gets the local path. */
  download(
    url: string,
    fileName: string,
    success: (localPath: string) => void,
    failure: (error: unknown) => void,
  ): void;
  openFile(localPath: string, mimeType: string, success: () => void, failure: (error: unknown) => void): void;
  /** Whether a download must first hold Android's storage permission (Android 9 and older only). */
  storagePermissionNeeded(): boolean;
  /** Android's storage permission: whether it is granted; null when the check itself failed. */
  hasStoragePermission(handler: (granted: boolean | null) => void): void;
  requestStoragePermission(handler: (granted: boolean) => void): void;
  addCalendarEvent(event: CalendarEvent, success: () => void, failure: (error: unknown) => void): void;
  /** Colours the phone's status bar (a "#rrggbb" colour), with light or dark text and icons over it. */
  statusBar(colour: string, lightText: boolean): void;
  /** Sends the app to the background (Android's back button on the home or login screen). */
  minimize(): void;
}
